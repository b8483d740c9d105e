import { describe, expect, it } from 'vitest';
import { formUrlencoded, withQuery } from '../../../src/platform/address/urlencoded';

// Node's URLSearchParams follows the URL standard's serializer: it is the yardstick.
const standard = (entries: [string, string][]) => new URLSearchParams(entries).toString();

describe('the form-urlencoded serializer', () => {
  it('writes every character of the Basic Multilingual Plane as the standard does, one by one', () => {
    const differing: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const text = String.fromCharCode(code);
      if (formUrlencoded([[text, 'v']]) !== standard([[text, 'v']])) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });

  it('writes every pair of code units at the edges of the surrogates as the standard does', () => {
    const edges = [0xd7ff, 0xd800, 0xd801, 0xdbfe, 0xdbff, 0xdc00, 0xdc01, 0xdffe, 0xdfff, 0xe000];
    const differing: string[] = [];
    for (const first of edges) {
      for (const second of edges) {
        const text = String.fromCharCode(first, second);
        if (formUrlencoded([['v', text]]) !== standard([['v', text]])) differing.push(`${first.toString(16)} ${second.toString(16)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ['a name and value of Marathi text', [['संदेश', 'नमस्कार, जग!']]],
    ['characters beyond the BMP, as surrogate pairs', [['emoji', '😀 𝄞 𐍈']]],
    ['a lone high surrogate, at the end and before a letter', [['lone', '\ud83d'], ['mid', '\ud83dx']]],
    ['a lone low surrogate, and one after a high one that is not its pair', [['low', '\ude00'], ['swapped', '\ude00\ud83d']]],
    ['the characters it keeps, and those around them', [['*-._', '/:?#[]@!$&\'()+,;=~%']]],
    ['spaces, plus signs and line breaks', [['a b', '1+1\r\n2']]],
    ['empty names and values, several pairs', [['', ''], ['', 'x'], ['y', '']]],
  ])('writes %s as the standard does', (_, entries) => {
    expect(formUrlencoded(entries as [string, string][])).toBe(standard(entries as [string, string][]));
  });

  it('writes nothing for no pairs', () => {
    expect(formUrlencoded([])).toBe('');
  });
});

describe('an address given a query', () => {
  it.each([
    ['https://vandro.ai/share', 'https://vandro.ai/share?title=a'],
    ['https://vandro.ai/share?old=1', 'https://vandro.ai/share?title=a'],
    ['https://vandro.ai/share?old=1#part', 'https://vandro.ai/share?title=a#part'],
    ['https://vandro.ai/share#part?not-a-query', 'https://vandro.ai/share?title=a#part?not-a-query'],
    ['https://vandro.ai/share?', 'https://vandro.ai/share?title=a'],
  ])('%s becomes %s, as the standard sets the query', (address, expected) => {
    expect(withQuery(address, 'title=a')).toBe(expected);
    const url = new URL(address);
    url.search = 'title=a';
    expect(url.href).toBe(expected);
  });
});

// Equivalent mutants, left alive: in withQuery, ">= 0" made "> 0" for "#"
// and "?" (an absolute address, all it is given, never starts with one).
