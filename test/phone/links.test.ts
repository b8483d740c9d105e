import { afterEach, describe, expect, it } from 'vitest';
import { APPS } from '../android-doubles/device';
import { APP_ORIGIN, openApp, type Phone, shutDown } from '../android-doubles/phone';

// Links in the page: web addresses stay in the app's web view, the rest go
// to the phone's other apps as Android resolves them, under the manifest's <queries>,
// and only while the app is on screen.
// The glue under test: url-launcher.android.ts, app-visibility.android.ts.

afterEach(shutDown);

describe('a tapped link', () => {
  it.each([
    ['tel:+911234567890', APPS.dialler.packageName, 'tel:+911234567890'],
    ['mailto:help@vandro.ai?subject=Hi', APPS.mail.packageName, 'mailto:help@vandro.ai?subject=Hi'],
    ['sms:+911234567890?body=Device%20check', APPS.messages.packageName, 'sms:+911234567890?body=Device%20check'],
    ['upi://pay?pa=shop@upi&am=10', APPS.upi.packageName, 'upi://pay?pa=shop@upi&am=10'],
    ['geo:18.52,73.85', APPS.maps.packageName, 'geo:18.52,73.85'],
    ['market://details?id=com.google.android.webview', APPS.store.packageName, 'market://details?id=com.google.android.webview'],
    // An intent link is reopened as the address it names.
    ['intent://maps.google.com/maps?q=Pune#Intent;scheme=https;package=com.google.android.apps.maps;end', APPS.browser.packageName, 'https://maps.google.com/maps?q=Pune'],
    ['intent://pay?pa=shop@upi#Intent;scheme=upi;package=com.phonepe.app;end', APPS.upi.packageName, 'upi://pay?pa=shop@upi'],
  ])('to %s opens in %s with %s, and the page stays as it was', async (link, handler, opened) => {
    const phone = await openApp({ sdk: 34 });
    expect(phone.webView.page.navigate(link, { gesture: true })).toBe(false);
    await phone.settle();
    const started = phone.device.lastStarted();
    expect(started.handler).toBe(handler);
    expect(started.intent.getAction()).toBe('android.intent.action.VIEW');
    expect(started.intent.getDataString()).toBe(opened);
    // Only what a browser may open: never a component a page could aim at.
    expect([...started.intent.categories]).toEqual(['android.intent.category.BROWSABLE']);
    expect(started.intent.getComponent()).toBeNull();
    expect(started.from).toBe(phone.activity);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
    expect(phone.device.faults).toEqual([]);
  });

  it.each([24, 29, 30, 34])('on API %i opens an app the manifest cannot query for by launching it', async (sdk) => {
    const phonePe = { packageName: 'com.phonepe.app', label: 'PhonePe', activities: [{ name: 'Pay', filters: [{ actions: ['android.intent.action.VIEW'], categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'], schemes: ['phonepe'], hosts: [], mimeTypes: [] }] }] };
    const phone = await openApp({ sdk, apps: [phonePe] });
    phone.webView.page.navigate('phonepe://pay?x=1', { gesture: true });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe('com.phonepe.app');
  });

  it.each([
    ['mailto:help@vandro.ai', 'no mail app'],
    ['whatsapp://send?text=hi', 'no WhatsApp'],
    ['intent://x#Intent;scheme=upi;end', 'no UPI app'],
  ])('to %s with %s does nothing, says nothing, and leaves the page', async (link) => {
    const phone = await openApp({ apps: [APPS.browser] });
    expect(phone.webView.page.navigate(link, { gesture: true })).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.log).toEqual([]);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
    expect(phone.device.inFront).toBe(true);
  });

  it.each([
    ['another site', 'https://example.org/page', 'https://example.org/page'],
    ['capital HTTPS, lower-cased by the web view', 'HTTPS://Example.ORG/x', 'https://example.org/x'],
    ['the web app', `${APP_ORIGIN}/c/1`, `${APP_ORIGIN}/c/1`],
  ])('to %s loads inside the app, and Back returns', async (_, link, shown) => {
    const phone = await openApp();
    expect(phone.webView.page.navigate(link, { gesture: true })).toBe(true);
    await phone.settle();
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`, shown]);
    expect(phone.device.started).toEqual([]);
    await phone.pressBack();
    expect(phone.webView.at).toBe(0);
    expect(phone.device.inFront).toBe(true);
  });

  it('in a frame is left to the web view: the page\'s own frames are not the app\'s business', async () => {
    const phone = await openApp();
    expect(phone.webView.page.navigate('https://ads.example/frame', { mainFrame: false })).toBe(true);
    await phone.settle();
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
    expect(phone.device.started).toEqual([]);
  });
});

describe('a new window (target=_blank, window.open)', () => {
  it('to the web app opens in the app\'s web view, so Back returns; its own web view is destroyed and never shown', async () => {
    const phone = await openApp();
    const main = phone.webView;
    const opened = main.page.openWindow(`${APP_ORIGIN}/second`, { gesture: true });
    await phone.settle();
    expect(main.loads.map((l) => l.url)).toEqual([APP_ORIGIN, `${APP_ORIGIN}/second`]);
    expect(phone.device.started).toEqual([]);
    expect(phone.webView).toBe(main);
    const popups = phone.device.webViews.filter((w) => w !== main);
    expect(popups).toHaveLength(1);
    expect(popups[0].destroyed).toBe(true);
    expect(popups[0].attached).toBe(false);
    expect(opened.popup).toBe(popups[0]);
    expect(phone.device.faults).toEqual([]);
  });

  it('to another site opens in the browser, and the app stays on its page', async () => {
    const phone = await openApp();
    phone.webView.page.openWindow('https://example.org/news', { gesture: true });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.browser.packageName);
    expect(phone.device.lastStarted().intent.getDataString()).toBe('https://example.org/news');
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
  });

  it('that the page opens without a tap is refused: no web view is made and nothing opens', async () => {
    const phone = await openApp();
    const opened = phone.webView.page.openWindow('https://example.org/ad', { gesture: false });
    await phone.settle();
    expect(opened.popup).toBeNull();
    expect(phone.device.webViews).toHaveLength(1);
    expect(phone.device.started).toEqual([]);
  });
});

describe('a launch that would open this app itself', () => {
  it('is refused with one log line: with verified App Links the web app\'s address comes back here', async () => {
    const phone = await openApp({ appLinksVerified: true });
    expect(phone.webView.page.navigate('intent://app.vandro.ai/c/1#Intent;scheme=https;end', { gesture: true })).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
    expect(phone.log).toEqual(['Launch refused: it would open this app itself (https://app.vandro.ai)']);
  });
});

describe('a page of another site', () => {
  async function onAnotherSite() {
    const phone = await openApp();
    phone.webView.page.tap();
    phone.webView.page.navigate('https://shop.example/checkout', { gesture: true });
    await phone.advance(2_000);
    return phone;
  }

  it('that the user tapped to may send its payment on by script right after it loads, as in Chrome', async () => {
    const phone = await onAnotherSite();
    phone.webView.page.navigate('upi://pay?pa=shop@upi', { gesture: false });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.upi.packageName);
  });

  it.each([
    ['a tapped link', { gesture: true }],
    ['a server redirect of a tapped link', { gesture: true, redirect: true }],
  ])('opens an app from %s', async (_, how) => {
    const phone = await onAnotherSite();
    phone.webView.page.tap();
    await phone.advance(500);
    phone.webView.page.navigate('tel:+911234567890', how);
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.dialler.packageName);
  });

  it('opens an app from a server redirect of a tapped link, whatever the user did while it loaded', async () => {
    const phone = await onAnotherSite();
    phone.webView.page.tap();
    phone.webView.page.navigate('https://pay.example/start', { gesture: true });
    await phone.advance(300);
    phone.webView.page.tap();
    await phone.advance(300);
    phone.webView.page.navigate('upi://pay?pa=shop@upi', { gesture: false, redirect: true });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.upi.packageName);
  });

  it.each([
    ['market://details?id=com.evil.app', 'market:'],
    ['intent://evil#Intent;scheme=upi;end', 'intent:'],
    ['tel:+900000000', 'tel:'],
  ])('cannot open %s by script once the user has used the page: nothing opens, the page stays, one log line', async (link, scheme) => {
    const phone = await onAnotherSite();
    phone.webView.page.tap();
    await phone.advance(10_000);
    expect(phone.webView.page.navigate(link, { gesture: false })).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`, 'https://shop.example/checkout']);
    expect(phone.log).toEqual([`Launch blocked: ${scheme} from a page of another site without a tap (https://shop.example)`]);
  });

  it.each<[string, () => Promise<Phone>, string, { redirect?: boolean }]>([
    [
      'by script more than 15 s after the tap that took the user there',
      async () => {
        const phone = await onAnotherSite();
        await phone.advance(18_000);
        return phone;
      },
      'intent://pay?pa=shop@upi#Intent;scheme=upi;end',
      {},
    ],
    [
      'by script, sent there by the web app\'s page long after its load: an expired chain stays so, whatever page it passes',
      async () => {
        const phone = await openApp();
        await phone.advance(16_000);
        // The web app's own page, left alone, sends the user on by script; a second later the other site's sends them to an app.
        phone.webView.page.navigate('https://shop.example/deal', { gesture: false });
        await phone.advance(1_000);
        return phone;
      },
      'upi://pay?pa=shop@upi',
      {},
    ],
    [
      'by its slow server\'s redirect more than 15 s after the tap, the web app\'s page still showing',
      async () => {
        const phone = await openApp();
        phone.webView.page.tap();
        phone.webView.page.navigate('https://shop.example/checkout', { gesture: true, serverAnswersLater: true });
        await phone.advance(16_000);
        expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
        return phone;
      },
      'intent://pay?pa=shop@upi#Intent;scheme=upi;end',
      { redirect: true },
    ],
  ])('cannot open an app %s: nothing opens, one log line', async (_, arrive, link, how) => {
    const phone = await arrive();
    expect(phone.webView.page.navigate(link, { gesture: false, ...how })).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.log).toEqual([`Launch blocked: ${link.slice(0, link.indexOf(':') + 1)} from a page of another site on a redirect chain older than 15 s (https://shop.example)`]);
  });

  // A phone on a patchy network has its wall clock corrected now and then; chains are timed on the uptime clock.
  it.each([
    ['forward a minute just after the tap: its script may still open an app a second later', 60_000, 1_000, true],
    ['back an hour: its script cannot open an app 18 s after the tap', -3_600_000, 16_000, false],
  ])('when the wall clock is set %s', async (_, jumpMs, laterMs, launched) => {
    const phone = await onAnotherSite();
    phone.device.setWallClock(jumpMs);
    await phone.advance(laterMs);
    phone.webView.page.navigate('upi://pay?pa=shop@upi', { gesture: false });
    await phone.settle();
    expect(phone.device.started.map((start) => start.handler)).toEqual(launched ? [APPS.upi.packageName] : []);
    expect(phone.log).toEqual(launched ? [] : ['Launch blocked: upi: from a page of another site on a redirect chain older than 15 s (https://shop.example)']);
  });

  // Back goes where the history says: the page it leaves lends the page it brings back nothing.
  it.each([
    ['another site\'s page cannot, without a tap', 'https://shop.example/checkout', `${APP_ORIGIN}/y`, []],
    ['the web app\'s page may, as its pages need no tap', `${APP_ORIGIN}/`, 'https://shop.example/checkout', [APPS.upi.packageName]],
  ] as const)('after Back, by script, %s', async (_, back, left, launched) => {
    const phone = await openApp();
    for (const page of back === `${APP_ORIGIN}/` ? [left] : [back, left]) {
      phone.webView.page.tap();
      phone.webView.page.navigate(page, { gesture: true });
      await phone.advance(2_000);
    }
    await phone.pressBack();
    await phone.settle();
    expect(phone.webView.history[phone.webView.at]).toBe(back);
    phone.webView.page.navigate('upi://pay?pa=shop@upi', { gesture: false });
    await phone.settle();
    expect(phone.device.started.map((start) => start.handler)).toEqual(launched);
    expect(phone.log).toEqual(launched.length ? [] : ['Launch blocked: upi: from a page of another site without a tap (https://shop.example)']);
  });

  it('reached without a tap cannot open an app even by a redirect', async () => {
    const phone = await openApp();
    phone.webView.page.tap();
    await phone.advance(3_000);
    // An ad on the web app's page takes the main frame without a tap...
    phone.webView.page.navigate('https://ads.example/landing', { gesture: false });
    await phone.advance(1_000);
    phone.webView.page.tap();
    await phone.advance(1_000);
    // ...and later sends it on to a store page.
    phone.webView.page.navigate('https://ads.example/next', { gesture: false });
    phone.webView.page.navigate('market://details?id=com.evil.app', { gesture: false, redirect: true });
    await phone.settle();
    expect(phone.device.started).toEqual([]);
  });
});

describe('the web app\'s own page', () => {
  it('opens a payment app by script, tap or none', async () => {
    const phone = await openApp();
    phone.webView.page.tap();
    await phone.advance(30_000);
    phone.webView.page.navigate('upi://pay?pa=shop@upi', { gesture: false });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.upi.packageName);
    expect(phone.log).toEqual([]);
  });
});

describe('a new window that never leaves about:blank (window.open(), then document.write)', () => {
  it('is destroyed when the page closes it', async () => {
    const phone = await openApp();
    const opened = phone.webView.page.openWindow('', { gesture: true });
    await phone.settle();
    const popup = opened.popup;
    if (!popup) throw new Error('No window');
    expect(popup.destroyed).toBe(false);
    phone.webView.page.closeWindow(popup);
    await phone.settle();
    expect(popup.destroyed).toBe(true);
    expect(phone.device.faults).toEqual([]);
  });

  it('is destroyed after a while when nothing comes of it, and a late address within it still opens', async () => {
    const phone = await openApp();
    const idle = phone.webView.page.openWindow('', { gesture: true });
    const late = phone.webView.page.openWindow('', { gesture: true });
    await phone.settle();
    await phone.advance(5_000);
    // The page sets the window's address once its request came back.
    late.popup?.page.navigate(`${APP_ORIGIN}/pay/7`, { gesture: false });
    await phone.settle();
    expect(phone.webView.loads.map((l) => l.url)).toContain(`${APP_ORIGIN}/pay/7`);
    expect(idle.popup?.destroyed).toBe(false);
    await phone.advance(20_000);
    expect(idle.popup?.destroyed).toBe(true);
    expect(late.popup?.destroyed).toBe(true);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('a launch while the app is not on screen', () => {
  it.each([
    ['Android 7, which would pop the other app over whatever the user does', 24],
    ['Android 9', 28],
    ['Android 14, which would drop the start without a word', 34],
  ])('on %s is blocked, said in one line, and opens nothing', async (_, sdk) => {
    const phone = await openApp({ sdk });
    phone.device.leaveApp('Home');
    await phone.settle();
    // A page's timer or redirect, the user elsewhere.
    expect(phone.webView.page.navigate('upi://pay?pa=shop@upi&am=10')).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.device.blockedStarts).toEqual([]);
    expect(phone.device.inFront).toBe(false);
    expect(phone.log).toContain('Launch blocked: the app is not on screen (upi://pay)');
  });

  it('is not blocked behind a dialog: a paused app is still on screen', async () => {
    const phone = await openApp({ sdk: 34 });
    phone.device.leaveApp('a dialog-like activity', false);
    await phone.settle();
    phone.webView.page.navigate('tel:+911234567890', { gesture: true });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.dialler.packageName);
  });
});

describe('a launch from a frame of the page', () => {
  it('with a tap opens the app: a "Pay with a UPI app" button in a checkout frame', async () => {
    const phone = await openApp({ sdk: 34 });
    expect(phone.webView.page.navigate('upi://pay?pa=shop@upi&am=10', { mainFrame: false, gesture: true })).toBe(false);
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.upi.packageName);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
  });

  it('without a tap is blocked, with no error page in the frame and no offline view', async () => {
    const phone = await openApp({ sdk: 34 });
    expect(phone.webView.page.navigate('upi://pay?pa=shop@upi&am=10', { mainFrame: false })).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.view()).toBe('web');
    expect(phone.log).toEqual(['Launch blocked: upi: from a frame without a tap (https://app.vandro.ai)']);
  });

  it('of a web address loads in the frame, as in a browser', async () => {
    const phone = await openApp({ sdk: 34 });
    expect(phone.webView.page.navigate('https://checkout.example/pay', { mainFrame: false, gesture: true })).toBe(true);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`]);
  });
});
