// Names for files the page makes, safe for MediaStore, the save dialog and a FileProvider.

const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['application/json', 'json'],
  ['application/zip', 'zip'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['audio/mpeg', 'mp3'],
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

const MAX_LENGTH = 120;

/** The extension a MIME type usually has, if known. */
export function extensionFor(mimeType: string): string | undefined {
  return EXTENSIONS.get(mimeType.toLowerCase().split(';')[0].trim());
}

/**
 * A file name with nothing that could name a folder or confuse a file
 * system: no path, no control or reserved characters, no leading dot, at
 * most 120 characters with its extension kept. `download` plus the MIME
 * type's extension when nothing usable is left.
 */
export function safeFileName(name: string | undefined, mimeType: string): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  let cleaned = base
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const extension = extensionFor(mimeType);
  if (cleaned === '') cleaned = extension ? `download.${extension}` : 'download';
  else if (!/\.[A-Za-z0-9]{1,8}$/.test(cleaned) && extension) cleaned += `.${extension}`;
  if (cleaned.length > MAX_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const tail = dot > 0 && cleaned.length - dot <= 9 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_LENGTH - tail.length) + tail;
  }
  return cleaned;
}

/** The file name a Content-Disposition header gives (filename* preferred), if any. */
export function fileNameFromDisposition(disposition: string | undefined): string | undefined {
  if (!disposition) return undefined;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)?.[1];
  if (extended) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // Fall back to the plain form.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/.exec(disposition);
  const value = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
  return value || undefined;
}
