import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import type { Alternative, Recognizer, RecognizerCallbacks } from './recognition-session';

/** Whether the phone has a speech recognizer (none on some cheap phones, or without Google's app). */
export function androidRecognitionAvailable(log: DebugLog): boolean {
  try {
    return android.speech.SpeechRecognizer.isRecognitionAvailable(Utils.android.getApplicationContext());
  } catch (error) {
    log(`Could not ask for a speech recognizer: ${String(error)}`);
    return false;
  }
}

/**
 * Android's SpeechRecognizer, made, used and destroyed on the main thread,
 * as its documentation requires; its listener is called there too.
 */
export function androidRecognizers(log: DebugLog): (callbacks: RecognizerCallbacks) => Recognizer {
  return (callbacks) => {
    const context = Utils.android.getApplicationContext();
    const recognizer = android.speech.SpeechRecognizer.createSpeechRecognizer(context);
    const heard = (method: string, body: () => void) => calledFromJava(log, method, undefined, body);
    const ignored = () => undefined;
    recognizer.setRecognitionListener(
      new android.speech.RecognitionListener({
        onReadyForSpeech: () => heard('onReadyForSpeech', () => callbacks.ready()),
        onBeginningOfSpeech: () => heard('onBeginningOfSpeech', () => callbacks.speechBegan()),
        onPartialResults: (bundle) => heard('onPartialResults', () => callbacks.partial(alternativesOf(bundle))),
        onEndOfSpeech: () => heard('onEndOfSpeech', () => callbacks.speechEnded()),
        onResults: (bundle) => heard('onResults', () => callbacks.results(alternativesOf(bundle))),
        onError: (code) => heard('onError', () => callbacks.error(code)),
        onRmsChanged: ignored,
        onBufferReceived: ignored,
        onEvent: ignored,
        onSegmentResults: ignored,
        onEndOfSegmentedSession: ignored,
        onLanguageDetection: ignored,
      }),
    );
    return {
      start: ({ lang, partialResults, maxResults }) => {
        const { RecognizerIntent } = android.speech;
        const intent = new android.content.Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, lang);
        intent.putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, partialResults);
        intent.putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, maxResults);
        intent.putExtra(RecognizerIntent.EXTRA_CALLING_PACKAGE, context.getPackageName());
        recognizer.startListening(intent);
      },
      stop: () => recognizer.stopListening(),
      cancel: () => recognizer.cancel(),
      destroy: () => recognizer.destroy(),
    };
  };
}

/** The hypotheses of a result bundle, best first, with their confidence where the recognizer gives one. */
function alternativesOf(bundle: android.os.Bundle | null): Alternative[] {
  const texts = bundle?.getStringArrayList(android.speech.SpeechRecognizer.RESULTS_RECOGNITION);
  if (!texts) return [];
  const scores = bundle?.getFloatArray(android.speech.SpeechRecognizer.CONFIDENCE_SCORES) ?? null;
  const alternatives: Alternative[] = [];
  for (let i = 0; i < texts.size(); i++) {
    const score = scores && i < scores.length ? Number(scores[i]) : 0;
    alternatives.push({ transcript: String(texts.get(i) ?? ''), confidence: score >= 0 && score <= 1 ? score : 0 });
  }
  return alternatives;
}
