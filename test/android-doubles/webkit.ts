// android.webkit and androidx.webkit as the system web view behaves, and the
// page in it, which a test drives: links, errors, alerts, requests, renderer deaths.
import { type Context, unwrap } from './context';
import { Intent, Uri } from './content';
import { device } from './device';
import { IllegalArgumentException, IllegalStateException, JavaException, JavaObject } from './java';
import { Message } from './os';
import { AccessibilityEvent, AccessibilityNodeInfo, AccessibilityNodeProvider, KeyEvent, MotionEvent, View, ViewGroup } from './views';

/** The address as Chromium's GURL writes it: scheme (and a web address's host) in lower case. */
export function canonical(url: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1];
  if (!scheme) return url;
  const lower = scheme.toLowerCase();
  if (['http', 'https', 'ws', 'wss', 'ftp', 'file'].includes(lower)) {
    try {
      return new URL(url).href;
    } catch {
      return url;
    }
  }
  return lower + url.slice(scheme.length);
}

/** WebSettings with the web view's own defaults (android.webkit.WebSettings). */
export class WebSettings extends JavaObject {
  javaScriptEnabled = false;
  domStorageEnabled = false;
  mediaPlaybackRequiresUserGesture = true;
  supportMultipleWindows = false;
  javaScriptCanOpenWindowsAutomatically = false;
  loadWithOverviewMode = false;
  useWideViewPort = false;
  builtInZoomControls = false;
  displayZoomControls = true;
  /** WebSettingsCompat's WebAuthn support: WEB_AUTHENTICATION_SUPPORT_NONE (0) unless the app sets it. */
  webAuthenticationSupport = 0;
  /**
   * AwSettings' text size, once, in its constructor: `mTextSizePercent =
   * (int) (mTextSizePercent * context.getResources().getConfiguration().fontScale)`
   * from 100 (a float product, cast toward zero); nothing recomputes it later.
   */
  textZoom: number;
  readonly changed: string[] = [];
  constructor(fontScale = 1) {
    super();
    this.textZoom = Math.trunc(Math.fround(100 * Math.fround(fontScale)));
  }
  getTextZoom(): number {
    return this.textZoom;
  }
  setTextZoom(percent: number): void {
    this.textZoom = percent;
    this.changed.push(`textZoom=${percent}`);
  }
  static getDefaultUserAgent(_context: Context): string {
    device().webViewEngine.startsNow('android.webkit.WebSettings.getDefaultUserAgent');
    return 'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';
  }
  private set(name: keyof WebSettings, value: boolean): void {
    (this as unknown as Record<string, boolean>)[name] = value;
    this.changed.push(`${name}=${value}`);
  }
  setJavaScriptEnabled(value: boolean): void {
    this.set('javaScriptEnabled', value);
  }
  setDomStorageEnabled(value: boolean): void {
    this.set('domStorageEnabled', value);
  }
  setMediaPlaybackRequiresUserGesture(value: boolean): void {
    this.set('mediaPlaybackRequiresUserGesture', value);
  }
  setSupportMultipleWindows(value: boolean): void {
    this.set('supportMultipleWindows', value);
  }
  setJavaScriptCanOpenWindowsAutomatically(value: boolean): void {
    this.set('javaScriptCanOpenWindowsAutomatically', value);
  }
  setLoadWithOverviewMode(value: boolean): void {
    this.set('loadWithOverviewMode', value);
  }
  setUseWideViewPort(value: boolean): void {
    this.set('useWideViewPort', value);
  }
  setBuiltInZoomControls(value: boolean): void {
    this.set('builtInZoomControls', value);
  }
  setDisplayZoomControls(value: boolean): void {
    this.set('displayZoomControls', value);
  }
}

export class WebResourceRequest extends JavaObject {
  constructor(
    private readonly url: string,
    private readonly options: { mainFrame: boolean; gesture: boolean; redirect: boolean; headers: Record<string, string>; method: string },
  ) {
    super();
  }
  getUrl(): Uri {
    return Uri.parse(canonical(this.url));
  }
  isForMainFrame(): boolean {
    return this.options.mainFrame;
  }
  hasGesture(): boolean {
    return this.options.gesture;
  }
  isRedirect(): boolean {
    return this.options.redirect;
  }
  getMethod(): string {
    return this.options.method;
  }
  getRequestHeaders(): Map<string, string> & { entrySet(): unknown } {
    return javaMap(this.options.headers);
  }
}

function javaMap(values: Record<string, string>) {
  const map = new Map(Object.entries(values)) as Map<string, string> & { entrySet(): unknown };
  map.entrySet = () => {
    const entries = [...map.entries()];
    let at = 0;
    return {
      iterator: () => ({
        hasNext: () => at < entries.length,
        next: () => {
          const [key, value] = entries[at++];
          return { getKey: () => key, getValue: () => value };
        },
      }),
    };
  };
  return map;
}

export class WebResourceError extends JavaObject {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  /** A CharSequence. */
  getDescription(): { toString(): string } {
    return { toString: () => this.description };
  }
}

/** The defaults of android.webkit.WebViewClient (AOSP), for a client that does not override them. */
export class WebViewClient extends JavaObject {
  /** WebViewClient#shouldOverrideUrlLoading(WebView, WebResourceRequest) (API 24) hands on to the string form, which answers false. */
  shouldOverrideUrlLoading(view: WebView, target: string | WebResourceRequest): boolean {
    if (typeof target !== 'string') return this.shouldOverrideUrlLoading(view, target.getUrl().toString());
    return false;
  }
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  onPageCommitVisible(_view: WebView, _url: string): void {}
  doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}
  /**
   * The new form (API 23) is what the web view calls, for every frame and
   * resource; its default forwards only main-frame errors to the old form
   * (WebViewClient#onReceivedError(WebView, WebResourceRequest, WebResourceError)).
   */
  onReceivedError(view: WebView, requestOrCode: WebResourceRequest | number, errorOrDescription: WebResourceError | string, failingUrl?: string): void {
    if (typeof requestOrCode === 'number') return;
    const request = requestOrCode;
    const error = errorOrDescription as WebResourceError;
    if (request.isForMainFrame()) this.onReceivedError(view, error.getErrorCode(), error.getDescription().toString(), request.getUrl().toString());
    void failingUrl;
  }
  /** The default cancels (WebViewClient#onReceivedHttpAuthRequest). */
  onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }
  /** The default answers false: the app is then ended (WebViewClient#onRenderProcessGone). */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
  /** The default answers false: the key goes to the page (WebViewClient#shouldOverrideKeyEvent). */
  shouldOverrideKeyEvent(_view: WebView, _event: KeyEvent): boolean {
    return false;
  }
  /** The default hands the key to ViewRootImpl#dispatchUnhandledInputEvent, which skips the views (WebViewClient#onUnhandledKeyEvent). */
  onUnhandledKeyEvent(_view: WebView, _event: KeyEvent): void {}
}

/**
 * Keys Chromium never gives the page: ContentUiEventHandler#shouldPropagateKeyEvent
 * sends them the view's own way (MENU, HOME, BACK, CALL, ENDCALL, POWER,
 * HEADSETHOOK, CAMERA, FOCUS, the volume keys, SYSRQ).
 */
const KEYS_NOT_FOR_THE_PAGE = new Set([
  KeyEvent.KEYCODE_MENU, KeyEvent.KEYCODE_HOME, KeyEvent.KEYCODE_BACK, 5, 6, 26, 79, 27, 80,
  KeyEvent.KEYCODE_VOLUME_DOWN, 164, KeyEvent.KEYCODE_VOLUME_UP, 120,
]);

/** Whether the page's click comes with this key event: Enter's key down (the keypad's and the D-pad's centre too), Space's key up. */
function clicksOn(code: number, action: number): boolean {
  const onDown = [KeyEvent.KEYCODE_ENTER, KeyEvent.KEYCODE_NUMPAD_ENTER, KeyEvent.KEYCODE_DPAD_CENTER].includes(code);
  return (onDown || code === KeyEvent.KEYCODE_SPACE) && (action === KeyEvent.ACTION_DOWN) === onDown;
}

/**
 * What a web view without a client does with a navigation: it asks the
 * system to open it outside (Chromium's WebViewContentsClientAdapter.NullWebViewClient).
 */
class NullWebViewClient extends WebViewClient {
  override shouldOverrideUrlLoading(view: WebView, target: string | WebResourceRequest): boolean {
    const url = typeof target === 'string' ? target : target.getUrl().toString();
    let intent: Intent;
    try {
      intent = Intent.parseUri(url);
    } catch {
      return false;
    }
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.putExtra('com.android.browser.application_id', view.getContext()?.getPackageName());
    const context = view.getContext() as Context;
    if (!('getIntent' in unwrap(context))) intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      context.startActivity(intent);
    } catch {
      return false;
    }
    return true;
  }
}

export class HttpAuthHandler extends JavaObject {
  answer?: 'cancelled' | 'proceeded' = undefined;
  cancel(): void {
    this.answer = 'cancelled';
  }
  proceed(_user: string, _password: string): void {
    this.answer = 'proceeded';
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  constructor(private readonly crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return 0;
  }
}

/**
 * android.webkit.PermissionRequest as Chromium's adapter answers it: a
 * grant of less than every resource asked for denies the whole request,
 * and a second answer throws (PermissionRequestAdapter, AwPermissionRequest).
 */
export class PermissionRequest extends JavaObject {
  static RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  static RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  outcome?: 'granted' | 'denied' = undefined;
  constructor(
    private readonly origin: string,
    private readonly resources: readonly string[],
  ) {
    super();
  }
  getOrigin(): Uri {
    return Uri.parse(this.origin);
  }
  getResources(): string[] {
    return [...this.resources];
  }
  grant(resources: readonly string[]): void {
    this.answer();
    this.outcome = this.resources.every((resource) => resources.includes(resource)) ? 'granted' : 'denied';
  }
  deny(): void {
    this.answer();
    this.outcome = 'denied';
  }
  private answer(): void {
    if (this.outcome) throw IllegalStateException('Either grant() or deny() has been already called.');
  }
}

export class JsResult extends JavaObject {
  answer?: 'confirmed' | 'cancelled' = undefined;
  confirm(): void {
    this.answer ??= 'confirmed';
  }
  cancel(): void {
    this.answer ??= 'cancelled';
  }
}

export class FileChooserParams extends JavaObject {
  static MODE_OPEN = 0;
  static MODE_OPEN_MULTIPLE = 1;
  constructor(private readonly input: { accept?: string[]; multiple?: boolean; capture?: boolean }) {
    super();
  }
  getAcceptTypes(): string[] {
    return this.input.accept ?? [''];
  }
  getMode(): number {
    return this.input.multiple ? FileChooserParams.MODE_OPEN_MULTIPLE : FileChooserParams.MODE_OPEN;
  }
  isCaptureEnabled(): boolean {
    return this.input.capture ?? false;
  }
}

export class WebChromeClient extends JavaObject {
  static FileChooserParams = FileChooserParams;
  static CustomViewCallback = JavaObject;
  onCreateWindow(_view: WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: Message): boolean {
    return false;
  }
  onCloseWindow(_window: WebView): void {}
  onShowFileChooser(_view: WebView, _callback: unknown, _params: FileChooserParams): boolean {
    return false;
  }
  /** The default denies (WebChromeClient#onPermissionRequest). */
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: unknown): void {}
  onJsAlert(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }
  onShowCustomView(_view: View, _callback: unknown): void {}
  onHideCustomView(): void {}
  onProgressChanged(_view: WebView, _progress: number): void {}
}

class WebViewTransport extends JavaObject {
  private webView: WebView | null = null;
  setWebView(webView: WebView | null): void {
    this.webView = webView;
  }
  getWebView(): WebView | null {
    return this.webView;
  }
}

interface MessageListener {
  readonly name: string;
  readonly rules: readonly string[];
  readonly listener: { onPostMessage(...args: unknown[]): void };
}

/** The system web view, and the page inside it as a test drives it. */
export class WebView extends ViewGroup {
  static WebViewTransport = WebViewTransport;
  readonly settings: WebSettings;
  client: WebViewClient = new NullWebViewClient();
  chrome: WebChromeClient | null = null;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | null = null;
  /** The main frame's history; `at` is the entry shown. */
  readonly history: string[] = [];
  at = -1;
  destroyed = false;
  gone = false;
  paused = false;
  /** Loads the app asked for; a POST (postUrl) has its body, as Latin-1 text. */
  readonly loads: { url: string; headers: Record<string, string>; post?: string }[] = [];
  readonly messageListeners: MessageListener[] = [];
  readonly startScripts: { script: string; rules: readonly string[] }[] = [];
  rendererClient: { onRenderProcessUnresponsive(...a: unknown[]): void; onRenderProcessResponsive(...a: unknown[]): void } | null = null;
  /** Made by the app for a new window the page opened. */
  forWindow = false;
  /** What the page received: touches that reached it, replies from the app. */
  readonly page = new PageInView(this);
  readonly thread: string;

  /**
   * Android reference, WebView.setWebContentsDebuggingEnabled (API 19): for
   * every web view of the app, until the process ends. Chromium also turns it
   * on by itself for a debuggable app from WebView 113 (Device#webViewDevToolsOpen).
   */
  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    device().webContentsDebugging = enabled;
  }

  constructor(context: Context) {
    super(context);
    device().requireMainThread('new WebView', 'java.lang.RuntimeException');
    device().webViewEngine.startsNow('android.webkit.WebView.<init>');
    this.thread = device().thread;
    this.settings = new WebSettings(device().fontScale);
    this.nodeProvider = new ChromiumNodeProvider(this);
    device().webViews.push(this);
  }

  /** Chromium's WebContentsAccessibilityImpl, as the provider it hands the framework. */
  private readonly nodeProvider: ChromiumNodeProvider;

  /** Chromium has turned its accessibility on for this web view. */
  private accessibilityEnabled = false;

  /**
   * WebView#getAccessibilityNodeProvider: Chromium's provider while an
   * accessibility service is on (AwContents.AwViewMethodsImpl), else View's,
   * none. Chromium answers none at the first request too, as it turns its
   * accessibility on then, and the same provider after
   * (WebContentsAccessibilityImpl#getAccessibilityNodeProviderCompat). With a
   * provider, View#performAccessibilityAction and its delegate are never
   * asked: the framework acts through the provider.
   */
  override getAccessibilityNodeProvider(): AccessibilityNodeProvider | null {
    if (!device().accessibilityServiceOn || this.destroyed) return super.getAccessibilityNodeProvider();
    if (!this.accessibilityEnabled) {
      this.accessibilityEnabled = true;
      return null;
    }
    return this.nodeProvider;
  }

  /**
   * WebView#dispatchKeyEvent hands every key to Chromium
   * (AwContents.AwViewMethodsImpl#dispatchKeyEvent). WebViewClient#shouldOverrideKeyEvent
   * is asked first, on the UI thread, before the renderer sees the key: true
   * sends it the view's own way (View#dispatchKeyEvent, where an
   * OnKeyListener runs). Else ContentUiEventHandler#dispatchKeyEvent sends
   * the keys no page gets the view's way too, and queues every other for the
   * renderer (ImeAdapterImpl#dispatchKeyEvent), answering true: the view's
   * listener never hears it.
   */
  override dispatchKeyEvent(event: KeyEvent): boolean {
    this.use('dispatchKeyEvent');
    const overridden = this.client.shouldOverrideKeyEvent(this, event);
    if (typeof overridden !== 'boolean') device().fault(`shouldOverrideKeyEvent answered ${String(overridden)}: unboxing it crashes the app`);
    if (overridden === true || KEYS_NOT_FOR_THE_PAGE.has(event.getKeyCode())) return super.dispatchKeyEvent(event);
    this.page.keys.push({ action: event.getAction(), code: event.getKeyCode() });
    return true;
  }

  /** WebView#checkThread: every call on the thread it was made on; a dead or destroyed one is not to be used. */
  protected use(what: string): void {
    if (device().thread !== this.thread) {
      const message = `A WebView method was called on thread '${device().thread}'. All WebView methods must be called on the same thread.`;
      device().fault(message);
      throw new JavaException('java.lang.RuntimeException', message);
    }
    if (this.destroyed) device().fault(`WebView#${what} after destroy()`);
    else if (this.gone) device().fault(`WebView#${what} after its renderer was gone`);
  }

  getSettings(): WebSettings {
    this.use('getSettings');
    return this.settings;
  }
  setWebViewClient(client: WebViewClient): void {
    this.use('setWebViewClient');
    this.client = client ?? new NullWebViewClient();
  }
  getWebViewClient(): WebViewClient {
    return this.client;
  }
  setWebChromeClient(client: WebChromeClient | null): void {
    this.use('setWebChromeClient');
    this.chrome = client;
  }
  setDownloadListener(listener: WebView['downloadListener']): void {
    this.use('setDownloadListener');
    this.downloadListener = listener;
  }
  /** WebView#loadUrl: not put to shouldOverrideUrlLoading; the page starts later. */
  loadUrl(url: string, headers?: Map<string, string>): void {
    this.use('loadUrl');
    this.loads.push({ url, headers: Object.fromEntries(headers ?? []) });
    setTimeout(() => this.commit(canonical(url), 'push'), 0);
  }
  /**
   * WebView#postUrl: a network address is posted, the body typed
   * form-urlencoded (AwContents#postUrl); any other is loaded by loadUrl,
   * the body dropped (WebView#postUrl checks URLUtil#isNetworkUrl).
   */
  postUrl(url: string, body: number[]): void {
    this.use('postUrl');
    if (!/^https?:/i.test(url)) return this.loadUrl(url);
    this.loads.push({ url, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, post: Buffer.from(body).toString('latin1') });
    setTimeout(() => this.commit(canonical(url), 'push'), 0);
  }
  reloads = 0;
  reload(): void {
    this.use('reload');
    this.reloads++;
    const url = this.getUrl();
    if (url) setTimeout(() => this.commit(url, 'reload'), 0);
  }
  canGoBack(): boolean {
    this.use('canGoBack');
    return this.at > 0;
  }
  goBack(): void {
    this.use('goBack');
    if (this.at <= 0) return;
    this.at--;
    setTimeout(() => this.commit(this.history[this.at], 'history'), 0);
  }
  getUrl(): string | null {
    this.use('getUrl');
    return this.at >= 0 ? this.history[this.at] : null;
  }
  stopLoading(): void {
    this.use('stopLoading');
  }
  onPause(): void {
    this.use('onPause');
    this.paused = true;
  }
  onResume(): void {
    this.use('onResume');
    this.paused = false;
  }
  /** WebView#destroy: to be called once it is off the view system (the web view warns otherwise). */
  destroy(): void {
    if (device().thread !== this.thread) this.use('destroy');
    if (this.parent) device().fault('WebView#destroy while still attached to a parent view');
    this.destroyed = true;
  }
  createPrintDocumentAdapter(name: string) {
    this.use('createPrintDocumentAdapter');
    return { printJobName: name, webView: this };
  }
  copyBackForwardList() {
    return { getSize: () => this.history.length };
  }

  /** A navigation of the page committed: its history, then the client's page events. */
  commit(url: string, how: 'push' | 'replace' | 'reload' | 'history'): void {
    if (this.destroyed || this.gone) return;
    if (how === 'push') {
      this.history.splice(this.at + 1, this.history.length, url);
      this.at = this.history.length - 1;
    } else if (how === 'replace') {
      if (this.at < 0) this.at = 0;
      this.history[this.at] = url;
    }
    this.page.documents++;
    this.client.onPageStarted(this, url, null);
    if (how !== 'history') this.client.doUpdateVisitedHistory(this, url, how === 'reload');
    // Once the renderer has the new page's first frame ready (a visual state callback).
    const document = this.page.documents;
    setTimeout(() => {
      if (!this.destroyed && !this.gone && this.page.documents === document) this.client.onPageCommitVisible(this, url);
    }, 0);
  }

  // androidx.webkit, on this web view.
  addWebMessageListener(name: string, rules: readonly string[], listener: MessageListener['listener']): void {
    this.use('addWebMessageListener');
    this.messageListeners.push({ name, rules, listener });
  }
}

/** The virtual id of the page's node a test clicks through the accessibility framework. */
const PAGE_NODE = 7;

/**
 * Chromium's node provider (WebContentsAccessibilityImpl, handed to the
 * framework through AccessibilityNodeProviderCompat): ACTION_CLICK has the
 * renderer click the node and answers true at once; the page's click
 * handler runs later, in the renderer, and TYPE_VIEW_CLICKED goes up only
 * once Blink reports the click (handleClicked), later again.
 */
class ChromiumNodeProvider extends AccessibilityNodeProvider {
  readonly extraData: string[] = [];
  constructor(private readonly webView: WebView) {
    super();
  }
  override createAccessibilityNodeInfo(virtualViewId: number): AccessibilityNodeInfo {
    return new AccessibilityNodeInfo(virtualViewId);
  }
  override addExtraDataToAccessibilityNodeInfo(virtualViewId: number, _info: AccessibilityNodeInfo, key: string, _arguments: unknown): void {
    this.extraData.push(`${virtualViewId}:${key}`);
  }
  override findAccessibilityNodeInfosByText(_text: string, virtualViewId: number): AccessibilityNodeInfo[] {
    return [new AccessibilityNodeInfo(virtualViewId)];
  }
  override findFocus(_focus: number): AccessibilityNodeInfo {
    return new AccessibilityNodeInfo(PAGE_NODE);
  }
  override performAction(_virtualViewId: number, action: number, _arguments: unknown): boolean {
    device().requireMainThread('AccessibilityNodeProvider#performAction', 'java.lang.IllegalStateException');
    if (action !== AccessibilityNodeInfo.ACTION_CLICK) return true;
    const page = this.webView.page;
    setTimeout(() => {
      if (this.webView.destroyed || this.webView.gone) return;
      page.clickedNode.shift()?.();
      setTimeout(() => this.webView.sendAccessibilityEvent(AccessibilityEvent.TYPE_VIEW_CLICKED), 0);
    }, 0);
    return true;
  }
}

/** Chromium's FullScreenView: the page's keys and touches while it shows, none of them through the app's web view. */
class FullScreenView extends View {
  constructor(private readonly webView: WebView) {
    super(webView.getContext());
  }
  override dispatchKeyEvent(event: KeyEvent): boolean {
    this.webView.page.keys.push({ action: event.getAction(), code: event.getKeyCode() });
    return true;
  }
  override onTouchEvent(_event: MotionEvent): boolean {
    this.webView.page.touches++;
    return true;
  }
}

function contains(root: View | undefined, view: View): boolean {
  if (!root) return false;
  if (root === view) return true;
  return root instanceof ViewGroup && root.children.some((child) => contains(child, view));
}

/** What the page does, as a test makes it do it; each call goes through the clients as the web view calls them. */
export class PageInView {
  /** Touches the page itself received (the touch listener did not consume them). */
  touches = 0;
  documents = 0;
  readonly replies: string[] = [];
  /** The web view's own alert dialogs, shown when the app did not take the alert. */
  readonly ownDialogs: string[] = [];
  constructor(private readonly webView: WebView) {}

  private get client() {
    return this.webView.client;
  }

  /**
   * The page navigates its main frame (a tapped link, script, a redirect):
   * shouldOverrideUrlLoading decides; false lets the web view load it.
   * Answers whether it loaded. With `serverAnswersLater`, its server is slow:
   * the page shown stays until a redirect or another page comes (the web
   * view starts a page only with the server's answer).
   */
  navigate(
    url: string,
    options: { gesture?: boolean; redirect?: boolean; mainFrame?: boolean; replace?: boolean; headers?: Record<string, string>; serverAnswersLater?: boolean } = {},
  ): boolean {
    const mainFrame = options.mainFrame ?? true;
    const request = new WebResourceRequest(url, {
      mainFrame,
      gesture: options.gesture ?? false,
      redirect: options.redirect ?? false,
      headers: options.headers ?? {},
      method: 'GET',
    });
    const overridden = device().onThread(this.webView.thread, () => this.client.shouldOverrideUrlLoading(this.webView, request));
    if (typeof overridden !== 'boolean') device().fault(`shouldOverrideUrlLoading answered ${String(overridden)}: unboxing it crashes the app`);
    if (overridden) return false;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (!['http', 'https', 'about', 'data', 'blob', 'file', 'javascript'].includes(scheme ?? '')) {
      // The web view cannot show other schemes: its own error page, ERR_UNKNOWN_URL_SCHEME.
      this.fail(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME', { mainFrame });
      return false;
    }
    if (mainFrame && !options.serverAnswersLater) this.webView.commit(canonical(url), options.replace ? 'replace' : 'push');
    return true;
  }

  /** The page submits a form by POST: the web view never asks shouldOverrideUrlLoading for a POST (WebViewClient's reference). */
  submitForm(url: string): void {
    this.webView.commit(canonical(url), 'push');
  }

  /** A load failed: the new form of onReceivedError, for any frame or resource. */
  fail(url: string, code: number, description: string, options: { mainFrame?: boolean } = {}): void {
    const request = new WebResourceRequest(url, { mainFrame: options.mainFrame ?? true, gesture: false, redirect: false, headers: {}, method: 'GET' });
    this.client.onReceivedError(this.webView, request, new WebResourceError(code, description));
  }

  progress(percent: number): void {
    this.webView.chrome?.onProgressChanged(this.webView, percent);
  }

  /** alert(): answered by the app when it takes it, else the web view's own dialog. */
  alert(message: string): JsResult {
    const result = new JsResult();
    const taken = this.webView.chrome?.onJsAlert(this.webView, this.webView.history[this.webView.at] ?? '', message, result) ?? false;
    if (typeof taken !== 'boolean') device().fault(`onJsAlert answered ${String(taken)}: unboxing it crashes the app`);
    if (!taken) this.ownDialogs.push(message);
    return result;
  }

  requestPermission(origin: string, resources: readonly string[]): PermissionRequest {
    const request = new PermissionRequest(origin, resources);
    const chrome = this.webView.chrome ?? new WebChromeClient();
    chrome.onPermissionRequest(request);
    return request;
  }

  /** The page asks for the location: the answer is recorded as given to the callback. */
  requestLocation(origin: string): { answers: [string, boolean, boolean][] } {
    const asked = { answers: [] as [string, boolean, boolean][] };
    this.webView.chrome?.onGeolocationPermissionsShowPrompt(origin, {
      invoke: (o: string, allow: boolean, retain: boolean) => asked.answers.push([o, allow, retain]),
    });
    return asked;
  }

  httpAuth(host: string, realm: string): HttpAuthHandler {
    const handler = new HttpAuthHandler();
    this.client.onReceivedHttpAuthRequest(this.webView, handler, host, realm);
    return handler;
  }

  /**
   * A file input opened: the callback must be answered once, and throws on a
   * second answer; when the app does not take it, the web view answers
   * nothing itself (WebViewContentsClientAdapter#showFileChooser).
   */
  chooseFile(input: { accept?: string[]; multiple?: boolean; capture?: boolean } = {}) {
    const chooser = { answers: [] as (string[] | null)[], taken: false };
    const callback = {
      onReceiveValue: (uris: Uri[] | null) => {
        if (chooser.answers.length > 0) {
          device().fault('the file chooser answered twice');
          throw IllegalStateException('showFileChooser result was already called');
        }
        chooser.answers.push(uris === null ? null : [...uris].map((uri) => uri.toString()));
      },
    };
    const taken = this.webView.chrome?.onShowFileChooser(this.webView, callback, new FileChooserParams(input)) ?? false;
    if (typeof taken !== 'boolean') device().fault(`onShowFileChooser answered ${String(taken)}: unboxing it crashes the app`);
    chooser.taken = taken === true;
    if (!taken) callback.onReceiveValue(null);
    return chooser;
  }

  /**
   * A video (or any element) goes full screen: the content view, and whether
   * the web view was told it was hidden. The content is Chromium's own view,
   * which takes the page's input from then on (AwContents#enterFullScreen:
   * "In fullscreen mode FullScreenView owns the AwViewMethodsImpl").
   */
  enterFullScreen() {
    const content = new FullScreenView(this.webView);
    const root = () => device().dialogs.find((dialog) => dialog.showing && contains(dialog.content, content))?.content;
    const shown = {
      content,
      hidden: 0,
      /** A finger on the full-screen content, through the window's views to it. */
      tap: () => {
        for (const action of [MotionEvent.ACTION_DOWN, MotionEvent.ACTION_UP]) root()?.dispatchTouchEvent(new MotionEvent(action, device().uptimeMillis()));
      },
      /** A hardware key on it; the page's click as pressKey makes it. */
      pressKey: (code: number, onClick?: () => void) => {
        for (const action of [KeyEvent.ACTION_DOWN, KeyEvent.ACTION_UP]) {
          root()?.dispatchKeyEvent(new KeyEvent(action, code));
          if (clicksOn(code, action)) setTimeout(() => onClick?.(), 0);
        }
      },
    };
    this.webView.chrome?.onShowCustomView(content, { onCustomViewHidden: () => shown.hidden++ });
    return shown;
  }

  exitFullScreen(): void {
    this.webView.chrome?.onHideCustomView();
  }

  /**
   * window.open or a target=_blank link. The chrome client may take it by
   * sending the message with a new web view, which then loads the address
   * (WebViewContentsClientAdapter's NEW_WEBVIEW_CREATED).
   */
  openWindow(url: string, options: { gesture?: boolean } = {}): { popup: WebView | null } {
    const opened: { popup: WebView | null } = { popup: null };
    const gesture = options.gesture ?? false;
    if (!this.webView.settings.supportMultipleWindows) {
      this.navigate(url, { gesture });
      return opened;
    }
    if (!gesture && !this.webView.settings.javaScriptCanOpenWindowsAutomatically) return opened;
    const message = new Message((sent) => {
      const popup = (sent.obj as WebViewTransport).getWebView();
      if (popup === this.webView) throw IllegalArgumentException("Parent WebView cannot host it's own popup window. Please use WebSettings.setSupportMultipleWindows(false)");
      if (popup && popup.history.length !== 0) throw IllegalArgumentException('New WebView for popup window must not have been previously navigated.');
      opened.popup = popup;
      if (popup && url !== '') popup.page.navigate(url, { gesture });
      else if (popup) popup.commit('about:blank', 'push');
    });
    message.obj = new WebViewTransport();
    const before = device().webViews.length;
    const taken = this.webView.chrome?.onCreateWindow(this.webView, false, gesture, message) ?? false;
    for (const made of device().webViews.slice(before)) made.forWindow = true;
    if (typeof taken !== 'boolean') device().fault(`onCreateWindow answered ${String(taken)}: unboxing it crashes the app`);
    return opened;
  }

  /** The page closes a window it opened (window.close()). */
  closeWindow(popup: WebView): void {
    popup.chrome?.onCloseWindow(popup);
  }

  download(url: string, file: { userAgent?: string; contentDisposition?: string; mimeType?: string; length?: number } = {}): void {
    this.webView.downloadListener?.onDownloadStart(
      url,
      file.userAgent ?? WebSettings.getDefaultUserAgent(device().application),
      file.contentDisposition ?? '',
      file.mimeType ?? '',
      file.length ?? 0,
    );
  }

  /** The renderer crashed or was killed: onRenderProcessGone answering false ends the app. */
  rendererGone(crashed: boolean): void {
    this.webView.gone = true;
    const handled = this.client.onRenderProcessGone(this.webView, new RenderProcessGoneDetail(crashed));
    if (handled !== true) {
      device().fault(`the app was ended: onRenderProcessGone answered ${String(handled)}`);
    }
  }

  /** The renderer stops answering, as the renderer client is told every few seconds. */
  unresponsive(): { terminated: boolean } {
    const renderer = { terminated: false };
    const process = {
      terminate: () => {
        if (!device().webViewFeatures.has('WEB_VIEW_RENDERER_TERMINATE')) throw unsupported('WEB_VIEW_RENDERER_TERMINATE');
        renderer.terminated = true;
        return true;
      },
    };
    this.webView.rendererClient?.onRenderProcessUnresponsive(this.webView, process);
    return renderer;
  }

  responsive(): void {
    this.webView.rendererClient?.onRenderProcessResponsive(this.webView, null);
  }

  /** A finger on the page: down and up, through the view's touch listener first. */
  tap(): void {
    for (const action of [MotionEvent.ACTION_DOWN, MotionEvent.ACTION_UP]) {
      const event = new MotionEvent(action, device().uptimeMillis());
      if (!this.webView.dispatchTouchEvent(event)) this.touches++;
      else if (action === MotionEvent.ACTION_UP) device().fault('the touch listener consumed a touch: the page never saw the tap');
    }
  }

  /**
   * A hardware key on what has focus (a keyboard, a D-pad, switch access's
   * keys), down then up, as ViewRootImpl delivers them to the focused web
   * view. The renderer gets each key later, and the page's click comes as
   * Chromium makes it: on Enter's key down (the keypad's and the D-pad's
   * centre too), on Space's key up (HTMLElement's activation behaviour);
   * `onClick` is what the page does then. A key up the page does nothing
   * with comes back through WebViewClient#onUnhandledKeyEvent, after the
   * click (AwWebContentsDelegateAdapter#handleKeyboardEvent).
   */
  pressKey(code: number, onClick?: () => void): void {
    for (const action of [KeyEvent.ACTION_DOWN, KeyEvent.ACTION_UP]) {
      const event = new KeyEvent(action, code);
      const before = this.keys.length;
      this.webView.dispatchKeyEvent(event);
      if (this.keys.length === before) {
        if (!KEYS_NOT_FOR_THE_PAGE.has(code)) device().fault('a key for the page was taken on its way: the page never saw it');
        continue;
      }
      // The renderer's turn, after the UI thread's.
      setTimeout(() => {
        if (this.webView.destroyed || this.webView.gone) return;
        if (clicksOn(code, action)) onClick?.();
        else if (action === KeyEvent.ACTION_UP) this.client.onUnhandledKeyEvent(this.webView, event);
      }, 0);
    }
  }

  /**
   * A screen reader's double tap or a switch access click on a node of the
   * page: no touch at all. The framework asks the web view for its node
   * provider and performs ACTION_CLICK through it
   * (AccessibilityInteractionController#performAccessibilityActionUiThread).
   * Chromium's provider answers at once and has the renderer click the node
   * (WebContentsAccessibilityImpl#performAction); the page's handler runs
   * (`onClick`), and only when Blink reports the click does TYPE_VIEW_CLICKED
   * go up through the web view's parents (WebContentsAccessibilityImpl#handleClicked).
   */
  accessibilityClick(onClick?: () => void): void {
    if (!device().accessibilityServiceOn) throw new Error('No accessibility service is on: nothing clicks a node of the page');
    this.clickedNode.push(onClick ?? (() => {}));
    // The service read the page before: its first request found no provider yet.
    const provider = this.webView.getAccessibilityNodeProvider() ?? this.webView.getAccessibilityNodeProvider();
    if (!provider) {
      device().fault('the web view gave no node provider: the screen reader cannot click the page');
      return;
    }
    const done = provider.performAction(PAGE_NODE, AccessibilityNodeInfo.ACTION_CLICK, null);
    if (typeof done !== 'boolean') device().fault(`performAction answered ${String(done)}: unboxing it crashes the app`);
  }

  /** Keys the renderer got, in order. */
  readonly keys: { action: number; code: number }[] = [];
  /** What the page does at each node click to come, in order. */
  readonly clickedNode: (() => void)[] = [];

  /** A message the page posts to the app's channel: delivered only if its origin is allowed (WebViewCompat#addWebMessageListener). */
  post(name: string, data: string, from: { origin: string; mainFrame?: boolean }): boolean {
    let delivered = false;
    for (const { name: listened, rules, listener } of this.webView.messageListeners) {
      if (listened !== name || !rules.some((rule) => rule === '*' || rule === from.origin)) continue;
      delivered = true;
      listener.onPostMessage(
        this.webView,
        { getData: () => data },
        Uri.parse(from.origin),
        from.mainFrame ?? true,
        { postMessage: (text: string) => this.replies.push(text) },
      );
    }
    return delivered;
  }
}

export function unsupported(feature: string): JavaException {
  return new JavaException('java.lang.UnsupportedOperationException', `This method is not supported by the current version of the framework and the current WebView APK (${feature})`);
}

/** androidx.webkit: a member whose feature the web view lacks throws UnsupportedOperationException. */
export function androidxWebkit() {
  const need = (feature: string) => {
    if (!device().webViewFeatures.has(feature)) throw unsupported(feature);
  };
  class WebViewRenderProcessClient extends JavaObject {}
  const WebMessageListener = JavaObject;
  return {
    WebViewFeature: {
      WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
      DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
      WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE: 'WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE',
      WEB_VIEW_RENDERER_TERMINATE: 'WEB_VIEW_RENDERER_TERMINATE',
      WEB_AUTHENTICATION: 'WEB_AUTHENTICATION',
      isFeatureSupported: (feature: string) => (device().webViewEngine.startsNow('androidx.webkit.WebViewFeature.isFeatureSupported'), device().webViewFeatures.has(feature)),
    },
    WebViewCompat: {
      WebMessageListener,
      addWebMessageListener: (webView: WebView, name: string, rules: Set<string>, listener: MessageListener['listener']) => {
        need('WEB_MESSAGE_LISTENER');
        webView.addWebMessageListener(name, [...rules], listener);
      },
      addDocumentStartJavaScript: (webView: WebView, script: string, rules: Set<string>) => {
        need('DOCUMENT_START_SCRIPT');
        webView.startScripts.push({ script, rules: [...rules] });
        return { remove: () => {} };
      },
      setWebViewRenderProcessClient: (webView: WebView, client: WebView['rendererClient']) => {
        need('WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE');
        webView.rendererClient = client;
      },
      getCurrentWebViewPackage: (_context: Context) => device().currentWebViewPackage(),
    },
    /** WebSettingsCompat (androidx.webkit 1.12+): WebAuthn needs the web view's WEB_AUTHENTICATION. */
    WebSettingsCompat: {
      WEB_AUTHENTICATION_SUPPORT_NONE: 0,
      WEB_AUTHENTICATION_SUPPORT_FOR_APP: 1,
      WEB_AUTHENTICATION_SUPPORT_FOR_BROWSER: 2,
      setWebAuthenticationSupport: (settings: WebSettings, support: number) => {
        need('WEB_AUTHENTICATION');
        settings.webAuthenticationSupport = support;
      },
    },
    WebViewRenderProcessClient,
    WebViewRenderProcess: JavaObject,
  };
}

export function androidWebkit() {
  const cookies = { jar: new Map<string, string>(), flushes: 0 };
  const MIME: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain', csv: 'text/csv', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp4: 'video/mp4', html: 'text/html', apk: 'application/vnd.android.package-archive' };
  return {
    WebView,
    WebViewClient,
    WebChromeClient,
    WebResourceRequest,
    WebResourceError,
    WebSettings,
    PermissionRequest,
    JsResult,
    HttpAuthHandler,
    RenderProcessGoneDetail,
    DownloadListener: JavaObject,
    ValueCallback: JavaObject,
    GeolocationPermissions: { Callback: JavaObject },
    CookieManager: {
      cookies,
      getInstance: () => (device().webViewEngine.startsNow('android.webkit.CookieManager.getInstance'), {
        getCookie: (url: string) => cookies.jar.get(new URL(url).host) ?? null,
        setCookie: (url: string, value: string) => void cookies.jar.set(new URL(url).host, value),
        flush: () => void cookies.flushes++,
      }),
    },
    MimeTypeMap: {
      getSingleton: () => ({
        getMimeTypeFromExtension: (extension: string) => MIME[extension.toLowerCase()] ?? null,
        getExtensionFromMimeType: (type: string) => Object.entries(MIME).find(([, t]) => t === type)?.[0] ?? null,
      }),
    },
    /** URLUtil#guessFileName: the header's filename, else the address's last segment, else "downloadfile", with an extension for the type. */
    URLUtil: {
      guessFileName: (url: string, contentDisposition: string | null, mimeType: string | null) => {
        const fromHeader = contentDisposition ? /filename\s*=\s*"?([^";]+)"?/i.exec(contentDisposition)?.[1] : undefined;
        let name = fromHeader ?? decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
        if (!name) name = 'downloadfile';
        if (!name.includes('.')) {
          const extension = mimeType ? Object.entries(MIME).find(([, t]) => t === mimeType)?.[0] : undefined;
          name += `.${extension ?? 'bin'}`;
        }
        return name;
      },
    },
  };
}
