// npm run bench:page-script: what the script the web view runs in every page
// of the web app costs per load, in headless Chromium: its parse, compile and
// run at document start, with the CPU as it is and slowed four times (closer
// to a cheap phone). A benchmark to read, not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { unpackChromium } from './unpack-chromium.mjs';

const require = createRequire(import.meta.url);
const { assemblePageScript } = require('../build/page-script.cjs');

const LOADS = 200;
const CHANNEL = 'vandroShell';
/** A page of the web app's size class: some text, a form, a few scripts of its own. */
const PAGE = `<!doctype html><html lang="mr"><title>Answer</title><main>${'<p>उत्तर '.repeat(200)}</main>
  <form><textarea></textarea><button>पाठवा</button></form><script>document.title = 'ready';</script>`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The time each load spends in the script, in ms. */
async function costs(browser, origin, source, slowdown) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const call = `(${source})(${JSON.stringify(origin)}, ${JSON.stringify(CHANNEL)})`;
  // The channel object as the web view adds it, then the script timed from its text: parse, compile, run.
  await page.evaluateOnNewDocument(`window.${CHANNEL} = { postMessage: function () {}, addEventListener: function () {} };
    { const started = performance.now(); (0, eval)(${JSON.stringify(call)}); window.__scriptMs = performance.now() - started; }`);
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(`${origin}/?load=${i}`, { waitUntil: 'load' });
    const ms = await page.evaluate('window.__scriptMs');
    if (typeof ms !== 'number') throw new Error('The script did not run');
    times.push(ms);
  }
  await page.close();
  return times;
}

async function main() {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://localhost:${server.address().port}`;
  // The tests' own unpacked Chromium; its shared memory files in a folder removed after.
  const temp = mkdtempSync(join(tmpdir(), 'vandro-bench-'));
  const browser = await puppeteer.launch({
    executablePath: await unpackChromium(),
    env: { ...process.env, TMPDIR: temp },
    headless: 'shell',
    args: ['--no-first-run', '--disable-gpu', '--no-zygote', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    console.log(`${LOADS} loads of each, median ms per load (Chromium ${(await browser.version()).replace(/^\D+/, '')}):`);
    console.log('');
    console.log('| Script | Size | CPU as is | CPU slowed 4× |');
    console.log('| --- | --- | --- | --- |');
    for (const [label, minify] of [
      ['Release (minified)', true],
      ['Debug (as written)', false],
    ]) {
      const source = await assemblePageScript({ minify });
      const fast = median(await costs(browser, origin, source, 1));
      const slow = median(await costs(browser, origin, source, 4));
      console.log(`| ${label} | ${(source.length / 1000).toFixed(1)} KB | ${fast.toFixed(2)} | ${slow.toFixed(2)} |`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
