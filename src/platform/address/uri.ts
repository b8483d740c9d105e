// Address parsing after RFC 3986. Parsing fails only on a bad scheme, a bad
// port or a bad bracketed host; any other character outside the URI set is
// percent-encoded. `toString()` gives the normal form: scheme and host in
// lower case, escapes in upper case, unreserved escapes decoded.

export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

export interface ParsedUri {
  readonly scheme: string;
  readonly userInfo?: string;
  readonly host?: string;
  /** The port's digits; absent when the address gives none (or an empty one). */
  readonly port?: string;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
  toString(): string;
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const HEX = '0123456789ABCDEFabcdef';
const UNRESERVED = ALPHA + DIGIT + '-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = UNRESERVED + SUB_DELIMS + ':@';

const allowed = {
  userInfo: new Set(UNRESERVED + SUB_DELIMS + ':'),
  host: new Set(UNRESERVED + SUB_DELIMS),
  path: new Set(PCHAR + '/'),
  query: new Set(PCHAR + '/?'),
  fragment: new Set(PCHAR + '/?'),
};
const unreserved = new Set(UNRESERVED);
const schemeStart = new Set(ALPHA);
const schemeRest = new Set(ALPHA + DIGIT + '+-.');

export function parseUri(text: string): ParsedUri {
  let rest = text;

  let scheme = '';
  const schemeEnd = indexOfAny(rest, ':/?#');
  if (schemeEnd >= 0 && rest[schemeEnd] === ':') {
    scheme = checkScheme(rest.slice(0, schemeEnd));
    rest = rest.slice(schemeEnd + 1);
  }

  const fragmentStart = rest.indexOf('#');
  const fragment = fragmentStart >= 0 ? rest.slice(fragmentStart + 1) : undefined;
  if (fragmentStart >= 0) rest = rest.slice(0, fragmentStart);

  const queryStart = rest.indexOf('?');
  const query = queryStart >= 0 ? rest.slice(queryStart + 1) : undefined;
  if (queryStart >= 0) rest = rest.slice(0, queryStart);

  let authority: Authority | undefined;
  let path = rest;
  if (rest.startsWith('//')) {
    const pathStart = rest.indexOf('/', 2);
    const authorityText = pathStart >= 0 ? rest.slice(2, pathStart) : rest.slice(2);
    path = pathStart >= 0 ? rest.slice(pathStart) : '';
    authority = parseAuthority(authorityText);
  }

  return new Uri(
    scheme.toLowerCase(),
    authority?.userInfo === undefined ? undefined : normalize(authority.userInfo, allowed.userInfo),
    authority?.host,
    authority?.port,
    normalize(path, allowed.path),
    query === undefined ? undefined : normalize(query, allowed.query),
    fragment === undefined ? undefined : normalize(fragment, allowed.fragment),
  );
}

class Uri implements ParsedUri {
  constructor(
    readonly scheme: string,
    readonly userInfo: string | undefined,
    readonly host: string | undefined,
    readonly port: string | undefined,
    readonly path: string,
    readonly query: string | undefined,
    readonly fragment: string | undefined,
  ) {}

  toString(): string {
    let out = this.scheme ? `${this.scheme}:` : '';
    if (this.host !== undefined) {
      out += '//';
      if (this.userInfo !== undefined) out += `${this.userInfo}@`;
      out += this.host;
      if (this.port !== undefined) out += `:${this.port}`;
    }
    out += this.path;
    if (this.query !== undefined) out += `?${this.query}`;
    if (this.fragment !== undefined) out += `#${this.fragment}`;
    return out;
  }
}

interface Authority {
  userInfo?: string;
  host: string;
  port?: string;
}

function checkScheme(scheme: string): string {
  if (scheme.length === 0) throw new UriFormatError('Empty scheme');
  for (let i = 0; i < scheme.length; i++) {
    const ok = i === 0 ? schemeStart.has(scheme[i]) : schemeRest.has(scheme[i]);
    if (!ok) throw new UriFormatError(`Invalid character in scheme at ${i}`);
  }
  return scheme;
}

function parseAuthority(text: string): Authority {
  const at = text.lastIndexOf('@');
  const userInfo = at >= 0 ? text.slice(0, at) : undefined;
  const hostPort = at >= 0 ? text.slice(at + 1) : text;

  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriFormatError('Missing closing bracket of IPv6 host');
    const address = hostPort.slice(1, close);
    if (!isIPv6(address)) throw new UriFormatError('Invalid IPv6 host');
    host = `[${address.toLowerCase()}]`;
    const after = hostPort.slice(close + 1);
    if (after.length > 0) {
      if (after[0] !== ':') throw new UriFormatError('Invalid character after IPv6 host');
      portText = after.slice(1);
    }
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = normalize(colon >= 0 ? hostPort.slice(0, colon) : hostPort, allowed.host).toLowerCase();
    // Lower-casing the host must leave its escapes in upper case.
    host = host.replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
    portText = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
  }

  if (portText !== undefined && ![...portText].every((c) => DIGIT.includes(c))) {
    throw new UriFormatError('Invalid port');
  }
  return { userInfo, host, port: portText ? portText : undefined };
}

function isIPv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    const isLast = i === all.length - 1;
    if (isLast && group.includes('.')) {
      if (!isIPv4(group)) return false;
      count += 2;
    } else if (group.length >= 1 && group.length <= 4 && [...group].every((c) => HEX.includes(c))) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255)
  );
}

function normalize(component: string, allowedChars: ReadonlySet<string>): string {
  let out = '';
  for (let i = 0; i < component.length; i++) {
    const c = component[i];
    if (c === '%' && isHex(component[i + 1]) && isHex(component[i + 2])) {
      const escaped = component.slice(i + 1, i + 3).toUpperCase();
      const decoded = String.fromCharCode(parseInt(escaped, 16));
      out += unreserved.has(decoded) ? decoded : `%${escaped}`;
      i += 2;
    } else if (allowedChars.has(c)) {
      out += c;
    } else {
      const codePoint = component.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(codePoint);
      out += encodeUtf8(char);
      i += char.length - 1;
    }
  }
  return out;
}

function isHex(c: string | undefined): boolean {
  return c !== undefined && c.length === 1 && HEX.includes(c);
}

/** One character's UTF-8 bytes (a code point, or a lone surrogate, which cannot be UTF-8: it becomes U+FFFD, as a browser does). */
export function utf8Bytes(char: string): number[] {
  let code = char.codePointAt(0) ?? 0xfffd;
  if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
  return code < 0x80
    ? [code]
    : code < 0x800
      ? [0xc0 | (code >> 6), 0x80 | (code & 0x3f)]
      : code < 0x10000
        ? [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
        : [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

function encodeUtf8(char: string): string {
  return utf8Bytes(char).map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

function indexOfAny(text: string, chars: string): number {
  for (let i = 0; i < text.length; i++) {
    if (chars.includes(text[i])) return i;
  }
  return -1;
}

/** An address in normal form, or undefined when it does not parse. */
export function normalFormOf(text: string): string | undefined {
  try {
    return parseUri(text).toString();
  } catch {
    return undefined;
  }
}

/**
 * An address in the form the web view reports it: an http(s) address without
 * a path gets "/", and its scheme's default port is dropped.
 */
export function asReported(text: string): string {
  const uri = parseUri(text);
  const defaultPort = uri.scheme === 'https' ? '443' : uri.scheme === 'http' ? '80' : undefined;
  if (defaultPort === undefined || uri.host === undefined) return uri.toString();
  const port = uri.port === defaultPort ? undefined : uri.port;
  return new Uri(uri.scheme, uri.userInfo, uri.host, port, uri.path || '/', uri.query, uri.fragment).toString();
}
