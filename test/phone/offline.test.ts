/*
 * Fails loads and changes the network on a simulated phone, then checks which view is shown and
 * how often the page reloads. The first group covers the choice of view from the kind of error,
 * the frame and the network state. The second starts from the offline view and covers the ways out
 * of it: the Retry button and a connection that returns. Network changes and failures take effect
 * only after settle or advance, so the checks follow those calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, bootApp, openApp, shutDown } from '../android-doubles/phone';

// When the phone is offline: the web view reports every failed load, of the
// page and of each resource, in onReceivedError's new form; whether the phone
// reaches the internet is asked of Android's connectivity service.
// The glue under test: connectivity.android.ts.

afterEach(shutDown);

const HOST_LOOKUP = -2;

describe('a failed load', () => {
  // For the page itself, an unknown host shows the offline view whatever the network state. For a
  // resource it does so only when the connection is not validated, so one blocked ad host cannot
  // hide a working page. The code alone does not decide: -6 appears twice, with "internet
  // disconnected" giving offline and "connection refused" giving web.
  it.each([
    ['of the page, the phone offline', 'none', true, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'offline'],
    ['of the page, the internet gone', 'none', true, -6, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['of the page, online but its host unknown', 'validated', true, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'offline'],
    ['of an ad host a filtering DNS blocks, online', 'validated', false, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'web'],
    ['of an image, the phone offline', 'none', false, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'offline'],
    ['of an image behind a captive portal', 'captive portal', false, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'offline'],
    ['of an image on Wi-Fi that reaches nothing', 'unvalidated', false, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'offline'],
    ['of the page, a timeout', 'validated', true, -8, 'net::ERR_TIMED_OUT', 'web'],
    ['of the page, a refused connection, offline', 'none', true, -6, 'net::ERR_CONNECTION_REFUSED', 'web'],
  ] as const)('%s shows the %s view', async (_, network, mainFrame, code, description, view) => {
    const phone = await openApp();
    phone.device.connectivity.set(network);
    phone.webView.page.fail(mainFrame ? `${APP_ORIGIN}/` : 'https://ads.example/pixel.gif', code, description, { mainFrame });
    await phone.settle();
    expect(phone.view()).toBe(view);
  });
});

describe('the offline view', () => {
  // The network goes before the load fails, so the offline view begins with no connection and a
  // later validated one counts as a return. The view is checked here so that a test cannot pass
  // without having been offline.
  async function offline(options: Parameters<typeof bootApp>[0] = {}) {
    const phone = await openApp(options);
    phone.device.connectivity.set('none');
    await phone.settle();
    phone.webView.page.fail(`${APP_ORIGIN}/`, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED');
    await phone.settle();
    expect(phone.view()).toBe('offline');
    return phone;
  }

  it('Retry shows the web view again and reloads the page, once', async () => {
    const phone = await offline();
    // Held from before the tap, so the reload is counted on the same web view and not on a
    // replacement.
    const webView = phone.webView;
    await phone.tapRetry();
    expect(phone.view()).toBe('web');
    expect(webView.reloads).toBe(1);
  });

  it('retries by itself once the phone has a validated connection again, not while it only has a network', async () => {
    const phone = await offline({ sdk: 34 });
    phone.device.connectivity.set('unvalidated');
    await phone.settle();
    expect(phone.webView.reloads).toBe(0);
    expect(phone.view()).toBe('offline');
    phone.device.connectivity.set('validated');
    await phone.settle();
    expect(phone.view()).toBe('web');
    expect(phone.webView.reloads).toBe(1);
    // Watching stops with the offline view.
    expect(phone.device.connectivity.callbacks.size).toBe(0);
  });

  it('on Android 7 asks every few seconds instead, and retries once the connection is validated', async () => {
    const phone = await offline({ sdk: 24 });
    expect(phone.device.connectivity.callbacks.size).toBe(0);
    phone.device.connectivity.set('validated');
    // The check must come round within 3.1 seconds; a longer polling interval would need a longer
    // wait here.
    await phone.advance(3_100);
    expect(phone.view()).toBe('web');
    expect(phone.webView.reloads).toBe(1);
  });

  // The network is never taken away here. If its mere presence triggered a retry, the reload would
  // fail, show the offline view, find the network again and reload without end.
  it('does not retry for a connection that was there all along: a failing web app cannot loop', async () => {
    const phone = await openApp({ sdk: 34 });
    phone.webView.page.fail(`${APP_ORIGIN}/`, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED');
    await phone.settle();
    expect(phone.view()).toBe('offline');
    // The system tells a new callback of the network there is, and of later changes to it.
    phone.device.connectivity.set('validated');
    await phone.advance(10_000);
    expect(phone.webView.reloads).toBe(0);
    expect(phone.view()).toBe('offline');
  });

  it('retries when a connection that was there is lost and comes back', async () => {
    const phone = await openApp({ sdk: 34 });
    phone.webView.page.fail(`${APP_ORIGIN}/`, HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED');
    await phone.settle();
    phone.device.connectivity.set('none');
    await phone.settle();
    // The loss alone reloads nothing; it only makes the next validated connection count as a
    // return.
    expect(phone.webView.reloads).toBe(0);
    phone.device.connectivity.set('validated');
    await phone.settle();
    expect(phone.webView.reloads).toBe(1);
  });

  it('is not retried twice when the user taps Retry before the connection returns', async () => {
    const phone = await offline({ sdk: 34 });
    await phone.tapRetry();
    phone.device.connectivity.set('validated');
    await phone.settle();
    // The one reload is the user's. Retry took the offline view away, so the connection that
    // follows has nothing left to retry.
    expect(phone.webView.reloads).toBe(1);
  });
});
