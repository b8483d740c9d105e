import type { DebugLog } from '../debug-log';
import type { SessionClock } from './recognition-session';
import { androidPitch, androidRate, androidVolume, speechPieces } from './speech-text';

export interface SynthesisVoice {
  readonly name: string;
  /** BCP 47, as Locale#toLanguageTag gives it. */
  readonly lang: string;
  readonly local: boolean;
  readonly isDefault: boolean;
}

/** One piece of an utterance, as the engine speaks it. */
export interface EnginePiece {
  readonly id: string;
  readonly text: string;
  readonly lang: string;
  readonly voice?: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

/** Android's TextToSpeech, once it is ready. */
export interface SpeechEngine {
  /** The most one piece may hold (TextToSpeech#getMaxSpeechInputLength). */
  maxInputLength(): number;
  hasLanguage(lang: string): boolean;
  /** Queues a piece; false when the engine refused it. */
  speak(piece: EnginePiece): boolean;
  /** Stops and drops everything queued. */
  stop(): void;
  /** The engine stopped answering: it is shut down, and the next use makes another. */
  discard(): void;
}

/** What the engine reports of each piece (UtteranceProgressListener), brought to the main thread in order. */
export interface EngineEvents {
  started(id: string): void;
  done(id: string): void;
  failed(id: string): void;
  range(id: string, start: number, end: number): void;
  /** The engine is gone (the app ended while its process lives on): the next use starts another. */
  lost(): void;
}

/** Starts the engine: `ready` once it is, with its voices, or `failed`. */
export type StartEngine = (events: EngineEvents, ready: (voices: readonly SynthesisVoice[]) => void, failed: (reason: string) => void) => SpeechEngine;

/** What the page's SpeechSynthesisUtterance asks, as the page gives it (its rate, pitch and volume). */
export interface UtteranceRequest {
  readonly text: string;
  readonly lang: string;
  readonly voice?: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

/** An utterance of the page, by the key the page knows it by. */
export interface PageUtterance extends UtteranceRequest {
  readonly key: string;
}

/** The standard's SpeechSynthesisErrorCode values the shell gives. */
export type SynthesisErrorCode =
  | 'canceled'
  | 'interrupted'
  | 'language-unavailable'
  | 'voice-unavailable'
  | 'synthesis-unavailable'
  | 'synthesis-failed'
  | 'not-allowed';

export type SynthesisEvent =
  | { readonly event: 'start' | 'end' | 'pause' | 'resume' }
  | { readonly event: 'boundary'; readonly charIndex: number; readonly charLength: number }
  | { readonly event: 'error'; readonly error: SynthesisErrorCode };

/**
 * How long the engine may take to start a piece: a network voice that cannot
 * reach its server falls back to a local one by itself well within it.
 */
export const PIECE_START_MS = 15_000;
/** The slowest a voice reads at rate 1, in characters a second, with room to spare (Marathi is read at about 12). */
const SLOWEST_CHARS_PER_SECOND = 4;

/** How long a piece may go on with no word from the engine: its start, then its text read at its rate, slowly. */
export function pieceBoundMs(length: number, androidRate: number): number {
  return PIECE_START_MS + Math.ceil((length * 1000) / (SLOWEST_CHARS_PER_SECOND * Math.max(0.1, androidRate)));
}

interface Queued {
  readonly utterance: PageUtterance;
  /** Cut when it comes to be spoken, for the engine's limit. */
  pieces: readonly { readonly text: string; readonly offset: number }[];
  next: number;
  begun: boolean;
}

/**
 * speechSynthesis for the page: one queue, spoken by one engine started on
 * first use. An utterance longer than the engine takes is spoken in pieces
 * and is one utterance to the page: one start, one end.
 */
export class Speaking {
  private engine?: SpeechEngine;
  private state: 'off' | 'starting' | 'ready' | 'failed' = 'off';
  private voicesKnown?: readonly SynthesisVoice[];
  private readonly queue: Queued[] = [];
  private paused = false;
  /** The piece the engine is speaking, by id. */
  private speakingId?: string;
  private pieceCount = 0;
  private engineStarts = 0;
  /** Ends the piece being spoken when the engine says nothing more of it: its process may have died. */
  private watch?: { readonly length: number; readonly rate: number; cancel: () => void };

  constructor(
    private readonly startEngine: StartEngine,
    private readonly clock: SessionClock,
    private readonly emit: (key: string, event: SynthesisEvent) => void,
    private readonly emitVoices: (voices: readonly SynthesisVoice[]) => void,
    private readonly log: DebugLog,
  ) {}

  /** The page wants the voices: now if the engine is ready, else once it is. */
  voices(): void {
    if (this.voicesKnown) return this.emitVoices(this.voicesKnown);
    this.ensureEngine();
  }

  speak(utterance: PageUtterance): void {
    this.queue.push({ utterance, pieces: [], next: 0, begun: false });
    // An engine that failed to start may start now (its app was updated, or came back); failing again fails this too.
    if (this.state === 'failed') this.state = 'off';
    this.ensureEngine();
    this.pump();
  }

  cancel(): void {
    this.stopEngine();
    const dropped = this.queue.splice(0);
    for (const queued of dropped) this.emit(queued.utterance.key, { event: 'error', error: queued.begun ? 'interrupted' : 'canceled' });
    this.paused = false;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    const current = this.queue[0];
    // Android cannot pause a piece: it is stopped, and said again from its start on resume.
    // One the engine has not started yet is stopped too, or it would be heard while paused.
    if (current && this.speakingId) {
      this.stopEngine();
      current.next = Math.max(0, current.next - 1);
      if (current.begun) this.emit(current.utterance.key, { event: 'pause' });
    }
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const current = this.queue[0];
    if (current?.begun) this.emit(current.utterance.key, { event: 'resume' });
    this.pump();
  }

  /** The page went away: nothing of it is spoken or told any more. */
  pageGone(): void {
    this.stopEngine();
    this.queue.length = 0;
    this.paused = false;
  }

  private ensureEngine(): void {
    if (this.state !== 'off') return;
    this.state = 'starting';
    // An engine dropped since may still answer: only the latest one's word counts.
    const start = ++this.engineStarts;
    const latest = () => start === this.engineStarts;
    try {
      this.engine = this.startEngine(
        {
          started: (id) => this.started(id),
          done: (id) => this.done(id),
          failed: (id) => this.failed(id),
          range: (id, from, to) => this.range(id, from, to),
          lost: () => latest() && this.engineLost(),
        },
        (voices) => {
          if (!latest()) return;
          this.state = 'ready';
          this.voicesKnown = voices;
          this.emitVoices(voices);
          this.pump();
        },
        (reason) => latest() && this.engineFailed(reason),
      );
    } catch (error) {
      this.engineFailed(String(error));
    }
    // An engine the app already has is ready at once, before it was returned.
    this.pump();
  }

  private engineLost(): void {
    this.unwatch();
    this.engine = undefined;
    this.state = 'off';
    this.voicesKnown = undefined;
    this.speakingId = undefined;
    this.failAll('interrupted');
    this.paused = false;
  }

  private engineFailed(reason: string): void {
    this.state = 'failed';
    this.log(`The speech engine could not start: ${reason}`);
    this.emitVoices([]);
    this.failAll('synthesis-unavailable');
  }

  private failAll(error: SynthesisErrorCode): void {
    for (const queued of this.queue.splice(0)) this.emit(queued.utterance.key, { event: 'error', error });
  }

  /** Speaks the next piece, if nothing is being spoken. */
  private pump(): void {
    // The engine was dropped: the next one is made for what is left.
    if (this.state === 'off' && this.queue.length > 0 && !this.paused) return this.ensureEngine();
    const engine = this.engine;
    if (this.state !== 'ready' || !engine || this.paused || this.speakingId) return;
    const current = this.queue[0];
    if (!current) return;
    const { utterance } = current;
    if (current.next === 0 && !current.begun) {
      const refusal = this.refusal(engine, utterance);
      if (refusal) {
        this.queue.shift();
        this.emit(utterance.key, { event: 'error', error: refusal });
        return this.pump();
      }
      current.pieces = speechPieces(utterance.text, Math.max(2, engine.maxInputLength()));
    }
    const piece = current.pieces[current.next];
    const id = `p${++this.pieceCount}`;
    this.speakingId = id;
    current.next++;
    let queued = false;
    try {
      queued = engine.speak({
        id,
        text: piece.text,
        lang: utterance.lang,
        voice: utterance.voice,
        rate: androidRate(utterance.rate),
        pitch: androidPitch(utterance.pitch),
        volume: androidVolume(utterance.volume),
      });
    } catch (error) {
      this.log(`The speech engine refused a piece: ${String(error)}`);
    }
    // The page hears of it either way: never silence with no word.
    if (!queued) {
      // A ready engine refuses a piece within its limit only when it has lost its service.
      this.dropEngine('refused a piece');
      return this.failed(id);
    }
    this.watchPiece(id, piece.text.length, androidRate(utterance.rate), piece.text.length);
  }

  /** Gives the piece being spoken until the bound for what is left of it: `left` of its `length` characters. */
  private watchPiece(id: string, length: number, rate: number, left: number): void {
    this.unwatch();
    const bound = pieceBoundMs(left, rate);
    const cancel = this.clock.after(bound, () => {
      if (this.speakingId !== id) return;
      this.log(`The speech engine said nothing of a piece for ${bound} ms: it is made again`);
      this.dropEngine('went silent');
      this.failed(id);
    });
    this.watch = { length, rate, cancel };
  }

  /** The engine gave word of the piece, `at` the character it reached: the bound starts again for the rest. */
  private rewatch(id: string, at = 0): void {
    if (this.watch) this.watchPiece(id, this.watch.length, this.watch.rate, Math.max(0, this.watch.length - at));
  }

  private unwatch(): void {
    this.watch?.cancel();
    this.watch = undefined;
  }

  /** Shuts the engine down; the queue goes on with the next one made. */
  private dropEngine(why: string): void {
    const engine = this.engine;
    this.engine = undefined;
    this.state = 'off';
    this.engineStarts++;
    try {
      engine?.discard();
    } catch (error) {
      this.log(`Could not shut down a speech engine that ${why}: ${String(error)}`);
    }
  }

  private refusal(engine: SpeechEngine, utterance: PageUtterance): SynthesisErrorCode | undefined {
    if (utterance.voice !== undefined && !this.voicesKnown?.some((voice) => voice.name === utterance.voice)) return 'voice-unavailable';
    try {
      if (!engine.hasLanguage(utterance.lang)) return 'language-unavailable';
    } catch (error) {
      this.log(`Could not ask the speech engine for ${utterance.lang}: ${String(error)}`);
      return 'synthesis-failed';
    }
    return undefined;
  }

  private started(id: string): void {
    const current = this.queue[0];
    if (id !== this.speakingId || !current) return;
    this.rewatch(id);
    if (current.begun) return;
    current.begun = true;
    this.emit(current.utterance.key, { event: 'start' });
  }

  private done(id: string): void {
    const current = this.queue[0];
    if (id !== this.speakingId || !current) return;
    this.unwatch();
    this.speakingId = undefined;
    if (current.next < current.pieces.length) return this.pump();
    this.queue.shift();
    if (!current.begun) this.emit(current.utterance.key, { event: 'start' });
    this.emit(current.utterance.key, { event: 'end' });
    this.pump();
  }

  private failed(id: string): void {
    const current = this.queue[0];
    if (id !== this.speakingId || !current) return;
    this.unwatch();
    this.speakingId = undefined;
    this.queue.shift();
    this.emit(current.utterance.key, { event: 'error', error: 'synthesis-failed' });
    this.pump();
  }

  private range(id: string, start: number, end: number): void {
    const current = this.queue[0];
    if (id !== this.speakingId || !current) return;
    this.rewatch(id, end);
    const piece = current.pieces[current.next - 1];
    if (!piece) return;
    this.emit(current.utterance.key, { event: 'boundary', charIndex: piece.offset + start, charLength: Math.max(0, end - start) });
  }

  private stopEngine(): void {
    this.unwatch();
    this.speakingId = undefined;
    try {
      this.engine?.stop();
    } catch (error) {
      this.log(`Could not stop the speech engine: ${String(error)}`);
    }
  }
}
