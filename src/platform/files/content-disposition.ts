// The file name a Content-Disposition header gives (RFC 6266), with the
// extended form filename*= (RFC 5987) preferred over filename=.

interface Parameter {
  readonly name: string;
  readonly value: string;
}

/** The parameters after the disposition type: names lower case, quoted strings unquoted. */
function parameters(header: string): Parameter[] {
  const found: Parameter[] = [];
  let at = header.indexOf(';');
  while (at >= 0 && at < header.length) {
    at++;
    while (header[at] === ' ' || header[at] === '\t') at++;
    const equals = header.indexOf('=', at);
    const nextSemicolon = header.indexOf(';', at);
    if (equals < 0 || (nextSemicolon >= 0 && nextSemicolon < equals)) {
      at = nextSemicolon;
      continue;
    }
    const name = header.slice(at, equals).trim().toLowerCase();
    at = equals + 1;
    while (header[at] === ' ' || header[at] === '\t') at++;
    let value = '';
    if (header[at] === '"') {
      at++;
      while (at < header.length && header[at] !== '"') {
        if (header[at] === '\\' && at + 1 < header.length) at++;
        value += header[at];
        at++;
      }
      at = header.indexOf(';', at);
    } else {
      const end = header.indexOf(';', at);
      value = (end < 0 ? header.slice(at) : header.slice(at, end)).trim();
      at = end;
    }
    found.push({ name, value });
  }
  return found;
}

/** An RFC 5987 ext-value: charset'language'percent-encoded, in UTF-8 or ISO-8859-1. */
function extendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1].toLowerCase();
  const bytes: number[] = [];
  const text = match[2];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code > 0x7e) return undefined;
      bytes.push(code);
    }
  }
  if (charset === 'iso-8859-1') return String.fromCharCode(...bytes);
  if (charset !== 'utf-8') return undefined;
  return decodeUtf8(bytes);
}

/** Strict UTF-8: undefined for bytes that are not. */
function decodeUtf8(bytes: readonly number[]): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const first = bytes[i];
    const length = first < 0x80 ? 1 : first >= 0xc2 && first < 0xe0 ? 2 : first >= 0xe0 && first < 0xf0 ? 3 : first >= 0xf0 && first < 0xf5 ? 4 : 0;
    if (length === 0 || i + length > bytes.length) return undefined;
    let code = length === 1 ? first : first & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    const least = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The file name a Content-Disposition header gives, if any. */
export function fileNameFromDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const found = parameters(header);
  const extended = found.find((parameter) => parameter.name === 'filename*');
  const fromExtended = extended ? extendedValue(extended.value) : undefined;
  if (fromExtended) return fromExtended;
  const plain = found.find((parameter) => parameter.name === 'filename');
  return plain?.value || undefined;
}
