import { base64Length, encodeBase64, isBase64 } from './base64';

export interface DecodedDataUrl {
  /** The declared type, lower case; text/plain when none is given. */
  readonly mimeType: string;
  /** The bytes, as base64 for the native side to decode. */
  readonly base64: string;
  readonly size: number;
}

/**
 * The file a data: address holds (RFC 2397), base64 or percent-encoded.
 * Undefined when it is not one, is malformed, or holds more than `maxBytes`.
 */
export function decodeDataUrl(url: string, maxBytes: number): DecodedDataUrl | undefined {
  const match = /^data:([^,]*),/i.exec(url);
  if (!match) return undefined;
  const parameters = match[1].split(';').map((part) => part.trim());
  const isBase64Payload = parameters.length > 1 && parameters[parameters.length - 1].toLowerCase() === 'base64';
  const declared = parameters[0].toLowerCase();
  const mimeType = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(declared) ? declared : 'text/plain';
  const payload = url.slice(match[0].length);

  if (isBase64Payload) {
    // Percent-escapes and white space may wrap a base64 payload.
    if (payload.length > maxBytes * 4) return undefined;
    let base64: string;
    try {
      base64 = decodeURIComponent(payload).replace(/[\s]/g, '');
    } catch {
      return undefined;
    }
    if (base64.length % 4 !== 0) base64 += '='.repeat(4 - (base64.length % 4));
    if (!isBase64(base64)) return undefined;
    const size = base64Length(base64);
    return size <= maxBytes ? { mimeType, base64, size } : undefined;
  }

  if (payload.length > maxBytes * 3) return undefined;
  const bytes = percentDecode(payload);
  if (!bytes || bytes.length > maxBytes) return undefined;
  return { mimeType, base64: encodeBase64(bytes), size: bytes.length };
}

/** The bytes of percent-encoded text: escapes as bytes, other characters as UTF-8. */
function percentDecode(text: string): Uint8Array | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let escaped = text[i];
    if (escaped !== '%') {
      const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
      i += char.length - 1;
      try {
        escaped = encodeURIComponent(char);
      } catch {
        return undefined; // a lone surrogate
      }
      if (!escaped.startsWith('%')) {
        bytes.push(escaped.charCodeAt(0));
        continue;
      }
    } else {
      escaped = text.slice(i, i + 3);
      i += 2;
    }
    for (const hex of escaped.slice(1).split('%')) {
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes.push(parseInt(hex, 16));
    }
  }
  return Uint8Array.from(bytes);
}
