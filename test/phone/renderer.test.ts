/*
 * Takes the renderer away from a running web view, or makes it stop answering, and checks that the
 * user ends up on the same page in a new web view. The tests start from onAPage, which moves away
 * from the start address so that a reload of the wrong page would show. The old web view is kept
 * in a variable before the renderer dies, because phone.webView gives the replacement afterwards.
 * The remaining tests cover pausing in the background and the debug build's way to cause a crash.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, bootApp, type Phone, shutDown } from '../android-doubles/phone';

// Real phones kill the web view's renderer, hang it, and stop the app in the
// background. onRenderProcessGone answering false would end the whole app.

afterEach(shutDown);

/**
 * The page /c/9 is reached by a tap inside the page and not by a load of the app. A recovery that
 * repeated the app's last load would therefore open the start address, and the tests would notice.
 */
async function onAPage(options: Parameters<typeof bootApp>[0] = {}): Promise<Phone> {
  const phone = await bootApp(options);
  await phone.start();
  phone.webView.page.navigate(`${APP_ORIGIN}/c/9`, { gesture: true });
  await phone.settle();
  return phone;
}

describe('a renderer that crashes', () => {
  it('leaves the app running: a fresh web view takes the dead one\'s place and brings the page back', async () => {
    const phone = await onAPage();
    const dead = phone.webView;
    // Read before the crash, because the dead web view has no parent afterwards. The new one must
    // sit in this same frame to be visible.
    const frame = dead.parent;
    dead.page.rendererGone(true);
    await phone.settle();
    expect(phone.device.faults).toEqual([]);
    expect(dead.destroyed).toBe(true);
    expect(dead.parent).toBeNull();
    const fresh = phone.webView;
    expect(fresh).not.toBe(dead);
    expect(fresh.parent).toBe(frame);
    // The new web view makes one load, straight to the page that was open, without passing through
    // the start address.
    expect(fresh.loads.map((l) => l.url)).toEqual([`${APP_ORIGIN}/c/9`]);
    // The same clients, settings and channel as the first.
    expect(fresh.settings.javaScriptEnabled).toBe(true);
    expect(fresh.settings.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(fresh.settings.supportMultipleWindows).toBe(true);
    // Classes are compared and not instances, so the new web view may have client objects of its
    // own.
    expect(fresh.client.constructor).toBe(dead.client.constructor);
    expect(fresh.chrome?.constructor).toBe(dead.chrome?.constructor);
    // The channel must again be limited to the web app's origin; a new web view starts with no
    // listeners at all.
    expect(fresh.messageListeners.map((l) => l.rules)).toEqual([[APP_ORIGIN]]);
    expect(fresh.rendererClient).not.toBeNull();
    expect(phone.log).toEqual([`The web page's renderer crashed; reloaded ${APP_ORIGIN}/c/9`]);
    expect(phone.view()).toBe('web');
  });

  it('answers what the dead page was owed: its alert dialog closes, its file chooser hears "nothing"', async () => {
    const phone = await onAPage();
    const dead = phone.webView;
    const alert = dead.page.alert('before the crash');
    const chooser = dead.page.chooseFile();
    await phone.settle();
    dead.page.rendererGone(true);
    await phone.settle();
    // The page hears the same answer as after OK, although nobody pressed it. The dialog and the
    // chooser belong to the dead page and would otherwise stay open for a web view that is gone.
    expect(alert.answer).toBe('confirmed');
    expect(phone.device.dialogs[0].showing).toBe(false);
    expect(chooser.answers).toEqual([null]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('a renderer lost in the background', () => {
  it('comes back with the app, not before', async () => {
    const phone = await onAPage();
    phone.device.leaveApp('Home');
    const dead = phone.webView;
    // false stands for a renderer that was ended without crashing, as the system does to free
    // memory; the tests above pass true.
    dead.page.rendererGone(false);
    await phone.settle();
    expect(dead.destroyed).toBe(true);
    // The dead web view is destroyed at once, but its replacement waits until the app is in front
    // again.
    expect(phone.device.webViews.filter((w) => !w.destroyed)).toHaveLength(0);
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.webView.loads.map((l) => l.url)).toEqual([`${APP_ORIGIN}/c/9`]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('a renderer that hangs', () => {
  it('is stopped after a while on screen, and its death brings the page back', async () => {
    const phone = await onAPage();
    const hung = phone.webView;
    const reports = [];
    // The web view reports an unresponsive renderer every few seconds.
    for (let at = 0; at <= 12_000; at += 3_000) {
      reports.push(hung.page.unresponsive());
      await phone.advance(3_000);
    }
    expect(reports.filter((r) => r.terminated)).toHaveLength(1);
    expect(phone.log).toContain("The web page's renderer did not answer for about 15 s; it was stopped");
    // Stopping the renderer does not replace the web view by itself. Its death arrives as a
    // separate event, which the test sends here, and recovery then takes the same path as for a
    // crash.
    hung.page.rendererGone(false);
    await phone.settle();
    expect(phone.webView).not.toBe(hung);
    expect(phone.device.faults).toEqual([]);
  });

  it('is left alone where the web view cannot stop it', async () => {
    // The list has the feature that reports an unresponsive renderer but not the one that can
    // terminate it. Six reports over 18 seconds go past the point where the previous test stops
    // the renderer, and still nothing is stopped or logged.
    const phone = await onAPage({ webViewFeatures: ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT', 'WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE'] });
    for (let i = 0; i < 6; i++) {
      expect(phone.webView.page.unresponsive().terminated).toBe(false);
      await phone.advance(3_000);
    }
    expect(phone.log).toEqual([]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('the app in the background', () => {
  it('pauses the web view, writes the cookies out on pause and on stop, and resumes it on return', async () => {
    const phone = await onAPage();
    const cookies = (globalThis as unknown as { android: { webkit: { CookieManager: { cookies: { flushes: number } } } } }).android.webkit.CookieManager.cookies;
    // Cookies may already have been written out during start, so the test compares against the
    // count before leaving. Home both pauses and stops the activity, which gives the 2.
    const before = cookies.flushes;
    phone.device.leaveApp('Home');
    expect(phone.webView.paused).toBe(true);
    expect(cookies.flushes - before).toBe(2);
    phone.device.returnToApp();
    expect(phone.webView.paused).toBe(false);
  });
});

describe('the debug build\'s renderer crash', () => {
  it('loads chrome://crash for a tap on the web app\'s crash address; a release build has none', async () => {
    const debug = await onAPage({ debugBuild: true });
    // false means the app took the navigation over instead of letting the page go there; it then
    // loads the crash address itself. In the release build the same address is an ordinary page
    // and the result is true.
    expect(debug.webView.page.navigate(`${APP_ORIGIN}/debug/crash-renderer`, { gesture: true })).toBe(false);
    await debug.settle();
    expect(debug.webView.loads.map((l) => l.url).slice(-1)).toEqual(['chrome://crash']);
    // The second phone needs a clean start within the same test, and the shared clean-up runs only
    // after the test has ended.
    shutDown();

    const release = await onAPage({ debugBuild: false });
    expect(release.webView.page.navigate(`${APP_ORIGIN}/debug/crash-renderer`, { gesture: true })).toBe(true);
    await release.settle();
    expect(release.webView.loads.map((l) => l.url)).not.toContain('chrome://crash');
  });
});
