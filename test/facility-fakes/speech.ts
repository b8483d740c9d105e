import type { AppPermission, PermissionOutcome, PermissionService } from '../../src/platform/permissions/permissions';
import type { Alternative, Recognizer, RecognizerCallbacks, RecognizerStart, SessionClock } from '../../src/platform/speech/recognition-session';
import type { EngineEvents, EnginePiece, SpeechEngine, StartEngine, SynthesisVoice } from '../../src/platform/speech/speaking';
import type { SpeechServices } from '../../src/platform/speech/speech-channel';

/** The recognizer the test plays: what the session asked of it, and the listener's calls on demand. */
export class PlayedRecognizer implements Recognizer {
  readonly calls: string[] = [];
  constructor(readonly callbacks: RecognizerCallbacks) {}
  start(options: RecognizerStart): void {
    this.calls.push(`start ${options.lang} partial=${options.interimResults} max=${options.maxResults}${options.continuous ? ' continuous' : ''}`);
  }
  stop(): void {
    this.calls.push('stop');
  }
  cancel(): void {
    this.calls.push('cancel');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
  /** The user says `transcript`: ready, speech, partials, the end of speech, the results. */
  says(transcript: string, partials: string[] = []): void {
    this.callbacks.ready();
    this.callbacks.speechBegan();
    for (const partial of partials) this.callbacks.partial([{ transcript: partial, confidence: 0 }], false);
    this.callbacks.speechEnded();
    this.callbacks.results([{ transcript, confidence: 0.9 }, { transcript: `${transcript}?`, confidence: 0.4 }]);
  }
}

/** The engine the test plays: ready when the test says, each piece started and done on demand. */
export class PlayedEngine implements SpeechEngine {
  /** Pieces queued and not yet spoken. */
  readonly pieces: EnginePiece[] = [];
  /** Every piece it was given, in order. */
  readonly given: EnginePiece[] = [];
  stops = 0;
  discards = 0;
  events?: EngineEvents;
  ready?: (voices: readonly SynthesisVoice[]) => void;
  failed?: (reason: string) => void;
  max = 4000;
  readonly languages = new Set(['mr-IN', 'hi-IN', 'en-IN']);
  maxInputLength(): number {
    return this.max;
  }
  /** As TextToSpeech#isLanguageAvailable: a voice of the language will do, whatever the country. */
  hasLanguage(lang: string): boolean {
    const language = lang.split('-')[0].toLowerCase();
    return [...this.languages].some((known) => known.split('-')[0].toLowerCase() === language);
  }
  speak(piece: EnginePiece): boolean {
    this.pieces.push(piece);
    this.given.push(piece);
    return true;
  }
  stop(): void {
    this.stops++;
  }
  discard(): void {
    this.discards++;
  }
  /** Speaks every piece queued so far, to its end. */
  speakAll(): void {
    for (let i = 0; i < 50 && this.pieces.length > 0; i++) {
      const piece = this.pieces.shift();
      if (!piece) break;
      this.events?.started(piece.id);
      this.events?.done(piece.id);
    }
  }
}

/** The platform's timers, as the page's tests run them (real time). */
export const realClock: SessionClock = {
  after: (delayMs, task) => {
    const timer = setTimeout(task, delayMs);
    return () => clearTimeout(timer);
  },
  now: () => Date.now(),
};

/** Timers the test moves on by hand. */
export function handClock() {
  let now = 0;
  const timers = new Set<{ at: number; task: () => void }>();
  const clock: SessionClock = {
    after: (delayMs, task) => {
      const timer = { at: now + delayMs, task };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    now: () => now,
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers].filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers.delete(due);
      now = due.at;
      due.task();
    }
    now = until;
  };
  return { clock, advance };
}

export const MARATHI_VOICE: SynthesisVoice = { name: 'mr-in-x-mrf-local', lang: 'mr-IN', local: true, isDefault: true };

/** The phone's speech as the tests play it. */
export function playedSpeech(options: { recognition?: boolean; microphone?: PermissionOutcome; held?: boolean } = {}) {
  const recognizers: PlayedRecognizer[] = [];
  const engine = new PlayedEngine();
  let engineStarts = 0;
  const permissionRequests: AppPermission[][] = [];
  const permissions: PermissionService = {
    held: (asked) => new Set(options.held === false ? [] : asked),
    request: async (asked) => {
      permissionRequests.push([...asked]);
      return new Map(asked.map((permission) => [permission, options.microphone ?? 'granted'] as const));
    },
  };
  const startEngine: StartEngine = (events, ready, failed) => {
    engineStarts++;
    engine.events = events;
    engine.ready = ready;
    engine.failed = failed;
    return engine;
  };
  const services: SpeechServices = {
    recognitionAvailable: () => options.recognition ?? true,
    makeRecognizer: (callbacks) => {
      const made = new PlayedRecognizer(callbacks);
      recognizers.push(made);
      return made;
    },
    startEngine,
    permissions,
    clock: realClock,
  };
  return {
    services,
    engine,
    recognizers,
    permissionRequests,
    get engineStarts() {
      return engineStarts;
    },
    /** The latest recognizer made. */
    recognizer(): PlayedRecognizer {
      const last = recognizers[recognizers.length - 1];
      if (!last) throw new Error('No recognizer made');
      return last;
    },
  };
}

export type { Alternative };
