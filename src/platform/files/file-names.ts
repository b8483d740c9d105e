// Names for files the page makes, safe for MediaStore, the save dialog and a FileProvider.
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

/** `text` cut to at most `maxBytes` of UTF-8, on a code point's boundary. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > maxBytes) break;
    out += char;
    bytes += size;
  }
  return out;
}

/**
 * A file name with nothing that could name a folder or confuse a file
 * system: no path, no control or reserved characters, no leading dot, at
 * most 240 bytes of UTF-8 with its extension kept, never a split character.
 * `download` plus the MIME type's extension when nothing usable is left.
 */
export function safeFileName(name: string | undefined, mimeType: string): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  let cleaned = base
    .normalize('NFC')
    // Lone surrogates cannot be written as UTF-8.
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const extension = extensionFor(mimeType);
  if (cleaned === '') cleaned = extension ? `download.${extension}` : 'download';
  else if (!/\.[A-Za-z0-9]{1,8}$/.test(cleaned) && extension) cleaned += `.${extension}`;
  if (utf8Length(cleaned) > MAX_NAME_BYTES) {
    const dot = cleaned.lastIndexOf('.');
    const tail = dot > 0 && cleaned.length - dot <= 9 ? cleaned.slice(dot) : '';
    cleaned = cutToBytes(cleaned.slice(0, cleaned.length - tail.length), MAX_NAME_BYTES - utf8Length(tail)).trimEnd() + tail;
  }
  return cleaned;
}
