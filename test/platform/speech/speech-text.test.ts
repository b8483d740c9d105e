import { describe, expect, it } from 'vitest';
import { androidPitch, androidRate, androidVolume, speechPieces } from '../../../src/platform/speech/speech-text';

// A long answer cut for TextToSpeech, which takes a few thousand units in one
// utterance; small limits here stand in for its 4,000.

const cut = (text: string, max: number) => speechPieces(text, max).map((piece) => [piece.text, piece.offset]);

describe('a text cut into pieces the engine takes', () => {
  it.each([
    ['an answer within the limit, whole', 'नमस्कार, पुणे.', 4000, [['नमस्कार, पुणे.', 0]]],
    // SpeechSynthesisUtterance('') is spoken too: the page still hears start and end.
    ['an empty utterance, as one empty piece', '', 8, [['', 0]]],
    ['exactly the limit, with a space in it, whole', 'एक दोन', 6, [['एक दोन', 0]]],
    ['after a full stop, though a space comes later', 'हो. ठीक आहे', 8, [['हो.', 0], [' ठीक आहे', 3]]],
    ['after a question mark', 'हो? ठीक आहे', 8, [['हो?', 0], [' ठीक आहे', 3]]],
    ['after an exclamation mark', 'हो! ठीक आहे', 8, [['हो!', 0], [' ठीक आहे', 3]]],
    ['after a danda', 'हो। ठीक आहे', 8, [['हो।', 0], [' ठीक आहे', 3]]],
    ['after a double danda', 'हो॥ ठीक आहे', 8, [['हो॥', 0], [' ठीक आहे', 3]]],
    ['after the sentence end that closes the piece', `${'क'.repeat(7)}.${'ख'.repeat(5)}`, 8, [[`${'क'.repeat(7)}.`, 0], ['ख'.repeat(5), 8]]],
    // The mark one past the limit would make a piece too long.
    ['at the limit, when the sentence ends just past it', `${'क'.repeat(8)}.${'ख'.repeat(5)}`, 8, [['क'.repeat(8), 0], [`.${'ख'.repeat(5)}`, 8]]],
    // "..." cut after its second dot: the third, first in the next piece, is no sentence of its own.
    [
      'at the limit, when a piece begins with the last dot of an ellipsis and a long word follows',
      `${'क'.repeat(6)}...${'ख'.repeat(10)}`,
      8,
      [[`${'क'.repeat(6)}..`, 0], [`.${'ख'.repeat(7)}`, 8], ['ख'.repeat(3), 16]],
    ],
    [
      'before a space, which goes with the next piece',
      'एक दोन तीन चार पाच सहा',
      8,
      [['एक दोन', 0], [' तीन चार', 6], [' पाच सहा', 14]],
    ],
    // A word, then a link: the piece after the first cut begins with its space.
    ['at the limit, when a piece begins with its space and a long word follows', `एक ${'क'.repeat(10)}`, 8, [['एक', 0], [` ${'क'.repeat(7)}`, 2], ['क'.repeat(3), 10]]],
    ['at the limit, when the space comes just past it', `${'क'.repeat(8)} झञ`, 8, [['क'.repeat(8), 0], [' झञ', 8]]],
    ['before a line break (a list without full stops)', 'एक\nदोन\nतीन', 5, [['एक', 0], ['\nदोन', 2], ['\nतीन', 6]]],
    ['at the limit, with no sentence end and no space', 'क'.repeat(20), 8, [['क'.repeat(8), 0], ['क'.repeat(8), 8], ['क'.repeat(4), 16]]],
    ['before an emoji the limit falls inside', `${'क'.repeat(7)}😀ककक`, 8, [['क'.repeat(7), 0], ['😀ककक', 7]]],
    ['after an emoji that ends at the limit', `${'क'.repeat(6)}😀कककक`, 8, [[`${'क'.repeat(6)}😀`, 0], ['कककक', 8]]],
    // The first and the last high surrogates: U+10330 and U+10FFFD.
    ['before a Gothic letter the limit falls inside', `${'क'.repeat(7)}\u{10330}कक`, 8, [['क'.repeat(7), 0], ['\u{10330}कक', 7]]],
    ['before an icon font\'s private-use character the limit falls inside', `${'क'.repeat(7)}\u{10FFFD}कक`, 8, [['क'.repeat(7), 0], ['\u{10FFFD}कक', 7]]],
    ['into single emoji at the smallest limit, two units', '😀😀', 2, [['😀', 0], ['😀', 2]]],
    ['at the smallest limit, before an emoji', 'क😀', 2, [['क', 0], ['😀', 1]]],
  ])('%s', (_, text, max, pieces) => {
    expect(cut(text, max)).toEqual(pieces);
  });

  it('cuts a long Marathi answer at its sentence ends, every piece within the limit, the whole text kept', () => {
    const text = 'पहिले वाक्य आहे. '.repeat(400);
    const pieces = speechPieces(text, 1000);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(pieces.every((piece) => piece.text.length <= 1000 && piece.text.trimEnd().endsWith('.'))).toBe(true);
    expect(pieces.map((piece) => piece.offset)).toEqual(pieces.map((_, i) => pieces.slice(0, i).reduce((sum, piece) => sum + piece.text.length, 0)));
    expect(pieces).toHaveLength(7);
  });

  it('refuses a limit of one unit, which could never hold an emoji', () => {
    expect(() => speechPieces('😀', 1)).toThrow();
  });
});

describe('the utterance\'s rate, pitch and volume as the engine takes them', () => {
  it.each([
    ['rate', 1, 1, androidRate],
    ['rate', 0.5, 0.5, androidRate],
    ['rate', 0.1, 0.1, androidRate],
    ['rate', 2, 2, androidRate],
    ['rate', 4, 4, androidRate],
    // The standard goes to 10; engines speak no faster past 4.
    ['rate', 10, 4, androidRate],
    ['pitch', 1, 1, androidPitch],
    ['pitch', 1.5, 1.5, androidPitch],
    ['pitch', 2, 2, androidPitch],
    // 0 is the page's lowest; the engine's is 0.1, as 0 is no pitch at all to it.
    ['pitch', 0, 0.1, androidPitch],
    ['volume', 1, 1, androidVolume],
    ['volume', 0.5, 0.5, androidVolume],
    ['volume', 0, 0, androidVolume],
  ])('%s %s is %s', (_, asked, given, map) => {
    expect(map(asked)).toBe(given);
  });
  // Equivalent mutant, left alive: the stand-in for a value that is not
  // finite (page-messages refuses a speak message whose rate, pitch or
  // volume is not a finite number, so none reaches these).
});

// Equivalent mutants, left alive: the last piece pushed whenever "at <=
// text.length" or always (after the loop a text that was cut always has
// units left, as each cut keeps more than `max` ahead of it); "cut <= 0"
// for either "cut < 0" (a cut found is never 0: it is past the piece's
// first unit); the guard's message (Speaking never asks for fewer than two
// units, so no caller sees it). Timed out, and so killed, as each loops for
// ever on a text above: the guard gone (a lone emoji at one unit), the loop
// left with no body, run while "<=" or over "length + at", the searches run
// upwards, a cut one before the sentence end, a space at the piece's first
// unit taken as its cut, and the hard cut gone or taken back from `at`.
