import mimeDb from 'mime-db';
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

  /** Runs `check` with Intl.Segmenter, then without it, as on a V8 built without Intl. */
  const bothWays = (check: () => void) => {
    const intl = Intl as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    check();
    delete intl.Segmenter;
    try {
      check();
    } finally {
      intl.Segmenter = segmenter;
    }
  };

  it.each([
    // Each range of marks that joins the letter before it, at its edges.
    // q: a letter no precomposed form takes the mark into.
    ['a combining grave (U+0300)', 'q', '\u0300'],
    ['a combining latin small x (U+036F)', 'e', '\u036F'],
    ['a Devanagari inverted candrabindu (U+0900)', 'क', '\u0900'],
    ['a Devanagari visarga (U+0903)', 'क', '\u0903'],
    ['a Devanagari vowel sign oe (U+093A)', 'क', '\u093A'],
    ['a Devanagari vowel sign aw (U+094F)', 'क', '\u094F'],
    ['a Devanagari stress sign udatta (U+0951)', 'क', '\u0951'],
    ['a Devanagari vowel sign uue (U+0957)', 'क', '\u0957'],
    ['a Devanagari vowel sign vocalic l (U+0962)', 'क', '\u0962'],
    ['a Devanagari vowel sign vocalic ll (U+0963)', 'क', '\u0963'],
    ['a zero-width non-joiner', 'क', '\u200C'],
    ['the lightest skin tone (U+1F3FB)', '👋', '\u{1F3FB}'],
    ['the darkest skin tone (U+1F3FF)', '👋', '\u{1F3FF}'],
  ])('never cuts %s from its letter: where the letter fits and the mark does not, both go', (_, letter, mark) => {
    const pad = 'a'.repeat(240 - bytes(letter));
    bothWays(() => expect(safeFileName(`${pad}${letter}${mark}${'z'.repeat(20)}`, 'application/octet-stream')).toBe(pad));
  });

  it.each([
    ['an avagraha (ऽ), a letter of its own', 'क', 'ऽ', 'क'],
    ['a mark that opens the name, kept as its own character', '', '\u0301', '\u0301'],
  ])('cuts before %s', (_, before, unit, kept) => {
    const pad = 'a'.repeat(240 - bytes(before) - (before === '' ? bytes(unit) : 0));
    const name = before === '' ? `${unit}${pad}zzz` : `${pad}${before}${unit}zzz`;
    const expected = before === '' ? `${kept}${pad}` : `${pad}${kept}`;
    bothWays(() => expect(safeFileName(name, 'application/octet-stream')).toBe(expected));
  });

  it('keeps a flag\'s two letters together where Intl.Segmenter is there', () => {
    const pad = 'a'.repeat(236);
    expect(safeFileName(`${pad}🇮🇳zzz`, 'application/octet-stream')).toBe(pad);
  });

  it.each([
    ['two-byte letters (é)', '\u00E9', 2],
    ['the first three-byte letter (U+0800)', '\u0800', 3],
    ['the last three-byte letter (U+FFFD)', '\uFFFD', 3],
    ['the first four-byte letter (U+10000)', '\u{10000}', 4],
    ['ASCII, to the last byte', 'a', 1],
  ])('counts %s at their UTF-8 size: as many as fit in 240 bytes, and no more', (_, unit, size) => {
    const safe = safeFileName(unit.repeat(300), 'application/octet-stream');
    expect(safe).toBe(unit.repeat(Math.floor(240 / size)));
  });

  // The types a chat's answers come as: each gets an extension that the
  // registry of MIME types (mime-db, after IANA and Apache) gives it, so the
  // file opens in the app that takes its type.
  it.each([
    'application/pdf', 'application/json', 'application/zip',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'audio/mpeg', 'audio/mp4', 'audio/ogg', 'audio/wav',
    'image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/webp',
    'text/csv', 'text/html', 'text/markdown', 'text/plain', 'video/mp4', 'video/webm',
  ])('names a file of %s without an extension with one the registry gives the type', (mimeType) => {
    const extension = safeFileName('answer', mimeType).replace(/^answer\./, '');
    expect(mimeDb[mimeType]?.extensions).toContain(extension);
  });

  it('names recorded audio (audio/webm) .webm, as browsers save it (the registry has only .weba)', () => {
    expect(safeFileName('voice note', 'audio/webm')).toBe('voice note.webm');
  });

  it.each([
    ['cut at a space, which goes before the extension', `${'abc '.repeat(100)}.pdf`, 'application/pdf', `${'abc '.repeat(59).trimEnd()}.pdf`],
    ['an extension of 15 letters, kept', `x.${'a'.repeat(15)}`, 'text/plain', `x.${'a'.repeat(15)}`],
    ['an extension of 14 letters, kept', `x.${'a'.repeat(14)}`, 'text/plain', `x.${'a'.repeat(14)}`],
    ['a dot followed by words, which is no extension', 'report.v2 final', 'application/pdf', 'report.v2 final.pdf'],
    ['a decomposed accent (a Mac\'s name), composed', 'cafe\u0301.txt', 'text/plain', 'caf\u00E9.txt'],
    ['a lone surrogate, dropped', '\uD800name.txt', 'text/plain', 'name.txt'],
  ])('%s: %j is saved as %j', (_, name, mimeType, safe) => {
    expect(safeFileName(name, mimeType)).toBe(safe);
  });
  // Equivalent mutants, left alive: UTF-8 sizes at U+0080 (the C1 controls are
  // removed before they are counted); a name of exactly 240 bytes cut to 240;
  // the cut's slice taking the extension too (the cut ends before it anyway);
  // "dot <= 0" (a cleaned name never starts with a dot) and the extension test
  // without ^ (the slice starts with its dot); Segmenter's options (grapheme is
  // its default); the fallback for a split with nothing in it (split always
  // gives one part); the trim in the cleaning (the dots and spaces at either
  // end go after it); the variation selectors' range (they are taken out as
  // hidden characters before any cut).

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

describe('a content disposition from a broken or hostile server', () => {
  const fallback = (extended: string) => `attachment; filename*=${extended}; filename="fallback.txt"`;
  it.each([
    // Spacing as servers write it.
    ['a tab around its parameter', 'attachment;\tfilename=\ttab.txt', 'tab.txt'],
    ['spaces around the equals sign and after the value', 'attachment; filename = spaced.pdf ; size=3', 'spaced.pdf'],
    ['a parameter without a value before the name', 'attachment; inline; filename=b.txt', 'b.txt'],
    ['a parameter without a value after the name', 'attachment; filename=a.txt; inline', 'a.txt'],
    ['no disposition type', ';filename=x.txt', 'x.txt'],
    // Look-alikes and smuggling.
    ['a look-alike name with no disposition type', 'xfilename=evil.apk', undefined],
    ['an extended name glued behind a quoted one', "attachment; filename=\"safe.txt\"filename*=UTF-8''evil.apk", 'safe.txt'],
    ['a quoted name never closed', 'attachment; filename="unclosed.txt', 'unclosed.txt'],
    ['a quoted name ending in a backslash', 'attachment; filename="ends\\', 'ends\\'],
    ['a tab before a quoted name', 'attachment; filename=\t"tab quoted.txt"', 'tab quoted.txt'],
    // Extended values that are not, which fall back to filename= (RFC 6266 section 4.3).
    ['no charset and language', fallback('plain.txt'), 'fallback.txt'],
    ['a percent sign without two hex digits', fallback("iso-8859-1''%ZZ.txt"), 'fallback.txt'],
    ['a percent sign at the end', fallback("UTF-8''report%4"), 'fallback.txt'],
    ['a raw letter beyond ASCII', fallback("iso-8859-1''café.txt"), 'fallback.txt'],
    ['a charset neither UTF-8 nor ISO-8859-1 (RFC 5987 asks for those two)', fallback("koi8-r''report.txt"), 'fallback.txt'],
    ['an overlong slash (%C0%AF), the old path trick', fallback("UTF-8''..%C0%AF..%C0%AFx.txt"), 'fallback.txt'],
    ['an overlong three-byte letter', fallback("UTF-8''%E0%80%AF.txt"), 'fallback.txt'],
    ['a lone continuation byte', fallback("UTF-8''%80.txt"), 'fallback.txt'],
    ['a continuation byte leading two', fallback("UTF-8''%BF%BF.txt"), 'fallback.txt'],
    ['a continuation byte leading three', fallback("UTF-8''%8F%BF%BF.txt"), 'fallback.txt'],
    ['a continuation byte leading four', fallback("UTF-8''%88%90%80%80.txt"), 'fallback.txt'],
    ['a lead byte no UTF-8 has (F8)', fallback("UTF-8''%F8%90%80%80.txt"), 'fallback.txt'],
    ['a letter cut short by an ASCII byte', fallback("UTF-8''%E0%A4%41.txt"), 'fallback.txt'],
    ['a surrogate (U+D800)', fallback("UTF-8''%ED%A0%80.txt"), 'fallback.txt'],
    ['a surrogate (U+DFFF)', fallback("UTF-8''%ED%BF%BF.txt"), 'fallback.txt'],
    ['a code point past U+10FFFF', fallback("UTF-8''%F4%90%80%80.txt"), 'fallback.txt'],
    ['a lead byte no UTF-8 has (F5)', fallback("UTF-8''%F5%80%80%80.txt"), 'fallback.txt'],
    // The edges of what UTF-8 holds, taken.
    ['a tilde', fallback("UTF-8''notes~1.txt"), 'notes~1.txt'],
    ['the first two-byte letter (©)', fallback("UTF-8''%C2%A9.txt"), '©.txt'],
    ['the last two-byte letter', fallback("UTF-8''%DF%BF.txt"), '\u07FF.txt'],
    ['the first three-byte letter', fallback("UTF-8''%E0%A0%80.txt"), '\u0800.txt'],
    ['the first four-byte letter', fallback("UTF-8''%F0%90%80%80.txt"), '\u{10000}.txt'],
    ['the last letter before the surrogates', fallback("UTF-8''%ED%9F%BF.txt"), '\uD7FF.txt'],
    ['a four-byte emoji', fallback("UTF-8''%F0%9F%93%84.txt"), '📄.txt'],
    ['the last code point', fallback("UTF-8''%F4%8F%BF%BF.txt"), '\u{10FFFF}.txt'],
  ])('with %s gives %j', (_, disposition, name) => {
    expect(fileNameFromDisposition(disposition)).toBe(name);
  });
  // Equivalent mutants, left alive: the whitespace skipped after ";" (the name
  // is trimmed after); "at < header.length", "nextSemicolon < equals",
  // "equals < 0" and "end < 0" at their bounds (a semicolon index is never the
  // length, never 0 past the first, never the equals sign's); the ext-value
  // pattern without ^ or $ (its first match starts at 0 and runs to the end);
  // the hex test without ^ or $ (it sees at most two characters); a sequence
  // cut short past the end (the missing byte fails the continuation test); F5
  // taken as a lead byte (all it leads is past U+10FFFF); an empty parameter
  // list that is not (a string has no name to match).
  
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
    ['image/png<svg onload=alert(1)>', 'application/octet-stream'],
    ['<x>text/plain', 'application/octet-stream'],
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
  // Equivalent mutants, left alive: another stand-in for a missing type (any
  // that is not type/subtype gives application/octet-stream); the trim before
  // the package test (trailing space is dropped with the dots, and a leading
  // one cannot reach the end the pattern reads).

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

