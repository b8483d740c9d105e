import { afterEach, describe, expect, it } from 'vitest';
import { linkIntent } from '../android-doubles/device';
import { APP_ORIGIN, bootApp, type Phone, shutDown } from '../android-doubles/phone';

// A link to the web app opens the app at that page exactly once: Android
// hands an activity its first intent again whenever it makes it anew.
// The glue under test: arriving-links.android.ts, url-launcher.android.ts.

afterEach(shutDown);

const LINK = `${APP_ORIGIN}/c/42`;

async function openedByLink(options: Parameters<typeof bootApp>[0] = {}) {
  const phone = await bootApp(options);
  await phone.start(linkIntent(LINK));
  phone.webView.page.navigate(`${APP_ORIGIN}/c/43`, { gesture: true });
  await phone.settle();
  return phone;
}

describe('a link that opened the app', () => {
  it.each([
    ['a change the manifest does not take', 34, (phone: Phone) => phone.device.recreate()],
    ['"Don\'t keep activities"', 34, (phone: Phone) => (phone.device.destroyInBackground(), phone.device.returnToApp())],
    ['"Don\'t keep activities"', 26, (phone: Phone) => (phone.device.destroyInBackground(), phone.device.returnToApp())],
  ])('is not opened again when the system makes the activity anew: %s (API %i)', async (_, sdk, makeAnew) => {
    const phone = await openedByLink({ sdk });
    const webView = phone.webView;
    makeAnew(phone);
    await phone.settle();
    expect(webView.loads.map((l) => l.url)).toEqual([LINK]);
    expect(webView.history).toEqual([LINK, `${APP_ORIGIN}/c/43`]);
    // A new link after that still opens.
    phone.device.deliverNewIntent(linkIntent(`${APP_ORIGIN}/c/7`));
    await phone.settle();
    expect(webView.loads.map((l) => l.url)).toEqual([LINK, `${APP_ORIGIN}/c/7`]);
  });

  it.each([
    ['recents', 34],
    ['recents', 28],
    ['recents', 24],
    ['launcher', 34],
    ['launcher', 29],
    ['launcher', 28],
    ['launcher', 24],
  ] as const)('is not opened again after the process died, reopened from the %s (API %i)', async (how, sdk) => {
    const phone = await openedByLink({ sdk });
    phone.device.leaveApp('Home');
    await phone.killAndReopen(how);
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
    expect(phone.log).toEqual([]);
  });
});

describe('after the process died on Android 7-9', () => {
  it('a new tap on the same link, into the same task, still opens it', async () => {
    const phone = await openedByLink({ sdk: 24 });
    // What the app keeps for it holds nothing of the link, which may carry a token.
    const kept = [...phone.device.preferences.values()].flatMap((values) => [...values.values()]).map(String);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.some((value) => value.includes('/c/42'))).toBe(false);
    phone.device.leaveApp('Home');
    await phone.killAndReopen('recents');
    phone.device.deliverNewIntent(linkIntent(LINK));
    await phone.settle();
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN, LINK]);
  });

  it('the same link opens a new task once the old one finished', async () => {
    const phone = await openedByLink({ sdk: 24 });
    phone.device.finishApp();
    await phone.settle();
    await phone.start(linkIntent(LINK));
    expect(phone.webView.loads.map((l) => l.url).at(-1)).toBe(LINK);
  });
});

describe('a task its link created, relaunched by Android', () => {
  it.each([24, 28])('does not open its first link again after a second link came and the process died (API %i)', async (sdk) => {
    const phone = await openedByLink({ sdk });
    phone.device.deliverNewIntent(linkIntent(`${APP_ORIGIN}/c/7`));
    await phone.settle();
    phone.device.leaveApp('Home');
    // The relaunch carries the task's first intent, the link the task was created with.
    await phone.killAndReopen('recents');
    expect(phone.activity.getIntent().getDataString()).toBe(LINK);
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
  });

  it.each([24, 28])('does not open a link again that made a new task in the same process, after the process died (API %i)', async (sdk) => {
    const phone = await openedByLink({ sdk });
    // Back finished the app; a tap on another link in WhatsApp makes a new task, in the same process.
    phone.device.finishApp();
    await phone.settle();
    const other = `${APP_ORIGIN}/c/99`;
    await phone.start(linkIntent(other));
    expect(phone.webView.loads.map((l) => l.url).at(-1)).toBe(other);
    phone.device.leaveApp('Home');
    await phone.killAndReopen('recents');
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
  });

  it.each([
    ['after its activity finished while the task stayed in recents', 34],
    ['after its activity finished, on Android 9', 28],
  ])('does not open its link again when restarted from history %s (API %i)', async (_, sdk) => {
    const phone = await openedByLink({ sdk });
    phone.device.finishApp();
    await phone.settle();
    phone.device.restartFromHistory(linkIntent(LINK));
    await phone.settle();
    if (phone.device.permissions.requests.length > 0) phone.device.answerPermissions(() => true);
    await phone.settle();
    const linkLoads = phone.device.webViews.flatMap((webView) => webView.loads).filter((load) => load.url === LINK);
    expect(linkLoads).toHaveLength(1);
  });

  it('does not open its link again when restarted from history after a reboot', async () => {
    const phone = await openedByLink({ sdk: 34 });
    phone.device.leaveApp('Home');
    await phone.killAndReopen((device) => device.restartFromHistory(linkIntent(LINK)));
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
  });
});

describe('a link that arrives while the renderer is dead in the background', () => {
  it('is what the page comes back to', async () => {
    const phone = await bootApp();
    await phone.start();
    phone.device.leaveApp('Home');
    phone.webView.page.rendererGone(false);
    await phone.settle();
    phone.device.deliverNewIntent(linkIntent(LINK));
    await phone.settle();
    expect(phone.webView.loads.map((l) => l.url)).toEqual([LINK]);
    expect(phone.device.faults).toEqual([]);
  });
});
