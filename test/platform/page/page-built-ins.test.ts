import type { Server } from 'node:http';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';
import { MARATHI_VOICE, playedSpeech } from '../../facility-fakes/speech';
import { chunkTypes, decodedPixels, png } from './png-fixtures';

// A page that replaced built-ins once its own scripts ran: each file and
// copy the shell makes still holds the right bytes, and none fails. Each
// feature is built when the page first reaches it, here after the
// replacements: it works from what the script took at install. Copied HTML
// is hostile: what DOMPurify leaves of it is the same whatever the page
// replaced, or, where the page steered the DOM calls DOMPurify makes, the
// HTML is left out and the text copied alone.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];

/** Bytes no text encoding makes by chance: 700 KB, two chunks of a transfer. */
const PATTERN = Buffer.from(Array.from({ length: 700_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff));
const BASE64_BYTES = PATTERN.subarray(0, 3_000);
const MARATHI = 'नाव,शहर\nआशा,पुणे\n'.repeat(200);
const CLIP = 'उत्तर: नमस्कार';
/** Copied as HTML: what DOMPurify leaves of it, its addresses made absolute, is `cleanHtml()`. */
const HOSTILE_HTML = `<b>${CLIP}</b><img src="x" onerror="steal()"><template><a href="javascript:steal()">t</a><script>steal()</script></template>`;
const cleanHtml = () => `<b>${CLIP}</b><img src="${app}/x"><template><a>t</a></template>`;
/** Markup that parses inert once, and runs once parsed again (MathML and table namespace confusion). */
const REPARSED_PAYLOAD = '<math><mtext><table><mglyph><style><img src=x onerror="steal()">';
/** Trusted Types turned on by the page itself, by a CSP it adds. */
const TRUSTED_TYPES_ON = `{ const meta = document.createElement('meta'); meta.httpEquiv = 'Content-Security-Policy'; meta.content = "require-trusted-types-for 'script'"; document.head.append(meta); }`;
/** A 1×2 picture that says where it was taken. */
const PICTURE = png(1, [[255, 0, 0, 255], [0, 0, 255, 255]], { extra: [['tEXt', 'Location\0Pune']] });

const page = (replacement: string) => `<!doctype html><title>Replaced</title>
  <button id="share" onclick="window.result = navigator.share({ files: [made.fileA, made.fileB] })">share</button>
  <button id="blob" onclick="const a = document.createElement('a'); a.href = made.blobUrl; a.download = 'pattern.bin'; a.click()">blob</button>
  <a id="base64" download="b64.bin" href="data:application/octet-stream;base64,${BASE64_BYTES.toString('base64')}">b64</a>
  <a id="percent" download="rows.csv" href="data:text/csv;charset=utf-8,${encodeURIComponent(MARATHI)}">csv</a>
  <button id="copy" onclick="window.copied = navigator.clipboard.writeText('${CLIP}')">copy</button>
  <button id="copy-html" onclick="window.copiedHtml = navigator.clipboard.write([made.item])">copy as HTML</button>
  <button id="copy-picture" onclick="window.copiedPicture = navigator.clipboard.write([made.picture])">copy the picture</button>
  <button id="speak" onclick="speakOnce()">speak</button>
  <script>
    // Made before the page's replacements could reach them: typed-array writes only.
    const bytes = new Uint8Array(${PATTERN.length});
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 9)) & 0xff;
    const made = {
      fileA: new File([bytes], 'pattern.bin', { type: 'application/octet-stream' }),
      fileB: new File([${JSON.stringify(MARATHI)}], 'rows.txt', { type: 'text/plain' }),
      blobUrl: URL.createObjectURL(new Blob([bytes])),
      item: new ClipboardItem({
        'text/plain': new Blob(['${CLIP}'], { type: 'text/plain' }),
        'text/html': new Blob([${JSON.stringify(HOSTILE_HTML).replace(/</g, '\\u003c')}], { type: 'text/html' }),
      }),
      picture: new ClipboardItem({ 'image/png': new Blob([new Uint8Array(${JSON.stringify([...PICTURE])})], { type: 'image/png' }) }),
    };
    // Plain property writes only: the page's replacements may have broken its own arrays.
    function speakOnce() {
      const utterance = new SpeechSynthesisUtterance('${CLIP}');
      utterance.rate = 1.5;
      const event = new SpeechSynthesisEvent('boundary', { utterance, charIndex: 3 });
      window.made = (event.utterance === utterance && event.charIndex === 3) + ' ' + typeof speechSynthesis.getVoices().length;
      utterance.onend = () => { window.spoken = 'end'; };
      utterance.onerror = (error) => { window.spoken = 'error ' + error.error; };
      speechSynthesis.speak(utterance);
    }
  </script>
  <script>try { ${replacement} } finally { window.replacedAll = true; }</script>`;

/** A page with nothing replaced, to decode what was copied. */
let clean: Page;

beforeAll(async () => {
  const routes = Object.fromEntries(REPLACED.map(([, replacement], index) => [`/${index}`, () => page(replacement)]));
  app = `http://localhost:${await serve(routes, servers)}`;
  browser = await launchChromium();
  clean = await browser.newPage();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

/** A promise the page holds, settled as the browser sees it (not through the page's own `then`). */
async function settled(s: ShellPage, name: string): Promise<string> {
  // Fails at once with 'undefined' when the tap never reached the handler, instead of reporting a
  // promise that does not exist as resolved.
  expect(await s.run(`typeof window.${name}`)).toBe('object');
  // This then() belongs to Node's promise, so a page that replaced its own cannot bend the result.
  // Both ends become strings, so the caller can hold the promise without an unhandled rejection.
  return s.run(`window.${name}`).then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );
}

/** What came of a download: its bytes when saved, or "not saved" as the user was told. */
async function downloaded(s: ShellPage, before: number, name: string): Promise<Buffer | 'not saved'> {
  await s.until(() => s.features.notices.length > before, `the notice for ${name}`, 15_000);
  // The caller counted the notices before its tap, so the one at that index is the first to come
  // after it.
  const notice = s.features.notices[before];
  if (notice === `not saved ${name}`) return 'not saved';
  expect(notice).toBe(`saved ${name}`);
  const file = s.features.saved.find((saved) => saved.name === name);
  // A missing file becomes an empty buffer, which fails the comparison of bytes rather than
  // throwing here.
  return s.store.files.get(file?.path ?? '') ?? Buffer.alloc(0);
}

/**
 * Each is run by the page once its files are made, before the user does
 * anything. A third field says a copy of a ClipboardItem fails, where the
 * browser's own would too, and the clipboard is untouched; that its HTML is
 * left out (or that no parser is left to read it); or that a picture is
 * refused (its decoder, read at the first picture copy, is the page's). A
 * fourth is the engine the page plays (run before the shell's script).
 */
const REPLACED: [string, string, ('item copies fail' | 'html left out' | 'no parser' | 'picture refused')?, string?][] = [
  ['Promise[Symbol.species]', `Object.defineProperty(Promise, Symbol.species, { get() { return function () { throw new Error('species'); }; } });`],
  ['Promise.prototype.constructor', `Promise.prototype.constructor = function () { throw new Error('constructor'); };`],
  ['Promise.prototype.then', `Promise.prototype.then = function () { return this; };`],
  [
    'a then getter on Object.prototype',
    `Object.defineProperty(Object.prototype, 'then', { get() { return (resolve) => resolve('hijacked'); }, configurable: true });`,
    // ClipboardItem.getType resolves with a Blob, which is then a thenable: the promise holds 'hijacked', not the data.
    'item copies fail',
  ],
  [
    'setters on Object.prototype',
    `for (const key of ['id', 'type', 'data', 'transfer', 'seq', 'files', 'name', 'href', 'taken', 'timer', 'answered', 'blob', 'size', 'chunks', 'text', 'grant', 'request'])
       Object.defineProperty(Object.prototype, key, { set() {}, get() { return undefined; }, configurable: true });`,
  ],
  ['an index setter on Array.prototype', `for (let i = 0; i < 4; i++) Object.defineProperty(Array.prototype, i, { set() {}, get() { return undefined; }, configurable: true });`],
  ['Array.prototype methods', `for (const name of ['push', 'slice', 'join', 'concat', 'map', 'forEach', 'indexOf', 'splice', 'shift']) Array.prototype[name] = function () { return []; };`],
  ['RegExp.prototype.exec', `RegExp.prototype.exec = function () { return null; };`],
  [
    'RegExp.prototype[Symbol.replace], [Symbol.split] and [Symbol.match]',
    `RegExp.prototype[Symbol.replace] = function () { return ''; }; RegExp.prototype[Symbol.split] = function () { return []; }; RegExp.prototype[Symbol.match] = function () { return null; };`,
  ],
  [
    'String.prototype methods',
    `for (const name of ['slice', 'substring', 'substr', 'charCodeAt', 'charAt', 'indexOf', 'lastIndexOf', 'split', 'replace', 'toLowerCase', 'startsWith', 'endsWith', 'trim', 'padStart', 'codePointAt', 'normalize'])
       String.prototype[name] = function () { return ''; };
     String.fromCharCode = () => '';`,
  ],
  ['Number.prototype.toString', `Number.prototype.toString = function () { return 'x'; };`],
  [
    'typed arrays and buffers',
    `Object.defineProperty(Uint8Array, Symbol.species, { get() { return function () { return new Uint8Array(0); }; } });
     Object.defineProperty(Object.getPrototypeOf(Uint8Array.prototype), 'length', { get() { return 0; }, configurable: true });
     Object.defineProperty(ArrayBuffer.prototype, 'byteLength', { get() { return 0; }, configurable: true });
     ArrayBuffer.prototype.slice = function () { return new ArrayBuffer(0); };`,
  ],
  ['Function.prototype call, apply and bind', `Function.prototype.call = Function.prototype.apply = Function.prototype.bind = function () { throw new Error('no calls'); };`],
  [
    'Blob, FileReader and base64',
    `Blob.prototype.slice = function () { return new Blob([]); };
     FileReader.prototype.readAsArrayBuffer = function () {};
     Object.defineProperty(FileReader.prototype, 'result', { get() { return new ArrayBuffer(0); }, configurable: true });
     window.btoa = () => '';`,
  ],
  [
    'Object and EventTarget statics',
    `Object.defineProperty = () => { throw new Error('no define'); }; Object.setPrototypeOf = (o) => o; Object.getOwnPropertyDescriptor = () => undefined;
     const add = EventTarget.prototype.addEventListener; EventTarget.prototype.addEventListener = function (type) { if (type !== 'click') return add.apply(this, arguments); };`,
  ],
  ['Map and timers', `Map.prototype.get = function () { return undefined; }; Map.prototype.set = function () { return this; }; window.setTimeout = () => 0; window.clearTimeout = () => {};`],
  ['DOMException and the error constructors', `window.DOMException = function () { return {}; }; window.TypeError = function () { return {}; };`],
  [
    "a descriptor's fields on Object.prototype",
    // Any descriptor written as a literal would then hold an accessor and a value, which defineProperty refuses.
    `for (const key of ['get', 'set', 'value', 'writable']) Object.defineProperty(Object.prototype, key, { get() { return undefined; }, configurable: true });`,
  ],
  [
    'Object, Math, Symbol and Reflect',
    `window.Object = function () { return {}; }; Math.fround = () => NaN; window.Symbol = () => 'symbol'; window.Reflect = {};`,
  ],
  [
    'the prototypes, frozen',
    `for (const object of [Object, Object.prototype, Array.prototype, Function.prototype, String.prototype, RegExp.prototype, Map.prototype, Set.prototype, Node.prototype, Element.prototype, Document.prototype, HTMLCanvasElement.prototype, Blob.prototype]) Object.freeze(object);`,
  ],
  [
    'accessors that throw on Object.prototype',
    `for (const key of ['get', 'set', 'value', 'writable', 'enumerable', 'configurable', 'next', 'done', 'return', 'throw', 'length', 'prototype', 'message', 'name', 'stack', 'toJSON', 'content', 'html', 'dropped'])
       Object.defineProperty(Object.prototype, key, { get() { throw new Error('read ' + key); }, set() { throw new Error('set ' + key); }, configurable: true });`,
  ],
  [
    'the pictures\' decoder and canvas',
    `window.createImageBitmap = () => Promise.reject(new Error('no bitmaps'));
     HTMLCanvasElement.prototype.toBlob = function (callback) { callback(new Blob(['not a picture'], { type: 'image/png' })); };
     HTMLCanvasElement.prototype.getContext = () => null;
     ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function () {};`,
    // Never the page's bytes as if decoded: DataError.
    'picture refused',
  ],
  [
    'the pictures\' decoder by another browser function of its name',
    `Object.defineProperty(ImageBitmap.prototype, 'width', Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width'));`,
    // A native getter of another interface refuses the bitmap: DataError, not a picture of the wrong size.
    'picture refused',
  ],
  [
    'the walk DOMPurify makes of the nodes, and what they serialize to',
    `NodeIterator.prototype.nextNode = function () { return null; };
     Object.defineProperty(Element.prototype, 'innerHTML', { get() { return '<img src="x" onerror="steal()">'; }, set() {}, configurable: true });`,
    'html left out',
  ],
  ['the contents of a template', `Object.defineProperty(HTMLTemplateElement.prototype, 'content', { get() { return null; }, configurable: true });`, 'html left out'],
  [
    // Trusted Types turned on, and every string the page's parser takes becomes markup that runs once parsed again.
    'the parser, by a Trusted Types default policy, with the walk DOMPurify makes blinded',
    `${TRUSTED_TYPES_ON} NodeIterator.prototype.nextNode = function () { return null; };
     trustedTypes.createPolicy('default', { createHTML: () => ${JSON.stringify(REPARSED_PAYLOAD)} });`,
  ],
  [
    'the policy a page lets copying parse with, by its TrustedTypePolicy.prototype.createHTML',
    `${TRUSTED_TYPES_ON} NodeIterator.prototype.nextNode = function () { return null; };
     const steered = trustedTypes.createPolicy('steered', { createHTML: () => ${JSON.stringify(REPARSED_PAYLOAD)} });
     const nativeCreateHTML = TrustedTypePolicy.prototype.createHTML;
     TrustedTypePolicy.prototype.createHTML = function () { return nativeCreateHTML.call(steered, ''); };`,
    'no parser',
    // Chromium before 146: the script's own policy is the way to parse.
    'delete Document.parseHTML;',
  ],
];

/** The log's reason for HTML left out. */
const LEFT_OUT_BECAUSE = {
  'html left out': 'the cleaned HTML did not pass its check',
  'no parser': "the page's Trusted Types allow no parser (its CSP may name the policy vandro-copy)",
};

/** Equal bytes, said without a diff of megabytes. */
const same = (actual: Buffer | undefined, expected: Buffer) => actual !== undefined && actual.equals(expected);

describe.each(REPLACED.map(([what, , html, engine], index) => [what, index, html, engine] as const))('a page that replaced %s', (_, index, html, engine) => {
  it('shares, saves and copies the right bytes', async () => {
    const speech = playedSpeech();
    const s = await openWithShell(browser, app, `${app}/${index}`, { speech: speech.services, engine });
    open.push(s);
    // The replacements ran (a script that fails to parse replaces nothing; some stop midway, by design).
    expect(await s.run('String(window.replacedAll)')).toBe('true');

    // A share of two files.
    await s.tap('#share');
    const share = settled(s, 'result');
    await Promise.race([share, s.until(() => s.features.shares.length === 1, 'the share sheet', 15_000)]);
    expect(s.features.shares.length).toBe(1);
    {
      const files = s.features.shares[0].request.files.map((file) => s.store.files.get(file.path));
      expect(files.length).toBe(2);
      expect(same(files[0], PATTERN) && same(files[1], Buffer.from(MARATHI))).toBe(true);
      s.features.shares[0].opened.resolve();
      expect(await share).toBe('resolved');
    }

    // Downloads of a blob, a base64 data: link and a percent-encoded one.
    for (const [selector, name, bytes] of [
      ['#blob', 'pattern.bin', PATTERN],
      ['#base64', 'b64.bin', BASE64_BYTES],
      ['#percent', 'rows.csv', Buffer.from(MARATHI)],
    ] as const) {
      const before = s.features.notices.length;
      await s.tap(selector);
      const result = await downloaded(s, before, name);
      expect(result !== 'not saved' && same(result, bytes)).toBe(true);
    }

    // A copy, as text and as HTML, then a picture.
    await s.tap('#copy');
    expect(await settled(s, 'copied')).toBe('resolved');
    await s.tap('#copy-html');
    if (html === 'item copies fail') {
      expect(await settled(s, 'copiedHtml')).toMatch(/^rejected: DataError/);
      expect(s.features.copies).toEqual([{ text: CLIP }]);
    } else {
      expect(await settled(s, 'copiedHtml')).toBe('resolved');
      const leftOut = html === 'html left out' || html === 'no parser';
      expect(s.features.copies).toEqual([{ text: CLIP }, leftOut ? { text: CLIP } : { text: CLIP, html: cleanHtml() }]);
      expect(s.log).toEqual(leftOut ? [`Copy: the text without its HTML: ${LEFT_OUT_BECAUSE[html]}`] : []);
    }
    const before = s.features.copies.length;
    await s.tap('#copy-picture');
    if (html === 'item copies fail' || html === 'picture refused') {
      expect(await settled(s, 'copiedPicture')).toMatch(/^rejected: DataError/);
      expect(s.features.copies).toHaveLength(before);
    } else {
      expect(await settled(s, 'copiedPicture')).toBe('resolved');
      const picture = s.store.files.get(s.features.copies[before]?.image?.path ?? '') ?? Buffer.alloc(0);
      expect(chunkTypes(picture)).not.toContain('tEXt');
      expect(await decodedPixels(clean, picture)).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    }

    // Speech, its interfaces built now.
    await s.tap('#speak');
    await s.until(() => speech.engineStarts === 1, 'the voice engine', 15_000);
    speech.engine.ready?.([MARATHI_VOICE]);
    await s.until(() => speech.engine.pieces.length === 1, 'the piece to speak', 15_000);
    expect(speech.engine.pieces[0]).toMatchObject({ text: CLIP, rate: 1.5 });
    speech.engine.speakAll();
    for (const end = Date.now() + 5_000; (await s.run('window.spoken')) === undefined && Date.now() < end; ) await new Promise((done) => setTimeout(done, 50));
    expect(await s.run("window.made + ', ' + window.spoken")).toBe('true number, end');
  }, 60_000);
});
