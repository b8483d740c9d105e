import { afterEach, describe, expect, it } from 'vitest';
import { launcherIntent } from '../android-doubles/device';
import { APP_ORIGIN, bootApp, CURRENT_WEB_VIEW, type Phone, sayToShell, shutDown } from '../android-doubles/phone';
import { ASYNC_START_UP, ASYNC_UI_TASKS_MS, SYNC_START_MS } from '../android-doubles/web-view-start';
import { CREATION_RETRY_DELAYS_MS } from '../../src/app/start-up';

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
  it('begins at process start, before any activity, and runs its background part on a thread of the app\'s', async () => {
    const phone = await bootApp();
    const engine = phone.device.webViewEngine;
    expect(phone.device.activities).toHaveLength(0);
    expect(engine.startUpCalls).toBe(1);
    await phone.settle();
    expect(engine.state).toBe('started');
    expect(engine.providerThread).toBe('VandroAI-web-view-start');
    // Only its small tasks on the UI thread: nothing started it there.
    expect(engine.uiTasks).toEqual(ASYNC_UI_TASKS_MS);
    expect(engine.blockedAt).toEqual([]);
  });

  it('leaves the web view untouched until its result has come, then makes it', async () => {
    const phone = await bootApp();
    await phone.start();
    expect(phone.view()).toBe('web');
    expect(phone.device.webViewEngine.startUpCalls).toBe(1);
    expect(phone.device.faults).toEqual([]);
  });

  it('on a web view without asynchronous start-up starts it as androidx does then, and the app goes on as before', async () => {
    const phone = await bootApp({ webViewFeatures: OLD_WEB_VIEW, debugBuild: true });
    await phone.start();
    expect(phone.view()).toBe('web');
    // Started the old way, from the start's thread: one long task on the UI thread, blocking nothing of the app's.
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
  it('places the page\'s first contentful paint as the page reports it, when it painted, not when it said so', async () => {
    const phone = await bootApp({ debugBuild: true });
    await phone.start();
    const startedAt = phone.device.processStartedAt;
    await phone.advance(400);
    sayToShell(phone, { type: 'hello' });
    // The page painted 150 ms ago by the wall clock; a second report is not the first paint.
    sayToShell(phone, { type: 'contentful-paint', at: Date.now() - 150 });
    sayToShell(phone, { type: 'contentful-paint', at: Date.now() });
    const paints = phone.log.filter((line) => line.endsWith('first contentful paint'));
    expect(paints).toEqual([`Start-up ${phone.device.uptimeMillis() - startedAt - 150} ms: first contentful paint`]);
  });

  it('names what blocked the UI thread when something started the web view there first', async () => {
    const phone = await bootApp({ debugBuild: true });
    // Something of the app's, or of a library's, makes a web view before the start is done.
    phone.device.onThread('main', () => (globalThis as unknown as { android: { webkit: { CookieManager: { getInstance(): unknown } } } }).android.webkit.CookieManager.getInstance());
    await phone.start();
    expect(phone.log).toContainEqual(
      expect.stringMatching(
        /^Start-up \d+ ms: web view started \(UI thread 250 ms, longest task 250 ms; blocked by android\.webkit\.CookieManager\.getInstance < com\.tns\.Runtime\.callJSMethodNative\)$/,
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
