import { describe, expect, it } from 'vitest';
import {
  type Alternative,
  CONTINUOUS_LISTENING_MS,
  type RecognitionEvent,
  type RecognitionOptions,
  RecognitionSession,
  RECOGNIZER_ANSWER_MS,
  RECOGNIZER_ERRORS,
  RECOGNIZER_SILENCE_MS,
} from '../../../src/platform/speech/recognition-session';
import { handClock, PlayedRecognizer } from '../../facility-fakes/speech';

// One start() of the page's SpeechRecognition over Android's recognizer: the
// standard's events in its order, whatever order and whatever words the
// recognizer sends.

const said = (...transcripts: string[]): Alternative[] => transcripts.map((transcript) => ({ transcript, confidence: 0.9 }));

function listening(options: Partial<RecognitionOptions> = {}, recognizerMade: (made: PlayedRecognizer) => void = () => {}) {
  const heard: string[] = [];
  const messages: string[] = [];
  const log: string[] = [];
  const time = handClock();
  let made: PlayedRecognizer | undefined;
  const describeEvent = (event: RecognitionEvent) => {
    if (event.event === 'result') return `result ${event.index} ${event.final ? 'final' : 'interim'} ${event.alternatives.map((a) => a.transcript).join('|')}`;
    if (event.event === 'error') {
      messages.push(event.message);
      return `error ${event.error}`;
    }
    return event.event;
  };
  const session = new RecognitionSession(
    { lang: 'mr-IN', interimResults: true, maxAlternatives: 1, continuous: false, ...options },
    (callbacks) => {
      made = new PlayedRecognizer(callbacks);
      recognizerMade(made);
      return made;
    },
    (event) => heard.push(describeEvent(event)),
    (line) => log.push(line),
    time.clock,
  );
  if (!made) throw new Error('No recognizer made');
  const recognizer = made;
  session.begin();
  return { session, recognizer, callbacks: recognizer.callbacks, heard, messages, log, advance: time.advance };
}

describe('Android\'s errors, as Chrome for Android maps them', () => {
  it.each([
    [1, 'ERROR_NETWORK_TIMEOUT', 'error network'],
    [2, 'ERROR_NETWORK', 'error network'],
    [3, 'ERROR_AUDIO', 'error audio-capture'],
    [4, 'ERROR_SERVER', 'error network'],
    [5, 'ERROR_CLIENT', 'error aborted'],
    [6, 'ERROR_SPEECH_TIMEOUT', 'error no-speech'],
    [7, 'ERROR_NO_MATCH', 'nomatch'],
    [8, 'ERROR_RECOGNIZER_BUSY', 'error audio-capture'],
    [9, 'ERROR_INSUFFICIENT_PERMISSIONS', 'error not-allowed'],
    [10, 'ERROR_TOO_MANY_REQUESTS', 'error not-allowed'],
    [11, 'ERROR_SERVER_DISCONNECTED', 'error network'],
    [12, 'ERROR_LANGUAGE_NOT_SUPPORTED', 'error language-not-supported'],
    [13, 'ERROR_LANGUAGE_UNAVAILABLE', 'error language-not-supported'],
    [14, 'ERROR_CANNOT_CHECK_SUPPORT', 'error service-not-allowed'],
    [15, 'ERROR_CANNOT_LISTEN_TO_DOWNLOAD_EVENTS', 'error service-not-allowed'],
    // A code a later Android adds.
    [16, 'a code of a later Android', 'error aborted'],
  ])('%i (%s) ends a listening session with %s, after the audio it opened', (code, _, last) => {
    const { callbacks, recognizer, heard, messages } = listening();
    callbacks.ready();
    callbacks.error(code);
    expect(heard).toEqual(['start', 'audiostart', 'audioend', last, 'end']);
    expect(messages).toEqual(last === 'nomatch' ? [] : [`The recognizer reported error ${code}`]);
    expect(recognizer.calls.at(-1)).toBe('destroy');
  });

  it.each([
    [9, 'the microphone permission revoked in Settings (ERROR_INSUFFICIENT_PERMISSIONS)', 'error not-allowed'],
    [8, 'another app holds the recognizer (ERROR_RECOGNIZER_BUSY)', 'error audio-capture'],
  ])('before the recognizer is ready: %s ends it with no start or audio events', (code, _, last) => {
    const { callbacks, heard } = listening();
    callbacks.error(code);
    expect(heard).toEqual([last, 'end']);
  });

  const SPEAKING = ['start', 'audiostart', 'soundstart', 'speechstart', 'result 0 interim हवा'];
  it.each([
    ['nothing matched (ERROR_NO_MATCH)', 7, ['result 0 final हवा', 'speechend', 'soundend', 'audioend', 'end']],
    ['the silence timed out (ERROR_SPEECH_TIMEOUT)', 6, ['result 0 final हवा', 'speechend', 'soundend', 'audioend', 'end']],
    ['the network dropped (ERROR_NETWORK)', 2, ['speechend', 'soundend', 'audioend', 'error network', 'end']],
  ])('after an interim result, %s: what the user saw is the result only when nothing else went wrong', (_, code, last) => {
    const { callbacks, heard } = listening();
    callbacks.ready();
    callbacks.speechBegan();
    callbacks.partial(said('हवा'), false);
    callbacks.error(code);
    expect(heard).toEqual([...SPEAKING, ...last]);
  });

  it('fails with audio-capture when the recognizer cannot start, and says why in the log', () => {
    const { heard, messages, log, recognizer } = listening({}, (made) => {
      made.start = () => {
        throw new Error('java.lang.SecurityException: not allowed to bind to the recognition service');
      };
    });
    expect(heard).toEqual(['error audio-capture', 'end']);
    expect(messages).toEqual(['The recognizer could not start']);
    expect(log).toEqual(['Could not start the speech recognizer: Error: java.lang.SecurityException: not allowed to bind to the recognition service']);
    expect(recognizer.calls).toEqual(['destroy']);
  });
});

describe('what the recognizer hears', () => {
  it('opens sound and speech for results that came with no word of speech first', () => {
    const { callbacks, heard } = listening({ interimResults: false });
    callbacks.results(said('नमस्कार'));
    expect(heard).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'result 0 final नमस्कार', 'speechend', 'soundend', 'audioend', 'end']);
  });

  it('passes over the empty hypotheses Android sends, and keeps as many alternatives as the page asked for', () => {
    const { callbacks, heard } = listening({ maxAlternatives: 2 });
    callbacks.ready();
    callbacks.speechBegan();
    // Google's recognizer often begins with an empty partial result.
    callbacks.partial(said(''), false);
    callbacks.partial(said('', 'पुणे'), false);
    callbacks.speechEnded();
    callbacks.results(said('पुणे', '', 'पुण्याचे', 'पुणेरी'));
    expect(heard).toEqual([
      'start', 'audiostart', 'soundstart', 'speechstart', 'result 0 interim पुणे', 'speechend', 'soundend', 'audioend', 'result 0 final पुणे|पुण्याचे', 'end',
    ]);
  });

  it('gives no interim results to a page that did not ask for them', () => {
    const { callbacks, heard } = listening({ interimResults: false });
    callbacks.ready();
    callbacks.partial(said('पु'), false);
    callbacks.results(said('पुणे'));
    expect(heard.filter((event) => event.startsWith('result'))).toEqual(['result 0 final पुणे']);
  });

  it.each([
    ['the last interim result, as final, when the last results are empty', (c: PlayedRecognizer['callbacks']) => c.partial(said('हवामान'), false), ['result 0 interim हवामान', 'result 0 final हवामान', 'end']],
    ['nomatch when nothing was heard', () => {}, ['nomatch', 'end']],
  ])('ends with %s', (_, before, last) => {
    const { callbacks, heard } = listening();
    callbacks.ready();
    before(callbacks);
    callbacks.results([]);
    expect(heard.filter((event) => event.startsWith('result') || event === 'nomatch' || event === 'end')).toEqual(last);
  });
});

describe('a continuous session', () => {
  it('opens sound and speech once across utterances, keeps them open between, and gives each utterance its own final result', () => {
    const { callbacks, heard } = listening({ continuous: true, interimResults: false });
    callbacks.ready();
    for (const words of ['एक', 'दोन']) {
      callbacks.speechBegan();
      callbacks.segment(said(words));
      callbacks.speechEnded();
    }
    // A segment of nothing but silence.
    callbacks.segment(said(''));
    callbacks.segmentsEnded();
    expect(heard).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'result 0 final एक', 'result 1 final दोन', 'speechend', 'soundend', 'audioend', 'end']);
  });

  it('ends with what it heard, no nomatch, when its segments end after final results', () => {
    const { callbacks, heard } = listening({ continuous: true, interimResults: false });
    callbacks.ready();
    callbacks.partial(said('एक'), true);
    callbacks.segmentsEnded();
    expect(heard.slice(-2)).toEqual(['audioend', 'end']);
  });
});

describe('the page\'s stop and abort, and the recognizer\'s late word', () => {
  it('tells the recognizer to stop once, however often the page stops, and never once the session is over', () => {
    const { session, callbacks, recognizer } = listening();
    callbacks.ready();
    session.stop();
    session.stop();
    callbacks.results(said('हो'));
    session.stop();
    session.abort('The page stopped listening');
    expect(recognizer.calls).toEqual(['start mr-IN partial=true max=1', 'stop', 'destroy']);
  });

  it.each([
    ['ready', (c: PlayedRecognizer['callbacks']) => c.ready()],
    ['speech began', (c: PlayedRecognizer['callbacks']) => c.speechBegan()],
    ['an interim result', (c: PlayedRecognizer['callbacks']) => c.partial(said('उशीर'), false)],
    ['a final partial result (before Android 13)', (c: PlayedRecognizer['callbacks']) => c.partial(said('उशीर'), true)],
    ['a segment', (c: PlayedRecognizer['callbacks']) => c.segment(said('उशीर'))],
    ['the end of its segments', (c: PlayedRecognizer['callbacks']) => c.segmentsEnded()],
    ['speech ended', (c: PlayedRecognizer['callbacks']) => c.speechEnded()],
    ['its results', (c: PlayedRecognizer['callbacks']) => c.results(said('उशीर'))],
    ['an error', (c: PlayedRecognizer['callbacks']) => c.error(7)],
  ])('aborted after an interim result, the page hears nothing of the recognizer\'s late %s', (_, late) => {
    const { session, callbacks, heard, messages, recognizer } = listening();
    callbacks.ready();
    callbacks.speechBegan();
    callbacks.partial(said('उ'), false);
    session.abort('The app left the screen');
    const ended = [...heard];
    late(callbacks);
    expect(heard).toEqual(ended);
    expect(ended).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'result 0 interim उ', 'speechend', 'soundend', 'audioend', 'error aborted', 'end']);
    expect(messages).toEqual(['The app left the screen']);
    expect(recognizer.calls).toEqual(['start mr-IN partial=true max=1', 'cancel', 'destroy']);
  });

  it('ends the page\'s session, and logs each failure, when the recognizer\'s service has died under it', () => {
    const dead = () => {
      throw new Error('android.os.DeadObjectException');
    };
    const { session, callbacks, heard, log } = listening({}, (made) => {
      made.stop = dead;
      made.cancel = dead;
      made.destroy = dead;
    });
    callbacks.ready();
    session.stop();
    session.abort('The page went away');
    expect(heard.slice(-2)).toEqual(['error aborted', 'end']);
    expect(log).toEqual(['stop', 'cancel', 'destroy'].map((call) => `The speech recognizer failed to ${call}: Error: android.os.DeadObjectException`));
  });
});

describe('the silence of a recognizer that stopped answering (its service died, telling nothing, before Android 12)', () => {
  type Listening = ReturnType<typeof listening>;
  it.each([
    ['listening, its sound level reported', {}, (l: Listening) => l.callbacks.level(), RECOGNIZER_SILENCE_MS],
    ['listening, from a recognizer that never reports a level', {}, () => {}, RECOGNIZER_ANSWER_MS],
    ['waiting for its answer after stop()', {}, (l: Listening) => (l.callbacks.level(), l.session.stop()), RECOGNIZER_ANSWER_MS],
    ['waiting for its answer after the end of speech', {}, (l: Listening) => (l.callbacks.level(), l.callbacks.speechBegan(), l.callbacks.speechEnded()), RECOGNIZER_ANSWER_MS],
    ['listening on (continuous), with no level to go by', { continuous: true }, () => {}, CONTINUOUS_LISTENING_MS + RECOGNIZER_ANSWER_MS],
    ['listening on (continuous), its level reported', { continuous: true }, (l: Listening) => l.callbacks.level(), RECOGNIZER_SILENCE_MS],
  ])('%s: ends the session with network once exactly its bound has passed with no callback', (_, options, before, bound) => {
    const l = listening(options);
    l.callbacks.ready();
    before(l);
    l.advance(bound - 1);
    expect(l.heard).not.toContain('end');
    l.advance(1);
    expect(l.heard.slice(-2)).toEqual(['error network', 'end']);
    expect(l.messages).toEqual(['The recognizer stopped answering']);
    expect(l.log).toEqual([`The speech recognizer was silent for ${bound} ms: its session ends`]);
    // Its microphone is the page's again.
    expect(l.recognizer.calls.filter((call) => call === 'cancel' || call === 'destroy')).toEqual(['cancel', 'destroy']);
  });

  it('counts from the last callback of any kind, not from the start', () => {
    const l = listening();
    l.callbacks.ready();
    l.callbacks.level();
    l.advance(RECOGNIZER_SILENCE_MS - 5_000);
    l.callbacks.partial(said('हवा'), false);
    l.advance(RECOGNIZER_SILENCE_MS - 1);
    expect(l.heard).not.toContain('end');
    l.advance(1);
    expect(l.heard.slice(-2)).toEqual(['error network', 'end']);
  });

  it('ends the page\'s session though the dead recognizer throws when cancelled', () => {
    const l = listening({}, (made) => {
      made.cancel = () => {
        throw new Error('android.os.DeadObjectException');
      };
    });
    l.callbacks.ready();
    l.callbacks.level();
    l.advance(RECOGNIZER_SILENCE_MS);
    expect(l.heard.slice(-2)).toEqual(['error network', 'end']);
    expect(l.log).toContain('The speech recognizer failed to cancel: Error: android.os.DeadObjectException');
  });
});

// Equivalent mutants, left alive: the open flags as an empty object (each
// is only read as true or false); finish() asking whether it has finished
// (every way into it asks first); the watch cancelled without "?." (begin()
// sets it before any end, in finish() and in level() alike). In level(),
// the return for a level after the first, or after the end (its "||" made
// "&&", or the test dropped): the watch is then armed again at the short
// bound, which it was already at, and a watch after the end does nothing.
// The watch's own "finished" check: finish() cancels the watch, so a
// finished session's watch never fires.
