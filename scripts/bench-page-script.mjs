// npm run bench:page-script: what the script the web view runs in every page
// of the web app costs per load, in headless Chromium, with the CPU as it is
// and slowed four times (closer to a cheap phone). Measured paired: loads
// with the script and without it alternate in one tab, and each pair's
// difference is how much later, counted from the document's start, the
// page's own first script (which touches the objects the script touches
// too) is done. From the document's start, not the navigation's: the
// network's time is the same for both, and only its noise would differ. A
// benchmark to read, not a test.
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
/**
 * A page of the web app's size class: some text, a form, and a first script
 * of its own that touches what a web app's does (navigator, location, an
 * anchor, Blob, Promise): a first touch the page pays with or without ours.
 */
const PAGE = `<!doctype html><html lang="mr"><head><title>Answer</title><script>
  void [navigator.userAgent, location.href, document.createElement('a').href, new Blob(['x']).size, Promise.resolve(1)];
  window.__firstScriptDone = performance.now();
</script></head><body><main>${'<p>उत्तर '.repeat(200)}</main>
  <form><textarea></textarea><button>पाठवा</button></form></body></html>`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * For each pair of loads, one with the script and one without (in turns, so
 * that neither is always first), how much later the page's first script was
 * done with it, in ms.
 */
async function pairedCosts(browser, origin, source, slowdown) {
  // One tab for both: tabs differ by their renderer's state, a millisecond or more slowed 4×.
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // The document's start, then the channel object as the web view adds it; the script, in its loads only.
  await page.evaluateOnNewDocument('window.__documentStart = performance.now();');
  await page.evaluateOnNewDocument(`window.${CHANNEL} = { postMessage: function () {}, addEventListener: function () {} };`);
  const call = `(${source})(${JSON.stringify(origin)}, ${JSON.stringify(CHANNEL)})`;
  const doneAt = async (withScript, i) => {
    const added = withScript ? await page.evaluateOnNewDocument(call) : null;
    await page.goto(`${origin}/?load=${i}`, { waitUntil: 'load' });
    const ms = await page.evaluate('window.__firstScriptDone - window.__documentStart');
    if (added) await page.removeScriptToEvaluateOnNewDocument(added.identifier);
    if (typeof ms !== 'number') throw new Error("The page's script did not run");
    return ms;
  };
  const differences = [];
  for (let i = 0; i < LOADS; i++) {
    const withFirst = i % 2 === 0;
    const a = await doneAt(withFirst, i);
    const b = await doneAt(!withFirst, i);
    differences.push(withFirst ? a - b : b - a);
  }
  await page.close();
  return differences;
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
    console.log(`${LOADS} pairs of loads, median ms the script adds per load (Chromium ${(await browser.version()).replace(/^\D+/, '')}):`);
    console.log('');
    console.log('| Script | Size | CPU as is | CPU slowed 4× |');
    console.log('| --- | --- | --- | --- |');
    for (const [label, minify] of [
      ['Release (minified)', true],
      ['Debug (as written)', false],
    ]) {
      const source = await assemblePageScript({ minify });
      const fast = median(await pairedCosts(browser, origin, source, 1));
      const slow = median(await pairedCosts(browser, origin, source, 4));
      console.log(`| ${label} | ${(source.length / 1000).toFixed(1)} KB | ${fast.toFixed(2)} | ${slow.toFixed(2)} |`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
