import { afterEach, describe, expect, it } from 'vitest';
import { APPS, launcherIntent, linkIntent } from '../android-doubles/device';
import { APP_ORIGIN, bootApp, shutDown } from '../android-doubles/phone';
import { Application } from '../toolkit-double/nativescript-core';

// The app on a phone double, from the launcher to the page: what the user
// sees, decided by the app's Android code and wiring rather than the web view.
// The glue under test: system-navigation.android.ts (Back at the root),
// process-clock.android.ts (the debug build's start-up time), debug-log.android.ts.

afterEach(shutDown);

const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

describe('at start', () => {
  it('shows the spinner, asks once for the four permissions, then shows the web app', async () => {
    const phone = await bootApp();
    phone.device.launch(launcherIntent());
    await phone.settle();
    expect(phone.view()).toBe('loading');
    expect(phone.device.permissions.requests.map((r) => r.names)).toEqual([ANDROID_PERMISSIONS]);
    expect(phone.device.webViews).toHaveLength(0);

    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.webView.loads).toEqual([{ url: APP_ORIGIN, headers: {} }]);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
    expect(phone.device.faults).toEqual([]);
  });

  it('logs where the start went in a debug build only, one line per moment, in the order they came', async () => {
    const debug = await bootApp({ debugBuild: true });
    await debug.start();
    const moments = debug.log.map((line) => /^Start-up \d+ ms: (.*)$/.exec(line)?.[1]);
    // The first frame comes whenever Android draws it; the rest follow one from another.
    expect(moments.filter((moment) => moment !== 'first frame')).toEqual([
      'web view started (UI thread 30 ms, longest task 12 ms)',
      'permission answer',
      'web view made',
      'start address accepted',
      'first page started',
      'first visible commit',
    ]);
    expect(moments.filter((moment) => moment === 'first frame')).toHaveLength(1);
    shutDown();
    const release = await bootApp({ debugBuild: false });
    await release.start();
    expect(release.log).toEqual([]);
  });

  // Chromium opens a debuggable app's web views from WebView 113 by itself; the app runs on 111 and up.
  it.each([
    ['a debug build on WebView 112', true, '112.0.5615.136', true],
    ['a release build on WebView 112', false, '112.0.5615.136', false],
    ['a release build on WebView 120', false, '120.0.6099.230', false],
  ])('opens its web view to DevTools in a debug build only: %s', async (_, debugBuild, versionName, open) => {
    const phone = await bootApp({ debugBuild, apps: Object.values(APPS).map((app) => (app === APPS.webView ? { ...app, versionName } : app)) });
    await phone.start();
    expect(phone.device.webViewDevToolsOpen()).toBe(open);
  });

  it.each([
    ['every permission refused', () => false],
    ['only approximate location', (name: string) => name.endsWith('COARSE_LOCATION')],
  ])('loads the web app all the same with %s', async (_, allow) => {
    const phone = await bootApp();
    await phone.start(launcherIntent(), { allow });
    expect(phone.view()).toBe('web');
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
  });

  it('ignores an answer to another request code, and asks nothing more', async () => {
    const phone = await bootApp();
    phone.device.launch(launcherIntent());
    await phone.settle();
    phone.device.notify('activityRequestPermissions', { activity: phone.activity, requestCode: 7, permissions: [], grantResults: [] });
    await phone.settle();
    expect(phone.view()).toBe('loading');
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.device.permissions.requests).toHaveLength(0);
  });

  it('makes the web view with its settings and every client, on the activity\'s screen', async () => {
    const phone = await bootApp();
    await phone.start();
    const { settings } = phone.webView;
    expect({
      javaScript: settings.javaScriptEnabled,
      domStorage: settings.domStorageEnabled,
      mediaNeedsGesture: settings.mediaPlaybackRequiresUserGesture,
      multipleWindows: settings.supportMultipleWindows,
      windowsByScript: settings.javaScriptCanOpenWindowsAutomatically,
      overview: settings.loadWithOverviewMode,
      wideViewport: settings.useWideViewPort,
      pinchZoom: settings.builtInZoomControls,
      zoomButtons: settings.displayZoomControls,
    }).toEqual({
      javaScript: true,
      domStorage: true,
      mediaNeedsGesture: false,
      multipleWindows: true,
      windowsByScript: true,
      overview: true,
      wideViewport: true,
      pinchZoom: true,
      zoomButtons: false,
    });
    expect(phone.webView.client.constructor.name).not.toBe('NullWebViewClient');
    expect(phone.webView.chrome).not.toBeNull();
    expect(phone.webView.downloadListener).not.toBeNull();
    expect(phone.webView.rendererClient).not.toBeNull();
    // The page's channel, for the web app's origin only.
    expect(phone.webView.messageListeners.map((l) => [l.name, l.rules])).toEqual([['vandroShell', [APP_ORIGIN]]]);
    expect(phone.webView.startScripts.map((s) => s.rules)).toEqual([[APP_ORIGIN]]);
    // On screen in the activity's window, its context following the activity.
    expect(phone.device.shownViews()).toContain(phone.webView.parent);
    expect(phone.webView.getContext()?.getApplicationContext()).toBe(phone.device.application);
  });

  it.each([
    ['a web view without the page channel\'s tools', ['WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE'], 'This web view cannot talk to the page safely; share, print and page-made downloads are off'],
    ['an old web view without any', [], 'This web view cannot talk to the page safely; share, print and page-made downloads are off'],
  ])('on %s still loads the web app, and says once what it lacks', async (_, features, line) => {
    const phone = await bootApp({ webViewFeatures: features });
    await phone.start();
    expect(phone.view()).toBe('web');
    expect(phone.webView.messageListeners).toEqual([]);
    expect(phone.webView.startScripts).toEqual([]);
    expect(phone.log).toEqual([line]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('Back', () => {
  it('does nothing while loading, and the app stays', async () => {
    const phone = await bootApp();
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.pressBack();
    expect(phone.device.inFront).toBe(true);
  });

  it('walks the page\'s history, then leaves the app to the background at its first page', async () => {
    const phone = await bootApp();
    await phone.start();
    phone.webView.page.navigate(`${APP_ORIGIN}/c/1`, { gesture: true });
    await phone.settle();
    expect(phone.webView.history).toHaveLength(2);

    await phone.pressBack();
    expect(phone.device.inFront).toBe(true);
    expect(phone.webView.at).toBe(0);

    await phone.pressBack();
    expect(phone.device.inFront).toBe(false);
    // Leaving is the app's own call; the system's default never ran.
    expect(phone.device.left).toBe('moveTaskToBack');
  });
});

describe('a link to the web app', () => {
  it('that starts the app is its first page', async () => {
    const phone = await bootApp();
    await phone.start(linkIntent(`${APP_ORIGIN}/c/42`));
    expect(phone.webView.loads.map((l) => l.url)).toEqual([`${APP_ORIGIN}/c/42`]);
    expect(phone.log).toEqual([]);
  });

  it('that arrives while the app runs opens in it; one of another origin is logged and ignored', async () => {
    const phone = await bootApp();
    await phone.start();
    phone.device.deliverNewIntent(linkIntent(`${APP_ORIGIN}/c/7`));
    phone.device.deliverNewIntent(linkIntent('http://app.vandro.ai/x'));
    await phone.settle();
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN, `${APP_ORIGIN}/c/7`]);
    expect(phone.log).toEqual(['Link ignored: an address of another origin (http://app.vandro.ai)']);
  });
});

describe('an activity recreated by the system', () => {
  it('keeps the page as it was, moves the web view to the new activity, and lets go of the old one', async () => {
    const phone = await bootApp();
    await phone.start();
    const before = phone.webView;
    const old = phone.activity;
    phone.device.recreate();
    await phone.settle();
    expect(phone.webView).toBe(before);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
    expect(phone.device.shownViews()).toContain(before.parent);
    const wrapper = before.getContext() as unknown as { getBaseContext(): unknown };
    expect(wrapper.getBaseContext()).toBe(phone.activity);
    expect(wrapper.getBaseContext()).not.toBe(old);
    // A dialog after it opens over the live activity.
    expect(before.page.alert('after').answer).toBeUndefined();
    await phone.settle();
    expect(phone.device.dialogs.map((d) => d.message)).toEqual(['after']);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('the phone harness', () => {
  it('names each screen by the mark the screen gives it, and says what shows where a view has none', async () => {
    const phone = await bootApp();
    phone.device.launch();
    await phone.settle();
    expect(phone.view()).toBe('loading');
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    const root = Application.runWith?.create() as unknown as { children: { id?: string }[] };
    root.children[0].id = undefined;
    expect(phone.view()).toMatch(/^a view with no screen's mark: WebViewHost \(id undefined\) showing \[\]$/);
  });
});
