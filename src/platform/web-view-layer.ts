import type { View } from '@nativescript/core';
import { parseUri } from './uri';
import type {
  AlertRequest,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationHandlers,
  PagePermissionRequest,
  PageResource,
  WebViewController,
} from './web-view';

/** What the layer needs of the native web view. */
export interface NativeWebView {
  loadUrl(url: string, headers: Readonly<Record<string, string>>): void;
  reload(): void;
  canGoBack(): boolean;
  goBack(): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setJavaScriptEnabled(enabled: boolean): void;
}

/** Shows the page's full-screen content over the app. */
export interface FullScreenPresenter<Content> {
  /** `onClosedByUser` runs when the user closes the page (Back), not after `close()`. */
  show(content: Content, onClosedByUser: () => void): { close(): void };
}

/** A main-frame or frame navigation as the native web view reports it. */
export interface ReportedNavigation {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly isMainFrame: boolean;
}

/** A native permission request, with the web view's own resource names. */
export interface ReportedPermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  grant(resources: readonly string[]): void;
  deny(): void;
}

// android.webkit.PermissionRequest.RESOURCE_*
const KNOWN_RESOURCES: ReadonlyMap<string, PageResource> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', 'videoCapture'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'audioCapture'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
]);

/**
 * The web view controller over one native web view, and the fixed answers
 * to the web view's events. The Android clients forward every event here.
 */
export class WebViewLayer<Content> implements WebViewController {
  private navigationHandlers: NavigationHandlers = {};
  private permissionHandler?: (request: PagePermissionRequest) => void;
  private alertHandler?: (request: AlertRequest) => Promise<void>;
  /** Loads this program issued, let through if the web view reports them. */
  private readonly ownLoads = new Set<string>();
  private fullScreen?: { close(): void };

  constructor(
    readonly view: View,
    private readonly native: NativeWebView,
    private readonly fullScreenPresenter: FullScreenPresenter<Content>,
    private readonly reportUnhandled: (error: unknown) => void,
  ) {}

  // Controller operations.

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.native.setMediaPlaybackRequiresUserGesture(required);
  }

  async setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this.permissionHandler = handler;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.native.setJavaScriptEnabled(mode === 'unrestricted');
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.navigationHandlers = handlers;
  }

  async setOnJavaScriptAlert(handler: (request: AlertRequest) => Promise<void>): Promise<void> {
    this.alertHandler = handler;
  }

  async loadRequest(url: string, options: LoadRequestOptions = {}): Promise<void> {
    this.loadOwn(parseUri(url).toString(), options.headers ?? {});
  }

  async reload(): Promise<void> {
    this.native.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.native.canGoBack();
  }

  async goBack(): Promise<void> {
    this.native.goBack();
  }

  // Events of the native web view.

  /** Answers whether the web view must leave this navigation to us. */
  onNavigation(navigation: ReportedNavigation): boolean {
    const policy = this.navigationHandlers.onNavigationRequest;
    if (!policy || !navigation.isMainFrame) return false;
    if (this.ownLoads.delete(navigation.url)) return false;

    this.putToPolicy(policy, navigation.url, navigation.headers);
    return true;
  }

  /**
   * A catcher for one new window (target="_blank", window.open). The first
   * real address the window asks for goes through the policy like a tapped
   * link and, if it stays inside, opens in this web view, so Back returns
   * from it. The catcher answers whether the window is done with.
   */
  newWindow(): (url: string) => boolean {
    let done = false;
    return (url) => {
      if (done) return true;
      if (url === '' || url === 'about:blank') return false;
      done = true;
      const policy = this.navigationHandlers.onNavigationRequest;
      if (policy) this.putToPolicy(policy, url, {});
      else this.loadParsed(url, {});
      return true;
    };
  }

  onPageStarted(): void {
    this.ownLoads.clear();
  }

  onLoadError(errorCode: number, description: string): void {
    this.navigationHandlers.onWebResourceError?.({ errorCode, description });
  }

  onPermissionRequest(request: ReportedPermissionRequest): void {
    const known = request.resources.filter((resource) => KNOWN_RESOURCES.has(resource));
    const handler = this.permissionHandler;
    if (known.length === 0 || !handler) {
      request.deny();
      return;
    }
    handler({
      origin: request.origin,
      resources: known.flatMap((resource) => KNOWN_RESOURCES.get(resource) ?? []),
      grant: () => request.grant(known),
      deny: () => request.deny(),
    });
  }

  /** Pages never get the location from the web view; nothing is remembered. */
  onGeolocationPrompt(answer: (allow: boolean, retain: boolean) => void): void {
    answer(false, false);
  }

  onHttpAuthRequest(challenge: { cancel(): void }): void {
    challenge.cancel();
  }

  /** Answers whether the alert is ours; if so, `answer` runs once the dialog is closed. */
  onJsAlert(message: string, answer: () => void): boolean {
    const handler = this.alertHandler;
    if (!handler) return false;
    handler({ message })
      .catch(this.reportUnhandled)
      .finally(answer);
    return true;
  }

  onShowFullScreen(content: Content, onHidden: () => void): void {
    if (this.fullScreen) {
      // One full-screen page at a time: the newcomer is refused at once.
      onHidden();
      return;
    }
    const entry: { page?: { close(): void } } = {};
    this.fullScreen = { close: () => entry.page?.close() };
    const shown = this.fullScreen;
    entry.page = this.fullScreenPresenter.show(content, () => {
      if (this.fullScreen !== shown) return;
      this.fullScreen = undefined;
      onHidden();
    });
  }

  onHideFullScreen(): void {
    const page = this.fullScreen;
    this.fullScreen = undefined;
    page?.close();
  }

  private putToPolicy(
    policy: NonNullable<NavigationHandlers['onNavigationRequest']>,
    url: string,
    headers: Readonly<Record<string, string>>,
  ): void {
    policy({ url, headers })
      .then((decision) => {
        if (decision === 'navigate') this.loadParsed(url, headers);
      })
      .catch(this.reportUnhandled);
  }

  private loadParsed(url: string, headers: Readonly<Record<string, string>>): void {
    let parsed: string;
    try {
      parsed = parseUri(url).toString();
    } catch {
      return;
    }
    this.loadOwn(parsed, headers);
  }

  private loadOwn(url: string, headers: Readonly<Record<string, string>>): void {
    this.ownLoads.add(url);
    this.native.loadUrl(url, headers);
  }
}
