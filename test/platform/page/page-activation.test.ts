/*
 * Drives a real Chromium against a small local server and checks which taps, keys and scripts get
 * a share sheet or print dialog to open. One browser and one server last for the whole file, while
 * each test opens its own page through shell(), which records it for closing at the end. Buttons
 * in the served HTML call navigator.share() or print(), and a share leaves its result in
 * window.outcome. A test acts on the page, waits until the recording features on the shell side
 * have seen the request, settles the sheet by hand and then reads the outcome back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, ElementHandle } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellOptions, type ShellPage } from '../../browser/shell-rig';

// Shares and prints as the browser's own activation allows them, in Chromium
// with the real page script and channel: however the user activated the page,
// however long the files take, and never in a loop the user cannot leave.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];
/**
 * A real directory, since uploadFile() takes a path and one test rewrites the picked file on disk
 * afterwards.
 */
const scratch = mkdtempSync(join(tmpdir(), 'activation-'));

/** Each outcome lands in window.outcome, by the page's own `then`. */
const settle = (call: string) => `window.outcome = undefined; ${call}.then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })`;

/**
 * The calls sit inside double-quoted onclick attributes, so they and settle() may use single
 * quotes only. In share-two the first file is made in memory and the second is the picked one, so
 * a read failure comes with a good file ahead of it.
 */
const PAGE = `<!doctype html><title>Activation</title>
  <button id="share-text" onclick="${settle(`navigator.share({ text: 'Look' })`)}">share</button>
  <button id="share-big" onclick="${settle(`navigator.share({ files: [new File([new Uint8Array(3000000)], 'big.bin')] })`)}">share a big file</button>
  <button id="share-two" onclick="${settle(`navigator.share({ files: [new File(['first'], 'first.txt'), document.getElementById('pick').files[0]] })`)}">share two</button>
  <button id="print" onclick="print()">print</button>
  <input type="file" id="pick">
  <iframe id="own" src="/frame"></iframe>`;

beforeAll(async () => {
  // In /frame the replace turns every "window." into "parent.", so the outcome lands in the main
  // page, where outcome() reads it. /print-loop prints five times about 100 ms apart: times goes
  // from 1 to 5, and 5 < 5 ends it. /print-reload counts in sessionStorage because that outlives a
  // reload, where a variable would start again at 0.
  app = `http://localhost:${await serve(
    {
      '/': () => PAGE,
      '/frame': () => `<button id="frame-share" onclick="${settle(`parent.navigator.share({ text: 'from the frame' })`).replace(/window\./g, 'parent.')}">share from the frame</button>`,
      '/print-loop': () => `<!doctype html><title>Print loop</title><button id="print" onclick="print()">print</button><script>
          let times = 0;
          const again = () => { print(); if (++times < 5) setTimeout(again, 100); };
          again();
        </script>`,
      // print(); then a reload, and so again, four times over.
      '/print-reload': () => `<!doctype html><title>Print reload</title><script>
          print();
          if ((Number(sessionStorage.loads) || 0) < 4) setTimeout(() => { sessionStorage.loads = (Number(sessionStorage.loads) || 0) + 1; location.reload(); }, 600);
        </script>`,
    },
    servers,
  )}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Recording the page here lets afterAll close it even when the test that opened it fails halfway.
 */
async function shell(path = '/', options: ShellOptions = {}): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}${path}`, options);
  open.push(page);
  return page;
}

/**
 * Undefined while the promise is pending, since settle() clears it at each click; afterwards 'ok'
 * or the name of the error.
 */
const outcome = (s: ShellPage) => s.run('window.outcome');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a share', () => {
  // Enter and Space click a button at opposite ends of the key press, so both orders of key event
  // and click are covered next to the tap.
  it.each([
    ['a tap', (s: ShellPage) => s.tap('#share-text')],
    ['Enter on the focused button, which clicks on its key down', (s: ShellPage) => s.pressKey('#share-text', 'Enter')],
    ['Space on the focused button, which clicks on its key up', (s: ShellPage) => s.pressKey('#share-text', ' ')],
  ])('opens for %s', async (_, activate) => {
    const s = await shell();
    await activate(s);
    await s.until(() => s.features.shares.length === 1, 'the share sheet');
    s.features.shares[0].opened.resolve();
    // An error name is as truthy as 'ok', so a rejected share ends this wait too and the next line
    // shows its name.
    await s.page.waitForFunction('window.outcome');
    expect(await outcome(s)).toBe('ok');
  });

  it('opens for a tap in a frame of the web app that asks the page to share', async () => {
    const s = await shell();
    const frame = await (await s.page.$('#own'))?.contentFrame();
    if (!frame) throw new Error('frame missing');
    // The frame loads on its own schedule, so its button may not exist yet when the main page is
    // ready.
    await frame.waitForSelector('#frame-share');
    await s.tapIn(frame, '#frame-share');
    await s.until(() => s.features.shares.length === 1, 'the share sheet');
    expect(s.features.shares[0].request.text).toBe('from the frame');
  });

  it('opens when its files take longer to send than a tap lasts: the tap was judged when share() was called', async () => {
    const s = await shell();
    await s.tap('#share-big');
    // The clock may jump only once a stream is open: that puts the minute between the call of
    // share() and the arrival of its last byte.
    await s.until(() => s.store.openStreams.size > 0, 'the file on its way');
    // A slow phone: the upload outlasts any tap.
    s.advanceShellClock(60_000);
    await s.until(() => s.features.shares.length === 1, 'the share sheet', 15_000);
    expect(s.store.files.get(s.features.shares[0].request.files[0].path)?.length).toBe(3_000_000);
  });

  it('that cannot read its second file leaves nothing of its first behind, and the next share works', async () => {
    const s = await shell();
    const picked = join(scratch, 'picked.txt');
    writeFileSync(picked, 'as picked');
    await ((await s.page.$('#pick')) as ElementHandle<HTMLInputElement>).uploadFile(picked);
    // The page looks at what was picked, as a form showing its size does: the browser notes the file as it is now.
    expect(await s.run(`document.getElementById('pick').files[0].size`)).toBe(9);
    // Changed on disk since it was picked: the browser will not read it.
    writeFileSync(picked, 'changed, and longer than it was');
    await s.tap('#share-two');
    await s.page.waitForFunction('window.outcome');
    expect(await outcome(s)).toBe('DataError');
    expect(s.features.shares).toEqual([]);
    // Polled, not asserted at once, because the page can have its rejection before the shell has
    // finished the clean-up.
    await s.until(() => s.store.files.size === 0 && s.store.openStreams.size === 0, 'the first file gone');
    await s.tap('#share-text');
    await s.until(() => s.features.shares.length === 1, 'the next share');
  });

  it('waits as long as the sheet is open, on the page\'s clock too', async () => {
    // The page's timers run a thousand times fast: a minute of its waiting passes in 60 ms.
    const fast = `{ const later = window.setTimeout; window.setTimeout = (task, ms, ...rest) => later(task, (ms || 0) / 1000, ...rest); }`;
    const s = await shell('/', { engine: fast });
    await s.tap('#share-text');
    await s.until(() => s.features.shares.length === 1, 'the share sheet');
    // One real second is 1,000,000 ms to the sped-up timers, about 16 minutes, so a time limit of
    // a few minutes in the page would have ended the share by now.
    await pause(1_000);
    expect(await outcome(s)).toBeUndefined();
    s.features.shares[0].opened.resolve();
    await s.page.waitForFunction('window.outcome');
    expect(await outcome(s)).toBe('ok');
  });

  /** An engine that knows the web-share policy feature (Chromium on the desktop does not) and answers it so. */
  const knowing = (allowed: boolean) => `{
    const real = document.featurePolicy;
    const policy = Object.create({
      features() { return real.features().concat(['web-share']); },
      allowsFeature(feature) { return feature === 'web-share' ? ${allowed} : real.allowsFeature(feature); },
    });
    Object.defineProperty(Document.prototype, 'featurePolicy', { get() { return policy; }, configurable: true });
  }`;

  // Each row gives the script that alters the engine, the outcome of the share and what canShare()
  // answers beforehand. An empty script leaves the engine as it is.
  it.each([
    ['refuses where the page\'s permissions policy does not allow web-share', knowing(false), 'NotAllowedError', false],
    ['opens where it allows it', knowing(true), 'ok', true],
    ['opens where the engine does not know the feature and cannot say', '', 'ok', true],
  ])('%s', async (_, engine, expected, canShare) => {
    const s = await shell('/', { engine });
    expect(await s.run(`navigator.canShare({ text: 'x' })`)).toBe(canShare);
    await s.tap('#share-text');
    // Only an allowed share reaches the shell and needs its sheet settled; a refused one gets its
    // outcome without it.
    if (expected === 'ok') {
      await s.until(() => s.features.shares.length === 1, 'the share sheet');
      s.features.shares[0].opened.resolve();
    }
    await s.page.waitForFunction('window.outcome');
    expect(await outcome(s)).toBe(expected);
  });

  it('and canShare() called on anything but a Navigator throw TypeError, as WebIDL has it', async () => {
    const s = await shell();
    expect(
      await s.run(`[
        (() => { try { navigator.canShare.call({}, { text: 'x' }); return 'no error'; } catch (e) { return e.name; } })(),
        (() => { try { Navigator.prototype.canShare.call(undefined, { text: 'x' }); return 'no error'; } catch (e) { return e.name; } })(),
        navigator.canShare.call(navigator, { text: 'x' }),
      ]`),
    ).toEqual(['TypeError', 'TypeError', true]);
    // share() returns a promise, so its TypeError has to come as a rejection: a synchronous throw
    // would skip the then() and fail the test.
    expect(await s.run(`navigator.share.call(document, { text: 'x' }).then(() => 'ok', (e) => e.name)`)).toBe('TypeError');
  });
});

describe('print', () => {
  it('opens once for a page that calls it again and again, and again only after a tap', async () => {
    const s = await shell('/print-loop');
    await s.until(() => s.features.printed.length === 1, 'the first print');
    // The user closes the dialog at once; the page goes on calling.
    s.channel.onActivityResumed();
    // Long enough for the page's four remaining calls, which are spread over about 400 ms.
    await pause(1_000);
    expect(s.features.printed).toEqual(['Print loop']);
    // The page's own print() refused them: the shell, which would refuse them too, never heard.
    expect(s.log).not.toContain('A print was not opened: a second print without a tap');
    s.channel.onActivityResumed();
    await s.tap('#print');
    await s.until(() => s.features.printed.length === 2, 'the second print');
    // Leaves time for an unwanted third print to show up before the list is compared.
    await pause(300);
    expect(s.features.printed).toEqual(['Print loop', 'Print loop']);
  });

  it('opens once for a page that reloads itself to print again, with no tap', async () => {
    const s = await shell('/print-reload');
    await s.until(() => s.features.printed.length === 1, 'the first print');
    // The user closes each dialog at once.
    for (let i = 0; i < 8; i++) {
      // Eight rounds of 500 ms make 4 seconds, which leaves room for the four reloads at 600 ms
      // each and their loading. Resuming each time rules out that a print is missing merely
      // because the last dialog still counts as open.
      s.channel.onActivityResumed();
      await pause(500);
    }
    expect(s.features.printed).toEqual(['Print reload']);
  });
});
