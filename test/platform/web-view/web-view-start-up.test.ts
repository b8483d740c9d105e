import { describe, expect, it } from 'vitest';
import { blockingCall, describeStartUp } from '../../../src/platform/web-view/web-view-start-up';

// A blocking location as a phone reports it: the engine's frames, the
// API's, then NativeScript's call from the app's JavaScript.
const NEW_WEB_VIEW = [
  'org.chromium.android_webview.StartupController.triggerAndWaitForChromiumStarted',
  'com.android.webview.chromium.WebViewChromiumAwInit.triggerAndWaitForChromiumStarted',
  'com.android.webview.chromium.WebViewChromium.init',
  'android.webkit.WebView.<init>',
  'android.webkit.WebView.<init>',
  'android.webkit.WebView.<init>',
  'com.tns.Runtime.createJSInstanceNative',
  'com.tns.Runtime.createJSInstance',
  'com.tns.Runtime.callJSMethodNative',
];
const FEATURE_CHECK = [
  'WV.a.b',
  'android.webkit.WebViewFactory.getProvider',
  'android.webkit.WebView.getFactory',
  'androidx.webkit.internal.WebViewGlueCommunicator.createGlueProviderFactory',
  'androidx.webkit.WebViewFeature.isFeatureSupported',
  'com.tns.Runtime.callJSMethodNative',
  'com.tns.Runtime.callJSMethodNative',
  'android.os.Handler.dispatchMessage',
];

describe('a start as the timeline shows it', () => {
  it.each([
    ['a web view made: its constructor, once, and its callers', NEW_WEB_VIEW, 'android.webkit.WebView.<init> < com.tns.Runtime.createJSInstanceNative < com.tns.Runtime.createJSInstance'],
    ['an androidx call into the web view: the app\'s call, not what it did inside', FEATURE_CHECK, 'androidx.webkit.WebViewFeature.isFeatureSupported < com.tns.Runtime.callJSMethodNative < android.os.Handler.dispatchMessage'],
    ['a stack without the web view\'s API: its first frames', ['a.B.c', 'd.E.f', 'g.H.i', 'j.K.l'], 'a.B.c < d.E.f < g.H.i'],
    ['no stack at all', [], 'an unknown place'],
  ])('names a blocking location by the call that started the web view: %s', (_, stack, named) => {
    expect(blockingCall(stack)).toBe(named);
  });

  it.each([
    ['with its figures', { uiThreadMs: 41.6, longestTaskMs: 12.2, blockedAt: [] }, 'UI thread 42 ms, longest task 12 ms'],
    ['from a web view that does not report them', { blockedAt: [] }, 'this web view does not report the UI thread\'s share'],
    [
      'blocked twice, oldest first',
      { uiThreadMs: 300, longestTaskMs: 260, blockedAt: [FEATURE_CHECK, NEW_WEB_VIEW] },
      'UI thread 300 ms, longest task 260 ms; blocked by androidx.webkit.WebViewFeature.isFeatureSupported < com.tns.Runtime.callJSMethodNative < android.os.Handler.dispatchMessage; android.webkit.WebView.<init> < com.tns.Runtime.createJSInstanceNative < com.tns.Runtime.createJSInstance',
    ],
  ])('tells what the UI thread paid, %s', (_, report, text) => {
    expect(describeStartUp({ started: true, ...report })).toBe(text);
  });
});
