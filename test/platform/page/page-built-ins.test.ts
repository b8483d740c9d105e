/*
 * Loads one page per entry of REPLACED and runs the same course through each: share two files,
 * save three downloads, copy twice, speak once. The page makes its files in a first script, and a
 * second script then applies the replacement, so the click handlers run in the altered world. The
 * entry's index ties things together, since it is both the route the server answers and the
 * address the test opens. Results are judged in Node from what the shell's fakes recorded, or from
 * promises and plain strings read out of the page.
 */
import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';
import { MARATHI_VOICE, playedSpeech } from '../../facility-fakes/speech';

// A page that replaced built-ins once its own scripts ran: each file and
// copy the shell makes still holds the right bytes, and none fails. Each
// feature is built when the page first reaches it, here after the
// replacements: it works from what the script took at install.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];

/** Bytes no text encoding makes by chance: 700 KB, two chunks of a transfer. */
const PATTERN = Buffer.from(Array.from({ length: 700_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff));
/**
 * Short enough to be written into a link: 3,000 bytes become 4,000 base64 characters, with no
 * padding because 3,000 divides by 3.
 */
const BASE64_BYTES = PATTERN.subarray(0, 3_000);
/**
 * Each Devanagari letter takes three bytes in UTF-8 and so nine characters when percent-encoded,
 * which shows up any code that mixes up characters and bytes.
 */
const MARATHI = 'नाव,शहर\nआशा,पुणे\n'.repeat(200);
/**
 * Written unescaped into single-quoted script strings and into HTML, so it must hold no quote,
 * backslash or angle bracket.
 */
const CLIP = 'उत्तर: नमस्कार';

/**
 * The loop in the first script must keep the same formula as PATTERN, because the bytes are
 * compared at the end. At i = 512 it gives 3584 + 1, which masks to 1, where i * 7 alone would
 * give 0 again: the shift keeps neighbouring blocks from being equal, so a lost or swapped one is
 * noticed.
 */
const page = (replacement: string) => `<!doctype html><title>Replaced</title>
  <button id="share" onclick="window.result = navigator.share({ files: [made.fileA, made.fileB] })">share</button>
  <button id="blob" onclick="const a = document.createElement('a'); a.href = made.blobUrl; a.download = 'pattern.bin'; a.click()">blob</button>
  <a id="base64" download="b64.bin" href="data:application/octet-stream;base64,${BASE64_BYTES.toString('base64')}">b64</a>
  <a id="percent" download="rows.csv" href="data:text/csv;charset=utf-8,${encodeURIComponent(MARATHI)}">csv</a>
  <button id="copy" onclick="window.copied = navigator.clipboard.writeText('${CLIP}')">copy</button>
  <button id="copy-html" onclick="window.copiedHtml = navigator.clipboard.write([made.item])">copy as HTML</button>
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
        'text/html': new Blob(['<b>${CLIP}</b>'], { type: 'text/html' }),
      }),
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
  <script>${replacement}</script>`;

beforeAll(async () => {
  // REPLACED is declared further down, which works because this callback runs only after the whole
  // module has been evaluated. Entry 0 is served at /0, entry 1 at /1 and so on.
  const routes = Object.fromEntries(REPLACED.map(([, replacement], index) => [`/${index}`, () => page(replacement)]));
  app = `http://localhost:${await serve(routes, servers)}`;
  browser = await launchChromium();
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
 * anything. A third field says a copy as HTML fails, where the browser's own
 * would too; the clipboard is then untouched.
 */
const REPLACED: [string, string, 'html copy fails'?][] = [
  ['Promise[Symbol.species]', `Object.defineProperty(Promise, Symbol.species, { get() { return function () { throw new Error('species'); }; } });`],
  ['Promise.prototype.constructor', `Promise.prototype.constructor = function () { throw new Error('constructor'); };`],
  ['Promise.prototype.then', `Promise.prototype.then = function () { return this; };`],
  [
    'a then getter on Object.prototype',
    `Object.defineProperty(Object.prototype, 'then', { get() { return (resolve) => resolve('hijacked'); }, configurable: true });`,
    // ClipboardItem.getType resolves with a Blob, which is then a thenable: the promise holds 'hijacked', not the text.
    'html copy fails',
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
];

/** Equal bytes, said without a diff of megabytes. */
const same = (actual: Buffer | undefined, expected: Buffer) => actual !== undefined && actual.equals(expected);

// The index is taken from the same array as the routes, so the name in the test title and the page
// that is opened cannot drift apart.
describe.each(REPLACED.map(([what, , html], index) => [what, index, html] as const))('a page that replaced %s', (_, index, html) => {
  // One page goes through all features in turn, so a feature broken by the use of an earlier one
  // is caught too. The single waits may take up to 15 seconds each, hence the limit of a minute
  // for the whole.
  it('shares, saves and copies the right bytes', async () => {
    // Made anew for each page, so that the counts of engine starts and spoken pieces below begin
    // at zero.
    const speech = playedSpeech();
    const s = await openWithShell(browser, app, `${app}/${index}`, { speech: speech.services });
    open.push(s);

    // A share of two files.
    await s.tap('#share');
    // Not awaited yet: the promise stays pending until the sheet is settled further down, so
    // waiting here would never end.
    const share = settled(s, 'result');
    // A share that fails early wins the race, and the next line then fails at once instead of
    // after 15 seconds.
    await Promise.race([share, s.until(() => s.features.shares.length === 1, 'the share sheet', 15_000)]);
    expect(s.features.shares.length).toBe(1);
    {
      const files = s.features.shares[0].request.files.map((file) => s.store.files.get(file.path));
      expect(files.length).toBe(2);
      // The position matters as well as the content: fileA has to come first, as the page listed
      // it.
      expect(same(files[0], PATTERN) && same(files[1], Buffer.from(MARATHI))).toBe(true);
      // Settled only after the stored files were read, because the end of a share may be the
      // moment its files are cleared away.
      s.features.shares[0].opened.resolve();
      expect(await share).toBe('resolved');
    }

    // Downloads of a blob, a base64 data: link and a percent-encoded one.
    for (const [selector, name, bytes] of [
      ['#blob', 'pattern.bin', PATTERN],
      ['#base64', 'b64.bin', BASE64_BYTES],
      ['#percent', 'rows.csv', Buffer.from(MARATHI)],
    ] as const) {
      // Taken before the tap, since downloaded() looks for the first notice past this count.
      const before = s.features.notices.length;
      await s.tap(selector);
      const result = await downloaded(s, before, name);
      // Ruling out 'not saved' first also narrows the type, so that same() is given a buffer.
      expect(result !== 'not saved' && same(result, bytes)).toBe(true);
    }

    // A copy, as text and as HTML.
    await s.tap('#copy');
    expect(await settled(s, 'copied')).toBe('resolved');
    await s.tap('#copy-html');
    if (html === 'html copy fails') {
      expect(await settled(s, 'copiedHtml')).toMatch(/^rejected: DataError/);
      // The text copy made just before is still the only one, so the failed HTML copy put nothing
      // on the clipboard.
      expect(s.features.copies).toEqual([{ text: CLIP }]);
    } else {
      expect(await settled(s, 'copiedHtml')).toBe('resolved');
      expect(s.features.copies).toEqual([{ text: CLIP }, { text: CLIP, html: `<b>${CLIP}</b>` }]);
    }

    // Speech, its interfaces built now.
    await s.tap('#speak');
    // The order is fixed by the fakes: the engine has to be started before it can report its
    // voices, and it has to have them before a piece is waited for.
    await s.until(() => speech.engineStarts === 1, 'the voice engine', 15_000);
    speech.engine.ready?.([MARATHI_VOICE]);
    await s.until(() => speech.engine.pieces.length === 1, 'the piece to speak', 15_000);
    // 1.5 is exact in single precision, the type of an utterance's rate, so it can be compared
    // without rounding.
    expect(speech.engine.pieces[0]).toMatchObject({ text: CLIP, rate: 1.5 });
    speech.engine.speakAll();
    // The loop and its timer run in Node, so a page that replaced setTimeout or its promises
    // cannot stall them. If nothing is spoken within 5 seconds the loop just ends, and the
    // comparison below fails with 'undefined' in the text.
    for (const end = Date.now() + 5_000; (await s.run('window.spoken')) === undefined && Date.now() < end; ) await new Promise((done) => setTimeout(done, 50));
    // 'true' says that the event kept its utterance and charIndex, 'number' that the list of
    // voices has a length, and 'end' that onend fired rather than onerror.
    expect(await s.run("window.made + ', ' + window.spoken")).toBe('true number, end');
  }, 60_000);
});
