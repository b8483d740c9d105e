// Names for files the page makes, safe for MediaStore, the save dialog and a FileProvider.
import { HIDDEN } from './hidden-characters';
import { mimeEssence } from './mime-type';

const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['application/json', 'json'],
  ['application/zip', 'zip'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg', 'ogg'],
  ['audio/webm', 'webm'],
  ['audio/wav', 'wav'],
  ['image/gif', 'gif'],
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/svg+xml', 'svg'],
  ['image/webp', 'webp'],
  ['text/csv', 'csv'],
  ['text/html', 'html'],
  ['text/markdown', 'md'],
  ['text/plain', 'txt'],
  ['video/mp4', 'mp4'],
  ['video/webm', 'webm'],
]);

/** Android file systems allow 255 bytes a name; room is left for a " (1)" the system may add. */
export const MAX_NAME_BYTES = 240;

/** The extension a MIME type usually has, if known. */
export function extensionFor(mimeType: string): string | undefined {
  return EXTENSIONS.get(mimeEssence(mimeType));
}

const utf8Length = (text: string) => {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
};

/** The longest extension kept as one (".safetensors", ".webmanifest"). */
const MAX_EXTENSION_CHARS = 15;
const VIRAMA = 0x094d;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;

/** Marks that join the letter before them: a cut must not fall just before one. */
function joinsBack(code: number): boolean {
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x0900 && code <= 0x0903) ||
    (code >= 0x093a && code <= 0x094f && code !== 0x093d) ||
    (code >= 0x0951 && code <= 0x0957) ||
    code === 0x0962 ||
    code === 0x0963 ||
    code === ZWNJ ||
    code === ZWJ ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff)
  );
}

/** The name's whole characters as a reader sees them: grapheme clusters, or code points joined by the marks above. */
function clusters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => { segment(text: string): Iterable<{ segment: string }> } }).Segmenter;
  if (Segmenter) return [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((part) => part.segment);
  const found: string[] = [];
  let previous = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    // After a virama or a joiner the next letter belongs to the same conjunct.
    if (found.length > 0 && (joinsBack(code) || previous === VIRAMA || previous === ZWJ)) found[found.length - 1] += char;
    else found.push(char);
    previous = code;
  }
  return found;
}

/** `text` cut to at most `maxBytes` of UTF-8, between whole characters: never inside a conjunct. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const cluster of clusters(text)) {
    const size = utf8Length(cluster);
    if (bytes + size > maxBytes) break;
    out += cluster;
    bytes += size;
  }
  return out;
}

/** The name's extension with its dot, if it has one of letters and digits. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot - 1 > MAX_EXTENSION_CHARS) return '';
  const extension = name.slice(dot);
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension : '';
}

/**
 * A file name with nothing that could name a folder or confuse a file
 * system: no path, no control, reserved or invisible characters, no leading
 * dot, at most 240 bytes of UTF-8 with its extension kept, never cut inside
 * a character as the reader sees it. `download` plus the MIME type's
 * extension when nothing usable is left.
 */
export function safeFileName(name: string | undefined, mimeType: string): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  let cleaned = base
    .normalize('NFC')
    // Lone surrogates cannot be written as UTF-8.
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(HIDDEN, '')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const extension = extensionFor(mimeType);
  if (cleaned === '') cleaned = extension ? `download.${extension}` : 'download';
  else if (!extensionOf(cleaned) && extension) cleaned += `.${extension}`;
  if (utf8Length(cleaned) > MAX_NAME_BYTES) {
    const tail = extensionOf(cleaned);
    cleaned = cutToBytes(cleaned.slice(0, cleaned.length - tail.length), MAX_NAME_BYTES - utf8Length(tail)).trimEnd() + tail;
  }
  return cleaned;
}
