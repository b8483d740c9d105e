import { describe, expect, it } from 'vitest';
import { PIECE_START_MS, pieceBoundMs, Speaking, type PageUtterance, type SynthesisEvent } from '../../../src/platform/speech/speaking';
import { handClock, MARATHI_VOICE, PlayedEngine } from '../../facility-fakes/speech';

// The speech queue when the engine misbehaves: a page always hears how each
// utterance ended, and the next one is still spoken.

const utterance = (key: string, text = `${key}: नमस्कार`): PageUtterance => ({ key, text, lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 });

/** A speech queue on `engines`, each ready with a Marathi voice as it is made (the app's engine already bound). */
function speakingWith(engines: PlayedEngine | (() => PlayedEngine)) {
  const events: string[] = [];
  const log: string[] = [];
  const voices: string[][] = [];
  const time = handClock();
  let starts = 0;
  const speaking = new Speaking(
    (engineEvents, ready) => {
      starts++;
      const engine = typeof engines === 'function' ? engines() : engines;
      engine.events = engineEvents;
      ready([MARATHI_VOICE]);
      return engine;
    },
    time.clock,
    (key: string, event: SynthesisEvent) =>
      events.push(`${key} ${event.event}${'error' in event ? ` ${event.error}` : ''}${'charIndex' in event ? ` ${event.charIndex}+${event.charLength}` : ''}`),
    (given) => voices.push(given.map((voice) => voice.name)),
    (line) => log.push(line),
  );
  return { speaking, events, log, voices, advance: time.advance, starts: () => starts };
}

/** The engine's next piece, which it must have been given. */
function nextPiece(engine: PlayedEngine) {
  const piece = engine.pieces.shift();
  if (!piece) throw new Error('Nothing given to the engine');
  return piece;
}

describe('an engine that fails a piece', () => {
  const dead = () => {
    throw new Error('android.os.DeadObjectException');
  };
  it.each([
    ['throws from speak()', (engine: PlayedEngine) => (engine.speak = dead), ['The speech engine refused a piece: Error: android.os.DeadObjectException']],
    ['refuses the piece', (engine: PlayedEngine) => (engine.speak = () => false), []],
    ['throws when asked for the language', (engine: PlayedEngine) => (engine.hasLanguage = dead), ['Could not ask the speech engine for mr-IN: Error: android.os.DeadObjectException']],
  ])('%s: the page hears synthesis-failed, and the next utterance is spoken once the engine is well', (_, breakEngine, logged) => {
    const error = 'synthesis-failed';
    const engine = new PlayedEngine();
    const healthy = { speak: engine.speak, hasLanguage: engine.hasLanguage };
    breakEngine(engine);
    const { speaking, events, log } = speakingWith(engine);
    speaking.speak(utterance('a'));
    expect(events).toEqual([`a error ${error}`]);
    expect(log).toEqual(logged);
    Object.assign(engine, healthy);
    speaking.speak(utterance('b'));
    engine.speakAll();
    expect(events).toEqual([`a error ${error}`, 'b start', 'b end']);
  });

  it('reports an error of its own for a piece (a network voice that lost its server): synthesis-failed, and the next is spoken', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    speaking.speak(utterance('b'));
    const piece = nextPiece(engine);
    engine.events?.started(piece.id);
    engine.events?.failed(piece.id);
    engine.speakAll();
    expect(events).toEqual(['a start', 'a error synthesis-failed', 'b start', 'b end']);
  });

  it.each([
    ['refused a piece', (engine: PlayedEngine) => (engine.speak = () => false), 0],
    ['went silent', () => {}, pieceBoundMs(utterance('a').text.length, 1)],
  ])('that %s and cannot even be shut down: the page still hears synthesis-failed, and the log says why', (why, breakEngine, wait) => {
    const engine = new PlayedEngine();
    breakEngine(engine);
    engine.discard = () => {
      throw new Error('java.lang.IllegalArgumentException: Service not registered');
    };
    const { speaking, events, log, advance } = speakingWith(engine);
    speaking.speak(utterance('a'));
    advance(wait);
    expect(events.at(-1)).toBe('a error synthesis-failed');
    expect(log.at(-1)).toBe(`Could not shut down a speech engine that ${why}: Error: java.lang.IllegalArgumentException: Service not registered`);
  });
});

describe('an engine that goes silent mid-piece (its process died)', () => {
  it('fails that utterance with synthesis-failed once its bound passes, and speaks the next on an engine made again', () => {
    const made: PlayedEngine[] = [];
    const { speaking, events, log, advance, starts } = speakingWith(() => {
      made.push(new PlayedEngine());
      return made[made.length - 1];
    });
    speaking.speak(utterance('a'));
    speaking.speak(utterance('b'));
    const [dead] = made;
    const piece = dead.pieces.shift();
    if (!piece) throw new Error('Nothing given to the engine');
    dead.events?.started(piece.id);
    advance(pieceBoundMs(piece.text.length, 1) - 1);
    expect(events).toEqual(['a start']);
    advance(1);
    expect(events).toEqual(['a start', 'a error synthesis-failed']);
    expect(log).toEqual([`The speech engine said nothing of a piece for ${pieceBoundMs(piece.text.length, 1)} ms: it is made again`]);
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

describe('how long a piece may go with no word from the engine', () => {
  it.each([
    // [what is spoken, its length, the engine's rate, the bound]
    ['nothing (an empty utterance): the start\'s 15 s', 0, 1, 15_000],
    ['a short answer at rate 1: 15 s, and a quarter second a character', 10, 1, 17_500],
    ['the engine\'s longest piece at rate 1', 4000, 1, 1_015_000],
    ['the same read at half speed: twice the reading time', 4000, 0.5, 2_015_000],
    ['the same at rate 4', 4000, 4, 265_000],
    // The slowest the engine is given is 0.1: a rate below is given that time.
    ['a piece at a rate under the slowest', 40, 0.01, 115_000],
  ])('%s', (_, length, rate, bound) => {
    expect(pieceBoundMs(length, rate)).toBe(bound);
  });
});

describe('the page pausing and resuming', () => {
  /** An utterance of three pieces: the engine takes 20 units at a time here. */
  const THREE = 'पहिले वाक्य आहे. दुसरे वाक्य आहे. तिसरे वाक्य आहे.';

  it('stops the piece being spoken; resume says that piece again from its start, and the page hears pause and resume', () => {
    const engine = new PlayedEngine();
    engine.max = 20;
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a', THREE));
    const first = nextPiece(engine);
    engine.events?.started(first.id);
    engine.events?.done(first.id);
    const second = nextPiece(engine);
    engine.events?.started(second.id);
    speaking.pause();
    expect(engine.stops).toBe(1);
    // The stopped piece's late word is not the page's.
    engine.events?.done(second.id);
    expect(engine.pieces).toEqual([]);
    speaking.resume();
    engine.speakAll();
    engine.speakAll();
    expect(engine.given.map((piece) => piece.text)).toEqual([first.text, second.text, second.text, ' तिसरे वाक्य आहे.']);
    expect(events).toEqual(['a start', 'a pause', 'a resume', 'a end']);
  });

  it('paused before the engine began the piece (a network voice still connecting), nothing is heard until resume', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    const stopped = nextPiece(engine);
    speaking.pause();
    expect(engine.stops).toBe(1);
    engine.events?.started(stopped.id);
    engine.events?.done(stopped.id);
    expect(events).toEqual([]);
    speaking.resume();
    engine.speakAll();
    expect(engine.given.map((piece) => piece.text)).toEqual([stopped.text, stopped.text]);
    // Paused before it began: the page hears no pause or resume, only its start and end.
    expect(events).toEqual(['a start', 'a end']);
  });

  it('paused and resumed with nothing to speak (the page\'s buttons pressed while quiet), speaks what comes once resumed', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.pause();
    speaking.resume();
    speaking.pause();
    speaking.speak(utterance('a'));
    expect(engine.pieces).toEqual([]);
    speaking.resume();
    engine.speakAll();
    expect(events).toEqual(['a start', 'a end']);
  });

  it('ignores a resume that follows no pause (a page posting it by itself)', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    engine.events?.started(engine.pieces[0].id);
    speaking.resume();
    engine.speakAll();
    expect(events).toEqual(['a start', 'a end']);
    expect(engine.given).toHaveLength(1);
  });

  it('cancelled while paused, speaks the next utterance at once', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    engine.events?.started(engine.pieces[0].id);
    speaking.pause();
    speaking.cancel();
    speaking.speak(utterance('b'));
    engine.pieces.splice(0, 1);
    engine.speakAll();
    expect(events).toEqual(['a start', 'a pause', 'a error interrupted', 'b start', 'b end']);
  });
});

describe('the engine\'s word of each piece', () => {
  it('cancel interrupts the utterance begun, and cancels those queued behind it', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    speaking.speak(utterance('b'));
    engine.events?.started(engine.pieces[0].id);
    speaking.cancel();
    expect(events).toEqual(['a start', 'a error interrupted', 'b error canceled']);
  });

  it('ends the page\'s utterances even when the engine cannot be stopped', () => {
    const engine = new PlayedEngine();
    engine.stop = () => {
      throw new Error('android.os.DeadObjectException');
    };
    const { speaking, events, log } = speakingWith(engine);
    speaking.speak(utterance('a'));
    speaking.cancel();
    expect(events).toEqual(['a error canceled']);
    expect(log).toEqual(['Could not stop the speech engine: Error: android.os.DeadObjectException']);
  });

  it('gives the page a start before the end when the engine reports a piece done without starting it', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    engine.events?.done(nextPiece(engine).id);
    expect(events).toEqual(['a start', 'a end']);
  });

  it('counts each word\'s place from the utterance\'s start, across its pieces (onRangeStart)', () => {
    const engine = new PlayedEngine();
    engine.max = 20;
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a', 'पहिले वाक्य आहे. दुसरे वाक्य आहे.'));
    const first = nextPiece(engine);
    engine.events?.started(first.id);
    engine.events?.range(first.id, 0, 5);
    engine.events?.done(first.id);
    const second = nextPiece(engine);
    engine.events?.started(second.id);
    // "वाक्य" in the second piece, which starts at the first's length.
    engine.events?.range(second.id, 7, 12);
    // An engine that reports a word ending before it starts.
    engine.events?.range(second.id, 12, 7);
    engine.events?.done(second.id);
    expect(first.text).toHaveLength(16);
    expect(events).toEqual(['a start', 'a boundary 0+5', 'a boundary 23+5', 'a boundary 28+0', 'a end']);
  });

  it.each([
    ['started', (engine: PlayedEngine, id: string) => engine.events?.started(id)],
    ['done', (engine: PlayedEngine, id: string) => engine.events?.done(id)],
    ['failed', (engine: PlayedEngine, id: string) => engine.events?.failed(id)],
    ['a word\'s range', (engine: PlayedEngine, id: string) => engine.events?.range(id, 0, 5)],
  ])('ignores the late %s of a piece the page cancelled, which may come after the next utterance is given', (_, late) => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak(utterance('a'));
    const cancelled = nextPiece(engine);
    speaking.cancel();
    speaking.speak(utterance('b'));
    late(engine, cancelled.id);
    expect(events).toEqual(['a error canceled']);
    engine.speakAll();
    expect(events).toEqual(['a error canceled', 'b start', 'b end']);
  });
});

describe('voices', () => {
  it('speaks with a voice the engine has, and refuses one it lacks (a page that kept another phone\'s choice)', () => {
    const engine = new PlayedEngine();
    const { speaking, events } = speakingWith(engine);
    speaking.speak({ ...utterance('a'), voice: 'mr-in-x-mrf-network' });
    speaking.speak({ ...utterance('b'), voice: MARATHI_VOICE.name });
    engine.speakAll();
    expect(events).toEqual(['a error voice-unavailable', 'b start', 'b end']);
    expect(engine.given.map((piece) => piece.voice)).toEqual([MARATHI_VOICE.name]);
  });

  it('gives the voices again at once to a page that asks again (each new page does), from the engine made once', () => {
    const { speaking, voices, starts } = speakingWith(new PlayedEngine());
    speaking.voices();
    speaking.voices();
    expect(voices).toEqual([[MARATHI_VOICE.name], [MARATHI_VOICE.name]]);
    expect(starts()).toBe(1);
  });
});

describe('an engine that cannot start or is lost', () => {
  it('cannot be made (its constructor throws): synthesis-unavailable and no voices, and the next utterance tries again', () => {
    const events: string[] = [];
    const voices: number[] = [];
    const log: string[] = [];
    const engine = new PlayedEngine();
    let attempts = 0;
    const speaking = new Speaking(
      (engineEvents, ready) => {
        if (++attempts === 1) throw new Error('java.lang.SecurityException');
        engine.events = engineEvents;
        ready([MARATHI_VOICE]);
        return engine;
      },
      handClock().clock,
      (key, event) => events.push(`${key} ${event.event}${'error' in event ? ` ${event.error}` : ''}`),
      (given) => voices.push(given.length),
      (line) => log.push(line),
    );
    speaking.speak(utterance('a'));
    expect(events).toEqual(['a error synthesis-unavailable']);
    expect(voices).toEqual([0]);
    expect(log).toEqual(['The speech engine could not start: Error: java.lang.SecurityException']);
    speaking.speak(utterance('b'));
    engine.speakAll();
    expect(events).toEqual(['a error synthesis-unavailable', 'b start', 'b end']);
  });

  it('lost while speaking (the app ended, its web view lives on): the page hears interrupted, and the next utterance starts another engine', () => {
    const made: PlayedEngine[] = [];
    const { speaking, events, starts } = speakingWith(() => {
      made.push(new PlayedEngine());
      return made[made.length - 1];
    });
    speaking.speak(utterance('a'));
    speaking.speak(utterance('b'));
    made[0].events?.started(made[0].pieces[0].id);
    made[0].events?.lost();
    expect(events).toEqual(['a start', 'a error interrupted', 'b error interrupted']);
    speaking.speak(utterance('c'));
    expect(starts()).toBe(2);
    made[1].speakAll();
    expect(events.slice(3)).toEqual(['c start', 'c end']);
  });

  it('makes no engine again after a failure with nothing left to speak, until the page speaks', () => {
    const { speaking, advance, starts } = speakingWith(() => new PlayedEngine());
    speaking.speak(utterance('a'));
    advance(pieceBoundMs(utterance('a').text.length, 1));
    expect(starts()).toBe(1);
    speaking.speak(utterance('b'));
    expect(starts()).toBe(2);
  });
});

// Equivalent mutants, left alive: the pieces and the refusal worked out
// again for a piece after the first (the same text gives the same pieces,
// and the voices only change with a new engine, which ends the utterance),
// and so the list an utterance is queued with; the 'starting' state's name
// (only 'off', 'ready' and 'failed' are asked for); piece ids counted down
// (they are only compared); the bound's timer checking its piece (each way
// a piece ends cancels the timer first); the watch checked before it is
// renewed (the engine never reports a piece within speak(), after which the
// piece is watched); the range's piece checked (a piece being spoken is
// always the one before `next`); the optional call of discard() (only an
// engine that was speaking is dropped) and of the known voices (an engine
// is ready only with its voices); a second pause while paused (nothing is
// with the engine then), and a pause that stops the engine with no piece at
// it (the utterance is then at its first piece, not begun, as before). The latest engine's check, and the
// count behind it (the Android engine gives a queue no word of an engine
// it has shut down: text-to-speech.android.ts releases its exit listener,
// and its onInit reaches only the app's current engine).
