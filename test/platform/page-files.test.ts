/*
 * Checks the pure helpers behind saving, sharing and printing, with tables of inputs and exact
 * results. Base64 and data: addresses come first, since they turn what a page supplies into bytes
 * of known size; then come the names files are saved under, the notices that show them, and the
 * plan for a share. No state is shared between cases, so a row can be added or removed alone.
 */
import { describe, expect, it } from 'vitest';
import { base64Length, encodeBase64, isBase64 } from '../../src/platform/base64';
import { decodeDataUrl } from '../../src/platform/data-url';
import { notSavedNotice, savedNotice, savedToDownloadsNotice } from '../../src/platform/file-notices';
import { fileNameFromDisposition, safeFileName } from '../../src/platform/file-names';
import { printJobName, sharePlan } from '../../src/platform/share-plan';

const bytesOf = (base64: string) => [...Buffer.from(base64, 'base64')];

describe('base64', () => {
  // Lengths 0 to 6 go through each kind of padding twice. Reading the text as latin1 makes one
  // byte of each character, so the last sample also covers bytes above 127.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u0000\u00ff\u0080'])('encodes %j as Node does, and measures it', (text) => {
    const bytes = Buffer.from(text, 'latin1');
    const encoded = encodeBase64(Uint8Array.from(bytes));
    expect(encoded).toBe(bytes.toString('base64'));
    expect(isBase64(encoded)).toBe(true);
    expect(base64Length(encoded)).toBe(bytes.length);
  });

  // The refused samples are a length that is no multiple of four, padding in the middle, too much
  // padding, foreign characters, and whitespace, which some decoders would skip.
  it.each(['abc', 'ab=c', 'a===', '@@@@', 'YWJj\n', 'YW Jj'])('refuses %j', (text) => {
    expect(isBase64(text)).toBe(false);
  });

  // Four million characters: a pattern that repeats a group can exhaust the regular expression
  // engine's stack at such lengths.
  it('checks megabytes without overflowing', () => {
    expect(isBase64('QUJD'.repeat(1_000_000))).toBe(true);
  });
});

describe('data: addresses', () => {
  // In the wrapped row %73 is the letter s, and the line feed and space are dropped before
  // decoding, leaving the 11 bytes of "hello World". Parameters such as charset do not appear in
  // the resulting type, and an unusable type becomes text/plain.
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['base64 wrapped in escapes and spaces', 'data:text/plain;base64,aGV%73bG8g%0AV29y bGQ', 'text/plain', [...Buffer.from('hello World')]],
    ['base64 without its padding', 'data:text/plain;base64,aGk', 'text/plain', [...Buffer.from('hi')]],
    ['percent-encoded text', 'data:text/plain;charset=utf-8,Hello%2C%20World%0A', 'text/plain', [...Buffer.from('Hello, World\n')]],
    ['text with characters outside ASCII', 'data:text/plain,नमस्ते', 'text/plain', [...Buffer.from('नमस्ते')]],
    ['no type at all', 'data:,hi', 'text/plain', [...Buffer.from('hi')]],
    ['a type in capitals', 'DATA:Image/PNG;BASE64,AA==', 'image/png', [0]],
    ['a type that is no type', 'data:<script>;base64,AA==', 'text/plain', [0]],
  ])('decode %s', (_, url, mimeType, bytes) => {
    const decoded = decodeDataUrl(url, 1000);
    expect(decoded?.mimeType).toBe(mimeType);
    expect(bytesOf(decoded?.base64 ?? '')).toEqual(bytes);
    expect(decoded?.size).toBe(bytes.length);
  });

  // The limit is 1,000 decoded bytes: 334 groups of four characters give 1,002, and the text row
  // has 1,001. A lone surrogate is refused because it has no UTF-8 form.
  it.each([
    ['no comma', 'data:text/plain;base64'],
    ['not data:', 'https://app.vandro.ai/x'],
    ['bad base64', 'data:;base64,@@@@'],
    ['a broken escape', 'data:text/plain,100%'],
    ['a broken escape in base64', 'data:;base64,%E0%A4'],
    ['a lone surrogate', 'data:text/plain,\uD800'],
    ['more than the limit (base64)', `data:;base64,${'AAAA'.repeat(334)}`],
    ['more than the limit (text)', `data:,${'a'.repeat(1001)}`],
  ])('refuse %s', (_, url) => {
    expect(decodeDataUrl(url, 1000)).toBeUndefined();
  });
});

describe('file names', () => {
  // Path parts and leading dots go first, then a missing extension is added from the type if that
  // is known. Forbidden characters become one underscore each, while control and direction
  // characters vanish. The long name is cut to 116 letters so that with ".pdf" it makes 120
  // characters.
  it.each([
    ['answer.pdf', 'application/pdf', 'answer.pdf'],
    ['../../data/data/ai.vandro.app/shared_prefs/x.xml', 'text/xml', 'x.xml'],
    ['C:\\Users\\me\\report.docx', 'application/octet-stream', 'report.docx'],
    ['.hidden', 'text/plain', 'hidden.txt'],
    ['...', 'image/png', 'download.png'],
    ['', 'image/jpeg', 'download.jpg'],
    [undefined, 'application/x-unknown', 'download'],
    ['chart', 'image/png', 'chart.png'],
    ['bad<>:"|?*name.txt', 'text/plain', 'bad_______name.txt'],
    ['line\nbreak\u0000.txt', 'text/plain', 'linebreak.txt'],
    ['evil\u202Etxt.exe', 'text/plain', 'eviltxt.exe'],
    ['  spaced   out  .txt  ', 'text/plain', 'spaced out .txt'],
    [`${'क'.repeat(200)}.pdf`, 'application/pdf', `${'क'.repeat(116)}.pdf`],
  ])('%j (%s) is saved as %j', (name, mimeType, safe) => {
    expect(safeFileName(name, mimeType)).toBe(safe);
  });

  // The encoded filename* wins over the plain filename wherever it stands. If its escapes do not
  // form whole characters, as with %E0%A4, the plain one is used.
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ["attachment; filename*=UTF-8''%E0%A4%89%E0%A4%A4%E0%A5%8D%E0%A4%A4%E0%A4%B0.txt; filename=\"fallback.txt\"", 'उत्तर.txt'],
    ["attachment; filename*=UTF-8''%E0%A4; filename=\"fallback.txt\"", 'fallback.txt'],
    ['inline', undefined],
    [undefined, undefined],
  ])('come from the content disposition %j: %j', (disposition, name) => {
    expect(fileNameFromDisposition(disposition)).toBe(name);
  });
});

describe('what the user is told', () => {
  it.each([
    [savedToDownloadsNotice, 'Saved'],
    [savedNotice, 'Saved'],
    [notSavedNotice, 'Not saved'],
  ])('is Marathi with the English word in brackets, and names the file', (notice, english) => {
    const text = notice('उत्तर.pdf');
    // The range is the Devanagari block, so the notice must open with Marathi before the bracket.
    expect(text).toMatch(/^[\u0900-\u097F ]+ \(/);
    expect(text).toContain(`(${english}): उत्तर.pdf`);
  });
});

describe('the share intent', () => {
  const file = (name: string, mimeType: string) => ({ path: `/cache/${name}`, name, mimeType, size: 1 });
  it.each([
    ['text only', { text: 'Hi', files: [] }, { multiple: false, mimeType: 'text/plain', text: 'Hi' }],
    ['text and an address', { title: 'T', text: 'Hi', url: 'https://a.in/', files: [] }, { multiple: false, mimeType: 'text/plain', subject: 'T', text: 'Hi\nhttps://a.in/' }],
    ['text that holds the address', { text: 'See https://a.in/', url: 'https://a.in/', files: [] }, { multiple: false, mimeType: 'text/plain', text: 'See https://a.in/' }],
    ['one image', { files: [file('a.png', 'image/png')] }, { multiple: false, mimeType: 'image/png' }],
    ['two kinds of image', { files: [file('a.png', 'image/png'), file('b.jpg', 'image/jpeg')] }, { multiple: true, mimeType: 'image/*' }],
    ['an image and a PDF', { files: [file('a.png', 'image/png'), file('b.pdf', 'application/pdf')] }, { multiple: true, mimeType: '*/*' }],
  ])('for %s', (_, request, plan) => {
    expect(sharePlan(request)).toEqual(plan);
  });

  // Runs of whitespace shrink to one space and the ends are trimmed; a title with nothing left
  // gets the fixed name, and a long one is cut at 100 characters.
  it.each([
    ['  Answer:\n  सारांश ', 'Answer: सारांश'],
    ['', 'Vandro AI'],
    ['   ', 'Vandro AI'],
    ['x'.repeat(300), 'x'.repeat(100)],
  ])('prints %j as the job %j', (title, name) => {
    expect(printJobName(title)).toBe(name);
  });
});
