import { describe, expect, it } from 'vitest';
import { BROWSER_START_MS, SAME_RETURN_MS, SIGN_IN_NOT_COMPLETED, SIGN_IN_WAIT_MS, SignInFlows } from '../../src/web/sign-in-flows';
import { statSync } from 'node:fs';
import { DEVICE_CHECK_PROVIDER, SIGN_IN_PROVIDERS, signInPage } from '../../src/web/sign-in-pages';
import { StandInSignInBrowser } from '../facility-fakes/services';

const APP = 'https://app.vandro.ai';
const RETURN = `${APP}/auth/callback`;
const GOOGLE = `https://accounts.google.com/o/oauth2/v2/auth?client_id=c&redirect_uri=${encodeURIComponent(RETURN)}&state=s`;
const BACK = `${RETURN}?code=c0de&state=s`;
const fromApp = { gesture: true, page: `${APP}/login` };

/** Flows over a stand-in browser, on a clock the test moves; `kept` is what an earlier process left. */
function flowsUnderTest(kept?: string) {
  const browser = new StandInSignInBrowser();
  browser.keptText = kept;
  const notices: string[] = [];
  const log: string[] = [];
  const opened: string[] = [];
  let now = 1_000_000;
  const make = () => {
    const flows = new SignInFlows({ browser, notice: (text) => notices.push(text), log: (line) => log.push(line), now: () => now, webApp: APP });
    flows.onReturn((url) => opened.push(url));
    return flows;
  };
  const flows = make();
  const start = () => flows.handOff({ url: GOOGLE, headers: {}, startedBy: fromApp });
  return { flows, browser, notices, log, opened, start, make, advance: (ms: number) => (now += ms) };
}

describe('the sign-in pages', () => {
  it.each([
    ['Google\'s authorization endpoint', GOOGLE, 'Google', RETURN],
    ['Google\'s older one', 'https://accounts.google.com/o/oauth2/auth?redirect_uri=https%3A%2F%2Fx.example%2Fcb', 'Google', 'https://x.example/cb'],
    ['the Facebook dialog, versioned', 'https://www.facebook.com/v19.0/dialog/oauth?redirect_uri=https://app.vandro.ai/fb', 'Facebook', 'https://app.vandro.ai/fb'],
    ['the mobile Facebook dialog', 'https://m.facebook.com/dialog/oauth/?client_id=1', 'Facebook', undefined],
    ['a malformed return', 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=%E0%A4', 'Google', undefined],
    ['a return given as a form value', 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https://app.vandro.ai/a+b', 'Google', 'https://app.vandro.ai/a b'],
    ['the https port written out', 'https://accounts.google.com:443/o/oauth2/v2/auth?redirect_uri=x', 'Google', 'x'],
    ['the bare Facebook host, a two-digit version', 'https://facebook.com/v21.0/dialog/oauth?state=1&redirect_uri=y', 'Facebook', 'y'],
    ['a return named with no value', 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri&x=1', 'Google', undefined],
    ['a return named with no value, then with one', 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri&redirect_uri=https://evil.example/', 'Google', undefined],
    ['the Facebook dialog of an old two-digit minor version', 'https://www.facebook.com/v2.12/dialog/oauth?redirect_uri=z', 'Facebook', 'z'],
  ])('include %s', (_what, url, provider, returnsTo) => {
    const page = signInPage(url);
    expect(page?.provider.name).toBe(provider);
    expect(page?.returnsTo).toBe(returnsTo);
  });

  it.each([
    ['Google\'s path under another', 'https://accounts.google.com/x/o/oauth2/v2/auth'],
    ['Facebook\'s dialog with more after it', 'https://www.facebook.com/dialog/oauthx'],
    ['Facebook\'s dialog under another path', 'https://www.facebook.com/app/dialog/oauth'],
    ['http', 'http://accounts.google.com/o/oauth2/v2/auth'],
    ['another port', 'https://accounts.google.com:8443/o/oauth2/v2/auth'],
    ['user info', 'https://x@accounts.google.com/o/oauth2/v2/auth'],
    ['a look-alike host', 'https://accounts.google.com.example/o/oauth2/v2/auth'],
    ['a longer path', 'https://accounts.google.com/o/oauth2/v2/authx'],
    ['another Google page', 'https://accounts.google.com/ServiceLogin'],
    ['a Facebook page', 'https://www.facebook.com/dialog/feed'],
    ['no address', 'not a url'],
    ['an address that does not parse', 'https://[accounts.google.com/o/oauth2/v2/auth'],
  ])('exclude %s', (_what, url) => {
    expect(signInPage(url)).toBeUndefined();
  });

  // Debug builds add the device check's other site, which plays a provider at Google's path.
  const CHECK = 'http://127.0.0.1:8081/o/oauth2/v2/auth';
  it.each([
    ['its provider page', `${CHECK}?redirect_uri=http%3A%2F%2Flocalhost%3A8080%2Fsign-in%2Fcallback`, 'http://localhost:8080/sign-in/callback'],
    ['its page on another port (--other-port)', 'http://127.0.0.1:9000/o/oauth2/v2/auth?redirect_uri=x', 'x'],
    ['its page over https', CHECK.replace('http:', 'https:'), undefined],
    ['its page on another host', CHECK.replace('127.0.0.1', 'localhost'), undefined],
    ['its path under another', CHECK.replace('/o/', '/x/o/'), undefined],
    ['a longer path', `${CHECK}x`, undefined],
    ['Google\'s older path', CHECK.replace('/v2', ''), undefined],
  ])('with the device check\'s row, take %s as its sign-in when it is one', (_what, url, returnsTo) => {
    const page = signInPage(url, [DEVICE_CHECK_PROVIDER]);
    expect(page?.provider.name).toBe(returnsTo === undefined ? undefined : "the device check's provider");
    expect(page?.returnsTo).toBe(returnsTo);
  });
});

// Equivalent mutants, left alive: http's default port (the only http row
// takes any port); a page with no host read as the host "undefined" (no
// provider has it); another stand-in for no query, and the catch of a
// malformed escape left empty (each answers undefined all the same); a
// query's "=" at its first character (no key that is a return parameter
// starts there).

describe('the provider table', () => {
  it.each(SIGN_IN_PROVIDERS.map((provider) => [provider.name, provider] as const))('gives its sources for %s', (_name, provider) => {
    expect(provider.sources.length).toBeGreaterThan(0);
    for (const source of provider.sources) expect(source).toMatch(/^https:\/\/[a-z.]+\/\S+$/);
  });

  it('gives the device check\'s row a source that is a file here', () => {
    expect(DEVICE_CHECK_PROVIDER.sources.length).toBeGreaterThan(0);
    for (const source of DEVICE_CHECK_PROVIDER.sources) expect(statSync(new URL(`../../${source}`, import.meta.url), { throwIfNoEntry: false })?.isFile()).toBe(true);
  });
});

describe('sign-in flows', () => {
  it('hand the web app\'s own sign-in to the browser, with the return an Auth Tab can catch', () => {
    const { start, browser } = flowsUnderTest();
    expect(start()).toBe(true);
    expect(browser.opened).toEqual([{ address: GOOGLE, returnTo: { scheme: 'https', host: 'app.vandro.ai', port: undefined, path: '/auth/callback' } }]);
  });

  it.each([
    ['a frame', { inFrame: true as const, startedBy: fromApp }],
    ['another site\'s page', { startedBy: { gesture: true, page: 'https://forum.example/t/1' } }],
    ['no page yet', { startedBy: { gesture: true } }],
    ['no chain at all', {}],
  ])('leave the sign-in page to the web view from %s', (_where, request) => {
    const { flows, browser } = flowsUnderTest();
    expect(flows.handOff({ url: GOOGLE, headers: {}, ...request })).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ['another site\'s page: it stays in the web view, in one log line', 'https://forum.example/t/1', false],
    ['the web app\'s own page: it goes to the browser, as the web app\'s own sign-in', `${APP}/login`, true],
  ])('on a redirect chain older than 15 s, judged from %s', (_where, page, handed) => {
    const { flows, browser, log } = flowsUnderTest();
    expect(flows.handOff({ url: GOOGLE, headers: {}, startedBy: { gesture: false, page, expired: true } })).toBe(handed);
    expect(browser.opened).toHaveLength(handed ? 1 : 0);
    const stays = 'Sign-in with Google stays in the web view: a page of another site opened it on a redirect chain older than 15 s';
    expect(log.filter((line) => line.includes('stays in the web view'))).toEqual(handed ? [] : [stays]);
  });

  it('give no Auth Tab return for a provider that returns elsewhere', () => {
    const { flows, browser } = flowsUnderTest();
    flows.handOff({ url: GOOGLE.replace(encodeURIComponent(RETURN), encodeURIComponent('https://idp.example/cb')), headers: {}, startedBy: fromApp });
    expect(browser.opened[0].returnTo).toBeUndefined();
  });

  it('open one tab for a second navigation before the browser is in front, and another after the first was lost', () => {
    const { start, browser } = flowsUnderTest();
    start();
    expect(start()).toBe(true);
    expect(browser.opened).toHaveLength(1);
    // The browser came and went without a word (a result Android never delivered).
    browser.screen(false);
    expect(start()).toBe(true);
    expect(browser.opened).toHaveLength(2);
  });

  it('keep the page where it is while the app is not on screen, and open the browser at the next try', () => {
    const { start, browser, notices } = flowsUnderTest();
    browser.tab = 'not now';
    expect(start()).toBe(true);
    browser.screen(true);
    expect(notices).toEqual([]);
    browser.tab = 'auth-tab';
    expect(start()).toBe(true);
    expect(browser.opened).toHaveLength(1);
  });

  it('try again at once after "not now", for a sign-in a dead process left under way', () => {
    const first = flowsUnderTest();
    first.start();
    const second = flowsUnderTest(first.browser.keptText);
    second.browser.tab = 'not now';
    expect(second.start()).toBe(true);
    second.browser.tab = 'auth-tab';
    second.start();
    expect(second.browser.opened).toHaveLength(1);
  });

  it('say in the log how each sign-in opened and ended, never with an address', () => {
    const auth = flowsUnderTest();
    auth.start();
    auth.browser.screen(false);
    auth.browser.end({ returned: BACK });
    const custom = flowsUnderTest();
    custom.browser.tab = 'custom-tab';
    custom.start();
    custom.browser.screen(false);
    custom.flows.linkArrived(BACK);
    const closed = flowsUnderTest();
    closed.start();
    closed.browser.screen(false);
    closed.browser.end({ closed: true });
    const back = flowsUnderTest();
    back.start();
    back.browser.screen(false);
    back.browser.screen(true);
    expect([auth.log, custom.log, closed.log, back.log]).toEqual([
      ['Sign-in with Google opened in an Auth Tab', 'Sign-in returned to the app by the Auth Tab'],
      ['Sign-in with Google opened in a Custom Tab', 'Sign-in returned to the app by its App Link'],
      ['Sign-in with Google opened in an Auth Tab', 'Sign-in not completed: the browser was closed'],
      ['Sign-in with Google opened in an Auth Tab', 'Sign-in not completed: the app came back without the return'],
    ]);
  });

  it('take the providers it is given', () => {
    const browser = new StandInSignInBrowser();
    const local = { ...SIGN_IN_PROVIDERS[0], hosts: ['login.local.test'] };
    const flows = new SignInFlows({ browser, notice: () => {}, log: () => {}, now: () => 1, webApp: APP, providers: [local] });
    expect(flows.handOff({ url: 'https://login.local.test/o/oauth2/v2/auth', headers: {}, startedBy: fromApp })).toBe(true);
    expect(flows.handOff({ url: GOOGLE, headers: {}, startedBy: fromApp })).toBe(false);
  });

  it('open an Auth Tab\'s return that comes when no sign-in is known any more', () => {
    const { browser, opened } = flowsUnderTest();
    browser.end({ returned: BACK });
    expect(opened).toEqual([BACK]);
  });

  it('remember the last return through a sign-in that did not complete', () => {
    const { start, browser, flows } = flowsUnderTest();
    start();
    browser.end({ returned: BACK });
    start();
    browser.screen(false);
    browser.end({ closed: true });
    expect(flows.linkArrived(BACK)).toBe(false);
  });

  it('keep a sign-in under way when the return before it is forgotten', () => {
    const { start, browser, notices, advance } = flowsUnderTest();
    start();
    browser.end({ returned: BACK });
    advance(60_000);
    start();
    browser.screen(false);
    advance(SAME_RETURN_MS);
    browser.screen(true);
    expect(notices).toEqual([SIGN_IN_NOT_COMPLETED]);
  });

  it('open the browser again when it never came in front (Android dropped the start)', () => {
    const { start, browser, advance } = flowsUnderTest();
    start();
    advance(BROWSER_START_MS);
    expect(start()).toBe(true);
    expect(browser.opened).toHaveLength(2);
  });

  it('end once, whichever way the end comes first', () => {
    const { start, browser, flows, notices, opened } = flowsUnderTest();
    start();
    browser.screen(false);
    expect(flows.linkArrived(BACK)).toBe(true);
    // The tab then closes (Chrome finishing it behind the App Link), and the app resumes.
    browser.end({ closed: true });
    browser.screen(true);
    expect(notices).toEqual([]);
    browser.end({ returned: BACK });
    expect(opened).toEqual([]);
  });

  it('tell the user once when the app comes back with the sign-in unfinished, and not when it never left', () => {
    const { start, browser, notices } = flowsUnderTest();
    start();
    browser.screen(true);
    expect(notices).toEqual([]);
    browser.screen(false);
    browser.screen(true);
    browser.screen(true);
    expect(notices).toEqual([SIGN_IN_NOT_COMPLETED]);
  });

  it('refuse an Auth Tab return of another origin', () => {
    const { start, browser, notices, opened, log } = flowsUnderTest();
    start();
    browser.end({ returned: 'https://evil.example/auth/callback?code=c' });
    expect(opened).toEqual([]);
    expect(notices).toEqual([SIGN_IN_NOT_COMPLETED]);
    expect(log.at(-1)).toMatch(/not of the web app's origin/);
  });

  it('keep an Auth Tab return that comes before the screen listens, and open it then', () => {
    const browser = new StandInSignInBrowser();
    const flows = new SignInFlows({ browser, notice: () => {}, log: () => {}, now: () => 5, webApp: APP });
    flows.handOff({ url: GOOGLE, headers: {}, startedBy: fromApp });
    browser.end({ returned: BACK });
    const opened: string[] = [];
    flows.onReturn((url) => opened.push(url));
    expect(opened).toEqual([BACK]);
  });

  it('outlive the process: a new one ends the sign-in the old one began, and keeps no address', () => {
    const first = flowsUnderTest();
    first.start();
    expect(first.browser.keptText).not.toMatch(/google|callback|c0de/);
    const second = flowsUnderTest(first.browser.keptText);
    second.browser.end({ returned: BACK });
    expect(second.opened).toEqual([BACK]);
    expect(second.browser.keptText).not.toContain('c0de');
    // The same return again, as an App Link, in yet another process.
    const third = flowsUnderTest(second.browser.keptText);
    expect(third.flows.linkArrived(BACK)).toBe(false);
    expect(third.flows.linkArrived(`${APP}/c/1`)).toBe(true);
  });

  it.each([
    ['a sign-in begun too long ago', SIGN_IN_WAIT_MS + 1],
    ['a clock set back', -60_000],
  ])('forget %s: no notice at the next start', (_what, ms) => {
    const first = flowsUnderTest();
    first.start();
    const later = flowsUnderTest(first.browser.keptText);
    later.advance(ms);
    later.browser.screen(true);
    expect(later.notices).toEqual([]);
    expect(later.browser.keptText).toBeUndefined();
  });

  it('open the same return again once its time has passed', () => {
    const { start, browser, flows, advance } = flowsUnderTest();
    start();
    browser.end({ returned: BACK });
    expect(flows.linkArrived(BACK)).toBe(false);
    advance(SAME_RETURN_MS + 1);
    expect(flows.linkArrived(BACK)).toBe(true);
  });

  it.each(['{', 'null', '[]', '{"pending":{"tab":"window","at":1}}', '{"returned":{"link":5}}'])('read unreadable kept state %s as none', (kept) => {
    const { browser, notices, flows } = flowsUnderTest(kept);
    browser.screen(true);
    expect(notices).toEqual([]);
    expect(flows.linkArrived(BACK)).toBe(true);
  });
});
