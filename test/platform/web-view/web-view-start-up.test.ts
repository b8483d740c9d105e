import { describe, expect, it } from 'vitest';
import { blockingCall, describeStartUp } from '../../../src/platform/web-view/web-view-start-up';
import { NATIVESCRIPT_FRAMES } from '../../android-doubles/web-view-start';

// Blocking locations as a phone reports them: the engine's frames, the
// API's, then the caller's. A call from the app's JavaScript comes through
// NativeScript's runtime, from the Java method that ran the script (its
// activity's onCreate; a listener class the app defined, as in
// NativeScript/android issue 1514's stack).
const NEW_WEB_VIEW = [
  'org.chromium.android_webview.StartupController.triggerAndWaitForChromiumStarted',
  'com.android.webview.chromium.WebViewChromiumAwInit.triggerAndWaitForChromiumStarted',
  'com.android.webview.chromium.WebViewChromium.init',
  'android.webkit.WebView.<init>',
  'android.webkit.WebView.<init>',
  'android.webkit.WebView.<init>',
  ...NATIVESCRIPT_FRAMES,
  'com.tns.NativeScriptActivity.onCreate',
  'android.app.Activity.performCreate',
];
const FEATURE_CHECK = [
  'WV.a.b',
  'android.webkit.WebViewFactory.getProvider',
  'android.webkit.WebView.getFactory',
  'androidx.webkit.internal.WebViewGlueCommunicator.createGlueProviderFactory',
  'androidx.webkit.WebViewFeature.isFeatureSupported',
  ...NATIVESCRIPT_FRAMES,
  'com.tns.gen.java.lang.Object_vendor_17370_32_ClickListenerImpl.onClick',
  // JavaScript that Java ran from JavaScript.
  ...NATIVESCRIPT_FRAMES,
  'com.tns.gen.java.lang.Object_vendor_17370_32_ClickListenerImpl.onClick',
  'android.view.View.performClick',
];
const FROM_A_LIBRARY = [
  'org.chromium.android_webview.StartupController.triggerAndWaitForChromiumStarted',
  'android.webkit.CookieManager.getInstance',
  'com.example.ads.AdsSdk.init',
  'com.example.ads.AdsSdk.start',
  'android.app.Application.onCreate',
];

describe('a start as the timeline shows it', () => {
  it.each([
    ['a web view made from JavaScript: its constructor, once, and the Java method that ran the script', NEW_WEB_VIEW, 'android.webkit.WebView.<init> < JavaScript < com.tns.NativeScriptActivity.onCreate'],
    ['an androidx call into the web view: the app\'s call, not what it did inside', FEATURE_CHECK, 'androidx.webkit.WebViewFeature.isFeatureSupported < JavaScript < com.tns.gen.java.lang.Object_vendor_17370_32_ClickListenerImpl.onClick'],
    ['a Java library\'s call: its own frames', FROM_A_LIBRARY, 'android.webkit.CookieManager.getInstance < com.example.ads.AdsSdk.init < com.example.ads.AdsSdk.start'],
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
      'UI thread 300 ms, longest task 260 ms; blocked by androidx.webkit.WebViewFeature.isFeatureSupported < JavaScript < com.tns.gen.java.lang.Object_vendor_17370_32_ClickListenerImpl.onClick; android.webkit.WebView.<init> < JavaScript < com.tns.NativeScriptActivity.onCreate',
    ],
  ])('tells what the UI thread paid, %s', (_, report, text) => {
    expect(describeStartUp({ started: true, ...report })).toBe(text);
  });
});
