import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { calledFromJava } from '../android/java-callback';
import { type Alternative, CONTINUOUS_LISTENING_MS, type Recognizer, type RecognizerCallbacks, type RecognizerStart } from './recognition-session';

/**
 * Google's recognition services, which know Marathi where a maker's default
 * may not: Speech Services by Google from Android 12, the Google app before
 * (Chrome for Android's SpeechRecognitionImpl picks the same).
 */
export const GOOGLE_RECOGNITION = { fromApi31: 'com.google.android.tts', before: 'com.google.android.googlequicksearchbox' } as const;

/** Extras Google's recognizer reads beside RecognizerIntent's (as Chrome sends and reads them). */
const EXTRA_DICTATION_MODE = 'android.speech.extra.DICTATION_MODE';
const EXTRA_UNSTABLE_TEXT = 'android.speech.extra.UNSTABLE_TEXT';
const EXTRA_FINAL_RESULT = 'final_result';

/** Whether the phone has a speech recognizer (none on some cheap phones, or without Google's app). */
export function androidRecognitionAvailable(log: DebugLog): boolean {
  try {
    return android.speech.SpeechRecognizer.isRecognitionAvailable(Utils.android.getApplicationContext());
  } catch (error) {
    log(`Could not ask for a speech recognizer: ${String(error)}`);
    return false;
  }
}

/** Google's recognition service where it is installed and visible (the manifest's <queries>), else null for the phone's default. */
export function googleRecognitionService(context: android.content.Context, log: DebugLog): android.content.ComponentName | null {
  const wanted = android.os.Build.VERSION.SDK_INT >= 31 ? GOOGLE_RECOGNITION.fromApi31 : GOOGLE_RECOGNITION.before;
  try {
    const services = context.getPackageManager().queryIntentServices(new android.content.Intent(android.speech.RecognitionService.SERVICE_INTERFACE), 0);
    for (let i = 0; i < services.size(); i++) {
      const service = services.get(i).serviceInfo;
      if (service?.packageName === wanted) return new android.content.ComponentName(service.packageName, service.name);
    }
  } catch (error) {
    log(`Could not list the speech recognizers: ${errorText(error)}`);
  }
  return null;
}

/**
 * Android's SpeechRecognizer, made, used and destroyed on the main thread,
 * as its documentation requires; its listener is called there too.
 */
export function androidRecognizers(log: DebugLog): (callbacks: RecognizerCallbacks) => Recognizer {
  return (callbacks) => {
    const context = Utils.android.getApplicationContext();
    const service = googleRecognitionService(context, log);
    const { SpeechRecognizer } = android.speech;
    const recognizer = service ? SpeechRecognizer.createSpeechRecognizer(context, service) : SpeechRecognizer.createSpeechRecognizer(context);
    recognizer.setRecognitionListener(recognitionListener(callbacks, log));
    return {
      start: (options) => recognizer.startListening(recognizeIntent(options, context.getPackageName())),
      stop: () => recognizer.stopListening(),
      cancel: () => recognizer.cancel(),
      destroy: () => recognizer.destroy(),
    };
  };
}

function recognitionListener(callbacks: RecognizerCallbacks, log: DebugLog): android.speech.RecognitionListener {
  const heard = (method: string, body: () => void) => calledFromJava(log, method, undefined, body);
  const alive = (method: string) => () => heard(method, () => callbacks.alive());
  return new android.speech.RecognitionListener({
    onReadyForSpeech: () => heard('onReadyForSpeech', () => callbacks.ready()),
    onBeginningOfSpeech: () => heard('onBeginningOfSpeech', () => callbacks.speechBegan()),
    onPartialResults: (bundle) =>
      heard('onPartialResults', () => {
        const final = bundle?.getBoolean(EXTRA_FINAL_RESULT, false) ?? false;
        callbacks.partial(alternativesOf(bundle, !final), final);
      }),
    onEndOfSpeech: () => heard('onEndOfSpeech', () => callbacks.speechEnded()),
    onResults: (bundle) => heard('onResults', () => callbacks.results(alternativesOf(bundle, false))),
    onError: (code) => heard('onError', () => callbacks.error(code)),
    // API 33 and later, for a segmented session.
    onSegmentResults: (bundle) => heard('onSegmentResults', () => callbacks.segment(alternativesOf(bundle, false))),
    onEndOfSegmentedSession: () => heard('onEndOfSegmentedSession', () => callbacks.segmentsEnded()),
    onRmsChanged: () => heard('onRmsChanged', () => callbacks.level()),
    onBufferReceived: alive('onBufferReceived'),
    onEvent: alive('onEvent'),
    onLanguageDetection: alive('onLanguageDetection'),
  });
}

/**
 * The session's intent, as Chrome for Android asks: a continuous one is one
 * long session, its utterances given as segments (Android 13+) or as final
 * partial results (before, which therefore come even without interim ones).
 */
function recognizeIntent(options: RecognizerStart, packageName: string): android.content.Intent {
  const { RecognizerIntent } = android.speech;
  const intent = new android.content.Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
  const segmented = android.os.Build.VERSION.SDK_INT >= 33;
  intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
  intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, options.lang);
  intent.putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, options.interimResults || (options.continuous && !segmented));
  intent.putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, options.maxResults);
  intent.putExtra(RecognizerIntent.EXTRA_CALLING_PACKAGE, packageName);
  if (options.continuous) {
    intent.putExtra(EXTRA_DICTATION_MODE, true);
    intent.putExtra(RecognizerIntent.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS, CONTINUOUS_LISTENING_MS);
    if (android.os.Build.VERSION.SDK_INT >= 33) {
      intent.putExtra(RecognizerIntent.EXTRA_SEGMENTED_SESSION, RecognizerIntent.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS);
    }
  }
  return intent;
}

/**
 * The hypotheses of a result bundle, best first, with their confidence where
 * the recognizer gives one. An interim one is its stable text and then the
 * words still being recognised (UNSTABLE_TEXT), as Chrome joins them.
 */
function alternativesOf(bundle: android.os.Bundle | null, interim: boolean): Alternative[] {
  const texts = bundle?.getStringArrayList(android.speech.SpeechRecognizer.RESULTS_RECOGNITION);
  if (!bundle || !texts) return [];
  const scores = bundle.getFloatArray(android.speech.SpeechRecognizer.CONFIDENCE_SCORES);
  const unstable = interim ? bundle.getStringArrayList(EXTRA_UNSTABLE_TEXT) : null;
  const alternatives: Alternative[] = [];
  for (let i = 0; i < texts.size(); i++) {
    const score = scores && i < scores.length ? Number(scores[i]) : 0;
    let transcript = String(texts.get(i) ?? '');
    if (i === 0 && unstable && unstable.size() > 0) transcript += String(unstable.get(0) ?? '');
    alternatives.push({ transcript, confidence: score >= 0 && score <= 1 ? score : 0 });
  }
  return alternatives;
}
