import { Application, Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { calledFromJava } from '../android/java-callback';
import type { EngineEvents, StartEngine, SynthesisVoice } from './speaking';

/** Google's engine, which has the Marathi voices: preferred where it is installed. */
export const GOOGLE_TTS = 'com.google.android.tts';

/** The app's one engine, while the app runs: made on first use, shut down when the app ends. */
interface AppEngine {
  readonly tts: android.speech.tts.TextToSpeech;
  /** Where the engine's events go: the speech queue that used it last. */
  events?: EngineEvents;
  state: 'starting' | 'ready' | 'failed';
  voices: readonly SynthesisVoice[];
  reason: string;
  readonly waiting: { ready: (voices: readonly SynthesisVoice[]) => void; failed: (reason: string) => void }[];
  readonly onExit: () => void;
}
let appEngine: AppEngine | undefined;

/**
 * Android's TextToSpeech, one for the app. Its OnInitListener runs on the
 * main thread; its UtteranceProgressListener on a thread of the engine's
 * binder, which the NativeScript runtime hands to the main thread (the Java
 * thread waits), so the events reach the page there, in the order the engine
 * sent them (one binder object's calls keep their order).
 */
export function androidSpeechEngine(log: DebugLog): StartEngine {
  return (events, ready, failed) => {
    // One that failed to start is made again: its app may have been installed or updated since.
    if (appEngine?.state === 'failed') release(appEngine, log);
    const engine = appEngine ?? startAppEngine(log);
    engine.events = events;
    if (engine.state === 'ready') ready(engine.voices);
    else if (engine.state === 'failed') failed(engine.reason);
    else engine.waiting.push({ ready, failed });
    const { TextToSpeech } = android.speech.tts;
    const { tts } = engine;
    return {
      maxInputLength: () => TextToSpeech.getMaxSpeechInputLength(),
      hasLanguage: (lang) => tts.isLanguageAvailable(java.util.Locale.forLanguageTag(lang)) >= TextToSpeech.LANG_AVAILABLE,
      speak: (piece) => {
        const voice = piece.voice === undefined ? undefined : installedVoices(tts).find((found) => found.getName() === piece.voice);
        if (voice) tts.setVoice(voice);
        else tts.setLanguage(java.util.Locale.forLanguageTag(piece.lang));
        tts.setSpeechRate(piece.rate);
        tts.setPitch(piece.pitch);
        const params = new android.os.Bundle();
        params.putFloat(TextToSpeech.Engine.KEY_PARAM_VOLUME, piece.volume);
        return tts.speak(piece.text, TextToSpeech.QUEUE_ADD, params, piece.id) === TextToSpeech.SUCCESS;
      },
      stop: () => {
        tts.stop();
      },
      discard: () => release(engine, log),
    };
  };
}

function startAppEngine(log: DebugLog): AppEngine {
  const context = Utils.android.getApplicationContext();
  const { TextToSpeech } = android.speech.tts;
  // Usually posted to the main thread once the engine is bound, but called
  // within the constructor when none can be (TextToSpeech#initTts): kept until the engine is made.
  let engine: AppEngine | undefined;
  let earlyStatus: number | undefined;
  const onInit = new TextToSpeech.OnInitListener({
    onInit: (status) =>
      calledFromJava(log, 'onInit', undefined, () => {
        if (!engine) earlyStatus = status;
        else if (engine === appEngine) initialised(engine, status, log);
      }),
  });
  const tts = hasGoogleEngine(context, log) ? new TextToSpeech(context, onInit, GOOGLE_TTS) : new TextToSpeech(context, onInit);
  const onExit = () => {
    release(made, log);
    // The web view, and its page's speech queue, may outlive the activity: the next use starts another engine.
    made.events?.lost();
  };
  const made: AppEngine = { tts, state: 'starting', voices: [], reason: '', waiting: [], onExit };
  engine = appEngine = made;
  Application.android.on(Application.exitEvent, onExit);
  if (earlyStatus !== undefined) initialised(made, earlyStatus, log);
  return made;
}

/** Shuts an engine down; the next use makes another. */
function release(engine: AppEngine, log: DebugLog): void {
  if (appEngine === engine) appEngine = undefined;
  Application.android.off(Application.exitEvent, engine.onExit);
  try {
    engine.tts.shutdown();
  } catch (error) {
    log(`Could not shut the speech engine down: ${errorText(error)}`);
  }
}

/** The engine answered its start: ready with its voices, or failed; those waiting hear which. */
function initialised(engine: AppEngine, status: number, log: DebugLog): void {
  if (status === android.speech.tts.TextToSpeech.SUCCESS) {
    engine.tts.setOnUtteranceProgressListener(new (progressListenerClass())(() => engine.events, log));
    engine.voices = voicesOf(engine.tts);
    engine.state = 'ready';
  } else {
    engine.reason = `the engine answered ${status}`;
    engine.state = 'failed';
  }
  for (const waiting of engine.waiting.splice(0)) {
    if (engine.state === 'ready') waiting.ready(engine.voices);
    else waiting.failed(engine.reason);
  }
}

/** Google's engine is there and visible (the manifest's <queries> names the TTS service). */
function hasGoogleEngine(context: android.content.Context, log: DebugLog): boolean {
  try {
    const engines = context.getPackageManager().queryIntentServices(new android.content.Intent('android.intent.action.TTS_SERVICE'), 0);
    for (let i = 0; i < engines.size(); i++) {
      if (engines.get(i).serviceInfo?.packageName === GOOGLE_TTS) return true;
    }
  } catch (error) {
    log(`Could not list the speech engines: ${errorText(error)}`);
  }
  return false;
}

/** The engine's voices that are on the phone (not those it would download first). */
function installedVoices(tts: android.speech.tts.TextToSpeech): android.speech.tts.Voice[] {
  const all = tts.getVoices();
  const found: android.speech.tts.Voice[] = [];
  if (!all) return found;
  const iterator = all.iterator();
  while (iterator.hasNext()) {
    const voice = iterator.next();
    if (!voice.getFeatures()?.contains(android.speech.tts.TextToSpeech.Engine.KEY_FEATURE_NOT_INSTALLED)) found.push(voice);
  }
  return found;
}

function voicesOf(tts: android.speech.tts.TextToSpeech): SynthesisVoice[] {
  const preferred = tts.getDefaultVoice()?.getName();
  return installedVoices(tts).map((voice) => ({
    name: voice.getName(),
    lang: voice.getLocale().toLanguageTag(),
    local: !voice.isNetworkConnectionRequired(),
    isDefault: voice.getName() === preferred,
  }));
}

/** Where the engine's events go at the time they come. */
type EventSink = () => EngineEvents | undefined;
type ProgressListenerClass = new (sink: EventSink, log: DebugLog) => android.speech.tts.UtteranceProgressListener;
let ProgressListener: ProgressListenerClass | undefined;

/** Defined on first use, never at module load. */
function progressListenerClass(): ProgressListenerClass {
  if (ProgressListener) return ProgressListener;

  @NativeClass()
  class PieceProgress extends android.speech.tts.UtteranceProgressListener {
    private sink!: EventSink;
    private log!: DebugLog;

    constructor(sink: EventSink, log: DebugLog) {
      super();
      this.sink = sink;
      this.log = log;
      return globalThis.__native(this);
    }

    override onStart(utteranceId: string): void {
      calledFromJava(this.log, 'onStart', undefined, () => this.sink()?.started(utteranceId));
    }

    override onDone(utteranceId: string): void {
      calledFromJava(this.log, 'onDone', undefined, () => this.sink()?.done(utteranceId));
    }

    /** Both forms: the one-argument one (deprecated) and the one with an error code. */
    override onError(utteranceId: string, _errorCode?: number): void {
      calledFromJava(this.log, 'onError', undefined, () => this.sink()?.failed(utteranceId));
    }

    /** API 26 and later; before, no boundary events. */
    override onRangeStart(utteranceId: string, start: number, end: number, _frame: number): void {
      calledFromJava(this.log, 'onRangeStart', undefined, () => this.sink()?.range(utteranceId, start, end));
    }
  }

  ProgressListener = PieceProgress;
  return ProgressListener;
}
