import { describe, expect, it } from 'vitest';
import { MAX_CHUNK_CHARS, MAX_MESSAGE_CHARS, MAX_SHARED_FILES, parsePageMessage } from '../../../src/platform/page/page-messages';

// Every message a page sends is checked here before anything acts on it. A
// hostile or broken page gets an error that names what was wrong, answered
// to its request where it named a usable one, and the shell never throws.

const LISTEN = { type: 'listen', id: 'l1', session: 's1', lang: 'mr-IN', interim: true, alternatives: 1, continuous: false };
const SPEAK = { type: 'speak', id: 'p1', utterance: 'u1', text: 'नमस्कार', lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 };
const keys = (count: number) => Array.from({ length: count }, (_, i) => `f${i}`);
const json = (message: unknown) => JSON.stringify(message);

describe('a page message', () => {
  it.each([
    // Not a message at all.
    ['a number, not text', 42, { ok: false, error: 'a message must be text' }],
    ['not JSON', '{type: print', { ok: false, error: 'the message is not JSON' }],
    ['JSON null', 'null', { ok: false, error: 'the message must be an object' }],
    ['a JSON string', '"print"', { ok: false, error: 'the message must be an object' }],
    ['a JSON number', '7', { ok: false, error: 'the message must be an object' }],
    ['a JSON array', '[{"type":"print"}]', { ok: false, error: 'the message must be an object' }],
    ['without a type', json({ id: 'a1' }), { ok: false, error: 'the message has no type', id: 'a1' }],
    ['of an unknown type', json({ type: 'exec', id: 'a1' }), { ok: false, error: 'exec: unknown message type', id: 'a1' }],
    // Where the answer goes: only to a usable key.
    ['with a numeric id', json({ type: 'print', id: 123, title: 'x' }), { ok: false, error: 'print: id must be a short key' }],
    ['with a key that holds a path', json({ type: 'print', id: 'a1/../x', title: 'x' }), { ok: false, error: 'print: id must be a short key' }],
    ['with a key longer than 64', json({ type: 'print', id: 'a'.repeat(65), title: 'x' }), { ok: false, error: 'print: id must be a short key' }],
    ['a chunk for a numeric transfer', json({ type: 'file-chunk', transfer: 42, seq: 0, data: 'AA==' }), { ok: false, error: 'file-chunk: transfer must be a short key' }],
    ['a chunk for a transfer that is no key', json({ type: 'file-chunk', transfer: 'a b', seq: 0, data: 'AA==' }), { ok: false, error: 'file-chunk: transfer must be a short key' }],
    // Fields of the wrong kind.
    ['a title that is a number', json({ type: 'print', id: 'a1', title: 5 }), { ok: false, error: 'print: title must be text', id: 'a1' }],
    ['a copy with no text', json({ type: 'copy', id: 'a1' }), { ok: false, error: 'copy: text must be text', id: 'a1' }],
    ['a share text over its limit', json({ type: 'share', id: 'a1', grant: 'g1', text: 'x'.repeat(100_001) }), { ok: false, error: 'share: text is too long', id: 'a1' }],
    ['interim results as a word', json({ ...LISTEN, interim: 'yes' }), { ok: false, error: 'listen: interim must be true or false', id: 'l1' }],
    ['alternatives over 10', json({ ...LISTEN, alternatives: 11 }), { ok: false, error: 'listen: alternatives must be a whole number from 0 to 10', id: 'l1' }],
    ['a rate as text', json({ ...SPEAK, rate: '1' }), { ok: false, error: 'speak: rate must be a number', id: 'p1' }],
    ['a rate past any number (JSON 1e999 is Infinity)', json(SPEAK).replace('"rate":1', '"rate":1e999'), { ok: false, error: 'speak: rate must be a number', id: 'p1' }],
    ['a language that is no tag', json({ ...SPEAK, lang: '<script>' }), { ok: false, error: 'speak: lang must be a language tag', id: 'p1' }],
    ['markup before a language tag', json({ ...SPEAK, lang: '<b>mr-IN' }), { ok: false, error: 'speak: lang must be a language tag', id: 'p1' }],
    ['markup after a language tag', json({ ...SPEAK, lang: 'mr-IN<b>' }), { ok: false, error: 'speak: lang must be a language tag', id: 'p1' }],
    ['files that are no list', json({ type: 'share', id: 'a1', grant: 'g1', files: 'f1' }), { ok: false, error: 'share: files must list at most 10', id: 'a1' }],
    ['a file that is no key', json({ type: 'share', id: 'a1', grant: 'g1', files: [{}] }), { ok: false, error: 'share: files must be a short key', id: 'a1' }],
    ['eleven files', json({ type: 'share', id: 'a1', grant: 'g1', files: keys(11) }), { ok: false, error: 'share: files must list at most 10', id: 'a1' }],
    ['transfers to drop that are no list', json({ type: 'discard', transfers: 'f1' }), { ok: false, error: 'discard: transfers must list at most 10' }],
    ['eleven transfers to drop', json({ type: 'discard', transfers: keys(11) }), { ok: false, error: 'discard: transfers must list at most 10' }],
    ['a transfer to drop that is no key', json({ type: 'discard', transfers: ['../x'] }), { ok: false, error: 'discard: transfers must be a short key' }],
    ['a share to cancel that is no key', json({ type: 'share-cancel', share: 7 }), { ok: false, error: 'share-cancel: share must be a short key' }],
    ['a paint whose time is text', json({ type: 'contentful-paint', at: '1766224800123' }), { ok: false, error: 'contentful-paint: at must be a number' }],
    ['a paint with no time', json({ type: 'contentful-paint' }), { ok: false, error: 'contentful-paint: at must be a number' }],
    ['a form read of an eleventh file, past the most a share holds', json({ type: 'form-read', form: 'f1', file: MAX_SHARED_FILES, seq: 0 }), { ok: false, error: 'form-read: file must be a whole number from 0 to 9' }],
    ['a form read of a file by its name', json({ type: 'form-read', form: 'f1', file: 'photo.jpg', seq: 0 }), { ok: false, error: 'form-read: file must be a whole number from 0 to 9' }],
    ['a copy whose HTML was left out for a reason of the page\'s', json({ type: 'copy', id: 'a1', text: 'x', htmlLeftOut: 'steal the log' }), { ok: false, error: 'copy: htmlLeftOut must be a known reason', id: 'a1' }],
  ])('%s is refused, saying why', (_, data, parsed) => {
    expect(parsePageMessage(data)).toStrictEqual(parsed);
  });

  it.each([
    ['a stop of speech', json({ type: 'speak-cancel' }), { type: 'speak-cancel' }],
    ['a pause of speech', json({ type: 'speak-pause' }), { type: 'speak-pause' }],
    ['a resume of speech', json({ type: 'speak-resume' }), { type: 'speak-resume' }],
    ['a share to cancel', json({ type: 'share-cancel', share: 's1' }), { type: 'share-cancel', share: 's1' }],
    ['ten files, the most a share takes', json({ type: 'share', id: 'a1', grant: 'g1', files: keys(MAX_SHARED_FILES) }), { type: 'share', id: 'a1', grant: 'g1', title: undefined, text: undefined, url: undefined, files: keys(10) }],
    ['ten transfers to drop', json({ type: 'discard', transfers: keys(10) }), { type: 'discard', transfers: keys(10) }],
    ['ten alternatives, the most', json({ ...LISTEN, alternatives: 10 }), { ...LISTEN, alternatives: 10 }],
    ['three alternatives', json({ ...LISTEN, alternatives: 3 }), { ...LISTEN, alternatives: 3 }],
    ['no alternatives, which means one', json({ ...LISTEN, alternatives: 0 }), { ...LISTEN, alternatives: 1 }],
    ['a language alone', json({ ...LISTEN, lang: 'mr' }), { ...LISTEN, lang: 'mr' }],
    ['a language with script and region', json({ ...LISTEN, lang: 'zh-Hant-TW' }), { ...LISTEN, lang: 'zh-Hant-TW' }],
    ['a first contentful paint, at a time on the wall clock', json({ type: 'contentful-paint', at: 1766224800123.5 }), { type: 'contentful-paint', at: 1766224800123.5 }],
    ['a form read of the tenth file', json({ type: 'form-read', form: 'f1', file: MAX_SHARED_FILES - 1, seq: 3 }), { type: 'form-read', form: 'f1', file: 9, seq: 3 }],
    ['a copy whose HTML found no parser', json({ type: 'copy', id: 'a1', text: 'x', htmlLeftOut: 'no-parser' }), { type: 'copy', id: 'a1', text: 'x', htmlLeftOut: 'no-parser' }],
  ])('%s is taken', (_, data, message) => {
    expect(parsePageMessage(data)).toEqual({ ok: true, message });
  });

  it('takes a chunk as large as the page script sends, with its envelope', () => {
    const data = 'A'.repeat(MAX_CHUNK_CHARS);
    expect(parsePageMessage(json({ type: 'file-chunk', transfer: 't1', seq: 0, data }))).toMatchObject({ ok: true, message: { type: 'file-chunk', bytes: (MAX_CHUNK_CHARS / 4) * 3 } });
  });

  it('takes a message of exactly the largest size, and refuses one a character longer, unparsed', () => {
    const empty = json({ type: 'print', id: 'a1', title: '' });
    const largest = json({ type: 'print', id: 'a1', title: 'x'.repeat(MAX_MESSAGE_CHARS - empty.length) });
    expect(largest.length).toBe(MAX_MESSAGE_CHARS);
    expect(parsePageMessage(largest)).toMatchObject({ ok: true, message: { type: 'print', id: 'a1' } });
    expect(parsePageMessage(`${largest} `)).toStrictEqual({ ok: false, error: 'the message is too large' });
  });
  // Equivalent mutants, left alive: "could not be read" for an error that is
  // not ours (JSON gives plain data, so every check throws its own); the
  // number checks without typeof (Number.isInteger and Number.isFinite refuse
  // what is not a number); a voice, HTML, picture (with its grant) or reason
  // for leaving the HTML out that is absent given as undefined (the same to
  // every reader of the message).
});
