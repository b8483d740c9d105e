import { Color, GridLayout, type View } from '@nativescript/core';
import { errorText } from '../platform/error-text';
import type { WebViewController } from '../platform/web-view/web-view';
import { buildLoadingView } from './loading-view';
import { buildOfflineView } from './offline-view';
import { buildOldWebViewView } from './old-web-view-view';
import type { ShutGate } from './web-view-gate';
import { RetryWhenOnline } from './retry-when-online';
import { keepInsideSafeArea } from './safe-area';
import { WHITE } from '../platform/palette';
import type { ScreenServices } from './screen-services';
import { initializeApp, initWebView, loadArrived } from './start-up';
import type { Arrival } from '../platform/links/arriving-links';
import { appLinkDecision } from '../web/app-link';
import { START_ADDRESS } from '../web/start-address';
import { SHARE_TARGET } from '../web/share-target';
import { ArrivingShares } from './arriving-shares';
import { FORM_WAIT_MS, type PageForm } from '../platform/page/page-forms';
import type { ShareLoad } from '../platform/share-target/share-delivery';

export type ScreenView = 'old-web-view' | 'loading' | 'offline' | 'web';

export interface ScreenFlags {
  readonly _isLoading: boolean;
  readonly _isOffline: boolean;
  /** The web view is older than the web app supports, and the user has not gone on yet. */
  readonly _isWebViewTooOld?: boolean;
}

/** Each view's mark, its toolkit id: what shows can be named from the view itself. */
export function screenMark(view: ScreenView): string {
  return `screen-${view}`;
}

/** Which view the screen shows; an old web view's screen wins over loading, loading over offline. */
export function chooseView(flags: ScreenFlags): ScreenView {
  if (flags._isWebViewTooOld) return 'old-web-view';
  if (flags._isLoading) return 'loading';
  if (flags._isOffline) return 'offline';
  return 'web';
}

/** The app's one screen. */
export class VandroAIApp {
  private state?: _VandroAIAppState;

  constructor(private readonly services: ScreenServices) {}

  /** The screen's state, created the first time it is needed. */
  createState(): _VandroAIAppState {
    this.state ??= new _VandroAIAppState(this.services);
    return this.state;
  }

  /** The screen's root view. */
  get view(): View {
    return this.createState().root;
  }
}

export class _VandroAIAppState implements ScreenFlags {
  /** The page: white, inside the safe area, holding one body view. */
  readonly root: GridLayout;
  private controller?: WebViewController;
  private loading = true;
  private offline = false;
  private gate?: ShutGate;
  private redrawPending = false;
  /** A link to the web app (or a share's address) waiting for the web view: its first load, or the next Retry. */
  private arrivedLink?: ShareLoad;
  /** A share's form waiting for the web view to be made. */
  private formWaiting?: { readonly form: PageForm; readonly settle: (submitted: Promise<void>) => void };
  private readonly shares: ArrivingShares;
  private shownView?: ScreenView;
  private readonly views: Partial<Record<ScreenView, View>> = {};
  private readonly retryWhenOnline: RetryWhenOnline;

  constructor(readonly services: ScreenServices) {
    this.root = new GridLayout();
    this.root.backgroundColor = new Color(WHITE);
    keepInsideSafeArea(this.root);
    this.retryWhenOnline = new RetryWhenOnline(services.connectivity, this);
    this.redraw();

    services.navigation.interceptBack(() => {
      this._handleBack().catch(this.reportUnhandled);
    });
    this.shares = new ArrivingShares(services, SHARE_TARGET, START_ADDRESS, {
      load: (load) => this.loadWebAppLink(load),
      submit: (form) => this.submitForm(form),
    });
    services.arrivals.onNew((arrival) => this._openLink(arrival));
    // A sign-in's return the Auth Tab caught: the web app's own address, opened as a link is.
    services.signIn.onReturn((url) => {
      const decision = appLinkDecision({ action: 'android.intent.action.VIEW', data: url }, START_ADDRESS);
      if ('open' in decision) this.loadWebAppLink({ url: decision.open });
    });
    this._openLink(services.arrivals.initial());
    this._initializeApp().catch(this.reportUnhandled);
  }

  get _controller(): WebViewController {
    if (!this.controller) throw new Error('_controller read before it was set');
    return this.controller;
  }

  set _controller(controller: WebViewController) {
    if (this.controller) throw new Error('_controller is already set');
    this.controller = controller;
    // Before its first load, which brings the web app's page that takes it.
    const waiting = this.formWaiting;
    this.formWaiting = undefined;
    waiting?.settle(controller.submitToPage(waiting.form));
  }

  get _isLoading(): boolean {
    return this.loading;
  }

  get _isOffline(): boolean {
    return this.offline;
  }

  get _isWebViewTooOld(): boolean {
    return this.gate !== undefined;
  }

  /** Shows the old web view's screen for `gate`, or takes it away. */
  showWebViewGate(gate: ShutGate | undefined): void {
    this.gate = gate;
    // Built anew for what it shows.
    delete this.views['old-web-view'];
    if (this.shownView === 'old-web-view') this.shownView = undefined;
    this.setState({});
  }

  /** Applies a change of the flags at once and schedules a redraw. */
  setState(change: Partial<ScreenFlags>): void {
    if (change._isLoading !== undefined) this.loading = change._isLoading;
    if (change._isOffline !== undefined) this.offline = change._isOffline;
    if (this.redrawPending) return;
    this.redrawPending = true;
    this.services.scheduleRedraw(() => {
      this.redrawPending = false;
      this.redraw();
    });
  }

  /** The view the screen shows now. */
  get shown(): ScreenView | undefined {
    return this.shownView;
  }

  _initializeApp(): Promise<void> {
    return initializeApp(this);
  }

  _initWebView(): void {
    initWebView(this);
  }

  _buildOfflineScreen(): View {
    return buildOfflineView(() => this._retry());
  }

  _retry(): void {
    const link = this.takeArrivedLink();
    this.setState({ _isOffline: false });
    (link ? loadArrived(this._controller, link) : this._controller.reload()).catch(this.reportUnhandled);
  }

  /**
   * A link that opened the app: one to the web app loads in the web view (at
   * once, or as the first load, or at the next Retry while offline); anything
   * else is ignored with a log line.
   */
  _openLink(arrival: Arrival | undefined): void {
    if (arrival?.share) return this.shares.arrived(arrival.share);
    const decision = appLinkDecision(arrival, START_ADDRESS);
    if ('ignored' in decision) {
      this.services.log(`Link ignored: ${decision.ignored}`);
      return;
    }
    if (!('open' in decision)) return;
    if (this.services.signIn.linkArrived(decision.open)) this.loadWebAppLink({ url: decision.open });
  }

  /** Loads an address of the web app, in normal form: at once, or as the first load, or at the next Retry while offline. */
  private loadWebAppLink(load: ShareLoad): void {
    if (!this.controller || this._isOffline) {
      this.arrivedLink = load;
      return;
    }
    loadArrived(this.controller, load).catch(this.reportUnhandled);
  }

  /** Hands the page a share's form: at once, or once the web view is made, if it is made in time. */
  private submitForm(form: PageForm): Promise<void> {
    if (this.controller) return this.controller.submitToPage(form);
    this.formWaiting?.settle(Promise.reject(new Error('a newer share replaced it')));
    return new Promise((resolve, reject) => {
      const waiting = { form, settle: (submitted: Promise<void>) => submitted.then(resolve, reject) };
      this.formWaiting = waiting;
      // The web view may never come: the old web view's screen left shut, a web view that cannot be made.
      this.services.after(FORM_WAIT_MS, () => {
        if (this.formWaiting !== waiting) return;
        this.formWaiting = undefined;
        waiting.settle(Promise.reject(new Error('no web view was made for it in time')));
      });
    });
  }

  takeArrivedLink(): ShareLoad | undefined {
    const link = this.arrivedLink;
    this.arrivedLink = undefined;
    return link;
  }

  async _handleBack(): Promise<void> {
    // Back leaves the old web view's screen as it leaves any first screen.
    if (this.gate) return this.services.navigation.leaveApp();
    if (this._isLoading) return;
    if (await this._controller.canGoBack()) {
      await this._controller.goBack();
    } else {
      this.services.navigation.leaveApp();
    }
  }

  readonly reportUnhandled = (error: unknown): void => {
    this.services.log(`Unhandled error: ${errorText(error)}`);
  };

  private redraw(): void {
    const choice = chooseView(this);
    if (choice === this.shownView) return;
    const view = this.viewFor(choice);
    view.id = screenMark(choice);
    this.root.removeChildren();
    this.root.addChild(view);
    this.shownView = choice;
    this.retryWhenOnline.offlineViewShown(choice === 'offline');
  }

  private viewFor(choice: ScreenView): View {
    if (choice === 'web') return this._controller.view;
    const built = this.views[choice] ?? this.build(choice);
    this.views[choice] = built;
    return built;
  }

  private build(choice: Exclude<ScreenView, 'web'>): View {
    if (choice === 'loading') return buildLoadingView();
    if (choice === 'offline') return this._buildOfflineScreen();
    if (!this.gate) throw new Error('The old web view screen has no web view to show');
    return buildOldWebViewView(this.gate.found, this.gate.actions);
  }
}
