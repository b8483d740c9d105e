// The URL standard's application/x-www-form-urlencoded serializer, UTF-8.

const HEX = '0123456789ABCDEF';

/** One byte as the serializer writes it: kept, "+" for a space, else a percent escape. */
function byteText(byte: number): string {
  const kept =
    (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2a || byte === 0x2d || byte === 0x2e || byte === 0x5f;
  if (kept) return String.fromCharCode(byte);
  if (byte === 0x20) return '+';
  return `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
}

/** The UTF-8 bytes of a string as a USVString: a lone surrogate is U+FFFD. */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && text.charCodeAt(i + 1) >= 0xdc00 && text.charCodeAt(i + 1) <= 0xdfff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return bytes;
}

const encode = (text: string) => utf8(text).map(byteText).join('');

/** name=value pairs joined by "&", as URLSearchParams#toString writes them. */
export function formUrlencoded(entries: readonly (readonly [name: string, value: string])[]): string {
  return entries.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** `address` with its query replaced by `query` (its fragment kept), as the standard sets a URL's query. */
export function withQuery(address: string, query: string): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  const beforeFragment = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeFragment.indexOf('?');
  return `${queryAt >= 0 ? beforeFragment.slice(0, queryAt) : beforeFragment}?${query}${fragment}`;
}
