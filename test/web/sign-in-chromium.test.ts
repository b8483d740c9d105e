import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RedirectChains } from '../../src/platform/links/redirect-chain';
import type { BrowserTab, ReturnAddress, SignInBrowser, TabEnd } from '../../src/platform/sign-in/sign-in-browser';
import { createNavigationPolicy } from '../../src/web/navigation-policy';
import { SignInFlows } from '../../src/web/sign-in-flows';
import { SIGN_IN_PROVIDERS, type SignInProvider } from '../../src/web/sign-in-pages';
import { launchChromium } from '../browser/chromium';
import { StandInUrlLauncher } from '../facility-fakes/services';

// A sign-in by redirect, in Chromium: a local web app and a local provider
// that, like Google, refuses web views. The "web view" is a page whose
// main-frame navigations go through the real navigation policy, the "phone's
// browser" another browser context with cookies of its own, playing an Auth
// Tab. The web app signs in only if its state cookie, set in the web view
// before the provider, matches the state the provider sends back. A third
// server plays another site, linked from the web app.

const WEB_VIEW_AGENT = 'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36';

let browser: Browser;
const servers: Server[] = [];
let webApp = '';
let provider = '';
let forum = '';
/** Every state the web app handed out, so each test's is its own. */
let states = 0;

function listen(handle: (request: IncomingMessage, response: ServerResponse, url: URL) => void, host = '127.0.0.1'): Promise<string> {
  const server = createServer((request, response) => handle(request, response, new URL(request.url ?? '/', 'http://x')));
  servers.push(server);
  return new Promise((resolve) => server.listen(0, host, () => resolve(String((server.address() as AddressInfo).port))));
}

const html = (response: ServerResponse, body: string, status = 200, headers: Record<string, string> = {}) => {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(`<!doctype html><meta charset="utf-8">${body}`);
};

const cookie = (request: IncomingMessage, name: string) =>
  (request.headers.cookie ?? '').split(/;\s*/).find((pair) => pair.startsWith(`${name}=`))?.slice(name.length + 1);

beforeAll(async () => {
  browser = await launchChromium();
  // The provider is "localhost" and the web app "127.0.0.1": two hosts, so two cookie jars in one browser.
  provider = `http://localhost:${await listen((request, response, url) => {
    if (url.pathname !== '/o/oauth2/v2/auth') return html(response, 'missing', 404);
    if (/; wv\)/.test(request.headers['user-agent'] ?? '')) return html(response, '<h1>403: disallowed_useragent</h1>', 403);
    const back = new URL(url.searchParams.get('redirect_uri') ?? '');
    back.searchParams.set('code', 'good-code');
    back.searchParams.set('state', url.searchParams.get('state') ?? '');
    html(response, `<h1>Choose an account</h1><a id="account" href="${back}">asha@example.com</a>`);
  })}`;
  webApp = `http://127.0.0.1:${await listen((request, response, url) => {
    if (url.pathname === '/login') return html(response, `<h1>Sign in</h1><a id="google" href="/login/google">Continue with Google</a><a id="forum" href="${forum}/post">Ask the forum</a>`);
    if (url.pathname === '/login/google') {
      const state = `state${++states}`;
      const to = new URL(`${provider}/o/oauth2/v2/auth`);
      to.searchParams.set('redirect_uri', `${webApp}/auth/google/callback`);
      to.searchParams.set('state', state);
      response.writeHead(302, { Location: to.toString(), 'Set-Cookie': `signin_state=${state}; Path=/; Max-Age=600; HttpOnly; SameSite=Lax` });
      return response.end();
    }
    if (url.pathname === '/auth/google/callback') {
      const kept = cookie(request, 'signin_state');
      const ok = kept !== undefined && kept === url.searchParams.get('state') && url.searchParams.get('code') === 'good-code';
      return html(response, ok ? '<h1 id="result">Signed in</h1>' : `<h1 id="result">Refused: state ${kept ?? 'missing'}</h1>`);
    }
    html(response, 'missing', 404);
  })}`;
  // Another site: a post whose script sends the page on when the test says (an unattended page's timer).
  forum = `http://127.0.0.2:${await listen((_request, response) => html(response, '<h1>A post</h1><script>window.sendOn = (to) => { location.href = to; };</script>'), '127.0.0.2')}`;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

/** The phone's browser as an Auth Tab: its own cookies; catches the exact host and path it was given. */
class ChromiumAuthTab implements SignInBrowser {
  context?: BrowserContext;
  page?: Page;
  readonly tabs: string[] = [];
  private ends: ((end: TabEnd) => void)[] = [];
  private keptText?: string;

  open(address: string, returnTo: ReturnAddress | undefined): BrowserTab | undefined {
    this.tabs.push(address);
    void this.show(address, returnTo);
    return 'auth-tab';
  }

  private async show(address: string, returnTo: ReturnAddress | undefined): Promise<void> {
    this.context = await browser.createBrowserContext();
    this.page = await this.context.newPage();
    await this.page.setRequestInterception(true);
    this.page.on('request', (request) => {
      const url = new URL(request.url());
      const caught = returnTo && request.isNavigationRequest() && url.hostname === returnTo.host && url.port === (returnTo.port ?? '') && url.pathname === returnTo.path;
      if (!caught) return void request.continue();
      void request.abort('aborted');
      for (const end of this.ends) end({ returned: request.url() });
    });
    await this.page.goto(address);
  }

  onTabEnd(handler: (end: TabEnd) => void): void {
    this.ends.push(handler);
  }
  onScreen(): void {}
  kept(): string | undefined {
    return this.keptText;
  }
  keep(text: string | undefined): void {
    this.keptText = text;
  }
  async close(): Promise<void> {
    await this.context?.close();
  }
}

/**
 * A Chromium page as the app's web view: the page's main-frame navigations
 * are put to the policy as the layer puts them, the one a tap starts with a
 * gesture, on a clock the test may move on.
 */
async function webView(signIn: SignInFlows | undefined, launcher = new StandInUrlLauncher()) {
  const page = await browser.newPage();
  await page.setUserAgent(WEB_VIEW_AGENT);
  const log: string[] = [];
  let skew = 0;
  const now = () => Date.now() + skew;
  let tappedAt: number | undefined;
  let tapPending = false;
  const chains = new RedirectChains(now, () => tappedAt);
  const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line), signIn }, webApp);
  let own: string | undefined;
  await page.setRequestInterception(true);
  page.on('request', (request: HTTPRequest) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return void request.continue();
    if (request.url() === own && request.redirectChain().length === 0) {
      own = undefined;
      chains.own(request.url());
      return void request.continue();
    }
    const isRedirect = request.redirectChain().length > 0;
    const startedBy = chains.navigation(tapPending && !isRedirect, isRedirect, page.url(), request.url());
    if (!isRedirect) tapPending = false;
    const decision = policy({ url: request.url(), headers: {}, startedBy });
    if (decision === 'prevent') void request.abort('aborted');
    else void request.continue();
  });
  // Chromium loads no other scheme, so none reaches the interception: the page's request of one is the navigation the web view reports.
  const cdp = await page.createCDPSession();
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    if (frameId !== (page.mainFrame() as unknown as { _id: string })._id || /^https?:/.test(url)) return;
    const startedBy = chains.navigation(tapPending, false, page.url(), url);
    tapPending = false;
    void policy({ url, headers: {}, startedBy });
  });
  const load = async (url: string) => {
    own = url;
    await page.goto(url);
  };
  /** A tap on a link, which loads what it opens (or is refused). */
  const tap = async (selector: string) => {
    tappedAt = now();
    tapPending = true;
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }).catch(() => undefined), page.click(selector)]);
  };
  return { page, log, load, tap, advance: (ms: number) => (skew += ms) };
}

/** Google's row, at the local provider's address. */
const localGoogle = (): SignInProvider[] => [{ ...SIGN_IN_PROVIDERS[0], scheme: 'http', hosts: [new URL(provider).host] }];

describe('a sign-in by redirect, handed to the browser', () => {
  let tab: ChromiumAuthTab | undefined;
  afterEach(async () => {
    await tab?.close();
    tab = undefined;
  });

  it('signs the user in: the return loads in the web view, where the state cookie is', async () => {
    const authTab = (tab = new ChromiumAuthTab());
    const flows = new SignInFlows({ browser: authTab, notice: () => {}, log: () => {}, now: Date.now, webApp, providers: localGoogle() });
    const view = await webView(flows);
    flows.onReturn((url) => void view.load(url));
    await view.load(`${webApp}/login`);

    void view.tap('#google');
    // The web view stayed on the page the user came from; the provider is in the browser.
    await expect.poll(() => authTab.page?.url() ?? '', { timeout: 10_000 }).toContain(`${provider}/o/oauth2/v2/auth`);
    expect(view.page.url()).toBe(`${webApp}/login`);
    await authTab.page?.waitForSelector('#account');
    expect(await authTab.page?.$eval('h1', (h) => h.textContent)).toBe('Choose an account');

    await authTab.page?.click('#account');
    await expect.poll(() => view.page.url(), { timeout: 10_000 }).toContain('/auth/google/callback');
    await view.page.waitForSelector('#result');
    expect(await view.page.$eval('#result', (h) => h.textContent)).toBe('Signed in');
    // The browser never had the cookie: the same return there is refused.
    const elsewhere = await (await browser.createBrowserContext()).newPage();
    await elsewhere.goto(view.page.url());
    expect(await elsewhere.$eval('#result', (h) => h.textContent)).toBe('Refused: state missing');
    await elsewhere.browserContext().close();
    await view.page.close();
  }, 60_000);

  it('without the hand-off, gets the provider\'s refusal inside the web view', async () => {
    const view = await webView(undefined);
    await view.load(`${webApp}/login`);
    await view.tap('#google');
    await expect.poll(() => view.page.url()).toContain('/o/oauth2/v2/auth');
    expect(await view.page.$eval('h1', (h) => h.textContent)).toBe('403: disallowed_useragent');
    await view.page.close();
  }, 60_000);

  it('is not handed off when another site\'s page sends the user to the provider', async () => {
    const authTab = (tab = new ChromiumAuthTab());
    const flows = new SignInFlows({ browser: authTab, notice: () => {}, log: () => {}, now: Date.now, webApp: provider.replace('localhost', '127.0.0.2'), providers: localGoogle() });
    const view = await webView(flows);
    await view.load(`${webApp}/login`);
    await view.tap('#google');
    expect(authTab.tabs).toEqual([]);
    expect(await view.page.$eval('h1', (h) => h.textContent)).toBe('403: disallowed_useragent');
    await view.page.close();
  }, 60_000);
});

describe('another site\'s page the user tapped to from the web app', () => {
  let tab: ChromiumAuthTab | undefined;
  afterEach(async () => {
    await tab?.close();
    tab = undefined;
  });

  const signInFromForum = () => {
    const to = new URL(`${provider}/o/oauth2/v2/auth`);
    to.searchParams.set('redirect_uri', `${webApp}/auth/google/callback`);
    to.searchParams.set('state', 'forum');
    return to.toString();
  };

  /** The web app's page, the user's tap to the forum, then `waitedMs` with no touch on the forum's page. */
  async function onTheForum(waitedMs: number, flows?: SignInFlows, launcher?: StandInUrlLauncher) {
    const view = await webView(flows, launcher);
    await view.load(`${webApp}/login`);
    await view.tap('#forum');
    expect(view.page.url()).toBe(`${forum}/post`);
    view.advance(waitedMs);
    return view;
  }

  it.each([
    ['5 s later, within Chrome\'s 15 s: the browser shows it', 5_000, true],
    ['20 s later, with no touch: it stays in the web view, where the provider refuses it', 20_000, false],
  ])('opens the provider\'s sign-in by script %s', async (_when, waitedMs, handed) => {
    const authTab = (tab = new ChromiumAuthTab());
    const flowsLog: string[] = [];
    const flows = new SignInFlows({ browser: authTab, notice: () => {}, log: (line) => flowsLog.push(line), now: Date.now, webApp, providers: localGoogle() });
    const view = await onTheForum(waitedMs, flows);
    await view.page.evaluate((to) => (window as unknown as { sendOn(to: string): void }).sendOn(to), signInFromForum());
    // Handed off, the web view stays on the forum; else the provider's answer loads in it.
    await expect.poll(() => authTab.tabs.length > 0 || view.page.url().startsWith(provider), { timeout: 10_000 }).toBe(true);
    expect(authTab.tabs.length).toBe(handed ? 1 : 0);
    if (handed) {
      expect(view.page.url()).toBe(`${forum}/post`);
      // The provider shows in the browser's tab.
      await expect.poll(() => authTab.page?.url() ?? '', { timeout: 10_000 }).toContain(`${provider}/o/oauth2/v2/auth`);
      await authTab.page?.waitForSelector('#account');
    } else {
      await view.page.waitForSelector('h1');
      expect(await view.page.$eval('h1', (h) => h.textContent)).toBe('403: disallowed_useragent');
      expect(flowsLog).toEqual(['Sign-in with Google stays in the web view: a page of another site opened it on a redirect chain older than 15 s']);
    }
    await view.page.close();
  }, 60_000);

  it.each([
    ['5 s later: the app opens, as in Chrome', 5_000, true],
    ['20 s later, with no touch: nothing opens, one log line says why', 20_000, false],
  ])('opens an intent link by script %s', async (_when, waitedMs, launched) => {
    const launcher = new StandInUrlLauncher();
    launcher.openable.add('upi://pay?pa=forum@upi');
    const view = await onTheForum(waitedMs, undefined, launcher);
    await view.page.evaluate(() => (window as unknown as { sendOn(to: string): void }).sendOn('intent://pay?pa=forum@upi#Intent;scheme=upi;end'));
    await expect.poll(() => launcher.calls.length + view.log.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(launcher.calls).toEqual(launched ? ['canLaunch upi://pay?pa=forum@upi', 'launch upi://pay?pa=forum@upi externalApplication'] : []);
    expect(view.log).toEqual(launched ? [] : [`Launch blocked: intent: from a page of another site on a redirect chain older than 15 s (${forum})`]);
    expect(view.page.url()).toBe(`${forum}/post`);
    await view.page.close();
  }, 60_000);
});
