import type { DebugLog } from '../debug-log';

/** The Web Speech API's SpeechRecognitionErrorCode values the shell gives. */
export type RecognitionErrorCode =
  | 'no-speech'
  | 'aborted'
  | 'audio-capture'
  | 'network'
  | 'not-allowed'
  | 'service-not-allowed'
  | 'language-not-supported';

/**
 * SpeechRecognizer.ERROR_* (by value: the later ones are newer than API 24)
 * to the standard's codes, as Chrome for Android maps them
 * (SpeechRecognitionImpl); 'nomatch' is the nomatch event, not an error.
 */
export const RECOGNIZER_ERRORS: Readonly<Record<number, RecognitionErrorCode | 'nomatch'>> = {
  1: 'network', // ERROR_NETWORK_TIMEOUT
  2: 'network', // ERROR_NETWORK
  3: 'audio-capture', // ERROR_AUDIO
  4: 'network', // ERROR_SERVER
  5: 'aborted', // ERROR_CLIENT
  6: 'no-speech', // ERROR_SPEECH_TIMEOUT
  7: 'nomatch', // ERROR_NO_MATCH: heard, but nothing recognised
  8: 'audio-capture', // ERROR_RECOGNIZER_BUSY: another client holds the recognizer and its microphone
  9: 'not-allowed', // ERROR_INSUFFICIENT_PERMISSIONS
  10: 'not-allowed', // ERROR_TOO_MANY_REQUESTS (API 31)
  11: 'network', // ERROR_SERVER_DISCONNECTED (API 31): the service died
  12: 'language-not-supported', // ERROR_LANGUAGE_NOT_SUPPORTED (API 31)
  13: 'language-not-supported', // ERROR_LANGUAGE_UNAVAILABLE (API 31): its model is not on the phone
  14: 'service-not-allowed', // ERROR_CANNOT_CHECK_SUPPORT (API 33)
  15: 'service-not-allowed', // ERROR_CANNOT_LISTEN_TO_DOWNLOAD_EVENTS (API 34)
};
const ERROR_NO_MATCH = 7;
const ERROR_SPEECH_TIMEOUT = 6;

export interface Alternative {
  readonly transcript: string;
  /** 0 to 1; 0 where the recognizer gives none. */
  readonly confidence: number;
}

export interface RecognitionOptions {
  readonly lang: string;
  readonly interimResults: boolean;
  readonly maxAlternatives: number;
  readonly continuous: boolean;
}

/** What a session asks of the recognizer: the page's language, interim results and alternatives, and whether it listens on. */
export interface RecognizerStart {
  readonly lang: string;
  readonly interimResults: boolean;
  readonly maxResults: number;
  readonly continuous: boolean;
}

/** Android's recognizer as a session drives it: one listening at a time, on the main thread. */
export interface Recognizer {
  start(options: RecognizerStart): void;
  /** Stops listening; the recognizer still answers with what it heard. */
  stop(): void;
  /** Stops without results; no callback follows. */
  cancel(): void;
  destroy(): void;
}

/** What the recognizer reports (RecognitionListener), on the main thread. */
export interface RecognizerCallbacks {
  ready(): void;
  speechBegan(): void;
  /** An interim hypothesis, or (`final`, a continuous session before Android 13) an utterance done. */
  partial(alternatives: readonly Alternative[], final: boolean): void;
  /** An utterance of a segmented session done (onSegmentResults, Android 13+). */
  segment(alternatives: readonly Alternative[]): void;
  /** The segmented session is over (onEndOfSegmentedSession). */
  segmentsEnded(): void;
  speechEnded(): void;
  /** The session's last results: it is over. */
  results(alternatives: readonly Alternative[]): void;
  error(code: number): void;
  /** The microphone's sound level (onRmsChanged): the recognizer listens, and says so many times a second. */
  level(): void;
  /** Any other sign that the recognizer still runs: audio, an event. */
  alive(): void;
}

/** An event the page's SpeechRecognition fires, in the standard's order. */
export type RecognitionEvent =
  | { readonly event: 'start' | 'audiostart' | 'soundstart' | 'speechstart' | 'speechend' | 'soundend' | 'audioend' | 'end' | 'nomatch' }
  | { readonly event: 'result'; readonly index: number; readonly final: boolean; readonly alternatives: readonly Alternative[] }
  | { readonly event: 'error'; readonly error: RecognitionErrorCode; readonly message: string };

/** Timers, as the platform gives them: `after` returns its own cancel. */
export interface SessionClock {
  after(delayMs: number, task: () => void): () => void;
  now(): number;
}

/**
 * How long a listening recognizer that reports the sound level may go with
 * no callback at all before its session ends: one whose service died tells
 * the listener nothing before Android 12, and a live one reports the level
 * many times a second while the microphone is open.
 */
export const RECOGNIZER_SILENCE_MS = 20_000;

/**
 * How long a session with no level to go by may go quiet: one waiting for
 * its answer (after stop(), or the end of speech with the microphone closed),
 * or whose recognizer never reported a level (RecognitionService's callbacks
 * are the service's to call, and rmsChanged need not come). Android sets no
 * bound on an answer; a minute is long for one over a poor network, and a
 * live recognizer ends its session itself long before (ERROR_NETWORK_TIMEOUT,
 * ERROR_SPEECH_TIMEOUT).
 */
export const RECOGNIZER_ANSWER_MS = 60_000;

/** The least a continuous session listens for (EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS): 5 minutes, across pauses. */
export const CONTINUOUS_LISTENING_MS = 5 * 60 * 1000;

/**
 * One start() of a page's SpeechRecognition: Android's recognizer run as the
 * Web Speech API says a session runs. Its events come in the standard's
 * order: start, audiostart, soundstart, speechstart, results, then
 * speechend, soundend, audioend (those begun), and end, once. A
 * `continuous` session is one recognizer session that listens on, as
 * Chrome for Android runs it: never restarted from its own callbacks.
 */
export class RecognitionSession implements RecognizerCallbacks {
  private readonly recognizer: Recognizer;
  private readonly open = { audio: false, sound: false, speech: false };
  private started = false;
  private finished = false;
  private stopping = false;
  /** Final results so far: the index of the next one. */
  private finals = 0;
  /** The latest interim hypothesis, not yet final. */
  private pendingPartial?: readonly Alternative[];
  /** Speech was heard in this session (a recognizer may give results without saying so first). */
  private heard = false;
  private lastHeardAt = 0;
  private cancelWatch?: () => void;
  /** The recognizer reported the sound level in this session: while it listens, its silence means it is gone. */
  private levels = false;
  /** The microphone is closed (stop(), or speech ended before the answer): the recognizer owes only its answer. */
  private answerDue = false;

  constructor(
    private readonly options: RecognitionOptions,
    makeRecognizer: (callbacks: RecognizerCallbacks) => Recognizer,
    private readonly emit: (event: RecognitionEvent) => void,
    private readonly log: DebugLog,
    private readonly clock: SessionClock,
  ) {
    this.recognizer = makeRecognizer(this);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  begin(): void {
    this.alive();
    this.watch(RECOGNIZER_SILENCE_MS);
    try {
      const { lang, interimResults, maxAlternatives, continuous } = this.options;
      this.recognizer.start({ lang, interimResults, maxResults: maxAlternatives, continuous });
    } catch (error) {
      this.log(`Could not start the speech recognizer: ${String(error)}`);
      this.fail('audio-capture', 'The recognizer could not start');
    }
  }

  /** The page's stop(): what was heard still comes. */
  stop(): void {
    if (this.finished || this.stopping) return;
    this.stopping = true;
    this.answerDue = true;
    this.safely('stop', () => this.recognizer.stop());
  }

  /** The page's abort(), or the shell's own end (the app left the screen, the page went away). */
  abort(message: string): void {
    if (this.finished) return;
    this.safely('cancel', () => this.recognizer.cancel());
    this.fail('aborted', message);
  }

  alive(): void {
    this.lastHeardAt = this.clock.now();
  }

  level(): void {
    this.alive();
    if (this.levels || this.finished) return;
    this.levels = true;
    // The bound is the short one from now on.
    this.cancelWatch?.();
    this.watch(RECOGNIZER_SILENCE_MS);
  }

  ready(): void {
    this.alive();
    if (this.finished || this.started) return;
    this.started = true;
    this.emit({ event: 'start' });
    this.open.audio = true;
    this.emit({ event: 'audiostart' });
  }

  speechBegan(): void {
    this.alive();
    if (this.finished) return;
    this.ready();
    this.heard = true;
    if (!this.open.sound) {
      this.open.sound = true;
      this.emit({ event: 'soundstart' });
    }
    if (!this.open.speech) {
      this.open.speech = true;
      this.emit({ event: 'speechstart' });
    }
  }

  partial(alternatives: readonly Alternative[], final: boolean): void {
    this.alive();
    if (final) return this.segment(alternatives);
    if (this.finished || !this.options.interimResults) return;
    const kept = this.kept(alternatives);
    if (kept.length === 0) return;
    this.heardSpeech();
    this.pendingPartial = kept;
    this.emit({ event: 'result', index: this.finals, final: false, alternatives: kept });
  }

  segment(alternatives: readonly Alternative[]): void {
    this.alive();
    if (this.finished) return;
    const kept = this.kept(alternatives);
    if (kept.length > 0) this.final(kept);
  }

  segmentsEnded(): void {
    if (this.finished) return;
    this.endWithWhatWasHeard();
  }

  speechEnded(): void {
    this.alive();
    // A continuous session's speech and sound go on across utterances: they end with it.
    if (this.finished || this.options.continuous) return;
    this.answerDue = true;
    this.closeSpeech();
    // Android has no event for the microphone closing: it closes with the speech, as Chrome for Android has it.
    this.closeAudio();
  }

  results(alternatives: readonly Alternative[]): void {
    if (this.finished) return;
    const kept = this.kept(alternatives);
    if (kept.length > 0) {
      this.final(kept);
      return this.finish();
    }
    this.endWithWhatWasHeard();
  }

  error(code: number): void {
    if (this.finished) return;
    const mapped = RECOGNIZER_ERRORS[code] ?? 'aborted';
    const silent = code === ERROR_NO_MATCH || code === ERROR_SPEECH_TIMEOUT;
    // Stopped after interim results, the recognizer may answer that it matched nothing: what the user saw is the result.
    if (silent && this.pendingPartial) {
      this.final(this.pendingPartial);
      return this.finish();
    }
    if (mapped === 'nomatch') {
      this.ready();
      return this.finish({ event: 'nomatch' });
    }
    this.fail(mapped, `The recognizer reported error ${code}`);
  }

  /** Ends a session whose recognizer said it was over with nothing more: the last interim result, else nomatch if nothing was final. */
  private endWithWhatWasHeard(): void {
    if (this.pendingPartial) {
      this.final(this.pendingPartial);
      return this.finish();
    }
    if (this.finals > 0) return this.finish();
    this.ready();
    this.finish({ event: 'nomatch' });
  }

  /** How long the recognizer may be silent now: short only while it listens and reports the level. */
  private silenceBound(): number {
    if (this.levels && !this.answerDue) return RECOGNIZER_SILENCE_MS;
    if (this.options.continuous && !this.answerDue) return CONTINUOUS_LISTENING_MS + RECOGNIZER_ANSWER_MS;
    return RECOGNIZER_ANSWER_MS;
  }

  /** Ends the session when the recognizer has been silent past the bound: the microphone is the page's again. */
  private watch(delayMs: number): void {
    this.cancelWatch = this.clock.after(delayMs, () => {
      if (this.finished) return;
      const silentFor = this.clock.now() - this.lastHeardAt;
      const bound = this.silenceBound();
      if (silentFor < bound) return this.watch(bound - silentFor);
      this.log(`The speech recognizer was silent for ${silentFor} ms: its session ends`);
      this.safely('cancel', () => this.recognizer.cancel());
      this.fail('network', 'The recognizer stopped answering');
    });
  }

  /** Results mean speech, once: after speechend they open nothing again. */
  private heardSpeech(): void {
    if (this.heard) this.ready();
    else this.speechBegan();
  }

  private final(alternatives: readonly Alternative[]): void {
    this.heardSpeech();
    this.pendingPartial = undefined;
    this.emit({ event: 'result', index: this.finals, final: true, alternatives });
    this.finals++;
  }

  private kept(alternatives: readonly Alternative[]): readonly Alternative[] {
    return alternatives.filter((alternative) => alternative.transcript !== '').slice(0, this.options.maxAlternatives);
  }

  /** As Chromium ends a session in error: what was open closes first, then error, then end. */
  private fail(error: RecognitionErrorCode, message: string): void {
    this.finish({ event: 'error', error, message });
  }

  private closeSpeech(): void {
    if (this.open.speech) {
      this.open.speech = false;
      this.emit({ event: 'speechend' });
    }
    if (this.open.sound) {
      this.open.sound = false;
      this.emit({ event: 'soundend' });
    }
  }

  private closeAudio(): void {
    if (this.open.audio) {
      this.open.audio = false;
      this.emit({ event: 'audioend' });
    }
  }

  /** Ends the session: what is open closes, then `last` (an error or nomatch), then end. */
  private finish(last?: RecognitionEvent): void {
    if (this.finished) return;
    this.closeSpeech();
    this.closeAudio();
    this.finished = true;
    this.cancelWatch?.();
    if (last) this.emit(last);
    this.emit({ event: 'end' });
    this.safely('destroy', () => this.recognizer.destroy());
  }

  /** A recognizer that throws (its service died) must not stop the page hearing how its session ended. */
  private safely(what: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`The speech recognizer failed to ${what}: ${String(error)}`);
    }
  }
}
