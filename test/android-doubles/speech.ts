// android.speech and android.speech.tts as the phone behaves, after the
// Android reference and AOSP (SpeechRecognizer.java, RecognitionService.java,
// TextToSpeech.java, TextToSpeechService.java):
// - SpeechRecognizer: made and used on the main thread only (each call checks,
//   RuntimeException otherwise); isRecognitionAvailable asks the package
//   manager for a RecognitionService, so on API 30+ it sees none without the
//   manifest's <queries>; made for a service by name, it binds that one, and
//   a bind that fails is ERROR_CLIENT; its listener's calls are posted through
//   a main-thread handler (InternalListener), never made inside the call that
//   caused them; a start while one listens is ERROR_RECOGNIZER_BUSY; after
//   cancel() (until the next start) the service sends nothing more, and after
//   destroy() the handler drops what was posted; after stopListening() the
//   results of what was heard still come; without RECORD_AUDIO a start ends in
//   ERROR_INSUFFICIENT_PERMISSIONS. When the service's process dies, the
//   listener hears nothing before API 31 (Connection#onServiceDisconnected
//   only clears the service), ERROR_SERVER_DISCONNECTED from 31.
// - TextToSpeech: onInit comes later, on the main thread, but within the
//   constructor when no engine can be bound; an engine asked for by name that
//   is not there gives the default one; before onInit, speak() answers ERROR,
//   getVoices() null and isLanguageAvailable LANG_NOT_SUPPORTED (runAction's
//   error results); a text longer than getMaxSpeechInputLength() (4000) is
//   refused with ERROR; the UtteranceProgressListener is called on a binder
//   thread of the engine, which NativeScript hands to the main thread after
//   what runs there now, so even stop()'s onStop comes later; after
//   shutdown() nothing speaks. When the engine's process dies
//   (Connection#onServiceDisconnected), the piece being spoken gets no
//   onDone or onError, calls answer their error results, and the connection
//   comes back after the next call (runAction's reconnect).
import { Bundle, Intent } from './content';
import { device } from './device';
import { JavaException, JavaList, JavaObject } from './java';
import { strict } from './strict';

const RECOGNITION_SERVICE = 'android.speech.RecognitionService';
const TTS_SERVICE = 'android.intent.action.TTS_SERVICE';

interface Listener {
  onReadyForSpeech(params: Bundle): void;
  onBeginningOfSpeech(): void;
  onRmsChanged(rms: number): void;
  onBufferReceived(buffer: unknown): void;
  onEndOfSpeech(): void;
  onError(error: number): void;
  onResults(results: Bundle): void;
  onPartialResults(results: Bundle): void;
  onEvent(type: number, params: Bundle): void;
}

/** A RecognitionListener: the implementation object NativeScript wraps. */
class RecognitionListener extends JavaObject {
  constructor(readonly implementation: Listener) {
    super();
  }
}

const RESULTS_RECOGNITION = 'results_recognition';
const CONFIDENCE_SCORES = 'confidence_scores';

export class SpeechRecognizerDouble extends JavaObject {
  static readonly RESULTS_RECOGNITION = RESULTS_RECOGNITION;
  static readonly CONFIDENCE_SCORES = CONFIDENCE_SCORES;
  static readonly ERROR_CLIENT = 5;
  static readonly ERROR_RECOGNIZER_BUSY = 8;
  static readonly ERROR_INSUFFICIENT_PERMISSIONS = 9;
  static readonly ERROR_SERVER_DISCONNECTED = 11;

  listener?: Listener = undefined;
  /** The intent of the session running, if one is. */
  listening?: Intent = undefined;
  /** cancel() was called since the last start: the service tells the listener nothing more. */
  private cancelled = false;
  /** stopListening() was called since the last start: the microphone is closed, and no sound level comes. */
  private stopped = false;
  readonly calls: string[] = [];
  destroyed = false;

  constructor(
    /** The service asked for by name, else the phone's default (the first installed). */
    readonly service: { packageName: string; className: string } | null,
  ) {
    super();
  }

  static isRecognitionAvailable(_context: unknown): boolean {
    return device().resolveServices(new Intent(RECOGNITION_SERVICE)).length > 0;
  }

  static createSpeechRecognizer(_context: unknown, component?: { getPackageName(): string; getClassName(): string }): SpeechRecognizerDouble {
    mainThread('createSpeechRecognizer');
    const made = new SpeechRecognizerDouble(component ? { packageName: component.getPackageName(), className: component.getClassName() } : null);
    device().speech.recognizers.push(made);
    return made;
  }

  setRecognitionListener(listener: RecognitionListener): void {
    mainThread('setRecognitionListener');
    this.listener = listener.implementation;
  }

  startListening(intent: Intent): void {
    mainThread('startListening');
    this.calls.push('startListening');
    if (this.destroyed) return;
    this.cancelled = false;
    this.stopped = false;
    // startListening binds the service: one asked for by name must be there (and visible).
    const services = device().resolveServices(new Intent(RECOGNITION_SERVICE));
    const bound = this.service
      ? services.some((found) => found.packageName === this.service?.packageName && found.service === this.service.className)
      : services.length > 0;
    if (!bound) return this.deliver((listener) => listener.onError(SpeechRecognizerDouble.ERROR_CLIENT));
    if (this.listening) return this.deliver((listener) => listener.onError(SpeechRecognizerDouble.ERROR_RECOGNIZER_BUSY));
    this.listening = intent;
    if (!device().permissions.granted.has('android.permission.RECORD_AUDIO')) {
      this.listening = undefined;
      this.deliver((listener) => listener.onError(SpeechRecognizerDouble.ERROR_INSUFFICIENT_PERMISSIONS));
    }
  }

  stopListening(): void {
    mainThread('stopListening');
    this.calls.push('stopListening');
    this.stopped = true;
  }

  cancel(): void {
    mainThread('cancel');
    this.calls.push('cancel');
    this.listening = undefined;
    this.cancelled = true;
  }

  destroy(): void {
    mainThread('destroy');
    this.calls.push('destroy');
    this.listening = undefined;
    this.destroyed = true;
  }

  /** Which package's service it uses. */
  get servicePackage(): string | undefined {
    return this.service?.packageName ?? device().resolveServices(new Intent(RECOGNITION_SERVICE))[0]?.packageName;
  }

  // What the service tells the listener, as the test plays the user.

  ready(): void {
    this.deliver((listener) => listener.onReadyForSpeech(new Bundle()));
  }
  speechBegins(): void {
    this.deliver((listener) => listener.onBeginningOfSpeech());
  }
  /**
   * The sound level, many times a second while the microphone is open, where
   * the service reports it: RecognitionService.Callback#rmsChanged is the
   * service's to call or not, and a phone's own recognizer may never call it.
   * None comes once stopListening closed the microphone: a test that plays
   * one then is wrong about the phone (a level already posted before the stop
   * would be played before it).
   */
  rms(level = 3): void {
    if (this.stopped) throw new Error('No sound level comes after stopListening: the microphone is closed');
    this.deliver((listener) => listener.onRmsChanged(level));
  }
  /** An interim hypothesis: its stable text, and the words still being recognised (Google's UNSTABLE_TEXT). */
  partial(texts: string[], more: { unstable?: string; final?: boolean } = {}): void {
    const bundle = resultsBundle(texts);
    if (more.unstable !== undefined) bundle.values.set('android.speech.extra.UNSTABLE_TEXT', new JavaList([more.unstable]));
    if (more.final) bundle.values.set('final_result', true);
    this.deliver((listener) => listener.onPartialResults(bundle));
  }
  speechEnds(): void {
    this.deliver((listener) => listener.onEndOfSpeech());
  }
  /** An utterance of a segmented session (API 33+). */
  segment(texts: string[]): void {
    this.deliver((listener) => (listener as Listener & SegmentListener).onSegmentResults(resultsBundle(texts)));
  }
  /** The segmented session ends; it is over. */
  segmentsEnd(): void {
    this.deliver((listener) => (listener as Listener & SegmentListener).onEndOfSegmentedSession());
    this.listening = undefined;
  }
  /** The session's results; it is over. */
  results(texts: string[], scores?: number[]): void {
    this.deliver((listener) => listener.onResults(resultsBundle(texts, scores)));
    this.listening = undefined;
  }
  /** The session failed; it is over. */
  error(code: number): void {
    this.deliver((listener) => listener.onError(code));
    this.listening = undefined;
  }
  /** The service's process dies (the Google app updated or crashed, or memory ran short). */
  serviceDies(): void {
    const wasListening = this.listening !== undefined;
    this.listening = undefined;
    if (wasListening && device().sdk >= 31) this.deliver((listener) => listener.onError(SpeechRecognizerDouble.ERROR_SERVER_DISCONNECTED));
  }

  /** Only a session that still runs hears from the service, through a handler on the main thread. */
  private deliver(call: (listener: Listener) => void): void {
    if (this.destroyed || this.cancelled || !this.listener) return;
    const listener = this.listener;
    setTimeout(() => {
      if (this.destroyed) return;
      device().onThread('main', () => call(listener));
    }, 0);
  }
}

interface SegmentListener {
  onSegmentResults(results: Bundle): void;
  onEndOfSegmentedSession(): void;
}

function resultsBundle(texts: string[], scores?: number[]): Bundle {
  const bundle = new Bundle();
  bundle.values.set(RESULTS_RECOGNITION, new JavaList(texts));
  if (scores) bundle.values.set(CONFIDENCE_SCORES, Float32Array.from(scores));
  return bundle;
}

function mainThread(what: string): void {
  device().requireMainThread(`SpeechRecognizer#${what}`, 'java.lang.RuntimeException', 'SpeechRecognizer should be used only from the application\'s main thread');
}

// Text to speech.

const TTS = {
  SUCCESS: 0,
  ERROR: -1,
  QUEUE_ADD: 1,
  QUEUE_FLUSH: 0,
  LANG_COUNTRY_AVAILABLE: 1,
  LANG_AVAILABLE: 0,
  LANG_MISSING_DATA: -1,
  LANG_NOT_SUPPORTED: -2,
};
const MAX_SPEECH_INPUT = 4000;

export class Locale extends JavaObject {
  private constructor(readonly tag: string) {
    super();
  }
  static forLanguageTag(tag: string): Locale {
    return new Locale(tag);
  }
  toLanguageTag(): string {
    return this.tag;
  }
  getLanguage(): string {
    return this.tag.split('-')[0].toLowerCase();
  }
}

export class Voice extends JavaObject {
  constructor(
    private readonly name: string,
    private readonly locale: Locale,
    private readonly network: boolean,
    private readonly features: string[] = [],
  ) {
    super();
  }
  getName(): string {
    return this.name;
  }
  getLocale(): Locale {
    return this.locale;
  }
  isNetworkConnectionRequired(): boolean {
    return this.network;
  }
  getFeatures() {
    return strict({ contains: (feature: string) => this.features.includes(feature) }, 'Set<String>');
  }
}

/** The voices of each engine; Google's has Marathi, a maker's only English. */
export const ENGINE_VOICES: Record<string, Voice[]> = {
  'com.google.android.tts': [
    new Voice('mr-in-x-mrf-local', Locale.forLanguageTag('mr-IN'), false),
    new Voice('mr-in-x-mrf-network', Locale.forLanguageTag('mr-IN'), true),
    new Voice('hi-in-x-hia-local', Locale.forLanguageTag('hi-IN'), false),
    new Voice('ta-in-x-tac-local', Locale.forLanguageTag('ta-IN'), false, ['notInstalled']),
  ],
  'com.example.maker.tts': [new Voice('en-us-maker', Locale.forLanguageTag('en-US'), false)],
};

interface Progress {
  onStart(id: string): void;
  onDone(id: string): void;
  onError(id: string, code?: number): void;
  onStop?(id: string, interrupted: boolean): void;
  onRangeStart?(id: string, start: number, end: number, frame: number): void;
}

class OnInitListener extends JavaObject {
  constructor(readonly implementation: { onInit(status: number): void }) {
    super();
  }
}

/** UtteranceProgressListener: the app's subclass overrides what it hears. */
class UtteranceProgressListener extends JavaObject {
  onStart(_id: string): void {}
  onDone(_id: string): void {}
  onError(_id: string, _code?: number): void {}
}

export class TextToSpeechDouble extends JavaObject {
  static readonly SUCCESS = TTS.SUCCESS;
  static readonly ERROR = TTS.ERROR;
  static readonly QUEUE_ADD = TTS.QUEUE_ADD;
  static readonly LANG_AVAILABLE = TTS.LANG_AVAILABLE;
  static readonly OnInitListener = OnInitListener;
  static readonly Engine = { KEY_PARAM_VOLUME: 'volume', KEY_FEATURE_NOT_INSTALLED: 'notInstalled' };

  /** The engine bound to; none when the phone has no engine. */
  readonly engine?: string;
  private ready = false;
  shutDown = false;
  private dead = false;
  private reconnecting = false;
  progress?: Progress = undefined;
  voice?: Voice = undefined;
  language?: Locale = undefined;
  rate = 1;
  pitch = 1;
  /** Utterances queued, the first speaking. */
  readonly queue: { id: string; text: string; volume: number; voice?: string; language?: string; rate: number; pitch: number }[] = [];
  /** Every text given to speak() that was taken. */
  readonly spoken: string[] = [];

  static getMaxSpeechInputLength(): number {
    return MAX_SPEECH_INPUT;
  }

  constructor(_context: unknown, listener: OnInitListener, engine?: string) {
    super();
    const engines = device().resolveServices(new Intent(TTS_SERVICE)).map((found) => found.packageName);
    this.engine = engine && engines.includes(engine) ? engine : engines[0];
    device().speech.engines.push(this);
    // initTts: with no engine to bind, dispatchOnInit(ERROR) runs at once, inside the constructor.
    if (this.engine === undefined) {
      listener.implementation.onInit(TTS.ERROR);
      return;
    }
    // Else the service connects later, and onInit comes on the main thread.
    setTimeout(() => {
      if (this.shutDown) return;
      this.ready = true;
      device().onThread('main', () => listener.implementation.onInit(TTS.SUCCESS));
    }, 0);
  }

  private voices(): Voice[] {
    return this.engine ? (ENGINE_VOICES[this.engine] ?? []) : [];
  }

  /** A java.util.Set; null before onInit. */
  getVoices() {
    if (!this.connected()) return null;
    return new JavaList(this.voices());
  }

  getDefaultVoice(): Voice | null {
    return this.ready ? (this.voices()[0] ?? null) : null;
  }

  isLanguageAvailable(locale: Locale): number {
    if (!this.connected()) return TTS.LANG_NOT_SUPPORTED;
    const voices = this.voices().filter((voice) => !voice.getFeatures().contains('notInstalled'));
    if (voices.some((voice) => voice.getLocale().toLanguageTag() === locale.toLanguageTag())) return TTS.LANG_COUNTRY_AVAILABLE;
    if (voices.some((voice) => voice.getLocale().getLanguage() === locale.getLanguage())) return TTS.LANG_AVAILABLE;
    return TTS.LANG_NOT_SUPPORTED;
  }

  setOnUtteranceProgressListener(listener: Progress): number {
    this.progress = listener;
    return TTS.SUCCESS;
  }
  setLanguage(locale: Locale): number {
    if (!this.connected()) return TTS.LANG_NOT_SUPPORTED;
    this.language = locale;
    this.voice = undefined;
    return this.isLanguageAvailable(locale);
  }
  setVoice(voice: Voice): number {
    this.voice = voice;
    return TTS.SUCCESS;
  }
  setSpeechRate(rate: number): number {
    if (!(rate > 0)) return TTS.ERROR;
    this.rate = rate;
    return TTS.SUCCESS;
  }
  setPitch(pitch: number): number {
    if (!(pitch > 0)) return TTS.ERROR;
    this.pitch = pitch;
    return TTS.SUCCESS;
  }

  speak(text: string, queueMode: number, params: Bundle | null, id: string): number {
    if (!this.connected()) return TTS.ERROR;
    if (text.length > MAX_SPEECH_INPUT) return TTS.ERROR;
    if (queueMode !== TTS.QUEUE_ADD) this.queue.length = 0;
    const volume = params?.values.get('volume');
    this.queue.push({
      id,
      text,
      volume: typeof volume === 'number' ? volume : 1,
      voice: this.voice?.getName(),
      language: this.language?.toLanguageTag(),
      rate: this.rate,
      pitch: this.pitch,
    });
    this.spoken.push(text);
    return TTS.SUCCESS;
  }

  stop(): number {
    if (!this.connected()) return TTS.ERROR;
    const current = this.queue[0];
    this.queue.length = 0;
    if (current) this.fromEngine((progress) => progress.onStop?.(current.id, true));
    return TTS.SUCCESS;
  }

  shutdown(): void {
    this.queue.length = 0;
    this.shutDown = true;
  }

  /** Whether calls reach the engine; one after its death reconnects, later (Connection#runAction). */
  private connected(): boolean {
    if (this.dead && !this.shutDown && !this.reconnecting) {
      this.reconnecting = true;
      setTimeout(() => {
        this.dead = false;
        this.reconnecting = false;
      }, 0);
    }
    return this.ready && !this.shutDown && !this.dead;
  }

  /** The engine's process dies: what it was saying ends with no word of it. */
  dies(): void {
    this.dead = true;
    this.queue.length = 0;
  }

  // The engine speaking, as the test plays it.

  /** Says the first queued utterance to its end, a word range first (API 26+). */
  sayNext(): void {
    const current = this.queue[0];
    if (!current) throw new Error('Nothing queued to say');
    this.fromEngine((progress) => progress.onStart(current.id));
    if (device().sdk >= 26) this.fromEngine((progress) => progress.onRangeStart?.(current.id, 0, Math.min(4, current.text.length), 0));
    this.queue.shift();
    this.fromEngine((progress) => progress.onDone(current.id));
  }

  /** The engine fails the first queued utterance. */
  failNext(code = -3): void {
    const current = this.queue.shift();
    if (!current) throw new Error('Nothing queued to fail');
    this.fromEngine((progress) => progress.onError(current.id, code));
  }

  /** A call from the engine's binder thread: the main thread runs it after what it runs now. */
  private fromEngine(call: (progress: Progress) => void): void {
    const progress = this.progress;
    if (!progress || this.shutDown) return;
    setTimeout(() => device().fromJavaThread('TTS binder', () => call(progress)), 0);
  }
}

export function androidSpeech() {
  return {
    SpeechRecognizer: SpeechRecognizerDouble,
    RecognitionListener,
    RecognitionService: { SERVICE_INTERFACE: RECOGNITION_SERVICE },
    RecognizerIntent: {
      EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 'android.speech.extras.SPEECH_INPUT_MINIMUM_LENGTH_MILLIS',
      /** API 33: a field the class lacks before. */
      get EXTRA_SEGMENTED_SESSION() {
        if (device().sdk < 33) throw new JavaException('java.lang.NoSuchFieldError', 'EXTRA_SEGMENTED_SESSION');
        return 'android.speech.extra.SEGMENTED_SESSION';
      },
      ACTION_RECOGNIZE_SPEECH: 'android.speech.action.RECOGNIZE_SPEECH',
      EXTRA_LANGUAGE_MODEL: 'android.speech.extra.LANGUAGE_MODEL',
      LANGUAGE_MODEL_FREE_FORM: 'free_form',
      EXTRA_LANGUAGE: 'android.speech.extra.LANGUAGE',
      EXTRA_PARTIAL_RESULTS: 'android.speech.extra.PARTIAL_RESULTS',
      EXTRA_MAX_RESULTS: 'android.speech.extra.MAX_RESULTS',
      EXTRA_CALLING_PACKAGE: 'calling_package',
    },
    tts: { TextToSpeech: TextToSpeechDouble, UtteranceProgressListener, Voice },
  };
}

