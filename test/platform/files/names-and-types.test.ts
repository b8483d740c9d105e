import { describe, expect, it } from 'vitest';
import { notSavedNotice, savedNotice, savedToDownloadsNotice } from '../../../src/platform/files/file-notices';
import { fileNameFromDisposition } from '../../../src/platform/files/content-disposition';
import { safeFileName } from '../../../src/platform/files/file-names';
import { isAndroidPackage, mimeEssence } from '../../../src/platform/files/mime-type';

describe('file names', () => {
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
  ])('%j (%s) is saved as %j', (name, mimeType, safe) => {
    expect(safeFileName(name, mimeType)).toBe(safe);
  });

  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  it.each([
    // A 40-word Marathi name: 314 bytes, over what Android's file systems take.
    ['a long Marathi name', `${'उत्तराचा सारांश '.repeat(10).trim()}.pdf`, 'application/pdf', '.pdf'],
    ['Devanagari letters only', `${'क'.repeat(200)}.pdf`, 'application/pdf', '.pdf'],
    ['emoji at the cut', `${'a'.repeat(235)}😀😀😀.png`, 'image/png', '.png'],
    ['a name with no extension, one from the type', '😀'.repeat(100), 'text/csv;charset=utf-8', '.csv'],
    ['a lone surrogate', `report\uD800.txt`, 'text/plain', '.txt'],
  ])('%s: at most 240 bytes, whole characters, the extension kept', (_, name, mimeType, extension) => {
    const safe = safeFileName(name, mimeType);
    expect(bytes(safe)).toBeLessThanOrEqual(240);
    expect(safe.endsWith(extension)).toBe(true);
    expect(safe).not.toMatch(/[\uD800-\uDFFF]/u);
    expect(Buffer.from(safe, 'utf8').toString('utf8')).toBe(safe);
    expect(safe.length).toBeGreaterThan(extension.length);
  });

  it('leaves a name that fits whole', () => {
    const name = `${'क'.repeat(78)}.pdf`;
    expect(bytes(name)).toBe(238);
    expect(safeFileName(name, 'application/pdf')).toBe(name);
  });

  it.each([
    // RFC 6266 section 5, its examples.
    ['Attachment; filename=example.html', 'example.html'],
    ['INLINE; FILENAME= "an example.html"', 'an example.html'],
    ["attachment; filename*= UTF-8''%e2%82%ac%20rates", '€ rates'],
    ['attachment; filename="EURO rates"; filename*=utf-8\'\'%e2%82%ac%20rates', '€ rates'],
    // RFC 5987 section 3.2.2: ISO-8859-1 with a language.
    ["attachment; filename*=iso-8859-1'en'%A3%20rates", '£ rates'],
    // Chrome's behaviour: parameter names and the charset in any case, a look-alike name never taken.
    ["attachment; FILENAME*=Utf-8''%E0%A4%89%E0%A4%A4%E0%A5%8D%E0%A4%A4%E0%A4%B0.txt; filename=\"fallback.txt\"", 'उत्तर.txt'],
    ['attachment; xfilename=evil.apk', undefined],
    ['attachment; xfilename=evil.apk; filename=real.pdf', 'real.pdf'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ['attachment; filename="semi;colon.txt"; size=3', 'semi;colon.txt'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    // A broken extended value falls back to the plain one (RFC 6266 section 4.3).
    ["attachment; filename*=UTF-8''%E0%A4; filename=\"fallback.txt\"", 'fallback.txt'],
    ["attachment; filename*=koi8-r''%C1; filename=\"fallback.txt\"", 'fallback.txt'],
    ['inline', undefined],
    [undefined, undefined],
  ])('come from the content disposition %j: %j', (disposition, name) => {
    expect(fileNameFromDisposition(disposition)).toBe(name);
  });
});

describe('MIME types', () => {
  it.each([
    ['text/csv;charset=utf-8;', 'text/csv'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['  Image/PNG ', 'image/png'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    ['text/html; charset=<script>', 'text/html'],
    ['<script>', 'application/octet-stream'],
    ['text', 'application/octet-stream'],
  ])('%j has the essence %j', (type, essence) => {
    expect(mimeEssence(type)).toBe(essence);
  });

  it.each([
    ['WhatsApp-update.apk', 'application/octet-stream', true],
    ['update', 'application/vnd.android.package-archive; charset=binary', true],
    ['bundle.APKS', '', true],
    ['report.pdf', 'application/pdf', false],
    ['notes.apk.txt', 'text/plain', false],
  ])('%j (%s) is an Android package: %s', (name, type, isPackage) => {
    expect(isAndroidPackage(name, type)).toBe(isPackage);
  });
});

describe('what the user is told', () => {
  it.each([
    [savedToDownloadsNotice, 'Saved'],
    [savedNotice, 'Saved'],
    [notSavedNotice, 'Not saved'],
  ])('is Marathi with the English word in brackets, and names the file', (notice, english) => {
    const text = notice('उत्तर.pdf');
    expect(text).toMatch(/^[\u0900-\u097F ]+ \(/);
    expect(text).toContain(`(${english}): उत्तर.pdf`);
  });
});

