import {
  AndroidApplication,
  type AndroidActivityEventData,
  Application,
  type ApplicationEventData,
  Utils,
  View,
} from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { asContext, currentActivity } from '../android/current-activity.android';
import { downloadListener } from '../files/downloads.android';
import { AndroidFileChooser } from '../files/file-chooser.android';
import { calledFromJava } from '../android/java-callback';
import { errorText } from '../error-text';
import { GREEN } from '../palette';
import { LOADING_LABEL, PROGRESS_LINE_DP } from './progress-line';
import { javaStrings, jsStrings } from '../android/java-arrays.android';
import type { PageChannel } from '../page/page-channel';
import { createPageChannel, installPageChannel } from '../page/page-channel-setup.android';
import { clearScratchFiles } from '../files/scratch-files.android';
import type { UrlLauncher } from '../url-launcher';
import type { WebViewController, WebViewPlatform } from './web-view';
import { type FullScreenPresenter, type NativeWebView, type NativeWebViewMaker, WebViewLayer } from './web-view-layer';
import { applyCreationSettings } from './web-view-settings';

type Layer = WebViewLayer<android.view.View>;

/** The app's web view layer over android.webkit.WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly log: DebugLog,
    /** Read at each use: the launcher bound at start. */
    private readonly launcher: () => UrlLauncher,
    private readonly startAddress: string,
  ) {}

  warmUp(): void {
    android.webkit.WebSettings.getDefaultUserAgent(Utils.android.getApplicationContext());
  }

  createController(): WebViewController {
    // The web views' context follows the activity on screen, so that their
    // popups (a <select>, a date picker) never use a destroyed one.
    const wrapper = new android.content.MutableContextWrapper(asContext(currentActivity()));
    const context = asContext(wrapper);
    const host = new WebViewHost(wrapper);
    const fileChooser = new AndroidFileChooser(this.log);
    // Nothing uses the scratch files of an earlier run any more.
    clearScratchFiles(Utils.android.getApplicationContext());
    let onScreen: android.webkit.WebView | undefined;
    let lastTouch: number | undefined;
    const channel = createPageChannel(this.startAddress, () => onScreen, () => lastTouch, this.log);
    const pageDownloads = (url: string, disposition: string | undefined, mimeType: string | undefined) =>
      channel.download(url, disposition, mimeType);
    const maker: NativeWebViewMaker<android.view.View> = {
      make: (layer) => {
        const webView = new android.webkit.WebView(context);
        applyCreationSettings(webView.getSettings());
        const { Client, ChromeClient } = clientClasses();
        webView.setWebViewClient(new Client(layer, this.log));
        webView.setWebChromeClient(new ChromeClient(layer, fileChooser, this.log));
        watchRenderer(webView, layer, this.log);
        // A finger lifted from the page: what share and downloads ask for (see TapLedger).
        webView.setOnTouchListener(
          new android.view.View.OnTouchListener({
            onTouch: (view, event) =>
              calledFromJava(this.log, 'onTouch', false, () => {
                if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) lastTouch = Date.now();
                return false;
              }),
          }),
        );
        webView.setDownloadListener(downloadListener(this.launcher, pageDownloads, this.log));
        installPageChannel(webView, channel, this.startAddress, this.log);
        host.place(webView);
        onScreen = webView;
        return nativeWebView(webView, host);
      },
    };
    const layer: Layer = new WebViewLayer({
      view: host,
      webViews: maker,
      fullScreen: new FullScreenDialogs(this.log),
      launcher: this.launcher,
      startAddress: this.startAddress,
      cookies: { flush: () => android.webkit.CookieManager.getInstance().flush() },
      progress: (percent) => host.showProgress(percent),
      pageStarted: (url) => channel.onMainFrameStarted(url),
      now: () => Date.now(),
      log: this.log,
      // Release bundles drop this, and the address with it.
      debugRendererCrash: __DEV__
        ? { address: `${this.startAddress}/debug/crash-renderer`, crash: () => onScreen?.loadUrl('chrome://crash') }
        : undefined,
    });
    followActivities(wrapper, layer, channel, this.log);
    return layer;
  }
}

/** Keeps the web views' context on the live activity and tells the layer and channel of the activity's lifecycle. */
function followActivities(
  context: android.content.MutableContextWrapper,
  layer: Layer,
  channel: PageChannel,
  log: DebugLog,
): void {
  const on = (event: string, handle: (activity: android.app.Activity) => void) =>
    Application.android.on(event, (args: ApplicationEventData) =>
      calledFromJava(log, event, undefined, () =>
        handle((args as AndroidActivityEventData).activity as unknown as android.app.Activity),
      ),
    );
  on(AndroidApplication.activityCreatedEvent, (activity) => context.setBaseContext(asContext(activity)));
  on(AndroidApplication.activityDestroyedEvent, (activity) => {
    // Hold no destroyed activity: the application until the next one comes.
    if (context.getBaseContext().equals(activity)) {
      context.setBaseContext(Utils.android.getApplicationContext());
    }
  });
  on(AndroidApplication.activityPausedEvent, () => layer.onActivityPaused());
  on(AndroidApplication.activityStoppedEvent, () => layer.onActivityStopped());
  on(AndroidApplication.activityResumedEvent, () => {
    layer.onActivityResumed();
    channel.onActivityResumed();
  });
}

/**
 * Places the current web view on screen. Its native view is a frame built
 * for each activity; the web view moves into it, and a fresh web view takes
 * the dead one's place in it.
 */
class WebViewHost extends View {
  private webView?: android.webkit.WebView;
  private frame?: android.widget.FrameLayout;
  private line?: android.widget.ProgressBar;
  private progress?: number;

  constructor(private readonly context: android.content.MutableContextWrapper) {
    super();
  }

  override createNativeView(): android.widget.FrameLayout {
    this.context.setBaseContext(this._context);
    this.frame = new android.widget.FrameLayout(this._context);
    if (this.webView) this.attach(this.webView);
    this.line = progressLine(this._context);
    const height = Math.round(PROGRESS_LINE_DP * this._context.getResources().getDisplayMetrics().density);
    this.frame.addView(
      this.line,
      new android.widget.FrameLayout.LayoutParams(android.view.ViewGroup.LayoutParams.MATCH_PARENT, height, android.view.Gravity.TOP),
    );
    this.showProgress(this.progress);
    return this.frame;
  }

  override disposeNativeView(): void {
    if (this.webView) detach(this.webView);
    this.frame = undefined;
    this.line = undefined;
    super.disposeNativeView();
  }

  place(webView: android.webkit.WebView): void {
    if (this.webView && this.webView !== webView) detach(this.webView);
    this.webView = webView;
    if (this.frame) this.attach(webView);
  }

  /** Over the top edge of the page, taking no space and no touches; hidden when undefined. */
  showProgress(percent: number | undefined): void {
    this.progress = percent;
    if (!this.line) return;
    this.line.setVisibility(percent === undefined ? android.view.View.GONE : android.view.View.VISIBLE);
    if (percent !== undefined) this.line.setProgress(percent);
  }

  remove(webView: android.webkit.WebView): void {
    detach(webView);
    if (this.webView === webView) this.webView = undefined;
  }

  private attach(webView: android.webkit.WebView): void {
    detach(webView);
    // Under the progress line.
    this.frame?.addView(
      webView,
      0,
      new android.widget.FrameLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
  }
}

function progressLine(context: android.content.Context): android.widget.ProgressBar {
  // The typings take no null attribute set; the style alone makes it a line.
  const line = new android.widget.ProgressBar(context, null as unknown as android.util.AttributeSet, android.R.attr.progressBarStyleHorizontal);
  line.setMax(100);
  line.setIndeterminate(false);
  const colour = android.content.res.ColorStateList.valueOf(android.graphics.Color.parseColor(GREEN));
  line.setProgressTintList(colour);
  line.setProgressBackgroundTintList(android.content.res.ColorStateList.valueOf(android.graphics.Color.TRANSPARENT));
  line.setClickable(false);
  line.setFocusable(false);
  // TalkBack says it when it appears.
  line.setContentDescription(LOADING_LABEL);
  line.setAccessibilityLiveRegion(android.view.View.ACCESSIBILITY_LIVE_REGION_POLITE);
  line.setVisibility(android.view.View.GONE);
  return line;
}

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

function nativeWebView(webView: android.webkit.WebView, host: WebViewHost): NativeWebView {
  return {
    loadUrl: (url, headers) => {
      const map = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(headers)) map.put(name, value);
      webView.loadUrl(url, map);
    },
    reload: () => webView.reload(),
    canGoBack: () => webView.canGoBack(),
    goBack: () => webView.goBack(),
    setMediaPlaybackRequiresUserGesture: (required) =>
      webView.getSettings().setMediaPlaybackRequiresUserGesture(required),
    setJavaScriptEnabled: (enabled) => webView.getSettings().setJavaScriptEnabled(enabled),
    currentUrl: () => webView.getUrl() ?? undefined,
    // Only this web view: the JavaScript timers of all web views keep running.
    onPause: () => webView.onPause(),
    onResume: () => webView.onResume(),
    destroy: () => {
      host.remove(webView);
      webView.destroy();
    },
  };
}

/**
 * Full-screen content (a video) in a full-screen dialog over the activity on
 * screen; Back closes it. The dialog hides the system bars (a swipe shows them
 * for a moment), and keeps the content clear of a display cut-out: Android 15+
 * draws such a window edge to edge. The bars are the dialog window's own, so
 * the app's come back as they were when it closes.
 */
class FullScreenDialogs implements FullScreenPresenter<android.view.View> {
  constructor(private readonly log: DebugLog) {}

  show(content: android.view.View, onClosedByUser: () => void): { close(): void } {
    const context = asContext(currentActivity());
    const dialog = new android.app.Dialog(context, android.R.style.Theme_Black_NoTitleBar_Fullscreen);
    const frame = new android.widget.FrameLayout(context);
    frame.setBackgroundColor(android.graphics.Color.BLACK);
    frame.addView(content, fillParent());
    let closing = false;
    dialog.setContentView(frame, fillParent());
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () =>
          calledFromJava(this.log, 'onDismiss', undefined, () => {
            detach(content);
            if (!closing) onClosedByUser();
          }),
      }),
    );
    keepClearOfCutout(frame, this.log);
    dialog.show();
    const window = dialog.getWindow();
    if (window) hideSystemBars(window);
    return {
      close: () => {
        closing = true;
        dialog.dismiss();
      },
    };
  }
}

function fillParent(): android.view.ViewGroup.LayoutParams {
  const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(MATCH, MATCH);
}

function hideSystemBars(window: android.view.Window): void {
  const { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } = androidx.core.view;
  WindowCompat.setDecorFitsSystemWindows(window, false);
  const bars = WindowCompat.getInsetsController(window, window.getDecorView());
  bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  bars.hide(WindowInsetsCompat.Type.systemBars());
}

/** Pads `frame` for the display cut-out; the bars, shown by a swipe, only pass over it. */
function keepClearOfCutout(frame: android.widget.FrameLayout, log: DebugLog): void {
  const { ViewCompat, WindowInsetsCompat } = androidx.core.view;
  ViewCompat.setOnApplyWindowInsetsListener(
    frame,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) =>
        calledFromJava(log, 'onApplyWindowInsets', insets, () => {
          const cutout = insets.getInsets(WindowInsetsCompat.Type.displayCutout());
          view.setPadding(cutout.left, cutout.top, cutout.right, cutout.bottom);
          return insets;
        }),
    }),
  );
}

/**
 * Where the web view can say so, a renderer that stops answering is timed,
 * and stopped when it hangs on screen (see WebViewLayer).
 */
function watchRenderer(webView: android.webkit.WebView, layer: Layer, log: DebugLog): void {
  try {
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE)) return;
    const canTerminate = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_VIEW_RENDERER_TERMINATE);
    const { RendererClient } = clientClasses();
    WebViewCompat.setWebViewRenderProcessClient(webView, new RendererClient(layer, canTerminate, log));
  } catch (error) {
    log(`Could not watch the renderer: ${errorText(error)}`);
  }
}

function headersOf(request: android.webkit.WebResourceRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  const map = request.getRequestHeaders();
  if (!map) return headers;
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next();
    headers[entry.getKey()] = entry.getValue();
  }
  return headers;
}

interface ClientClasses {
  Client: new (layer: Layer, log: DebugLog) => android.webkit.WebViewClient;
  ChromeClient: new (layer: Layer, fileChooser: AndroidFileChooser, log: DebugLog) => android.webkit.WebChromeClient;
  NewWindowClient: new (caught: (url: string) => boolean, log: DebugLog) => android.webkit.WebViewClient;
  RendererClient: new (layer: Layer, canTerminate: boolean, log: DebugLog) => androidx.webkit.WebViewRenderProcessClient;
}

let classes: ClientClasses | undefined;

/**
 * The web view's clients. Native classes are defined on first use, never at
 * module load. Every method catches its own errors (see calledFromJava).
 */
export function clientClasses(): ClientClasses {
  if (classes) return classes;

  @NativeClass()
  class Client extends android.webkit.WebViewClient {
    private layer!: Layer;
    private log!: DebugLog;

    constructor(layer: Layer, log: DebugLog) {
      super();
      this.layer = layer;
      this.log = log;
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      target: string | android.webkit.WebResourceRequest,
    ): boolean {
      // Failing, the web view follows the link by itself.
      return calledFromJava(this.log, 'shouldOverrideUrlLoading', false, () =>
        this.layer.onNavigation(
          typeof target === 'string'
            ? { url: target, headers: {}, isMainFrame: true }
            : { url: target.getUrl().toString(), headers: headersOf(target), isMainFrame: target.isForMainFrame() },
        ),
      );
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      calledFromJava(this.log, 'onPageStarted', undefined, () => this.layer.onPageStarted(url));
    }

    override doUpdateVisitedHistory(view: android.webkit.WebView, url: string, isReload: boolean): void {
      calledFromJava(this.log, 'doUpdateVisitedHistory', undefined, () => this.layer.onAddressShown(url));
    }

    override onReceivedError(
      view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      errorOrDescription: android.webkit.WebResourceError | string,
      failingUrl?: string,
    ): void {
      calledFromJava(this.log, 'onReceivedError', undefined, () => {
        if (typeof requestOrCode === 'number' && typeof errorOrDescription === 'string') {
          // The old form reports the page itself only.
          this.layer.onLoadError(requestOrCode, errorOrDescription, true);
        } else if (typeof requestOrCode !== 'number' && errorOrDescription instanceof android.webkit.WebResourceError) {
          this.layer.onLoadError(
            errorOrDescription.getErrorCode(),
            String(errorOrDescription.getDescription()),
            requestOrCode.isForMainFrame(),
          );
        }
      });
    }

    override onReceivedHttpAuthRequest(
      view: android.webkit.WebView,
      handler: android.webkit.HttpAuthHandler,
      host: string,
      realm: string,
    ): void {
      calledFromJava(this.log, 'onReceivedHttpAuthRequest', undefined, () => this.layer.onHttpAuthRequest(handler), () =>
        handler.cancel(),
      );
    }

    override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
      // Answering false would let Android end the whole app.
      return calledFromJava(
        this.log,
        'onRenderProcessGone',
        true,
        () => {
          this.layer.onRenderProcessGone(detail.didCrash());
          return true;
        },
        () => {
          detach(view);
          view.destroy();
        },
      );
    }
  }

  /** A new window's web view, kept only until it names the address it opens. */
  @NativeClass()
  class NewWindowClient extends android.webkit.WebViewClient {
    private caught!: (url: string) => boolean;
    private log!: DebugLog;

    constructor(caught: (url: string) => boolean, log: DebugLog) {
      super();
      this.caught = caught;
      this.log = log;
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      target: string | android.webkit.WebResourceRequest,
    ): boolean {
      return calledFromJava(this.log, 'shouldOverrideUrlLoading', true, () => {
        this.take(view, typeof target === 'string' ? target : target.getUrl().toString());
        return true;
      });
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      calledFromJava(this.log, 'onPageStarted', undefined, () => this.take(view, url));
    }

    override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
      return calledFromJava(this.log, 'onRenderProcessGone', true, () => {
        view.destroy();
        return true;
      });
    }

    private take(view: android.webkit.WebView, url: string): void {
      if (!this.caught(url)) return;
      view.stopLoading();
      // Not from inside its own callback, and not through view.post: this view
      // is never attached to a window, and a detached view's posts wait for one.
      new android.os.Handler(android.os.Looper.getMainLooper()).post(
        new java.lang.Runnable({ run: () => calledFromJava(this.log, 'run', undefined, () => view.destroy()) }),
      );
    }
  }

  @NativeClass()
  class ChromeClient extends android.webkit.WebChromeClient {
    private layer!: Layer;
    private fileChooser!: AndroidFileChooser;
    private log!: DebugLog;

    constructor(layer: Layer, fileChooser: AndroidFileChooser, log: DebugLog) {
      super();
      this.layer = layer;
      this.fileChooser = fileChooser;
      this.log = log;
      return globalThis.__native(this);
    }

    override onCreateWindow(
      view: android.webkit.WebView,
      isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      return calledFromJava(this.log, 'onCreateWindow', false, () => {
        const caught = this.layer.newWindow(isUserGesture);
        if (!caught) return false;
        const window = new android.webkit.WebView(view.getContext());
        window.setWebViewClient(new NewWindowClient(caught, this.log));
        // The message carries the transport the new window's web view goes into.
        const transport = resultMsg.obj as unknown as android.webkit.WebView.WebViewTransport;
        transport.setWebView(window);
        resultMsg.sendToTarget();
        return true;
      });
    }

    override onShowFileChooser(
      view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      // Failing before the layer takes the callback, the web view answers it itself.
      return calledFromJava(this.log, 'onShowFileChooser', false, () => {
        const answer = this.layer.onFileChooser((files) => this.fileChooser.deliver(callback, files));
        this.fileChooser.show(answer, params);
        return true;
      });
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      calledFromJava(
        this.log,
        'onPermissionRequest',
        undefined,
        () =>
          this.layer.onPermissionRequest({
            origin: request.getOrigin().toString(),
            resources: jsStrings(request.getResources()),
            grant: (known) => request.grant(javaStrings(known)),
            deny: () => request.deny(),
          }),
        () => request.deny(),
      );
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      calledFromJava(
        this.log,
        'onGeolocationPermissionsShowPrompt',
        undefined,
        () => this.layer.onGeolocationPrompt((allow, retain) => callback.invoke(origin, allow, retain)),
        () => callback.invoke(origin, false, false),
      );
    }

    override onJsAlert(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      // Failing, the web view shows its own dialog.
      return calledFromJava(this.log, 'onJsAlert', false, () => this.layer.onJsAlert(message, () => result.confirm()));
    }

    override onShowCustomView(
      view: android.view.View,
      orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
      callback?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      const hidden = typeof orientationOrCallback === 'number' ? callback : orientationOrCallback;
      calledFromJava(
        this.log,
        'onShowCustomView',
        undefined,
        () => this.layer.onShowFullScreen(view, () => hidden?.onCustomViewHidden()),
        () => hidden?.onCustomViewHidden(),
      );
    }

    override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
      calledFromJava(this.log, 'onProgressChanged', undefined, () => this.layer.onProgressChanged(newProgress));
    }

    override onHideCustomView(): void {
      calledFromJava(this.log, 'onHideCustomView', undefined, () => this.layer.onHideFullScreen());
    }
  }

  @NativeClass()
  class RendererClient extends androidx.webkit.WebViewRenderProcessClient {
    private layer!: Layer;
    private canTerminate!: boolean;
    private log!: DebugLog;

    constructor(layer: Layer, canTerminate: boolean, log: DebugLog) {
      super();
      this.layer = layer;
      this.canTerminate = canTerminate;
      this.log = log;
      return globalThis.__native(this);
    }

    override onRenderProcessUnresponsive(
      view: android.webkit.WebView,
      renderer: androidx.webkit.WebViewRenderProcess | null,
    ): void {
      calledFromJava(this.log, 'onRenderProcessUnresponsive', undefined, () =>
        this.layer.onRenderProcessUnresponsive(this.canTerminate && renderer ? () => renderer.terminate() : undefined),
      );
    }

    override onRenderProcessResponsive(
      view: android.webkit.WebView,
      renderer: androidx.webkit.WebViewRenderProcess | null,
    ): void {
      calledFromJava(this.log, 'onRenderProcessResponsive', undefined, () => this.layer.onRenderProcessResponsive());
    }
  }

  classes = { Client, ChromeClient, NewWindowClient, RendererClient };
  return classes;
}
