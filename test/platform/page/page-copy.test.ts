import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellOptions, type ShellPage } from '../../browser/shell-rig';
import { decodedPixels } from './png-fixtures';

// The web app's copy button in Chromium, with the real page script and
// channel: navigator.clipboard writes reach Android's clipboard by the rules a
// careful browser follows, and a page cannot write it unseen.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];

/** A 1×1 PNG: its signature, then IHDR, IDAT and IEND. */
const PNG = [...Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')];

/** The most a copy may hold, in UTF-16 units: one Marathi letter is one. */
const CAP = 128 * 1024;

const settle = (call: string) => `window.outcome = undefined; ${call}.then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })`;
const item = (parts: Record<string, string>) =>
  `new ClipboardItem({ ${Object.entries(parts)
    .map(([type, text]) => `'${type}': new Blob([${text}], { type: '${type}' })`)
    .join(', ')} })`;

const BUTTONS: Record<string, string> = {
  text: settle(`navigator.clipboard.writeText('उत्तर: ४२')`),
  'text-and-html': settle(`navigator.clipboard.write([${item({ 'text/plain': `'उत्तर'`, 'text/html': `'<b>उत्तर</b>'` })}])`),
  'html-only': settle(`navigator.clipboard.write([${item({ 'text/html': `'<i>फक्त</i>'` })}])`),
  image: settle(`navigator.clipboard.write([${item({ 'image/png': `new Uint8Array(${JSON.stringify(PNG)})` })}])`),
  'image-and-text': settle(`navigator.clipboard.write([${item({ 'image/png': `new Uint8Array(${JSON.stringify(PNG)})`, 'text/plain': `'एक चित्र'` })}])`),
  'image-malformed': settle(`navigator.clipboard.write([${item({ 'image/png': `new Uint8Array([137, 80, 78, 71])` })}])`),
  'image-as-text': settle(`navigator.clipboard.write([new ClipboardItem({ 'image/png': 'not an image' })])`),
  svg: settle(`navigator.clipboard.write([${item({ 'image/svg+xml': `'<svg></svg>'` })}])`),
  'two-items': settle(`navigator.clipboard.write([${item({ 'text/plain': `'a'` })}, ${item({ 'text/plain': `'b'` })}])`),
  'at-cap': settle(`navigator.clipboard.writeText('म'.repeat(${CAP}))`),
  'over-cap': settle(`navigator.clipboard.writeText('म'.repeat(${CAP + 1}))`),
  'html-over-cap': settle(`navigator.clipboard.write([${item({ 'text/plain': `'म'.repeat(${CAP / 2})`, 'text/html': `'म'.repeat(${CAP / 2 + 1})` })}])`),
  'copy-then-share': `${settle(`navigator.clipboard.writeText('copied')`)}; navigator.share({ text: 'shared' }).then(() => { window.shared = 'ok'; }, (e) => { window.shared = e.name; })`,
  'hostile-html': settle(
    `navigator.clipboard.write([${item({ 'text/html': `'<p onclick="steal()">उत्तर<img src=x onerror="steal()"><a href=" java\\tscript:steal()">दुवा</a><a href="https://vandro.ai/">ok</a><script>steal()</script></p>'` })}])`,
  ),
  'mismatched-blob': settle(`navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob(['not text'], { type: 'image/png' }) })])`),
  'typed-with-charset': settle(`navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob(['उत्तर'], { type: 'text/plain;charset=utf-8' }) })])`),
  'lone-surrogate': settle(`navigator.clipboard.writeText('a\\ud800b\\udc00c😀')`),
  'copy-loop': `window.outcome = undefined; Promise.all(Array.from({ length: 50 }, (_, i) => navigator.clipboard.writeText('copy ' + i))).then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })`,
  exec: `const area = document.createElement('textarea'); area.value = 'by execCommand'; document.body.append(area); area.select(); window.outcome = document.execCommand('copy') ? 'ok' : 'refused'`,
};

beforeAll(async () => {
  const page = `<!doctype html><title>Copy</title>${Object.entries(BUTTONS)
    .map(([id, code]) => `<button id="${id}" onclick="${code.replace(/"/g, '&quot;')}">${id}</button>`)
    .join('\n')}`;
  app = `http://localhost:${await serve({ '/': () => page }, servers)}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

async function shell(options: ShellOptions = {}): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}/`, options);
  open.push(page);
  return page;
}

async function tapAndSettle(s: ShellPage, id: string): Promise<unknown> {
  await s.tap(`#${id}`);
  await s.page.waitForFunction('window.outcome !== undefined', { timeout: 10_000 });
  return s.run('window.outcome');
}

describe('a copy after a tap', () => {
  it.each([
    ['text', 'ok', [{ text: 'उत्तर: ४२' }]],
    ['text-and-html', 'ok', [{ text: 'उत्तर', html: '<b>उत्तर</b>' }]],
    // Pasted where only text goes (a messaging app), it is the words, not the tags.
    ['html-only', 'ok', [{ text: 'फक्त', html: '<i>फक्त</i>' }]],
    ['svg', 'NotAllowedError', []],
    ['two-items', 'NotAllowedError', []],
    ['over-cap', 'DataError', []],
    ['html-over-cap', 'DataError', []],
  ])('of %s ends %s, with the clipboard holding what it should', async (id, outcome, copies) => {
    const s = await shell();
    expect(await tapAndSettle(s, id)).toBe(outcome);
    expect(s.features.copies).toEqual(copies);
  });

  it.each([
    [
      'hostile HTML, sanitized as Chromium writes it: no script, no handler, no javascript: address, its addresses absolute',
      'hostile-html',
      'ok',
      () => [{ text: 'उत्तरदुवाok', html: `<p>उत्तर<img src="${app}/x"><a>दुवा</a><a href="https://vandro.ai/">ok</a></p>` }],
    ],
    ['a blob whose type is not its key, refused as Chromium does', 'mismatched-blob', 'NotAllowedError', []],
    ['a blob of its key\'s type with a charset', 'typed-with-charset', 'ok', [{ text: 'उत्तर' }]],
    ['text with lone surrogates, written as USVString', 'lone-surrogate', 'ok', [{ text: 'a\ufffdb\ufffdc😀' }]],
  ])('of %s', async (_what, id, outcome, copies) => {
    const s = await shell();
    expect(await tapAndSettle(s, id)).toBe(outcome);
    expect(s.features.copies).toEqual(typeof copies === 'function' ? copies() : copies);
  });

  it.each([
    ['a PNG picture', 'image', ''],
    ['a PNG picture with its text', 'image-and-text', 'एक चित्र'],
  ])('of %s hands the app a PNG of the picture\'s pixels', async (_what, id, text) => {
    const s = await shell();
    expect(await tapAndSettle(s, id)).toBe('ok');
    expect(s.features.copies).toEqual([{ text, image: expect.objectContaining({ mimeType: 'image/png' }) }]);
    const file = s.store.files.get(s.features.copies[0].image?.path ?? '') ?? Buffer.alloc(0);
    expect(await decodedPixels(s.page, file)).toEqual(await decodedPixels(s.page, Buffer.from(PNG)));
  });

  it.each([
    ['a picture that is not a PNG, DataError as Chromium (which cannot decode it)', 'image-malformed', 'DataError'],
    ['a string given as a picture, no PNG either', 'image-as-text', 'DataError'],
  ])('of %s reaches nothing', async (_what, id, outcome) => {
    const s = await shell();
    expect(await tapAndSettle(s, id)).toBe(outcome);
    expect(s.features.copies).toEqual([]);
    expect(s.store.files.size).toBe(0);
  });

  it('of Marathi text at the cap is whole on the clipboard', async () => {
    const s = await shell();
    expect(await tapAndSettle(s, 'at-cap')).toBe('ok');
    expect(s.features.copies.map(({ text }) => text.length)).toEqual([CAP]);
    expect(s.features.copies[0].text).toBe('म'.repeat(CAP));
  });

  it('in a loop of 50 after one tap reaches the clipboard each time', async () => {
    const s = await shell();
    expect(await tapAndSettle(s, 'copy-loop')).toBe('ok');
    expect(s.features.copies).toHaveLength(50);
  });

  it('leaves the tap for what follows: the same click may share too', async () => {
    const s = await shell();
    await tapAndSettle(s, 'copy-then-share');
    await s.until(() => s.features.shares.length === 1, 'the share sheet');
    s.features.shares[0].opened.resolve();
    await s.page.waitForFunction('window.shared');
    expect([await s.run('window.outcome'), await s.run('window.shared')]).toEqual(['ok', 'ok']);
    expect(s.features.copies).toEqual([{ text: 'copied' }]);
  });
});

describe('a copy', () => {
  it.each([
    ['with no tap', {}, (s: ShellPage) => s.run(`navigator.clipboard.writeText('unseen').then(() => 'ok', (e) => e.name)`)],
    // A window behind another (a dialog of the system, the split screen's other half).
    ['in a document that is not focused', { engine: 'Document.prototype.hasFocus = () => false;' }, (s: ShellPage) => tapAndSettle(s, 'text')],
  ])('%s is NotAllowedError, and the clipboard is untouched', async (_, options, copy) => {
    const s = await shell(options);
    expect(await copy(s)).toBe('NotAllowedError');
    expect(s.features.copies).toEqual([]);
  });

  it('by document.execCommand and reading the clipboard stay the browser\'s own', async () => {
    const s = await shell();
    expect(await s.run(`[String(navigator.clipboard.readText), String(navigator.clipboard.read)].every((code) => code.includes('[native code]'))`)).toBe(true);
    expect(await s.run(`[String(navigator.clipboard.writeText), String(navigator.clipboard.write)].some((code) => code.includes('[native code]'))`)).toBe(false);
    expect(await tapAndSettle(s, 'exec')).toBe('ok');
    expect(s.features.copies).toEqual([]);
  });

  it.each([
    ['no argument', 'navigator.clipboard.write()'],
    ['null', 'navigator.clipboard.write(null)'],
    ['a string', "navigator.clipboard.write('Bad string')"],
    ['a blob', "navigator.clipboard.write(new Blob(['x'], { type: 'text/plain' }))"],
    ['a list of strings', "navigator.clipboard.write(['x'])"],
  ])('given %s is a TypeError, before the missing tap is judged', async (_what, call) => {
    const s = await shell();
    expect(await s.run(`${call}.then(() => 'ok', (e) => e.name)`)).toBe('TypeError');
    expect(s.features.copies).toEqual([]);
  });

  it('takes its items by the list\'s own iterator, as WebIDL converts a sequence', async () => {
    const s = await shell({ engine: '' });
    await s.run(`window.gen = function* () { yield new ClipboardItem({ 'text/plain': new Blob(['from a generator'], { type: 'text/plain' }) }); }`);
    await s.tap('#text');
    await s.page.waitForFunction('window.outcome !== undefined');
    await s.run(`window.outcome = undefined; navigator.clipboard.write(gen()).then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })`);
    await s.page.waitForFunction('window.outcome !== undefined');
    expect(await s.run('window.outcome')).toBe('ok');
    expect(s.features.copies.at(-1)).toEqual({ text: 'from a generator' });
  });

  it('called on anything but the clipboard throws TypeError', async () => {
    const s = await shell();
    expect(await s.run(`Clipboard.prototype.writeText.call({}, 'x').then(() => 'ok', (e) => e.name)`)).toBe('TypeError');
    expect(s.features.copies).toEqual([]);
  });
});
