import type { View } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import type { StartUpTimeline } from '../start-up-timeline';
import { errorText } from '../error-text';
import { FileChooserSessions } from '../files/file-picker-plan';
import { progressShown } from './progress-line';
import { type FullScreenPresenter, FullScreenPages } from './full-screen-pages';
import { NewWindows } from '../links/new-windows';
import { OwedAnswers } from './owed-answers';
import { pagePermissionRequest, type ReportedPermissionRequest } from './page-permission-requests';
import { HangWatch } from './renderer-hang';
import { RedirectChains } from '../links/redirect-chain';
import { RendererRecovery } from './renderer-recovery';
import { asReported, normalFormOf, parseUri } from '../address/uri';
import { originOf, originOfAddress, sameOrigin } from '../address/origin';
import type { PageForm } from '../page/page-forms';
import type { UrlLauncher } from '../links/url-launcher';
import type {
  AlertRequest,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  WebViewController,
} from './web-view';

/** What the layer needs of one native web view. */
export interface NativeWebView {
  loadUrl(url: string, headers: Readonly<Record<string, string>>): void;
  /** A POST of `body`, typed form-urlencoded. */
  postUrl(url: string, body: string): void;
  reload(): void;
  canGoBack(): boolean;
  goBack(): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setJavaScriptEnabled(enabled: boolean): void;
  /** The main frame's address, if it has one. */
  currentUrl(): string | undefined;
  onPause(): void;
  onResume(): void;
  /** Takes it off the screen and destroys it. */
  destroy(): void;
}

/** Makes native web views that report their events to a layer. */
export interface NativeWebViewMaker<Content> {
  /**
   * A new native web view with the creation settings, clients reporting to
   * `events` and the download listener, on screen where the last one was.
   */
  make(events: WebViewLayer<Content>): NativeWebView;
}

/** What a frame loads itself, as a browser tab does. */
const FRAME_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'ws', 'wss', 'filesystem']);

/** A main-frame or frame navigation as the native web view reports it. */
export interface ReportedNavigation {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly isMainFrame: boolean;
  /** A user gesture started it (WebResourceRequest#hasGesture). */
  readonly hasGesture?: boolean;
  /** A server redirect of a navigation under way (WebResourceRequest#isRedirect). */
  readonly isRedirect?: boolean;
}

export interface WebViewLayerDeps<Content> {
  /** The on-screen view that holds the native web view. */
  readonly view: View;
  readonly webViews: NativeWebViewMaker<Content>;
  readonly fullScreen: FullScreenPresenter<Content>;
  /** Read at each use: a launcher whose binding failed throws. */
  readonly launcher: () => UrlLauncher;
  /** The web app's address; its origin is the one new windows stay inside for. */
  readonly startAddress: string;
  readonly cookies: { flush(): void };
  /** The thin line over the top of the web view: a percentage, or undefined to hide it. */
  readonly progress: (percent: number | undefined) => void;
  /** The main frame started loading a page; `byTheApp` when the app loaded it, not the page. */
  readonly pageStarted?: (url: string, byTheApp: boolean) => void;
  /** The main frame is asked to navigate by its page, or redirected (what shouldOverrideUrlLoading hears). */
  readonly pageNavigating?: (isRedirect: boolean) => void;
  /** The main frame's page failed to load. */
  readonly pageFailed?: () => void;
  /** The web app's pages, which submit the forms the app hands them (the page channel). */
  readonly pageForms?: { offerForm(form: PageForm): Promise<void> };
  /** The uptime clock, in ms, which a correction of the wall clock never moves. */
  readonly now: () => number;
  /** When the user last touched or pressed a key on the page, on `now`'s clock. */
  readonly lastInteraction?: () => number | undefined;
  readonly log: DebugLog;
  /**
   * Debug builds only: a main-frame navigation to `address` (of the web app's
   * origin) crashes the renderer, to test the recovery on a phone.
   */
  readonly debugRendererCrash?: { readonly address: string; crash(): void };
  /** Where a start goes: the web view made, its first page started and first shown. */
  readonly timeline?: StartUpTimeline;
}

/** Stands in while no native web view could be made: nothing loads, there is no history. */
const NO_WEB_VIEW: NativeWebView = {
  loadUrl: () => {},
  postUrl: () => {},
  reload: () => {},
  canGoBack: () => false,
  goBack: () => {},
  setMediaPlaybackRequiresUserGesture: () => {},
  setJavaScriptEnabled: () => {},
  currentUrl: () => undefined,
  onPause: () => {},
  onResume: () => {},
  destroy: () => {},
};

/**
 * The web view controller, and the fixed answers to the web view's events.
 * The Android clients forward every event here. The controller outlives the
 * native web view under it: a web view whose renderer died is replaced.
 */
export class WebViewLayer<Content> implements WebViewController {
  readonly view: View;
  private native: NativeWebView;
  private navigationHandlers: NavigationHandlers = {};
  private permissionHandler?: (request: PagePermissionRequest) => void;
  private alertHandler?: (request: AlertRequest) => Promise<void>;
  /** Program settings by name, in the order first applied, for a fresh web view. */
  private readonly programSettings = new Map<string, (native: NativeWebView) => void>();
  /** Answers owed by the current web view, given at once if it dies. */
  private readonly owed: OwedAnswers;
  private readonly fullScreen: FullScreenPages<Content>;
  private readonly fileChoosers = new FileChooserSessions();
  private readonly recovery: RendererRecovery;
  private readonly hang: HangWatch;
  private readonly newWindows: NewWindows;
  private readonly chains: RedirectChains;
  /** The app asked the web view for a page (loadUrl, reload, back) that has not started yet. */
  private ownLoadStarting = false;
  private lastPage?: string;
  private leftEmpty = false;
  /** Whether the activity is resumed: the app is on screen. */
  private onScreen = true;
  /**
   * A renderer that died while the app was in the background, recovered when
   * it comes back; with the address asked for meanwhile (a link that arrived).
   */
  private deathInBackground?: { readonly crashed: boolean; asked?: { readonly address: string; readonly body?: string } };

  constructor(private readonly deps: WebViewLayerDeps<Content>) {
    this.view = deps.view;
    this.recovery = new RendererRecovery(deps.startAddress, deps.now);
    this.hang = new HangWatch(deps.now);
    this.chains = new RedirectChains(deps.now, deps.lastInteraction ?? (() => undefined));
    this.owed = new OwedAnswers((error) => this.reportUnhandled(error));
    this.fullScreen = new FullScreenPages(deps.fullScreen, this.owed, (error) => this.reportUnhandled(error));
    this.newWindows = new NewWindows({
      startAddress: deps.startAddress,
      launcher: deps.launcher,
      policy: () => this.navigationHandlers.onNavigationRequest,
      loadHere: (url) => this.loadOwn(url, {}),
      openerPage: () => this.lastPage,
      reportUnhandled: (error) => this.reportUnhandled(error),
    });
    this.native = deps.webViews.make(this);
    deps.timeline?.mark('web view made');
  }

  readonly reportUnhandled = (error: unknown): void => {
    this.deps.log(`Unhandled error: ${errorText(error)}`);
  };

  // Controller operations.

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.applySetting('mediaPlaybackRequiresUserGesture', (native) => native.setMediaPlaybackRequiresUserGesture(required));
  }

  async setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this.permissionHandler = handler;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.applySetting('javaScriptEnabled', (native) => native.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.navigationHandlers = handlers;
  }

  async setOnJavaScriptAlert(handler: (request: AlertRequest) => Promise<void>): Promise<void> {
    this.alertHandler = handler;
  }

  async loadRequest(url: string, options: LoadRequestOptions = {}): Promise<void> {
    const address = parseUri(url).toString();
    // No web view to take it until the app is back: the fresh one loads it then.
    if (this.deathInBackground) this.deathInBackground.asked = { address };
    else this.loadOwn(address, options.headers ?? {});
  }

  async postRequest(url: string, body: string): Promise<void> {
    const address = parseUri(url).toString();
    const death = this.deathInBackground;
    if (death) death.asked = { address, body };
    else this.postOwn(address, body);
  }

  async submitToPage(form: PageForm): Promise<void> {
    const forms = this.deps.pageForms;
    if (!forms) throw new Error('This web view has no page channel');
    const submitted = forms.offerForm(form);
    // Another site shows: the web app comes back to take it. Nothing shown yet: the first load is the web app's.
    const elsewhere = this.lastPage !== undefined && !sameOrigin(originOfAddress(this.lastPage), originOf(this.deps.startAddress));
    if (elsewhere && !this.ownLoadStarting && !this.deathInBackground) this.loadOwn(this.deps.startAddress, {});
    return submitted;
  }

  async reload(): Promise<void> {
    this.chains.own(this.lastPage);
    this.ownLoadStarting = true;
    this.native.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.native.canGoBack();
  }

  async goBack(): Promise<void> {
    this.chains.back();
    this.ownLoadStarting = true;
    this.native.goBack();
  }

  // Events of the native web view.

  /** Answers whether the web view must leave this navigation to us. */
  onNavigation(navigation: ReportedNavigation): boolean {
    const policy = this.navigationHandlers.onNavigationRequest;
    if (navigation.isMainFrame && this.isDebugCrash(navigation.url)) {
      this.deps.debugRendererCrash?.crash();
      return true;
    }
    if (!navigation.isMainFrame) return this.onFrameNavigation(navigation);
    // The app's own loads (loadUrl, reload, back) never come here: only the page's navigations and redirects.
    this.deps.pageNavigating?.(navigation.isRedirect ?? false);
    const startedBy = this.chains.navigation(navigation.hasGesture ?? false, navigation.isRedirect ?? false, this.lastPage, navigation.url);
    if (!policy) return false;

    const { url, headers } = navigation;
    let decision: NavigationDecision | Promise<NavigationDecision>;
    try {
      decision = policy({ url, headers, startedBy });
    } catch (error) {
      this.reportUnhandled(error);
      return true;
    }
    // Known at once: the web view acts on it itself, as a browser does.
    if (typeof decision === 'string') return decision === 'prevent';
    decision
      .then((later) => {
        if (later === 'navigate') this.loadParsed(url, headers);
      })
      .catch(this.reportUnhandled);
    return true;
  }

  /**
   * A frame's web address loads in the frame. Any other (upi:, tel:, an
   * intent link) is a launch, which the policy judges as Chrome does a
   * frame's (ExternalNavigationHandler): with a tap, never without. Nothing
   * it decides loads in the main frame.
   */
  private onFrameNavigation(navigation: ReportedNavigation): boolean {
    const policy = this.navigationHandlers.onNavigationRequest;
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(navigation.url)?.[1]?.toLowerCase();
    if (!policy || scheme === undefined || FRAME_SCHEMES.has(scheme)) return false;
    const startedBy = { gesture: navigation.hasGesture ?? false, page: this.lastPage };
    try {
      const decision = policy({ url: navigation.url, headers: navigation.headers, startedBy, inFrame: true });
      if (typeof decision !== 'string') decision.catch(this.reportUnhandled);
    } catch (error) {
      this.reportUnhandled(error);
    }
    return true;
  }

  /** A catcher for one new window, or undefined to refuse it (see NewWindows). */
  newWindow(isUserGesture: boolean): ((url: string) => boolean) | undefined {
    return this.newWindows.catcher(isUserGesture);
  }

  onPageStarted(url: string): void {
    this.onAddressShown(url);
    const byTheApp = this.ownLoadStarting;
    this.ownLoadStarting = false;
    this.deps.pageStarted?.(url, byTheApp);
    this.deps.timeline?.mark('first page started');
  }

  /** The main frame's new page is about to be drawn (WebViewClient#onPageCommitVisible). */
  onPageCommitVisible(): void {
    this.deps.timeline?.mark('first visible commit');
  }

  /** The main frame shows a new address (a page, or the page's own history change). */
  onAddressShown(url: string): void {
    if (/^https?:\/\//i.test(url)) this.lastPage = url;
  }

  /** The main frame's load progress, 0 to 100. */
  onProgressChanged(percent: number): void {
    this.deps.progress(progressShown(percent));
  }

  onLoadError(errorCode: number, description: string, isMainFrame: boolean): void {
    if (isMainFrame) this.deps.pageFailed?.();
    this.navigationHandlers.onWebResourceError?.({ errorCode, description, isMainFrame });
  }

  onPermissionRequest(request: ReportedPermissionRequest): void {
    const handler = this.permissionHandler;
    const forPage = pagePermissionRequest(request, this.native.currentUrl());
    if (!forPage || !handler) request.deny();
    else handler(forPage);
  }

  /** Pages never get the location from the web view; nothing is remembered. */
  onGeolocationPrompt(answer: (allow: boolean, retain: boolean) => void): void {
    answer(false, false);
  }

  onHttpAuthRequest(challenge: { cancel(): void }): void {
    challenge.cancel();
  }

  /** Answers whether the alert is ours; if so, `answer` runs once, when the dialog is closed. */
  onJsAlert(message: string, answer: () => void): boolean {
    const handler = this.alertHandler;
    if (!handler) return false;
    let gone!: () => void;
    const obsolete = new Promise<void>((resolve) => (gone = resolve));
    const answerOnce = this.owed.owe(() => {
      gone();
      answer();
    });
    new Promise<void>((resolve) => resolve(handler({ message, obsolete })))
      .catch(this.reportUnhandled)
      .finally(answerOnce);
    return true;
  }

  /**
   * A file input opened: `deliver` gets the files picked, or null for none,
   * exactly once. Returns the answer to call with the picker's result.
   */
  onFileChooser(deliver: (files: string[] | null) => void): (files: string[] | null) => void {
    let answer!: (files: string[] | null) => void;
    const cancel = this.owed.owe(() => answer(null));
    answer = this.fileChoosers.start((files) => {
      this.owed.forget(cancel);
      deliver(files);
    });
    return answer;
  }

  onShowFullScreen(content: Content, onHidden: () => void): void {
    this.fullScreen.show(content, onHidden);
  }

  onHideFullScreen(): void {
    this.fullScreen.hide();
  }

  /**
   * The renderer crashed or was killed. The dead web view is closed and
   * destroyed, and a fresh one takes its place with the same settings; it
   * loads the last page, or the start address, or nothing (see RendererRecovery).
   * In the background that waits until the app is on screen again.
   */
  onRenderProcessGone(crashed: boolean): void {
    this.hang.reset();
    this.deps.progress(undefined);
    this.owed.giveAll();
    this.fullScreen.closeForGoneWebView();
    const dead = this.native;
    this.native = NO_WEB_VIEW;
    try {
      dead.destroy();
    } catch (error) {
      this.reportUnhandled(error);
    }
    if (!this.onScreen) {
      this.deathInBackground = { crashed };
      this.deps.log(`The web page's renderer ${crashed ? 'crashed' : 'was killed'} in the background; it comes back with the app`);
      return;
    }
    this.recover(crashed);
  }

  /**
   * The renderer has not answered for a while (reported again every few
   * seconds). `terminate` stops it, where the web view can; its death then
   * brings the page back.
   */
  onRenderProcessUnresponsive(terminate: (() => boolean) | undefined): void {
    if (!this.hang.unresponsive(this.onScreen) || !terminate) return;
    this.hang.reset();
    const stopped = terminate();
    this.deps.log(
      stopped
        ? "The web page's renderer did not answer for about 15 s; it was stopped"
        : "The web page's renderer did not answer for about 15 s and could not be stopped",
    );
  }

  onRenderProcessResponsive(): void {
    this.hang.reset();
  }

  // The activity's lifecycle.

  /** Cookies reach the disk now, so a login survives the app being killed in the background. */
  onActivityPaused(): void {
    this.onScreen = false;
    this.hang.reset();
    this.native.onPause();
    this.deps.cookies.flush();
  }

  onActivityStopped(): void {
    this.deps.cookies.flush();
  }

  onActivityResumed(): void {
    this.onScreen = true;
    this.native.onResume();
    const death = this.deathInBackground;
    if (death) {
      this.deathInBackground = undefined;
      this.recover(death.crashed, death.asked);
      return;
    }
    if (this.leftEmpty && this.recovery.mayRetry()) {
      this.leftEmpty = false;
      this.loadOwn(this.deps.startAddress, {});
    }
  }

  // Inside.

  /**
   * A fresh web view after a death; it counts as one death however long it
   * waited. An address asked for meanwhile is what it loads.
   */
  private recover(crashed: boolean, asked?: { readonly address: string; readonly body?: string }): void {
    const recovery = this.recovery.afterDeath(this.lastPage);
    const cause = crashed ? 'crashed' : 'was killed';
    if (!this.replaceWebView()) {
      this.deps.log(`The web page's renderer ${cause}; no new web view could be made`);
      return;
    }
    const address = asked?.address ?? (recovery.load === 'nothing' ? undefined : recovery.address);
    this.leftEmpty = address === undefined;
    if (address === undefined) {
      this.deps.log(`The web page's renderer ${cause}; three times within a minute, so nothing was reloaded`);
      return;
    }
    this.lastPage = address;
    if (asked?.body !== undefined) this.postOwn(address, asked.body);
    else this.loadOwn(address, {});
    this.deps.log(`The web page's renderer ${cause}; ${asked ? 'opened' : 'reloaded'} ${address}`);
  }

  private isDebugCrash(url: string): boolean {
    const debug = this.deps.debugRendererCrash;
    if (!debug) return false;
    return reportedForm(url) === reportedForm(debug.address);
  }

  private applySetting(name: string, apply: (native: NativeWebView) => void): void {
    this.programSettings.set(name, apply);
    apply(this.native);
  }

  private replaceWebView(): boolean {
    try {
      const fresh = this.deps.webViews.make(this);
      for (const apply of this.programSettings.values()) apply(fresh);
      this.native = fresh;
      return true;
    } catch (error) {
      this.reportUnhandled(error);
      return false;
    }
  }

  private loadParsed(url: string, headers: Readonly<Record<string, string>>): void {
    const parsed = normalFormOf(url);
    if (parsed !== undefined) this.loadOwn(parsed, headers);
  }

  private loadOwn(url: string, headers: Readonly<Record<string, string>>): void {
    this.chains.own(url);
    this.ownLoadStarting = true;
    this.native.loadUrl(url, headers);
  }

  private postOwn(url: string, body: string): void {
    this.chains.own(url);
    this.ownLoadStarting = true;
    this.native.postUrl(url, body);
  }
}

/** An address as the web view reports it; one that does not parse is its own. */
function reportedForm(url: string): string {
  try {
    return asReported(url);
  } catch {
    return url;
  }
}
