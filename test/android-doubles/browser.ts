// androidx.browser as the library runs it on the package manager (so the
// manifest's <queries> rule what it finds), and the phone's browser as
// Chrome shows a Custom Tab or an Auth Tab the app started.
import { Intent, Uri } from './content';
import type { Context } from './context';
import { PackageManager } from './context';
import { type Device, device, linkIntent } from './device';
import { JavaObject } from './java';

const CUSTOM_TABS_SERVICE = 'android.support.customtabs.action.CustomTabsService';
const CATEGORY_AUTH_TAB = 'androidx.browser.auth.category.AuthTab';
const EXTRA_SESSION = 'android.support.customtabs.extra.SESSION';
const EXTRA_LAUNCH_AUTH_TAB = 'androidx.browser.auth.extra.LAUNCH_AUTH_TAB';
const EXTRA_HTTPS_REDIRECT_HOST = 'androidx.browser.auth.extra.HTTPS_REDIRECT_HOST';
const EXTRA_HTTPS_REDIRECT_PATH = 'androidx.browser.auth.extra.HTTPS_REDIRECT_PATH';
const EXTRA_SEND_TO_EXTERNAL_DEFAULT_HANDLER = 'android.support.customtabs.extra.SEND_TO_EXTERNAL_HANDLER';
/** Chrome's RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS: a chain older than this hands nothing to an app. */
export const NAVIGATION_CHAIN_TIMEOUT_MS = 15_000;

/** AuthTabIntent's result codes (androidx.browser 1.9.0). */
export const AUTH_TAB_RESULT = { OK: -1, CANCELED: 0, VERIFICATION_FAILED: 2, VERIFICATION_TIMED_OUT: 3 } as const;

/** A VIEW intent with a null session binder: how a browser tells a Custom Tab's intent from a plain link's. */
function tabIntent(): Intent {
  const intent = new Intent(Intent.ACTION_VIEW);
  intent.extras.set(EXTRA_SESSION, null);
  return intent;
}

export function androidxBrowser() {
  class CustomTabsClient extends JavaObject {
    /** CustomTabsClient#getPackageName: the default browser first, then `packages`, the first with a Custom Tabs service. */
    static getPackageName(context: Context, packages: { size(): number; get(i: number): string } | null): string | null {
      const manager = context.getPackageManager();
      const candidates: string[] = [];
      const handler = manager.resolveActivity(new Intent(Intent.ACTION_VIEW, Uri.parse('http://')), 0);
      if (handler) candidates.push(handler.activityInfo.packageName);
      for (let i = 0; packages && i < packages.size(); i++) candidates.push(packages.get(i));
      for (const candidate of candidates) {
        const service = new Intent(CUSTOM_TABS_SERVICE);
        service.setPackage(candidate);
        if (manager.resolveService(service, 0) !== null) return candidate;
      }
      return null;
    }
    /** CustomTabsClient#isAuthTabSupported: the package's Custom Tabs service filter has the Auth Tab category. */
    static isAuthTabSupported(context: Context, packageName: string): boolean {
      const found = context.getPackageManager().queryIntentServices(new Intent(CUSTOM_TABS_SERVICE), PackageManager.GET_RESOLVED_FILTER);
      for (let i = 0; i < found.size(); i++) {
        const info = found.get(i);
        if (info.serviceInfo.packageName === packageName && info.filter?.hasCategory(CATEGORY_AUTH_TAB)) return true;
      }
      return false;
    }
  }
  class CustomTabsIntent extends JavaObject {
    static Builder = class Builder extends JavaObject {
      private sendToExternal = false;
      /** CustomTabsIntent.Builder#setSendToExternalDefaultHandlerEnabled (1.3.0+): the extra, on the built intent. */
      setSendToExternalDefaultHandlerEnabled(enabled: boolean): Builder {
        this.sendToExternal = enabled;
        return this;
      }
      build(): CustomTabsIntent {
        const intent = tabIntent();
        if (this.sendToExternal) intent.putExtra(EXTRA_SEND_TO_EXTERNAL_DEFAULT_HANDLER, true);
        return new CustomTabsIntent(intent);
      }
    };
    constructor(readonly intent: Intent) {
      super();
    }
  }
  class AuthTabIntent extends JavaObject {
    static EXTRA_LAUNCH_AUTH_TAB = EXTRA_LAUNCH_AUTH_TAB;
    static EXTRA_HTTPS_REDIRECT_HOST = EXTRA_HTTPS_REDIRECT_HOST;
    static EXTRA_HTTPS_REDIRECT_PATH = EXTRA_HTTPS_REDIRECT_PATH;
    static RESULT_OK = AUTH_TAB_RESULT.OK;
    static RESULT_CANCELED = AUTH_TAB_RESULT.CANCELED;
    static RESULT_VERIFICATION_FAILED = AUTH_TAB_RESULT.VERIFICATION_FAILED;
    static RESULT_VERIFICATION_TIMED_OUT = AUTH_TAB_RESULT.VERIFICATION_TIMED_OUT;
    static Builder = class Builder extends JavaObject {
      build(): AuthTabIntent {
        const intent = tabIntent();
        intent.putExtra(EXTRA_LAUNCH_AUTH_TAB, true);
        return new AuthTabIntent(intent);
      }
    };
    constructor(readonly intent: Intent) {
      super();
    }
  }
  return { customtabs: { CustomTabsClient, CustomTabsIntent }, auth: { AuthTabIntent } };
}

/**
 * The tab the app last opened in the browser, played as Chrome plays it.
 * - An Auth Tab (Chrome 137+, AuthTabActivity) needs a result to answer:
 *   it is started for one, or it can hand nothing back.
 * - It catches an https navigation whose host and path equal the ones it
 *   was given, exactly; the query is not compared (AuthTabVerifier#isRedirectUrl).
 *   The host must be verified for the app that started it for a result:
 *   on API 31+ a domain Android verified (DOMAIN_STATE_VERIFIED, not one the
 *   user approved), else Digital Asset Links' handle_all_urls; failing that,
 *   the tab ends with RESULT_VERIFICATION_FAILED.
 * - A Custom Tab, or an Auth Tab in a browser without them, hands an
 *   https navigation to a verified App Link's app only within a navigation
 *   chain (ExternalNavigationHandler, RedirectHandler): one a tap in the
 *   page began, or the tab's own first one, when its intent does not head
 *   to the browser. An intent naming the browser's package heads there, so
 *   its first chain stays in the tab, unless it carries
 *   SEND_TO_EXTERNAL_HANDLER (RedirectHandler#updateIntent). A redirect,
 *   or the page's own navigation without a tap, stays in the chain under
 *   way (RedirectHandler#updateNewUrlLoading), and a chain expires
 *   NAVIGATION_CHAIN_TIMEOUT_MS after it began (isNavigationChainExpired),
 *   on the uptime clock, which a correction of the wall clock never moves.
 * - Closing a tab started for a result answers RESULT_CANCELED; one
 *   started without brings the app back with nothing.
 */
export class BrowserTabDouble {
  readonly address: string;
  readonly kind: 'auth-tab' | 'custom-tab' | 'plain';
  readonly redirect?: { host: string; path: string };
  private readonly forResult: boolean;
  private done = false;
  /** Whether the tab's intent heads to the browser itself: its first chain then stays in the tab. */
  private readonly headsToBrowser: boolean;
  /** The navigation chain under way: what began it, and when, on the uptime clock (RedirectHandler#currentRealtime: SystemClock.elapsedRealtime). */
  private chain: { by: 'intent' | 'tap'; at: number };

  constructor(
    private readonly phone: Device,
    private readonly appHost: string,
  ) {
    const started = phone.lastStarted();
    const { intent } = started;
    if (intent.getAction() !== Intent.ACTION_VIEW || !intent.getData()) throw new Error('The app opened no web page in a browser');
    this.address = intent.getDataString() ?? '';
    const app = phone.apps.find((a) => a.packageName === started.handler);
    const hasTabs = (app?.services ?? []).some((s) => s.actions.includes(CUSTOM_TABS_SERVICE));
    const hasAuthTabs = (app?.services ?? []).some((s) => s.categories?.includes(CATEGORY_AUTH_TAB));
    const asTab = intent.extras.has(EXTRA_SESSION) && hasTabs;
    const host = intent.extras.get(EXTRA_HTTPS_REDIRECT_HOST);
    const path = intent.extras.get(EXTRA_HTTPS_REDIRECT_PATH);
    this.kind = !asTab ? 'plain' : intent.extras.get(EXTRA_LAUNCH_AUTH_TAB) === true && hasAuthTabs ? 'auth-tab' : 'custom-tab';
    if (this.kind === 'auth-tab' && typeof host === 'string' && typeof path === 'string') this.redirect = { host, path };
    this.forResult = started.requestCode !== undefined;
    this.headsToBrowser = intent.getPackage() !== null && intent.extras.get(EXTRA_SEND_TO_EXTERNAL_DEFAULT_HANDLER) !== true;
    this.chain = { by: 'intent', at: phone.elapsedRealtime() };
  }

  /**
   * The page in the tab navigates to `url`: after a tap on its button
   * (`gesture`), which begins a chain; else a server's redirect or the
   * page's script, within the chain under way.
   */
  navigate(url: string, { gesture = false } = {}): 'caught' | 'app link' | 'stays' {
    this.mustBeOpen();
    if (gesture) this.chain = { by: 'tap', at: this.phone.elapsedRealtime() };
    const target = new URL(url);
    if (this.kind === 'auth-tab' && this.redirect && target.protocol === 'https:' && target.host === this.redirect.host && target.pathname === this.redirect.path) {
      if (!this.forResult) throw new Error('An Auth Tab started without a result has nowhere to hand its return');
      this.done = true;
      const verified = this.phone.appLinksVerified && target.host === this.appHost;
      if (verified) this.result(AUTH_TAB_RESULT.OK, new Intent(Intent.ACTION_VIEW, Uri.parse(url)));
      else this.result(AUTH_TAB_RESULT.VERIFICATION_FAILED);
      return 'caught';
    }
    const appLink = this.kind !== 'auth-tab' && target.protocol === 'https:' && target.host === this.appHost && this.phone.appLinksVerified;
    const chainLeaves = this.chain.by === 'tap' || (this.chain.by === 'intent' && !this.headsToBrowser);
    if (appLink && chainLeaves && this.phone.elapsedRealtime() - this.chain.at <= NAVIGATION_CHAIN_TIMEOUT_MS) {
      this.done = true;
      if (this.processDead()) this.phone.deliverNewIntentAfterDeath(linkIntent(url));
      else this.phone.deliverNewIntent(linkIntent(url));
      return 'app link';
    }
    return 'stays';
  }

  /** The user closes the tab (its X, or Back). */
  close(): void {
    this.mustBeOpen();
    this.done = true;
    if (this.forResult) this.result(AUTH_TAB_RESULT.CANCELED);
    else if (this.processDead()) this.phone.reopenAfterDeath('recents');
    else this.phone.returnToApp();
  }

  /** The tab's result, to the app's activity; a dead app's is relaunched for it. */
  private result(code: number, data: Intent | null = null): void {
    if (this.processDead()) this.phone.finishStartedActivityAfterDeath(code, data);
    else this.phone.finishStartedActivity(code, data);
  }

  private processDead(): boolean {
    return this.phone.activities.every((activity) => activity.state === 'destroyed');
  }

  private mustBeOpen(): void {
    if (this.done) throw new Error('The tab has already ended');
  }
}

/** The tab the app opened last, on this phone. */
export const browserTab = (appHost = 'app.vandro.ai') => new BrowserTabDouble(device(), appHost);
