import { afterEach, describe, expect, it } from 'vitest';
import { APPS, launcherIntent } from '../android-doubles/device';
import { APP_ORIGIN, bootApp, shutDown } from '../android-doubles/phone';
import { GATE_RECHECK_MS } from '../../src/app/web-view-gate';
import { CONTINUE_LABEL, oldWebViewHeading, oldWebViewMessage, storeNotOpened, UPDATE_LABEL } from '../../src/app/old-web-view-view';

// A phone whose web view is older than the web app supports: the app says
// which, opens its update in the store, and never stands in the way.
// The glue under test: web-view-provider.android.ts, url-launcher.android.ts.

afterEach(shutDown);

/** Android 7 as sold, rendering with the Chrome it shipped. */
const ANDROID_7 = {
  sdk: 24,
  webViewProvider: APPS.browser.packageName,
  apps: Object.values(APPS).map((app) => (app === APPS.browser ? { ...app, versionName: '52.0.2743.100' } : app)),
};

describe('an old web view', () => {
  it('shows the Marathi screen with the provider\'s own name before any web view or permission dialog', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    expect(phone.view()).toBe('old-web-view');
    expect(phone.texts()).toEqual([
      oldWebViewHeading('Chrome'),
      oldWebViewMessage('Chrome'),
      UPDATE_LABEL,
      CONTINUE_LABEL,
    ]);
    expect(phone.device.webViews).toEqual([]);
    expect(phone.device.permissions.requests).toEqual([]);
    expect(phone.log).toEqual(['The web view is too old: com.android.chrome 52.0.2743.100']);
  });

  it('starts no web view behind its screen: an update then cannot end the app, and Continue starts it', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    expect(phone.view()).toBe('old-web-view');
    expect(phone.device.webViewEngine.startUpCalls).toBe(0);
    // The store updates it while the screen shows: a process with it loaded would be ended.
    phone.device.updateApp(APPS.browser.packageName, '53.0.2785.124');
    await phone.tapButton(CONTINUE_LABEL);
    expect(phone.device.webViewEngine.startUpCalls).toBe(1);
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.device.faults).toEqual([]);
  });

  it('opens the provider\'s page in the store with Update, and goes straight on once it came back updated', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.tapButton(UPDATE_LABEL);
    const started = phone.device.lastStarted();
    expect([started.handler, started.intent.getData()?.toString()]).toEqual(['com.android.vending', 'market://details?id=com.android.chrome']);

    // The store updates Chrome while the app is in the background.
    phone.device.updateApp(APPS.browser.packageName, '120.0.6099.230');
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.view()).toBe('loading');
    expect(phone.device.permissions.requests).toHaveLength(1);
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.webView.loads).toEqual([{ url: APP_ORIGIN, headers: {} }]);
  });

  it('goes straight on, with no tap, once the store finishes an update while the screen shows', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.advance(GATE_RECHECK_MS);
    expect(phone.view()).toBe('old-web-view');
    phone.device.updateApp(APPS.browser.packageName, '120.0.6099.230');
    await phone.advance(GATE_RECHECK_MS);
    expect(phone.device.permissions.requests).toHaveLength(1);
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
  });

  it('stays when the user came back without updating, and Continue then opens the web app as usual', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.tapButton(UPDATE_LABEL);
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.view()).toBe('old-web-view');
    await phone.tapButton(CONTINUE_LABEL);
    expect(phone.device.permissions.requests).toHaveLength(1);
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(phone.view()).toBe('web');
  });

  /** Android 10+ with its own provider at 100: package visibility comes from the manifest's <queries>. */
  const OLD_WEB_VIEW = { ...APPS.webView, versionName: '100.0.4896.127' };

  it('opens the store listing in a browser on a phone without the store app', async () => {
    const phone = await bootApp({ sdk: 34, apps: [OLD_WEB_VIEW, APPS.browser] });
    phone.device.launch(launcherIntent());
    await phone.settle();
    expect(phone.texts()[0]).toBe(oldWebViewHeading('Android System WebView'));
    await phone.tapButton(UPDATE_LABEL);
    const started = phone.device.lastStarted();
    expect([started.handler, started.intent.getData()?.toString()]).toEqual([
      'com.android.chrome',
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    ]);
    expect(phone.device.faults).toEqual([]);
  });

  it('says what to update, as text, when nothing can open the store listing', async () => {
    const phone = await bootApp({ sdk: 34, apps: [OLD_WEB_VIEW] });
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.tapButton(UPDATE_LABEL);
    expect(phone.device.started).toEqual([]);
    expect(phone.texts()).toContain(storeNotOpened({ packageName: 'com.google.android.webview', versionName: '100.0.4896.127', label: 'Android System WebView' }));
    expect(phone.view()).toBe('old-web-view');
    expect(phone.device.faults).toEqual([]);
  });

  it('is left by Back, as a first screen is', async () => {
    const phone = await bootApp(ANDROID_7);
    phone.device.launch(launcherIntent());
    await phone.settle();
    await phone.pressBack();
    expect(phone.device.left).toBe('moveTaskToBack');
  });
});

describe('a web view the web app supports, or none that can be read', () => {
  it.each([
    ['current', {}],
    ['unreadable (getCurrentWebViewPackage answers null)', { webViewProvider: null }],
  ])('(%s) starts as before', async (_, options) => {
    const phone = await bootApp(options);
    await phone.start();
    expect(phone.view()).toBe('web');
    expect(phone.log).toEqual([]);
  });
});
