import { originOf, originOfAddress, sameOrigin } from '../platform/address/origin';
import { parseUri } from '../platform/address/uri';
import type { DebugLog } from '../platform/debug-log';
import { linkFingerprint } from '../platform/links/link-fingerprint';
import { CHAIN_LIFETIME_MS } from '../platform/links/redirect-chain';
import type { BrowserTab, ReturnAddress, SignInBrowser, TabEnd } from '../platform/sign-in/sign-in-browser';
import type { NavigationRequest } from '../platform/web-view/web-view';
import { SIGN_IN_PROVIDERS, type SignInProvider, signInPage } from './sign-in-pages';

export const SIGN_IN_NOT_COMPLETED = 'साइन इन पूर्ण झाले नाही (Sign-in not completed)';

/** How long a sign-in may stay in the browser (a code by SMS, a second factor) before the app forgets it. */
export const SIGN_IN_WAIT_MS = 30 * 60_000;

/** How long the browser may take to come in front before a new navigation opens it again. */
export const BROWSER_START_MS = 5_000;

/** How long the return that ended a sign-in is not opened again, however it comes back. */
export const SAME_RETURN_MS = 5 * 60_000;

/** What a sign-in keeps across the process's death; never an address, which carries the code. */
interface Kept {
  /** A sign-in under way in the browser: its tab, and when it began. */
  readonly pending?: { readonly tab: BrowserTab; readonly at: number };
  /** The return that ended the last one: its fingerprint, and when. */
  readonly returned?: { readonly link: string; readonly at: number };
}

export interface SignInFlowsDeps {
  readonly browser: SignInBrowser;
  /** A notice at the bottom of the screen. */
  readonly notice: (text: string) => void;
  readonly log: DebugLog;
  /** The wall clock, in ms: a sign-in outlives the process. */
  readonly now: () => number;
  /** The web app's address; its origin is the one sign-ins start from and return to. */
  readonly webApp: string;
  readonly providers?: readonly SignInProvider[];
}

/**
 * Sign-ins that a provider refuses in web views: the web app's own page
 * starts one, the phone's browser shows it, and the first return to the web
 * app's origin (the Auth Tab's result, or an App Link) ends it and opens in
 * the web view, once. The web app's state cookie is still in the web view,
 * so the web app finishes the sign-in as in a browser tab.
 */
export class SignInFlows {
  private state?: Kept;
  /** The app's screen was covered since the sign-in began; one kept from another process was. */
  private leftSinceStart = true;
  private open?: (url: string) => void;
  private waiting?: string;

  constructor(private readonly deps: SignInFlowsDeps) {
    deps.browser.onTabEnd((end) => this.tabEnded(end));
    deps.browser.onScreen((shown) => (shown ? this.screenBack() : (this.leftSinceStart = true)));
  }

  /**
   * Returns whether the navigation was handed to the browser (the web view
   * then stays where it was): a provider's sign-in page, in the main frame
   * or a new window, on a redirect chain begun by a page of the web app's own
   * origin (less than 15 s ago), or on an older one from that page itself:
   * kinder than Chrome, which would ask, for the web app's origin alone (its
   * sign-in page may load slowly on a poor network, and the provider refuses
   * the web view). Another site's page is left as any other navigation.
   */
  handOff({ url, startedBy, inFrame }: NavigationRequest): boolean {
    if (inFrame) return false;
    const page = signInPage(url, this.deps.providers ?? SIGN_IN_PROVIDERS);
    if (!page || !startedBy?.page || !this.isWebApp(startedBy.page)) {
      if (page && startedBy?.expired) this.deps.log(`Sign-in with ${page.provider.name} stays in the web view: a page of another site opened it on a redirect chain older than ${CHAIN_LIFETIME_MS / 1000} s`);
      return false;
    }
    const pending = this.current().pending;
    // The browser is on its way to the front: a script's second navigation opens no second tab.
    if (pending && !this.leftSinceStart && this.deps.now() - pending.at < BROWSER_START_MS) return true;
    // Before the browser covers the app, which may be within the call.
    this.leftSinceStart = false;
    const tab = this.deps.browser.open(url, this.returnAddress(page.returnsTo));
    if (tab === 'not now' || !tab) this.leftSinceStart = true;
    if (tab === 'not now') {
      // The page stays; the user's next tap, back in the app, opens it.
      this.deps.log(`Sign-in with ${page.provider.name} not opened: the app is not on screen`);
      return true;
    }
    if (!tab) {
      this.deps.log(`Sign-in with ${page.provider.name} stays in the web view: no browser took it`);
      return false;
    }
    this.save({ ...this.current(), pending: { tab, at: this.deps.now() } });
    this.deps.log(`Sign-in with ${page.provider.name} opened in ${tab === 'auth-tab' ? 'an Auth Tab' : 'a Custom Tab'}`);
    return true;
  }

  /**
   * A link to the web app arrived (an App Link). Returns whether to open it:
   * not when it is the return already opened.
   */
  linkArrived(url: string): boolean {
    if (this.current().pending) {
      this.ended(url, 'by its App Link');
      return true;
    }
    if (!this.isSameReturn(url)) return true;
    this.deps.log('Sign-in return arrived again; it was opened once');
    return false;
  }

  /** Where a return the Auth Tab caught is opened; one that came before is opened now. */
  onReturn(open: (url: string) => void): void {
    this.open = open;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) open(waiting);
  }

  private tabEnded(end: TabEnd): void {
    if ('returned' in end) {
      this.authTabReturned(end.returned);
      return;
    }
    // The App Link came first.
    if (!this.current().pending) return;
    this.notCompleted('failed' in end ? end.failed : 'the browser was closed');
  }

  private authTabReturned(url: string): void {
    if (!this.isWebApp(url)) {
      this.notCompleted("the Auth Tab returned an address not of the web app's origin");
      return;
    }
    if (!this.current().pending && this.isSameReturn(url)) {
      this.deps.log('Sign-in return arrived again; it was opened once');
      return;
    }
    this.ended(url, 'by the Auth Tab');
    if (this.open) this.open(url);
    else this.waiting = url;
  }

  /** Back in the app with the sign-in still under way: the user left the browser without finishing. */
  private screenBack(): void {
    if (!this.current().pending || !this.leftSinceStart) return;
    this.notCompleted('the app came back without the return');
  }

  private ended(url: string, how: string): void {
    this.save({ returned: { link: linkFingerprint(url), at: this.deps.now() } });
    this.deps.log(`Sign-in returned to the app ${how}`);
  }

  private notCompleted(why: string): void {
    this.save({ returned: this.current().returned });
    this.deps.log(`Sign-in not completed: ${why}`);
    this.deps.notice(SIGN_IN_NOT_COMPLETED);
  }

  private isSameReturn(url: string): boolean {
    return this.current().returned?.link === linkFingerprint(url);
  }

  private isWebApp(url: string): boolean {
    return sameOrigin(originOfAddress(url), originOf(this.deps.webApp));
  }

  /** Where the provider returns to, when that is the web app's own address: what an Auth Tab can catch. */
  private returnAddress(returnsTo: string | undefined): ReturnAddress | undefined {
    if (returnsTo === undefined || !this.isWebApp(returnsTo)) return undefined;
    const uri = parseUri(returnsTo);
    if (uri.host === undefined) return undefined;
    return { scheme: uri.scheme, host: uri.host, port: uri.port, path: uri.path || '/' };
  }

  /** The kept state, read once; what is older than it may be is forgotten. */
  private current(): Kept {
    this.state ??= parseKept(this.deps.browser.kept());
    const now = this.deps.now();
    const fresh = (at: number | undefined, within: number) => at !== undefined && now - at >= 0 && now - at <= within;
    const { pending, returned } = this.state;
    if ((pending && !fresh(pending.at, SIGN_IN_WAIT_MS)) || (returned && !fresh(returned.at, SAME_RETURN_MS))) {
      this.save({ pending: fresh(pending?.at, SIGN_IN_WAIT_MS) ? pending : undefined, returned: fresh(returned?.at, SAME_RETURN_MS) ? returned : undefined });
    }
    return this.state;
  }

  private save(state: Kept): void {
    this.state = state;
    this.deps.browser.keep(state.pending || state.returned ? JSON.stringify(state) : undefined);
  }
}

/** The kept state from its text; anything unreadable is none. */
function parseKept(text: string | undefined): Kept {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return {};
    const { pending, returned } = value as Record<string, unknown>;
    return { pending: keptPending(pending), returned: keptReturned(returned) };
  } catch {
    return {};
  }
}

function keptPending(value: unknown): Kept['pending'] {
  const { tab, at } = (value ?? {}) as Record<string, unknown>;
  return (tab === 'auth-tab' || tab === 'custom-tab') && typeof at === 'number' ? { tab, at } : undefined;
}

function keptReturned(value: unknown): Kept['returned'] {
  const { link, at } = (value ?? {}) as Record<string, unknown>;
  return typeof link === 'string' && typeof at === 'number' ? { link, at } : undefined;
}
