/*
 * Checks that base64 chunks are recognised and measured correctly, and that a share request and a
 * print title turn into the exact values Android is given. The encoder here is Node's own, so the
 * helpers are held to an independent result.
 */
import { describe, expect, it } from 'vitest';
import { base64Length, isBase64 } from '../../../src/platform/page/base64';
import { printJobName, sharePlan } from '../../../src/platform/page/share-plan';

describe('base64', () => {
  // The measured length must be that of the decoded bytes: 'foob' is encoded as 8 characters, two
  // of them padding, and must count as 6 - 2 = 4.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u0000\u00ff\u0080'])('takes %j as Node encodes it, and measures it', (text) => {
    const bytes = Buffer.from(text, 'latin1');
    const encoded = bytes.toString('base64');
    expect(isBase64(encoded)).toBe(true);
    expect(base64Length(encoded)).toBe(bytes.length);
  });

  it.each(['abc', 'ab=c', 'a===', '@@@@', 'YWJj\n', 'YW Jj'])('refuses %j', (text) => {
    expect(isBase64(text)).toBe(false);
  });

  it('checks megabytes without overflowing', () => {
    expect(isBase64('QUJD'.repeat(1_000_000))).toBe(true);
  });
});

describe('the share intent', () => {
  const file = (name: string, mimeType: string) => ({ path: `/cache/${name}`, name, mimeType, size: 1 });
  // toEqual treats a key set to undefined like a missing one, so a plan may carry an undefined
  // subject or text and still match.
  it.each([
    ['text only', { text: 'Hi', files: [] }, { multiple: false, mimeType: 'text/plain', text: 'Hi' }],
    ['text and an address', { title: 'T', text: 'Hi', url: 'https://a.in/', files: [] }, { multiple: false, mimeType: 'text/plain', subject: 'T', text: 'Hi\nhttps://a.in/' }],
    ['text that holds the address', { text: 'See https://a.in/', url: 'https://a.in/', files: [] }, { multiple: false, mimeType: 'text/plain', text: 'See https://a.in/' }],
    ['one image', { files: [file('a.png', 'image/png')] }, { multiple: false, mimeType: 'image/png' }],
    ['two kinds of image', { files: [file('a.png', 'image/png'), file('b.jpg', 'image/jpeg')] }, { multiple: true, mimeType: 'image/*' }],
    ['an image and a PDF', { files: [file('a.png', 'image/png'), file('b.pdf', 'application/pdf')] }, { multiple: true, mimeType: '*/*' }],
  ])('for %s', (_, request, plan) => {
    expect(sharePlan(request)).toEqual(plan);
  });

  // The second and third rows show that emptiness is judged after trimming.
  it.each([
    ['  Answer:\n  सारांश ', 'Answer: सारांश'],
    ['', 'Vandro AI'],
    ['   ', 'Vandro AI'],
    ['x'.repeat(300), 'x'.repeat(100)],
  ])('prints %j as the job %j', (title, name) => {
    expect(printJobName(title)).toBe(name);
  });
});
