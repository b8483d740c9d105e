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
 * to the standard's codes; 'nomatch' is the nomatch event, not an error.
 */
export const RECOGNIZER_ERRORS: Readonly<Record<number, RecognitionErrorCode | 'nomatch'>> = {
  1: 'network', // ERROR_NETWORK_TIMEOUT
  2: 'network', // ERROR_NETWORK
  3: 'audio-capture', // ERROR_AUDIO
  4: 'network', // ERROR_SERVER
  5: 'aborted', // ERROR_CLIENT: the client side, as after a cancel
  6: 'no-speech', // ERROR_SPEECH_TIMEOUT
  7: 'nomatch', // ERROR_NO_MATCH: heard, but nothing recognised
  8: 'audio-capture', // ERROR_RECOGNIZER_BUSY: another client holds the recognizer and its microphone
  9: 'not-allowed', // ERROR_INSUFFICIENT_PERMISSIONS
  10: 'network', // ERROR_TOO_MANY_REQUESTS (API 31)
  11: 'network', // ERROR_SERVER_DISCONNECTED (API 31)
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

/** Android's recognizer as a session drives it: one listening at a time, on the main thread. */
export interface Recognizer {
  start(options: { readonly lang: string; readonly partialResults: boolean; readonly maxResults: number }): void;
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
  partial(alternatives: readonly Alternative[]): void;
  speechEnded(): void;
  results(alternatives: readonly Alternative[]): void;
  error(code: number): void;
}

/** An event the page's SpeechRecognition fires, in the standard's order. */
export type RecognitionEvent =
  | { readonly event: 'start' | 'audiostart' | 'soundstart' | 'speechstart' | 'speechend' | 'soundend' | 'audioend' | 'end' | 'nomatch' }
  | { readonly event: 'result'; readonly index: number; readonly final: boolean; readonly alternatives: readonly Alternative[] }
  | { readonly event: 'error'; readonly error: RecognitionErrorCode; readonly message: string };

/** How many silent turns in a row a continuous session listens on before it ends with no-speech. */
const QUIET_RESTARTS = 2;

/**
 * One start() of a page's SpeechRecognition: Android's recognizer run as the
 * Web Speech API says a session runs. Its events come in the standard's
 * order: start, audiostart, soundstart, speechstart, results, then
 * speechend, soundend, audioend (those begun), and end, once. `continuous` is
 * one recognizer turn after another until stop() or abort().
 */
export class RecognitionSession implements RecognizerCallbacks {
  private readonly recognizer: Recognizer;
  private readonly open = { audio: false, sound: false, speech: false };
  private started = false;
  private finished = false;
  private stopping = false;
  /** Final results so far: the index of the next one. */
  private finals = 0;
  /** The latest interim hypothesis of the turn, not yet final. */
  private pendingPartial?: readonly Alternative[];
  private quietTurns = 0;
  /** Speech was heard in this session (a recognizer may give results without saying so first). */
  private heard = false;

  constructor(
    private readonly options: RecognitionOptions,
    makeRecognizer: (callbacks: RecognizerCallbacks) => Recognizer,
    private readonly emit: (event: RecognitionEvent) => void,
    private readonly log: DebugLog,
  ) {
    this.recognizer = makeRecognizer(this);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  begin(): void {
    this.turn();
  }

  /** The page's stop(): what was heard still comes. */
  stop(): void {
    if (this.finished || this.stopping) return;
    this.stopping = true;
    this.safely('stop', () => this.recognizer.stop());
  }

  /** The page's abort(), or the shell's own end (the app left the screen, the page went away). */
  abort(message = 'Listening was stopped'): void {
    if (this.finished) return;
    this.safely('cancel', () => this.recognizer.cancel());
    this.fail('aborted', message);
  }

  ready(): void {
    if (this.finished || this.started) return;
    this.started = true;
    this.emit({ event: 'start' });
    this.open.audio = true;
    this.emit({ event: 'audiostart' });
  }

  speechBegan(): void {
    if (this.finished) return;
    this.ready();
    this.quietTurns = 0;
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

  partial(alternatives: readonly Alternative[]): void {
    if (this.finished || !this.options.interimResults) return;
    const kept = this.kept(alternatives);
    if (kept.length === 0) return;
    this.heardSpeech();
    this.pendingPartial = kept;
    this.emit({ event: 'result', index: this.finals, final: false, alternatives: kept });
  }

  speechEnded(): void {
    // A continuous session's speech and sound go on across turns: they end with it.
    if (this.finished || this.options.continuous) return;
    this.closeSpeech();
    // Android has no event for the microphone closing: it closes with the speech, as Chrome for Android has it.
    this.closeAudio();
  }

  results(alternatives: readonly Alternative[]): void {
    if (this.finished) return;
    const kept = this.kept(alternatives);
    if (kept.length === 0) return this.error(ERROR_NO_MATCH);
    this.final(kept);
    this.nextTurnOrFinish();
  }

  error(code: number): void {
    if (this.finished) return;
    const mapped = RECOGNIZER_ERRORS[code] ?? 'aborted';
    const silent = code === ERROR_NO_MATCH || code === ERROR_SPEECH_TIMEOUT;
    // Stopped after interim results, the recognizer may answer that it matched nothing: what the user saw is the result.
    if (silent && this.pendingPartial) {
      this.final(this.pendingPartial);
      return this.nextTurnOrFinish();
    }
    if (silent && this.options.continuous && !this.stopping && this.quietTurns < QUIET_RESTARTS) {
      this.quietTurns++;
      return this.turn();
    }
    if (mapped === 'nomatch') {
      this.ready();
      return this.finish({ event: 'nomatch' });
    }
    this.fail(mapped, `The recognizer reported error ${code}`);
  }

  private turn(): void {
    try {
      this.recognizer.start({ lang: this.options.lang, partialResults: this.options.interimResults, maxResults: this.options.maxAlternatives });
    } catch (error) {
      this.log(`Could not start the speech recognizer: ${String(error)}`);
      this.fail('audio-capture', 'The recognizer could not start');
    }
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

  private nextTurnOrFinish(): void {
    if (this.options.continuous && !this.stopping) return this.turn();
    this.finish();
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
