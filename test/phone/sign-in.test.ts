/*
 * Walks sign-ins from a tap on the web app's page out to a simulated browser and back, then checks
 * what the web view loaded and what the user was told. phoneWith sets up the browser and opens the
 * login page, tapGoogle sends that page to the provider, and browserTab gives the tab that opened,
 * which the test then drives. A return reaches the app either as a result caught by an Auth Tab or
 * as an App Link from another tab. The last tests check the web view's passkey setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APPS, BROWSERS, type InstalledApp, linkIntent } from '../android-doubles/device';
import { APP_ORIGIN, CURRENT_WEB_VIEW, openApp, type Phone, shutDown } from '../android-doubles/phone';
import { browserTab } from '../android-doubles/browser';
import { SIGN_IN_NOT_COMPLETED } from '../../src/web/sign-in-flows';

// Sign-ins that providers refuse in web views, from the web app's page to
// the phone's browser and back into the web view; passkeys in the web view.
// The glue under test: sign-in-browser.android.ts, passkeys.android.ts.

afterEach(shutDown);

const RETURN = `${APP_ORIGIN}/auth/google/callback`;
/**
 * The return address decides which tab opens: on the web app's own site an Auth Tab can catch it,
 * while one on another host leads to a Custom Tab. Tests pass another returnTo to get the second
 * case.
 */
const googleSignIn = (returnTo = RETURN) =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=vandro.apps.googleusercontent.com&response_type=code&scope=openid%20email&state=s1&redirect_uri=${encodeURIComponent(returnTo)}`;
/**
 * Carries the same state, s1, as the request. The code is kept percent-encoded, 4%2F0Ab for 4/0Ab,
 * and must reach the web view unchanged; the log check looks for this encoded form.
 */
const CODE_BACK = `${RETURN}?state=s1&code=4%2F0Ab`;

/** A phone whose browser is `browser` (Chrome with Auth Tabs unless said), with the web app's App Links verified. */
async function phoneWith(browser: InstalledApp | null = BROWSERS.authTab, options: { appLinksVerified?: boolean; sdk?: number } = {}): Promise<Phone> {
  // Null means a phone with no browser at all. Leaving the argument out gives Chrome with Auth
  // Tabs instead, since a default applies to undefined and not to null.
  const apps = [APPS.dialler, APPS.mail, ...(browser ? [browser] : [])];
  const phone = await openApp({ apps, appLinksVerified: options.appLinksVerified ?? true, sdk: options.sdk ?? 34 });
  // The sign-in has to start from a page of the web app, because the same address opened from
  // another site's page stays in the web view.
  phone.webView.page.navigate(`${APP_ORIGIN}/login`, { gesture: true });
  await phone.settle();
  return phone;
}

/** The user taps "Continue with Google" on the web app's sign-in page. */
async function tapGoogle(phone: Phone, address = googleSignIn()): Promise<boolean> {
  // True means the web view went to the address itself, false that the shell kept it out. The
  // answer comes at once, but the browser is looked at only after the phone has settled.
  const loaded = phone.webView.page.navigate(address, { gesture: true });
  await phone.settle();
  return loaded;
}

/**
 * Holds what the app loaded after its start address. Navigations the page makes itself, like the
 * one to /login, do not appear here but in the web view's history.
 */
const loadsAfterStart = (phone: Phone) => phone.webView.loads.slice(1).map((load) => load.url);

describe('a sign-in the provider refuses in web views', () => {
  it('opens in an Auth Tab that catches the return, which then loads in the web view after the page the user came from', async () => {
    const phone = await phoneWith();
    expect(await tapGoogle(phone)).toBe(false);
    const tab = browserTab();
    expect(tab.kind).toBe('auth-tab');
    expect(tab.address).toBe(googleSignIn());
    // Host and path come from the redirect_uri in the provider's address, not from a fixed
    // setting; the Facebook row below gets /auth/fb in the same way.
    expect(tab.redirect).toEqual({ host: 'app.vandro.ai', path: '/auth/google/callback' });
    expect(phone.device.lastStarted().handler).toBe('com.android.chrome');

    // Google's own pages, then its redirect with the code.
    expect(tab.navigate('https://accounts.google.com/v3/signin/identifier?flowName=x', { gesture: true })).toBe('stays');
    expect(tab.navigate(CODE_BACK)).toBe('caught');
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([CODE_BACK]);
    // The login page stays in the history below the return, and Google's address is absent because
    // that page was never shown in the web view.
    expect(phone.webView.history).toEqual([`${APP_ORIGIN}/`, `${APP_ORIGIN}/login`, CODE_BACK]);
    expect(phone.device.toasts).toEqual([]);
    // The log never holds an address of the flow: it carries the code.
    expect(phone.log.join('\n')).not.toMatch(/4%2F0Ab|accounts\.google\.com|callback/);
    expect(phone.device.faults).toEqual([]);
  });

  it.each([
    ["the Facebook Login dialog", `https://www.facebook.com/v19.0/dialog/oauth?client_id=1&redirect_uri=${encodeURIComponent(`${APP_ORIGIN}/auth/fb`)}&state=s2`, '/auth/fb'],
    ['Google\'s older authorization path', `https://accounts.google.com/o/oauth2/auth?redirect_uri=${encodeURIComponent(RETURN)}`, '/auth/google/callback'],
  ])('opens %s in the browser too', async (_name, address, path) => {
    const phone = await phoneWith();
    expect(await tapGoogle(phone, address)).toBe(false);
    // The path is what tells the rows apart: it shows that the return address was read from each
    // provider's own request.
    expect(browserTab().redirect).toEqual({ host: 'app.vandro.ai', path });
  });

  it('shows the notice, once, when the user closes the browser, and leaves the page as it was', async () => {
    const phone = await phoneWith();
    await tapGoogle(phone);
    browserTab().close();
    await phone.settle();
    // The list must hold exactly one notice. The page was never navigated away, so there is
    // nothing to reload, and a closed tab must not block the next try.
    expect(phone.device.toasts).toEqual([SIGN_IN_NOT_COMPLETED]);
    expect(loadsAfterStart(phone)).toEqual([]);
    expect(phone.webView.history.at(-1)).toBe(`${APP_ORIGIN}/login`);
    // The next try opens the browser again.
    expect(await tapGoogle(phone)).toBe(false);
    expect(browserTab().kind).toBe('auth-tab');
  });

  it('tells the user when the browser cannot verify the return address (the site publishes no asset links for the app)', async () => {
    const phone = await phoneWith(BROWSERS.authTab, { appLinksVerified: false });
    await tapGoogle(phone);
    // The tab does catch the address here, yet the flow still fails: without verified App Links
    // the browser reports a failed check instead of handing over the return. So the code is not
    // loaded and the reason goes to the log.
    expect(browserTab().navigate(CODE_BACK)).toBe('caught');
    await phone.settle();
    expect(phone.device.toasts).toEqual([SIGN_IN_NOT_COMPLETED]);
    expect(loadsAfterStart(phone)).toEqual([]);
    expect(phone.log).toContainEqual(expect.stringMatching(/not completed: the browser could not verify the return address/));
  });

  it('comes back by the App Link from a Custom Tab where the browser has no Auth Tabs (Chrome before 137)', async () => {
    const phone = await phoneWith(APPS.browser);
    expect(await tapGoogle(phone)).toBe(false);
    const tab = browserTab();
    expect(tab.kind).toBe('custom-tab');
    // No request code means that no result is awaited from this tab. The return comes in as a link
    // to the app, unlike the Auth Tab's, which is handed back as a result.
    expect(phone.device.lastStarted().requestCode).toBeUndefined();
    // The user picks the account: Google's redirect follows the tap.
    expect(tab.navigate(CODE_BACK, { gesture: true })).toBe('app link');
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([CODE_BACK]);
    expect(phone.device.toasts).toEqual([]);
  });

  // The browser times its chain on the uptime clock; a patchy network's time may set the wall clock meanwhile.
  it.each([
    ['forward a minute just after the tap: the return a second later still comes back', 60_000, 1_000, 'app link'],
    ['back an hour: the return 16 s after the tap stays in the tab', -3_600_000, 16_000, 'stays'],
  ] as const)('in a Custom Tab, with the wall clock set %s', async (_, jumpMs, laterMs, outcome) => {
    const phone = await phoneWith(APPS.browser);
    await tapGoogle(phone);
    const tab = browserTab();
    expect(tab.navigate('https://accounts.google.com/v3/signin/identifier?flowName=x', { gesture: true })).toBe('stays');
    // The tap on Google's page is what allows the later redirect to leave the tab. Counted by the
    // wall clock, a forward jump would make one second look like 61, and a jump of an hour back
    // would make 16 seconds look negative. The expected results hold only if the uptime is used.
    phone.device.setWallClock(jumpMs);
    await phone.advance(laterMs);
    expect(tab.navigate(CODE_BACK)).toBe(outcome);
  });

  it.each([
    ['Chrome before 137, with no Auth Tabs', APPS.browser],
    ['a provider the Auth Tab cannot catch', BROWSERS.authTab],
  ])('comes back by the App Link from a Custom Tab with no tap at all, when the provider returns at once (%s)', async (_, browser) => {
    const phone = await phoneWith(browser);
    // An account already chosen and consent remembered: the authorization page redirects straight back.
    const address = browser === BROWSERS.authTab ? googleSignIn('https://login.broker.example/callback') : googleSignIn();
    // Two reasons for a Custom Tab are covered: a browser without Auth Tabs, and a return address
    // on the broker's host, which an Auth Tab cannot catch even though this browser has them.
    await tapGoogle(phone, address);
    const tab = browserTab();
    expect(tab.kind).toBe('custom-tab');
    const back = browser === BROWSERS.authTab ? `${APP_ORIGIN}/auth/done?session=9` : CODE_BACK;
    // No gesture is passed: the redirect follows directly on the opening of the tab, and it must
    // still be let through to the app.
    expect(tab.navigate(back)).toBe('app link');
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([back]);
    expect(phone.device.toasts).toEqual([]);
  });

  it('shows the notice when the user comes back from a Custom Tab without the return', async () => {
    const phone = await phoneWith(APPS.browser);
    await tapGoogle(phone);
    // Closing the tab brings the user back with no link delivered, and that absence is the sign
    // that the sign-in was not completed.
    browserTab().close();
    await phone.settle();
    expect(phone.device.toasts).toEqual([SIGN_IN_NOT_COMPLETED]);
  });

  it('opens a plain tab of a browser without Custom Tabs, and still comes back by the App Link', async () => {
    const phone = await phoneWith(BROWSERS.plain);
    expect(await tapGoogle(phone)).toBe(false);
    const tab = browserTab();
    // The weakest kind of tab still works, because the way back depends on the App Link and not on
    // anything the tab reports.
    expect(tab.kind).toBe('plain');
    expect(phone.device.lastStarted().handler).toBe(BROWSERS.plain.packageName);
    tab.navigate(CODE_BACK, { gesture: true });
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([CODE_BACK]);
  });

  it('stays in the web view, as before, with one log line, on a phone with no browser', async () => {
    const phone = await phoneWith(null);
    // With nowhere else to go the address is let through, so the provider's own page can at least
    // say what it refuses. A blocked tap with no browser would leave the user with nothing.
    expect(await tapGoogle(phone)).toBe(true);
    expect(phone.device.started).toEqual([]);
    expect(phone.webView.history.at(-1)).toBe(googleSignIn());
    expect(phone.log.filter((line) => /Sign-in/.test(line))).toEqual(['Sign-in with Google stays in the web view: no browser took it']);
  });

  it('opens no browser while the app is in the background, and does when the user is back and taps', async () => {
    const phone = await phoneWith();
    phone.device.leaveApp('Home');
    // The page's timer sends it to Google meanwhile: the page stays.
    expect(phone.webView.page.navigate(googleSignIn())).toBe(false);
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.log).toContain('Sign-in with Google not opened: the app is not on screen');
    expect(phone.webView.history.at(-1)).toBe(`${APP_ORIGIN}/login`);
    // The attempt made in the background is dropped and not kept for later: after the return
    // nothing opens until the user taps again.
    phone.device.returnToApp();
    expect(await tapGoogle(phone)).toBe(false);
    expect(browserTab().kind).toBe('auth-tab');
  });

  it('is left in the web view when another site\'s page opens it', async () => {
    const phone = await phoneWith();
    phone.webView.page.navigate('https://forum.example.in/thread/7', { gesture: true });
    await phone.settle();
    // The current page is the forum's, not the web app's. A sign-in from there belongs to that
    // site, and its return would have no place in the app.
    expect(await tapGoogle(phone)).toBe(true);
    expect(phone.device.started).toEqual([]);
  });

  it('goes to the browser from a redirect of the web app\'s own sign-in address, and from its pop-up', async () => {
    const phone = await phoneWith();
    // /login/google answers 302 to Google.
    phone.webView.page.navigate(`${APP_ORIGIN}/login/google`, { gesture: true, replace: true });
    // A redirect has to be caught like a tap, since web apps often send the user to the provider
    // through an address of their own. The tab is closed afterwards so that the pop-up starts a
    // flow of its own.
    expect(phone.webView.page.navigate(googleSignIn(), { redirect: true })).toBe(false);
    await phone.settle();
    expect(browserTab().kind).toBe('auth-tab');
    browserTab().close();
    await phone.settle();

    phone.webView.page.openWindow(googleSignIn(), { gesture: true });
    await phone.settle();
    expect(browserTab().address).toBe(googleSignIn());
    // The pop-up's own web view has to be destroyed once its address has gone to the browser, or
    // an empty window would be left behind.
    expect(phone.device.webViews.filter((w) => w.forWindow && !w.destroyed)).toEqual([]);
  });

  it('goes through a third party the Auth Tab cannot catch: a Custom Tab, back by the App Link', async () => {
    const phone = await phoneWith();
    const viaBroker = googleSignIn('https://login.broker.example/callback');
    await tapGoogle(phone, viaBroker);
    const tab = browserTab();
    expect(tab.kind).toBe('custom-tab');
    // The broker's address is an ordinary page to the tab. Only the later step to the web app's
    // own site leaves it, and that address, /auth/done, differs from the one named in the request.
    expect(tab.navigate('https://login.broker.example/callback?code=x', { gesture: true })).toBe('stays');
    const back = `${APP_ORIGIN}/auth/done?session=9`;
    expect(tab.navigate(back, { gesture: true })).toBe('app link');
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([back]);
  });

  it('loads the return once when it arrives twice', async () => {
    const phone = await phoneWith();
    await tapGoogle(phone);
    browserTab().navigate(CODE_BACK);
    await phone.settle();
    // The same address again, as an App Link (the browser handing it on as well).
    phone.device.deliverNewIntent(linkIntent(CODE_BACK));
    await phone.settle();
    // The first arrival came from the Auth Tab and the second as a link, so both ways in must
    // share the memory of what was opened. It holds for that address alone, as the link to /c/42
    // shows.
    expect(loadsAfterStart(phone)).toEqual([CODE_BACK]);
    expect(phone.log).toContain('Sign-in return arrived again; it was opened once');
    // Another link of the web app is a link as ever.
    phone.device.deliverNewIntent(linkIntent(`${APP_ORIGIN}/c/42`));
    await phone.settle();
    expect(loadsAfterStart(phone)).toEqual([CODE_BACK, `${APP_ORIGIN}/c/42`]);
  });

  it('completes after Android killed the app while the browser was in front, with the cookies it had', async () => {
    const phone = await phoneWith();
    await tapGoogle(phone);
    const tab = browserTab();
    // The browser in front stopped the app: its cookies reached the disk then.
    expect(phone.device.activity.state).toBe('stopped');
    expect((android.webkit.CookieManager as unknown as { cookies: { flushes: number } }).cookies.flushes).toBeGreaterThan(0);
    // The tab is fetched before the process is killed, and the callback plays what happens in the
    // browser to bring the app back. The return is the new process's single load: opening the
    // start address first would be a second one.
    await phone.killAndReopen(() => tab.navigate(CODE_BACK));
    expect(phone.webView.loads.map((load) => load.url)).toEqual([CODE_BACK]);
    expect(phone.view()).toBe('web');
    expect(phone.device.toasts).toEqual([]);
  });

  it.each([
    ['an Auth Tab', BROWSERS.authTab],
    ['a Custom Tab', APPS.browser],
  ])('shows the notice after Android killed the app and the user closed %s', async (_tab, browser) => {
    const phone = await phoneWith(browser);
    await tapGoogle(phone);
    const tab = browserTab();
    // The new process has to know that a sign-in was under way, or closing the tab would look like
    // any other return to the app and no notice would show.
    await phone.killAndReopen(() => tab.close());
    expect(phone.device.toasts).toEqual([SIGN_IN_NOT_COMPLETED]);
    // The new process opens the start address: nothing came back.
    expect(phone.webView.loads).toHaveLength(1);
    expect(phone.webView.history.at(-1)).toBe(`${APP_ORIGIN}/`);
  });

  it('completes by the App Link after Android killed the app behind a Custom Tab', async () => {
    const phone = await phoneWith(APPS.browser);
    await tapGoogle(phone);
    const tab = browserTab();
    await phone.killAndReopen(() => tab.navigate(CODE_BACK, { gesture: true }));
    // Asks that the return be among the loads, not that it be the sole one as with the Auth Tab.
    // The history check makes sure that it is the page the user ends on.
    expect(phone.webView.loads.map((load) => load.url)).toContain(CODE_BACK);
    expect(phone.webView.history.at(-1)).toBe(CODE_BACK);
    expect(phone.device.toasts).toEqual([]);
  });
});

describe('passkeys', () => {
  it('are turned on for the web app\'s own site where the web view has WebAuthn', async () => {
    const phone = await openApp();
    expect(phone.webView.settings.webAuthenticationSupport).toBe(1);
  });

  it('stay off, with nothing thrown, in a web view without it', async () => {
    // Takes the one feature out of the list and leaves the others, so the setting can stay at 0
    // for no other reason. The empty log shows that the lack is not treated as an error.
    const phone = await openApp({ webViewFeatures: CURRENT_WEB_VIEW.filter((feature) => feature !== 'WEB_AUTHENTICATION') });
    expect(phone.webView.settings.webAuthenticationSupport).toBe(0);
    expect(phone.view()).toBe('web');
    expect(phone.log).toEqual([]);
  });
});
