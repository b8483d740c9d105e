import { describe, expect, it } from 'vitest';
import { asReported, normalFormOf, parseUri, UriFormatError } from '../../../src/platform/address/uri';

describe('parsing an address', () => {
  // The message is what a failed launch logs ("Map Error: ...").
  const INVALID_IPV6 = 'Invalid IPv6 host';
  it.each([
    ['an empty scheme', ':123', 'Empty scheme'],
    ['a scheme starting with a digit', '1tel:123', 'Invalid character in scheme at 0'],
    ['a space in the scheme', 'te l:123', 'Invalid character in scheme at 2'],
    ['a percent sign in the scheme', 'ht%74p://x/', 'Invalid character in scheme at 2'],
    ['a port that is a word', 'https://host:port/', 'Invalid port'],
    ['a port with letters in it', 'https://host:80a/', 'Invalid port'],
    ['an unclosed IPv6 bracket', 'https://[::1/path', 'Missing closing bracket of IPv6 host'],
    ['an IPv6 host with too few groups', 'https://[1:2:3]/', INVALID_IPV6],
    ['an IPv6 host with a non-hex group', 'https://[::g]/', INVALID_IPV6],
    ['an IPv6 host with a group half hex', 'https://[::1g]/', INVALID_IPV6],
    ['an IPv6 host with a group of five digits', 'https://[12345::1]/', INVALID_IPV6],
    ['an IPv6 host with two double colons', 'https://[1::2::3]/', INVALID_IPV6],
    ['an IPv6 host with two double colons around eight groups', 'https://[1:2::3:4::5:6:7:8]/', INVALID_IPV6],
    ['an IPv6 host with a double colon standing for no group', 'https://[1:2:3:4::5:6:7:8]/', INVALID_IPV6],
    ['an IPv6 host that begins with one colon', 'https://[:1::2]/', INVALID_IPV6],
    ['an IPv6 host with an IPv4 part before its end', 'https://[::1.2.3.4:1]/', INVALID_IPV6],
    ['an IPv6 host with a bad IPv4 tail', 'https://[::ffff:300.1.1.1]/', INVALID_IPV6],
    ['an IPv6 host with an IPv4 tail of three parts', 'https://[::ffff:192.0.2]/', INVALID_IPV6],
    ['an IPv6 host with an IPv4 tail in hex (a filter dodge)', 'https://[::ffff:0x7f.0.0.1]/', INVALID_IPV6],
    ['an IPv6 host with an IPv4 tail with a leading zero', 'https://[::ffff:192.0.02.1]/', INVALID_IPV6],
    ['text between the bracket and the port', 'https://[::1]x/', 'Invalid character after IPv6 host'],
    ['a bracketed host that is no IPv6 address', 'https://[app.vandro.ai]/', INVALID_IPV6],
  ])('fails on %s', (_, text, message) => {
    expect(() => parseUri(text)).toThrow(new UriFormatError(message));
    expect(normalFormOf(text)).toBeUndefined();
  });

  it.each([
    ['lower-cases scheme and host only', 'HTTPS://App.Vandro.AI/Path?Q=A#F', 'https://app.vandro.ai/Path?Q=A#F'],
    ['encodes spaces', 'tel:+91 98765 43210', 'tel:+91%2098765%2043210'],
    ['encodes non-ASCII text as UTF-8', 'mailto:a@b.in?subject=नमस्ते', 'mailto:a@b.in?subject=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
    ['encodes a broken escape', 'https://x.in/%zz%4', 'https://x.in/%25zz%254'],
    ['decodes escaped unreserved characters', 'https://x.in/%7euser', 'https://x.in/~user'],
    ['upper-cases other escapes', 'https://x.in/a%2fb', 'https://x.in/a%2Fb'],
    ['encodes control characters', 'https://x.in/a\nb\u0000', 'https://x.in/a%0Ab%00'],
    ['encodes a second #', 'https://x.in/a#b#c', 'https://x.in/a#b%23c'],
    ['encodes spaces in the user info', 'https://User:Pa ss@x.in/', 'https://User:Pa%20ss@x.in/'],
    ['keeps an IPv6 host, lower-cased, and its port', 'https://[2001:DB8::1]:8080/', 'https://[2001:db8::1]:8080/'],
    ['keeps an IPv6 host with an IPv4 tail', 'http://[::ffff:192.0.2.1]/', 'http://[::ffff:192.0.2.1]/'],
    ['keeps a full IPv6 host', 'http://[2001:db8:0:0:0:0:0:1]/', 'http://[2001:db8:0:0:0:0:0:1]/'],
    ['keeps a full IPv6 host with an IPv4 tail', 'http://[64:ff9b:0:0:0:0:192.0.2.255]/', 'http://[64:ff9b:0:0:0:0:192.0.2.255]/'],
    ['keeps the broadcast address as an IPv4 tail', 'http://[::ffff:255.255.255.255]/', 'http://[::ffff:255.255.255.255]/'],
    ['keeps the slashes and question marks a query and a fragment may hold', 'https://x.in/a?next=/chat?id=1#/c/2?x', 'https://x.in/a?next=/chat?id=1#/c/2?x'],
    ['keeps the schemes apps name with + - and .', 'com.vandro.app+web-x:/oauth', 'com.vandro.app+web-x:/oauth'],
    ['keeps an address that is only a path', '/chat/42?x=1#y', '/chat/42?x=1#y'],
    ['keeps a query right after the scheme (a mail link with only a subject)', 'mailto:?subject=Hi', 'mailto:?subject=Hi'],
    ['keeps an empty user info', 'https://@app.vandro.ai/', 'https://@app.vandro.ai/'],
    ['keeps a port with no host', 'https://:8080/', 'https://:8080/'],
    ['encodes a Marathi host, its escapes in upper case after lower-casing it', 'https://टपाल.IN/', 'https://%E0%A4%9F%E0%A4%AA%E0%A4%BE%E0%A4%B2.in/'],
    ['encodes a two-byte letter', 'https://x.in/café', 'https://x.in/caf%C3%A9'],
    ['encodes the first two-byte character, U+0080', 'https://x.in/\u0080', 'https://x.in/%C2%80'],
    ['encodes the first three-byte character, U+0800', 'https://x.in/\u0800', 'https://x.in/%E0%A0%80'],
    ['encodes an emoji', 'https://x.in/?q=😀', 'https://x.in/?q=%F0%9F%98%80'],
    ['encodes the first four-byte character, U+10000', 'https://x.in/\u{10000}', 'https://x.in/%F0%90%80%80'],
    ['encodes a lone high surrogate as U+FFFD', 'https://x.in/\uD800', 'https://x.in/%EF%BF%BD'],
    ['encodes a lone low surrogate as U+FFFD', 'https://x.in/\uDFFF', 'https://x.in/%EF%BF%BD'],
    ['encodes a percent sign at the end', 'https://x.in/100%', 'https://x.in/100%25'],
    ['drops an empty port', 'https://x.in:/a', 'https://x.in/a'],
    ['keeps a UPI payment link as it is', 'upi://pay?pa=shop@upi&pn=Shop&am=10.00&cu=INR', 'upi://pay?pa=shop@upi&pn=Shop&am=10.00&cu=INR'],
    ['keeps an address without a scheme, encoded', 'no scheme', 'no%20scheme'],
    ['keeps an empty address', '', ''],
    ['keeps a bare scheme', 'tel:', 'tel:'],
  ])('%s', (_, text, normal) => {
    expect(parseUri(text).toString()).toBe(normal);
  });

  it('splits the parts of an address', () => {
    const uri = parseUri('https://me@App.Vandro.ai:8443/a/b?c=d#e');
    expect({ ...uri }).toEqual({
      scheme: 'https',
      userInfo: 'me',
      host: 'app.vandro.ai',
      port: '8443',
      path: '/a/b',
      query: 'c=d',
      fragment: 'e',
    });
  });

  it.each([
    ['adds the path an http(s) address lacks', 'https://app.vandro.ai', 'https://app.vandro.ai/'],
    ['drops https\'s own port', 'https://app.vandro.ai:443/c?x=1#y', 'https://app.vandro.ai/c?x=1#y'],
    ['drops http\'s own port', 'HTTP://x.in:80', 'http://x.in/'],
    ['keeps the other scheme\'s port', 'http://x.in:443/', 'http://x.in:443/'],
    ['keeps a port of its own', 'https://x.in:8443', 'https://x.in:8443/'],
    ['leaves other schemes as they are', 'ftp://x.in:21', 'ftp://x.in:21'],
    ['leaves an https address with no host as it is', 'https:', 'https:'],
  ])('gives an address as the web view reports it: %s', (_, text, reported) => {
    expect(asReported(text)).toBe(reported);
  });

  it('handles very long addresses in linear time', () => {
    const long = `https://x.in/${'a b%'.repeat(50_000)}`;
    const started = Date.now();
    expect(parseUri(long).toString()).toHaveLength(13 + 50_000 * 8);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

// Equivalent mutants, left alive: the path looked for from the third
// character as "> 0" (it cannot be found before); the scheme's end or the
// user info's @ tested as true where none was found (-1 reads nothing); the
// closing bracket at 0 (the first character is the opening one); a hex digit
// checked without its test for none or for its length (no text holds
// "undefined" as a digit, and a string's character is one unit); the search for
// the scheme's end reading one past the text, or answering 1 for none (no
// colon is then anywhere in it); the catch of normalFormOf left empty (it
// answers undefined either way).
// Timed out, and so killed, as each loops for ever on the addresses above:
// the loops over a component or the text run backwards, and an escape or an
// emoji stepped over backwards.
