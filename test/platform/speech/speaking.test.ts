/*
 * Plays engine failures against the Speaking queue and reads the events the page would hear. Time
 * comes from a clock moved by hand, so a bound of many seconds passes at once and can be tested to
 * the millisecond. The helper wires a played engine to the queue; the test then reports progress
 * through the engine's events, or withholds it. A failed utterance must end in one error, and the
 * queue must go on to the next.
 */
import { describe, expect, it } from 'vitest';
import type { SessionClock } from '../../../src/platform/speech/recognition-session';
import { PIECE_START_MS, pieceBoundMs, Speaking, type PageUtterance, type SynthesisEvent } from '../../../src/platform/speech/speaking';
import { MARATHI_VOICE, PlayedEngine } from '../../facility-fakes/speech';

// The speech queue when the engine misbehaves: a page always hears how each
// utterance ended, and the next one is still spoken.

const utterance = (key: string, text = `${key}: नमस्कार`): PageUtterance => ({ key, text, lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 });

/** Timers the test moves on by hand. */
function handClock() {
  let now = 0;
  const timers = new Set<{ at: number; task: () => void }>();
  const clock: SessionClock = {
    // Returns the function that cancels the timer. Cancelling one that has already run does
    // nothing, as it has left the set.
    after: (delayMs, task) => {
      const timer = { at: now + delayMs, task };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    now: () => now,
  };
  const advance = (ms: number) => {
    const until = now + ms;
    // The earliest due timer is looked up afresh on each pass, so one that a task sets on the way
    // runs too. With a timer at 100 that sets another 50 later, advance(200) runs them at 100 and
    // 150.
    for (;;) {
      const due = [...timers].filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The timer leaves the set before its task runs, and the clock stands at its due time, so it
      // fires once and new delays count from that moment.
      timers.delete(due);
      now = due.at;
      due.task();
    }
    now = until;
  };
  return { clock, advance };
}

/**
 * Takes one engine to use for every start, or a function that makes a new one each time, for tests
 * where a dead engine must be replaced.
 */
function speakingWith(engines: PlayedEngine | (() => PlayedEngine)) {
  const events: string[] = [];
  const log: string[] = [];
  const time = handClock();
  let starts = 0;
  const speaking = new Speaking(
    (engineEvents, ready) => {
      starts++;
      const engine = typeof engines === 'function' ? engines() : engines;
      engine.events = engineEvents;
      // The voice is announced inside the start itself, before the engine is returned, so a test
      // can speak without waiting for readiness.
      ready([MARATHI_VOICE]);
      return engine;
    },
    time.clock,
    (key: string, event: SynthesisEvent) => events.push(`${key} ${event.event}${'error' in event ? ` ${event.error}` : ''}`),
    () => {},
    (line) => log.push(line),
  );
  return { speaking, events, log, advance: time.advance, starts: () => starts };
}

describe('an engine that fails a piece', () => {
  it.each([
    ['throws from speak()', (engine: PlayedEngine) => (engine.speak = () => { throw new Error('android.os.DeadObjectException'); })],
    ['refuses the piece', (engine: PlayedEngine) => (engine.speak = () => false)],
    ['throws when asked for the language', (engine: PlayedEngine) => (engine.hasLanguage = () => { throw new Error('android.os.DeadObjectException'); })],
  ])('%s: the page hears synthesis-failed, and the next utterance is spoken once the engine is well', (_, breakEngine) => {
    const error = 'synthesis-failed';
    const engine = new PlayedEngine();
    // The working methods are kept before they are replaced, so that the same engine can be made
    // well again between the two utterances.
    const healthy = { speak: engine.speak, hasLanguage: engine.hasLanguage };
    breakEngine(engine);
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    // There is no start event: the piece failed before the engine began it.
    expect(events).toEqual([`a error ${error}`]);
    Object.assign(engine, healthy);
    speaking.speak(utterance('b'));
    engine.speakAll();
    expect(events).toEqual([`a error ${error}`, 'b start', 'b end']);
  });
});

describe('an engine that goes silent mid-piece (its process died)', () => {
  it('fails that utterance with synthesis-failed once its bound passes, and speaks the next on an engine made again', () => {
    const made: PlayedEngine[] = [];
    const { speaking, events, advance, starts } = speakingWith(() => {
      made.push(new PlayedEngine());
      return made[made.length - 1];
    });
    speaking.speak(utterance('a'));
    speaking.speak(utterance('b'));
    const [dead] = made;
    // Taking the piece off the dead engine keeps its id for the reports below; the check also
    // tells TypeScript that there is one.
    const piece = dead.pieces.shift();
    if (!piece) throw new Error('Nothing given to the engine');
    dead.events?.started(piece.id);
    // One millisecond short of the bound nothing may have failed yet, and the next advance(1)
    // reaches it exactly.
    advance(pieceBoundMs(piece.text.length, 1) - 1);
    expect(events).toEqual(['a start']);
    advance(1);
    expect(events).toEqual(['a start', 'a error synthesis-failed']);
    expect(dead.discards).toBe(1);
    expect(starts()).toBe(2);
    made[1].speakAll();
    expect(events).toEqual(['a start', 'a error synthesis-failed', 'b start', 'b end']);
    // The dead engine's late word changes nothing.
    dead.events?.done(piece.id);
    expect(events).toHaveLength(4);
  });

  it('gives a long piece read slowly its time, each word the engine reports starting the bound again for the rest', () => {
    const engine = new PlayedEngine();
    const { speaking, events, advance } = speakingWith(engine);
    // Each word is 7 characters and a space, so word n runs from n * 8 to n * 8 + 7, and the whole
    // text is 3,200 characters.
    const text = 'नमस्कार '.repeat(400);
    speaking.speak({ ...utterance('long', text), rate: 0.5 });
    const [piece] = engine.pieces;
    expect(pieceBoundMs(text.length, 0.5)).toBeGreaterThan(pieceBoundMs(text.length, 1));
    engine.events?.started(piece.id);
    advance(pieceBoundMs(text.length, 0.5) - 1);
    for (let word = 0; word < 5; word++) {
      engine.events?.range(piece.id, word * 8, word * 8 + 7);
      // Each wait stops a millisecond before the bound for the text left: 3,193 characters after
      // the first word, 3,161 after the fifth. Without a new start at each word, the second wait
      // would already pass the first bound.
      advance(pieceBoundMs(text.length - (word * 8 + 7), 0.5) - 1);
    }
    engine.events?.done(piece.id);
    expect(events.filter((event) => !event.includes('boundary'))).toEqual(['long start', 'long end']);
  });

  it('ends sooner when it dies near the end of a long piece it reported words of (Android 8 and later)', () => {
    const engine = new PlayedEngine();
    const { speaking, events, advance } = speakingWith(engine);
    const text = 'नमस्कार '.repeat(400);
    speaking.speak(utterance('long', text));
    const [piece] = engine.pieces;
    engine.events?.started(piece.id);
    // The range ends at 3,191 of 3,200 characters, so 9 are left. The wait below is the bound for
    // those 9, not for the whole text.
    engine.events?.range(piece.id, text.length - 16, text.length - 9);
    advance(pieceBoundMs(9, 1));
    expect(events.filter((event) => !event.includes('boundary'))).toEqual(['long start', 'long error synthesis-failed']);
  });

  it('waits no bound while paused or after cancel', () => {
    const engine = new PlayedEngine();
    const { speaking, events, advance } = speakingWith(engine);
    speaking.speak(utterance('a'));
    engine.events?.started(engine.pieces[0].id);
    speaking.pause();
    advance(10 * PIECE_START_MS);
    speaking.cancel();
    advance(10 * PIECE_START_MS);
    expect(events).toEqual(['a start', 'a pause', 'a error interrupted']);
    // No discard means that the queue did not take the silent engine for dead during either wait.
    expect(engine.discards).toBe(0);
  });
});
