import { describe, expect, it } from 'vitest';
import { parseUri, UriFormatError } from '../../../src/platform/address/uri';

describe('parsing an address', () => {
  it.each([
    ['an empty scheme', ':123'],
    ['a scheme starting with a digit', '1tel:123'],
    ['a space in the scheme', 'te l:123'],
    ['a percent sign in the scheme', 'ht%74p://x/'],
    ['a port that is a word', 'https://host:port/'],
    ['a port with letters in it', 'https://host:80a/'],
    ['an unclosed IPv6 bracket', 'https://[::1/path'],
    ['an IPv6 host with too few groups', 'https://[1:2:3]/'],
    ['an IPv6 host with a non-hex group', 'https://[::g]/'],
    ['an IPv6 host with two double colons', 'https://[1::2::3]/'],
    ['an IPv6 host with a bad IPv4 tail', 'https://[::ffff:300.1.1.1]/'],
    ['text between the bracket and the port', 'https://[::1]x/'],
    ['a bracketed host that is no IPv6 address', 'https://[app.vandro.ai]/'],
  ])('fails on %s', (_, text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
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

  it('handles very long addresses in linear time', () => {
    const long = `https://x.in/${'a b%'.repeat(50_000)}`;
    const started = Date.now();
    expect(parseUri(long).toString()).toHaveLength(13 + 50_000 * 8);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
