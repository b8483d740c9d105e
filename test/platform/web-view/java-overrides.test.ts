import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Device } from '../../android-doubles/device';
import { CURRENT_WEB_VIEW } from '../../android-doubles/phone';
import { installAndroid, uninstallAndroid } from '../../android-doubles/platform';
import { WebView } from '../../android-doubles/webkit';

// Every method Java calls on the web view's clients, driven through the web
// view double with a layer that throws from every method: nothing escapes
// into Java, what each method owes is answered exactly once (the doubles
// throw on a second answer), and the answer it returns is the safe one.
// The glue under test: web-view-client.android.ts, chrome-client.android.ts,
// new-window-client.android.ts, renderer-client.android.ts, full-screen.android.ts.

let device: Device;
beforeEach(() => {
  device = installAndroid({ webViewFeatures: CURRENT_WEB_VIEW });
});
afterEach(uninstallAndroid);

const brokenLayer = new Proxy(
  {},
  {
    get: () => () => {
      throw new Error('layer broke');
    },
  },
);

async function clientsOn() {
  const [{ webViewClientClass }, { chromeClientClass }, { rendererClientClass }] = await Promise.all([
    import('../../../src/platform/web-view/web-view-client.android'),
    import('../../../src/platform/web-view/chrome-client.android'),
    import('../../../src/platform/web-view/renderer-client.android'),
  ]);
  const log: string[] = [];
  const webView = new WebView(device.application);
  webView.settings.supportMultipleWindows = true;
  const fileChooser = { show: () => log.push('picker shown'), deliver: () => {} };
  webView.setWebViewClient(new (webViewClientClass())(brokenLayer as never, (line) => log.push(line)) as never);
  webView.setWebChromeClient(new (chromeClientClass())(brokenLayer as never, fileChooser as never, (line) => log.push(line)) as never);
  webView.rendererClient = new (rendererClientClass())(brokenLayer as never, (renderer) => renderer.terminate(), (line) => log.push(line)) as never;
  return { webView, page: webView.page, log };
}

type Ctx = Awaited<ReturnType<typeof clientsOn>>;

describe('methods Java calls on the web view clients, with a layer that throws', () => {
  it.each([
    ['shouldOverrideUrlLoading', 'the web view follows the link itself', (c: Ctx) => c.page.navigate('https://x.example/', { gesture: true }), true],
    ['shouldOverrideUrlLoading', 'the string form answers false', (c: Ctx) => c.webView.client.shouldOverrideUrlLoading(c.webView, 'https://x.example/'), false],
    ['onPageStarted', 'nothing owed', (c: Ctx) => c.webView.client.onPageStarted(c.webView, 'https://x.example/', null), undefined],
    ['onPageCommitVisible', 'nothing owed', (c: Ctx) => c.webView.client.onPageCommitVisible(c.webView, 'https://x.example/'), undefined],
    ['doUpdateVisitedHistory', 'nothing owed', (c: Ctx) => c.webView.client.doUpdateVisitedHistory(c.webView, 'https://x.example/', false), undefined],
    ['onReceivedError', 'nothing owed', (c: Ctx) => c.page.fail('https://x.example/', -2, 'net::ERR_NAME_NOT_RESOLVED'), undefined],
    ['onReceivedHttpAuthRequest', 'the login is cancelled', (c: Ctx) => c.page.httpAuth('x.example', 'realm').answer, 'cancelled'],
    ['onRenderProcessGone', 'the app lives on and the dead view is destroyed', (c: Ctx) => (c.page.rendererGone(true), c.webView.destroyed), true],
    ['onCreateWindow', 'no window opens', (c: Ctx) => c.page.openWindow('https://x.example/', { gesture: true }).popup, null],
    ['onShowFileChooser', 'the web view answers "nothing picked" itself, once', (c: Ctx) => c.page.chooseFile().answers, [null]],
    ['onPermissionRequest', 'the request is denied, once', (c: Ctx) => c.page.requestPermission('https://app.vandro.ai', ['android.webkit.resource.VIDEO_CAPTURE']).outcome, 'denied'],
    ['onGeolocationPermissionsShowPrompt', 'the location is refused', (c: Ctx) => c.page.requestLocation('https://x.example').answers, [['https://x.example', false, false]]],
    ['onJsAlert', 'the web view shows its own dialog', (c: Ctx) => (c.page.alert('hi'), c.page.ownDialogs), ['hi']],
    ['onShowCustomView', 'full screen is refused at once', (c: Ctx) => c.page.enterFullScreen().hidden, 1],
    ['onHideCustomView', 'nothing owed', (c: Ctx) => c.page.exitFullScreen(), undefined],
    ['onProgressChanged', 'nothing owed', (c: Ctx) => c.page.progress(40), undefined],
    ['onRenderProcessUnresponsive', 'the renderer is not stopped', (c: Ctx) => c.page.unresponsive().terminated, false],
    ['onRenderProcessResponsive', 'nothing owed', (c: Ctx) => c.page.responsive(), undefined],
  ] as const)('%s logs one line and answers safely: %s', async (method, _, drive, answer) => {
    const c = await clientsOn();
    let got: unknown;
    expect(() => (got = drive(c))).not.toThrow();
    expect(got).toEqual(answer);
    // A page the web view loads itself then reports its start: those methods fail too, each in its line.
    expect(c.log.filter((line) => line.startsWith(`${method} `))).toEqual([`${method} failed: Error: layer broke`]);
    expect(device.faults).toEqual([]);
  });
});

describe('a new window\'s web view', () => {
  it('is destroyed through the main looper once it named its address: it is never attached, so its own queue would never run', async () => {
    const { newWindowWebView } = await import('../../../src/platform/web-view/new-window-client.android');
    const caught: string[] = [];
    const popup = newWindowWebView(device.application as never, (url) => {
      caught.push(url);
      return url !== 'about:blank';
    }, () => {}) as unknown as WebView;
    popup.commit('about:blank', 'push');
    expect(popup.page.navigate('https://app.vandro.ai/help', { gesture: true })).toBe(false);
    expect(popup.destroyed).toBe(false);
    await new Promise((done) => setTimeout(done, 5));
    expect(popup.destroyed).toBe(true);
    expect(caught).toEqual(['about:blank', 'https://app.vandro.ai/help']);
    expect(device.faults).toEqual([]);
  });

  it('catches its own errors: a window the page closes is destroyed even when the catcher broke', async () => {
    const { newWindowWebView } = await import('../../../src/platform/web-view/new-window-client.android');
    const log: string[] = [];
    const popup = newWindowWebView(device.application as never, () => {
      throw new Error('catcher broke');
    }, (line) => log.push(line)) as unknown as WebView;
    expect(() => popup.commit('about:blank', 'push')).not.toThrow();
    popup.page.closeWindow(popup);
    await new Promise((done) => setTimeout(done, 5));
    expect(popup.destroyed).toBe(true);
    expect(log).toEqual(['onPageStarted failed: Error: catcher broke']);
  });
});
