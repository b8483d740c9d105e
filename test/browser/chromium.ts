import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { inject } from 'vitest';

/**
 * Headless Chromium from the npm package, unpacked once before the tests
 * (unpack-chromium.ts). Its own Lambda flags (site isolation and web
 * security off) are not used: origins must stay apart here.
 */
export async function launchChromium(): Promise<Browser> {
  // Chromium keeps shared memory in files of TMPDIR when /dev/shm is short (a
  // busy machine), and a browser ended mid-run leaves them: each gets a
  // folder of its own, removed with it.
  const temp = mkdtempSync(join(tmpdir(), 'vandro-browser-'));
  const removeTemp = () => rmSync(temp, { recursive: true, force: true });
  const browser = await puppeteer.launch({
    executablePath: inject('chromiumPath'),
    env: { ...process.env, TMPDIR: temp },
    headless: 'shell',
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      '--no-zygote',
      // performance.memory to the byte, for the tests that measure what the page script costs.
      '--enable-precise-memory-info',
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  }).catch((error: unknown) => {
    removeTemp();
    throw error;
  });
  browser.once('disconnected', removeTemp);
  return browser;
}
