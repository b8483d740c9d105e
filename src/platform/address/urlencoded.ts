// The URL standard's application/x-www-form-urlencoded serializer, UTF-8.
import { utf8Bytes } from './uri';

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

// Each code point whole, a lone surrogate alone (as U+FFFD): the string as a USVString.
const encode = (text: string) => [...text].flatMap(utf8Bytes).map(byteText).join('');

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
