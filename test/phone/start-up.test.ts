import { afterEach, describe, expect, it } from 'vitest';
import { launcherIntent } from '../android-doubles/device';
import { APP_ORIGIN, bootApp, CURRENT_WEB_VIEW, type Phone, sayToShell, shutDown } from '../android-doubles/phone';
import { ASYNC_START_UP, ASYNC_UI_TASKS_MS, SYNC_START_MS } from '../android-doubles/web-view-start';
import { CREATION_RETRY_DELAYS_MS } from '../../src/app/start-up';
import { Application } from '../toolkit-double/nativescript-core';

const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];

// The web view's start off the UI thread, from the process's start to the
// page's first paint, and the timeline a debug build logs of it.
// The glue under test: web-view-provider.android.ts, first-frame.android.ts,
// process-clock.android.ts, web-view-client.android.ts (onPageCommitVisible).

afterEach(shutDown);

const OLD_WEB_VIEW = [...CURRENT_WEB_VIEW.filter((feature) => feature !== ASYNC_START_UP)];

/** The views the screen showed, each change once, while the app opens and the permission dialog is answered. */
async function viewsWhileOpening(phone: Phone): Promise<string[]> {
  const shown: string[] = [];
  const look = () => {
    const now = phone.view();
    if (shown[shown.length - 1] !== now) shown.push(now);
  };
  phone.device.launch(launcherIntent());
  for (let tick = 0; tick < 20; tick++) {
    await phone.advance(1);
    look();
    if (tick === 3) phone.device.answerPermissions(() => true);
  }
  return shown;
}

describe('the web view\'s start', () => {
  it('loads the web view at process start, before any activity, on a thread of the app\'s, and starts it once there is a screen', async () => {
    const phone = await bootApp();
    const engine = phone.device.webViewEngine;
    await phone.settle();
    expect(phone.device.activities).toHaveLength(0);
    expect({ state: engine.state, thread: engine.providerThread, calls: engine.startUpCalls, uiTasks: engine.uiTasks }).toEqual({
      state: 'provider',
      thread: 'VandroAI-web-view-load',
      calls: 1,
      uiTasks: [],
    });
    await phone.start();
    expect({ state: engine.state, calls: engine.startUpCalls }).toEqual({ state: 'started', calls: 2 });
    // Only its small tasks on the UI thread: nothing started it there.
    expect(engine.uiTasks).toEqual(ASYNC_UI_TASKS_MS);
    expect(engine.blockedAt).toEqual([]);
  });

  it.each([
    ['with asynchronous start-up, the activity made at once', CURRENT_WEB_VIEW, 'at once', [], true],
    ['with asynchronous start-up, the activity made once the process\'s thread got going', CURRENT_WEB_VIEW, 'later', [], true],
    ['without it, the activity made at once', OLD_WEB_VIEW, 'at once', [], true],
    ['without it, the activity made once the process\'s thread got going', OLD_WEB_VIEW, 'later', [], true],
    ['without it, every permission held already: no dialog', OLD_WEB_VIEW, 'later', ANDROID_PERMISSIONS, false],
  ])('runs nothing of the web view on the UI thread before the first frame is drawn: %s', async (_, webViewFeatures, launched, granted, dialog) => {
    const phone = await bootApp({ webViewFeatures, granted });
    // On a phone the process's own threads run while Android makes the first activity.
    if (launched === 'later') await phone.settle();
    phone.device.launch(launcherIntent());
    await phone.settle();
    const engine = phone.device.webViewEngine;
    const tasks = webViewFeatures.includes(ASYNC_START_UP) ? ASYNC_UI_TASKS_MS : [SYNC_START_MS];
    expect(engine.uiTasks).toEqual(tasks);
    expect(engine.uiTaskMoments).toEqual(tasks.map(() => ({ afterFirstFrame: true, permissionDialogOpen: dialog })));
    if (dialog) phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.device.faults).toEqual([]);
  });

  it('leaves the web view untouched until its result has come, then makes it', async () => {
    const phone = await bootApp();
    await phone.start();
    expect(phone.view()).toBe('web');
    // The load at process start, and the start.
    expect(phone.device.webViewEngine.startUpCalls).toBe(2);
    expect(phone.device.faults).toEqual([]);
  });

  it('on a web view without asynchronous start-up starts it as androidx does then, and the app goes on as before', async () => {
    const phone = await bootApp({ webViewFeatures: OLD_WEB_VIEW, debugBuild: true });
    await phone.start();
    expect(phone.view()).toBe('web');
    // Started the old way, from the start's thread: one long task on the UI thread, which no call of the app's made there.
    expect(phone.device.webViewEngine.uiTasks).toEqual([SYNC_START_MS]);
    expect(phone.device.webViewEngine.blockedAt).toEqual([]);
    expect(phone.log).toContainEqual(expect.stringMatching(/^Start-up \d+ ms: web view started \(this web view does not report the UI thread's share\)$/));
    expect(phone.device.faults).toEqual([]);
  });

  it('with no web view to load (the system is updating it) does not end the app, and the web view is made once there is one', async () => {
    const phone = await bootApp({ webViewMissing: true });
    await phone.start();
    expect(phone.view()).toBe('loading');
    const missing = 'android.util.AndroidRuntimeException: android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed';
    expect(phone.log).toEqual([
      `The web view did not start off the UI thread: ${missing}; it starts when it is made`,
      `Could not create the web view: Error: ${missing}; trying again in 2 s`,
    ]);
    phone.device.webViewMissing = false;
    await phone.advance(CREATION_RETRY_DELAYS_MS[0]);
    expect(phone.view()).toBe('web');
    expect(phone.device.faults).toEqual([]);
  });

  it.each([24, 28, 29, 33, 36].flatMap((sdk) => [
    [sdk, 'with asynchronous start-up', CURRENT_WEB_VIEW],
    [sdk, 'without it', OLD_WEB_VIEW],
  ]))('shows the loading view, then the web app, on Android API %s %s', async (sdk, _, webViewFeatures) => {
    const phone = await bootApp({ sdk: sdk as number, webViewFeatures: webViewFeatures as string[] });
    expect(await viewsWhileOpening(phone)).toEqual(['loading', 'web']);
    expect(phone.webView.loads.map((load) => load.url)).toEqual([APP_ORIGIN]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('the debug build\'s timeline', () => {
  it('asks the page for its first contentful paint, and places it as the page reports it, when it painted, not when it said so', async () => {
    const phone = await bootApp({ debugBuild: true });
    await phone.start();
    // The page is asked for its paint by the script the shell adds.
    expect(phone.webView.startScripts[0].script).toContain('"timeline":true');
    const startedAt = phone.device.processStartedAt;
    await phone.advance(400);
    sayToShell(phone, { type: 'hello' });
    // The page painted 150 ms ago by the wall clock; a second report is not the first paint.
    sayToShell(phone, { type: 'contentful-paint', at: Date.now() - 150 });
    sayToShell(phone, { type: 'contentful-paint', at: Date.now() });
    const paints = phone.log.filter((line) => line.endsWith('first contentful paint'));
    expect(paints).toEqual([`Start-up ${phone.device.uptimeMillis() - startedAt - 150} ms: first contentful paint`]);
  });

  it('names what blocked the UI thread when something started the web view there first: the app\'s JavaScript, and the Java method that ran it', async () => {
    const phone = await bootApp({ debugBuild: true });
    // Something of the app's, or of a plugin's, reaches the web view as the activity is made.
    Application.android.on('activityCreated', () => (globalThis as unknown as { android: { webkit: { CookieManager: { getInstance(): unknown } } } }).android.webkit.CookieManager.getInstance());
    await phone.start();
    expect(phone.log).toContainEqual(
      expect.stringMatching(
        /^Start-up \d+ ms: web view started \(UI thread 250 ms, longest task 250 ms; blocked by android\.webkit\.CookieManager\.getInstance < JavaScript < com\.tns\.NativeScriptActivity\.onCreate\)$/,
      ),
    );
    // And the doubles hold it against the app: it was touched before the result.
    expect(phone.device.faults).toEqual(['android.webkit.CookieManager touched before the web view\'s start-up result']);
  });

  it('is not there in a release build, and the page is not asked for its paint', async () => {
    const phone = await bootApp({ debugBuild: false });
    await phone.start();
    sayToShell(phone, { type: 'hello' });
    sayToShell(phone, { type: 'contentful-paint', at: Date.now() });
    expect(phone.log).toEqual([]);
    expect(phone.webView.startScripts[0].script).not.toContain('"timeline"');
  });
});
