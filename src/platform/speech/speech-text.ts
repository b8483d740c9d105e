/** Where a sentence ends: . ? ! and Devanagari's danda and double danda. */
const SENTENCE_ENDS = new Set(['.', '?', '!', '।', '॥']);

/**
 * Text cut into pieces of at most `max` UTF-16 units (TextToSpeech takes no
 * more in one utterance): after a sentence's end where one falls in the
 * piece, else after a space, else at `max` (never inside a surrogate pair).
 * Each piece keeps its offset in the text, for the page's boundary events.
 */
export function speechPieces(text: string, max: number): { readonly text: string; readonly offset: number }[] {
  if (max < 2) throw new Error('A speech piece must hold at least two units');
  const pieces: { text: string; offset: number }[] = [];
  let at = 0;
  while (text.length - at > max) {
    let cut = -1;
    for (let i = at + max - 1; i > at; i--) {
      if (SENTENCE_ENDS.has(text[i])) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) {
      // The space goes with the next piece.
      for (let i = at + max; i > at; i--) {
        if (text[i] === ' ' || text[i] === '\n') {
          cut = i;
          break;
        }
      }
    }
    if (cut < 0) {
      cut = at + max;
      const code = text.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut--;
    }
    pieces.push({ text: text.slice(at, cut), offset: at });
    at = cut;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), offset: at });
  return pieces;
}

/**
 * SpeechSynthesisUtterance's rate (0.1 to 10, 1 normal) as TextToSpeech's
 * speech rate (1 normal, above 0): the same factor, held to 0.1 to 4, past
 * which engines speak no faster and Marathi stops being understood.
 */
export const androidRate = (rate: number) => clamp(rate, 0.1, 4, 1);
/** The utterance's pitch (0 to 2, 1 normal) as TextToSpeech's pitch (1 normal, above 0): 0 is its lowest, 0.1. */
export const androidPitch = (pitch: number) => clamp(pitch, 0.1, 2, 1);
/** The utterance's volume (0 to 1) as the engine's KEY_PARAM_VOLUME (0 to 1). */
export const androidVolume = (volume: number) => clamp(volume, 0, 1, 1);

function clamp(value: number, low: number, high: number, otherwise: number): number {
  if (!Number.isFinite(value)) return otherwise;
  return Math.min(high, Math.max(low, value));
}
