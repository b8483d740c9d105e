import puppeteer, { type Browser } from 'puppeteer-core';
import { inject } from 'vitest';

/**
 * Headless Chromium from the npm package, unpacked once before the tests
 * (unpack-chromium.ts). Its own Lambda flags (site isolation and web
 * security off) are not used: origins must stay apart here.
 */
export async function launchChromium(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: inject('chromiumPath'),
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
  });
}
