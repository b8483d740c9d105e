import type { WebViewStartUp } from './web-view-provider';

/** Frames of a blocking location shown, from the call into the web view's API outwards. */
const SHOWN_FRAMES = 3;

/** A web view API's frames: where the app's code called into it. */
const isWebViewApi = (frame: string) => frame.startsWith('android.webkit.') || frame.startsWith('androidx.webkit.');

/**
 * NativeScript's runtime frames stand between a Java call made from
 * JavaScript and the Java method that ran that JavaScript, and name neither:
 * the script's own place is in no Java stack (com.tns.Runtime#callJSMethod,
 * #callJSMethodImpl, #dispatchCallJSMethodNative, #callJSMethodNative).
 */
const isNativeScriptRuntime = (frame: string) => frame.startsWith('com.tns.Runtime.');
const FROM_JAVASCRIPT = 'JavaScript';

/**
 * One stack, short enough for a log line: from the call into the web view's
 * API that started it (the outermost of the API's frames; the engine's own
 * inside it tell nothing), outwards to its callers, NativeScript's runtime
 * shown as "JavaScript" (then the Java method that ran it); a frame
 * repeated at once is shown once.
 */
export function blockingCall(stack: readonly string[]): string {
  let from = stack.findIndex(isWebViewApi);
  if (from < 0) from = 0;
  while (from + 1 < stack.length && isWebViewApi(stack[from + 1])) from++;
  const frames: string[] = [];
  for (let at = from; at < stack.length && frames.length < SHOWN_FRAMES; at++) {
    const frame = isNativeScriptRuntime(stack[at]) ? FROM_JAVASCRIPT : stack[at];
    if (frames[frames.length - 1] !== frame) frames.push(frame);
  }
  return frames.join(' < ') || 'an unknown place';
}

/** A start as the timeline shows it: what the UI thread paid, and what blocked it. */
export function describeStartUp(outcome: Extract<WebViewStartUp, { started: true }>): string {
  const paid =
    outcome.uiThreadMs === undefined
      ? 'this web view does not report the UI thread\'s share'
      : `UI thread ${Math.round(outcome.uiThreadMs)} ms, longest task ${Math.round(outcome.longestTaskMs ?? outcome.uiThreadMs)} ms`;
  if (outcome.blockedAt.length === 0) return paid;
  return `${paid}; blocked by ${outcome.blockedAt.map(blockingCall).join('; ')}`;
}
