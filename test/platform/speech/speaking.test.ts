import { describe, expect, it } from 'vitest';
import { Speaking, type PageUtterance, type SynthesisEvent } from '../../../src/platform/speech/speaking';
import { MARATHI_VOICE, PlayedEngine } from '../../stand-ins/speech';

// The speech queue when the engine misbehaves: a page always hears how each
// utterance ended, and the next one is still spoken.

const utterance = (key: string): PageUtterance => ({ key, text: `${key}: नमस्कार`, lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 });

function speakingWith(engine: PlayedEngine) {
  const events: string[] = [];
  const log: string[] = [];
  const speaking = new Speaking(
    (engineEvents, ready) => {
      engine.events = engineEvents;
      ready([MARATHI_VOICE]);
      return engine;
    },
    (key: string, event: SynthesisEvent) => events.push(`${key} ${event.event}${'error' in event ? ` ${event.error}` : ''}`),
    () => {},
    (line) => log.push(line),
  );
  return { speaking, events, log };
}

describe('an engine that fails a piece', () => {
  it.each([
    ['throws from speak()', (engine: PlayedEngine) => (engine.speak = () => { throw new Error('android.os.DeadObjectException'); })],
    ['refuses the piece', (engine: PlayedEngine) => (engine.speak = () => false)],
    ['throws when asked for the language', (engine: PlayedEngine) => (engine.hasLanguage = () => { throw new Error('android.os.DeadObjectException'); })],
  ])('%s: the page hears synthesis-failed, and the next utterance is spoken once the engine is well', (_, breakEngine) => {
    const error = 'synthesis-failed';
    const engine = new PlayedEngine();
    const healthy = { speak: engine.speak, hasLanguage: engine.hasLanguage };
    breakEngine(engine);
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    expect(events).toEqual([`a error ${error}`]);
    Object.assign(engine, healthy);
    speaking.speak(utterance('b'));
    engine.speakAll();
    expect(events).toEqual([`a error ${error}`, 'b start', 'b end']);
  });
});
