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

  it.each([
    // [what a page gives, its type, what is saved, whether it is an Android package]
    ['update.apk\u200B', 'application/octet-stream', 'update.apk', true],
    ['update.ap\u200Dk', 'application/octet-stream', 'update.ap\u200Dk', true],
    ['update.apk. . ', 'application/octet-stream', 'update.apk', true],
    ['Update.APKS', 'text/plain', 'Update.APKS', true],
    ['game.xapk', 'application/zip', 'game.xapk', true],
    ['notes.txt', 'application/vnd.android.package-archive', 'notes.txt', true],
    ['\u202Egpj.exe', 'image/jpeg', 'gpj.exe', false],
    ['\u200B\u200B', 'text/plain', 'download.txt', false],
    ['a/b\\c.txt', 'text/plain', 'c.txt', false],
    [' ..hidden.txt ', 'text/plain', 'hidden.txt', false],
    ['tab\there.txt', 'text/plain', 'tabhere.txt', false],
    ['क्षत्रिय.pdf', 'application/pdf', 'क्षत्रिय.pdf', false],
    ['model.safetensors', 'application/octet-stream', 'model.safetensors', false],
    ['site.webmanifest', 'application/json', 'site.webmanifest', false],
    [`x.${'a'.repeat(16)}`, 'text/plain', `x.${'a'.repeat(16)}.txt`, false],
    ['report', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'report.docx', false],
  ])('%j (%s) is saved as %j; an Android package: %s', (name, mimeType, safe, isPackage) => {
    expect(safeFileName(name, mimeType)).toBe(safe);
    expect(isAndroidPackage(name, mimeType)).toBe(isPackage);
  });

  it.each([
    ['a conjunct (क्ष: letter, virama, letter)', 'क्ष', 'application/pdf'],
    ['a letter and its vowel sign (कि)', 'कि', 'application/pdf'],
    ['a letter and a nasal mark (हँ)', 'हँ', 'text/plain'],
    ['an emoji family joined by ZWJ', '👨‍👩‍👧', 'image/png'],
  ])('cuts a long name of %s between whole characters, with Intl.Segmenter and without (NativeScript\'s V8 may lack it)', (_, unit, mimeType) => {
    const intl = Intl as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    for (const present of [true, false]) {
      if (!present) delete intl.Segmenter;
      try {
        // Every alignment of the cut against the characters.
        for (let pad = 0; pad < 12; pad++) {
          const safe = safeFileName('x'.repeat(pad) + unit.repeat(60), mimeType);
          const stem = safe.slice(pad, safe.lastIndexOf('.'));
          expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(240);
          expect(stem.length).toBeGreaterThan(0);
          expect(stem).toBe(unit.repeat(stem.length / unit.length));
        }
      } finally {
        intl.Segmenter = segmenter;
      }
    }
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

