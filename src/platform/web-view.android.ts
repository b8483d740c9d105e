/*
 * Builds an Android web view and wires it to a WebViewLayer, which makes the decisions while the
 * classes here translate. Calls go down from the layer through a small adapter to the web view;
 * events come up through the web view client and chrome client, which turn Java arguments into
 * plain values and hand the layer's answer back. A page's new window gets a short-lived web view
 * of its own, whose client passes the wanted address to the layer and then destroys it. The client
 * classes are defined once and shared by later controllers.
 */
import { View } from '@nativescript/core';
import type { DebugLog } from './debug-log';
import { errorText } from './error-text';
import { currentActivity } from './current-activity.android';
import { downloadListener } from './downloads.android';
import { AndroidFileChooser } from './file-chooser.android';
import { javaStrings, jsStrings } from './java-arrays.android';
import type { UrlLauncher } from './url-launcher';
import type { WebViewController, WebViewPlatform } from './web-view';
import { type FullScreenPresenter, type NativeWebView, WebViewLayer } from './web-view-layer';
import { applyCreationSettings } from './web-view-settings';

/**
 * The layer is generic over its full-screen content, which on Android is a plain view.
 */
type Layer = WebViewLayer<android.view.View>;

/** The app's web view layer over android.webkit.WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly log: DebugLog,
    /** Read at each download: the launcher bound at start. */
    private readonly launcher: () => UrlLauncher,
  ) {}

  createController(): WebViewController {
    const activity = currentActivity();
    // An Activity is a Context; its typings disagree under strictNullChecks.
    const context = activity as unknown as android.content.Context;
    // Shared by the layer, the file chooser and the download listener, so an error nobody awaits
    // ends as a log line.
    const reportUnhandled = (error: unknown) => this.log(`Unhandled error: ${errorText(error)}`);
    const webView = new android.webkit.WebView(context);
    applyCreationSettings(webView.getSettings());

    // The layer must exist before the clients, since they forward to it from their first event.
    // The host view and the adapter wrap the same web view: one puts it on screen, the other
    // drives it.
    const layer: Layer = new WebViewLayer(
      new WebViewHost(webView),
      nativeWebView(webView),
      new FullScreenDialogs(context),
      reportUnhandled,
    );
    const { Client, ChromeClient } = clientClasses();
    webView.setWebViewClient(new Client(layer));
    webView.setWebChromeClient(new ChromeClient(layer, new AndroidFileChooser(activity, reportUnhandled)));
    webView.setDownloadListener(downloadListener(context, this.launcher, reportUnhandled));
    return layer;
  }
}

/** Places the controller's web view on screen; the web view outlives the host's native views. */
class WebViewHost extends View {
  constructor(private readonly webView: android.webkit.WebView) {
    super();
  }

  /**
   * Returns the same web view each time the host needs a native view, so the page and its history
   * survive the host being rebuilt. Android lets a view have one parent, and adding it to a second
   * throws, so it is first taken out of the container it was left in.
   */
  override createNativeView(): android.webkit.WebView {
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    return this.webView;
  }
}

function nativeWebView(webView: android.webkit.WebView): NativeWebView {
  return {
    loadUrl: (url, headers) => {
      // loadUrl takes a java.util.Map, so the plain object is copied entry by entry; no headers
      // gives an empty map.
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
  };
}

/** Full-screen content (a video) in a full-screen dialog; Back closes it. */
class FullScreenDialogs implements FullScreenPresenter<android.view.View> {
  constructor(private readonly context: android.content.Context) {}

  /**
   * Closing has two routes that meet in the dismiss listener. On Back the dialog dismisses itself
   * with closing still false, so onClosedByUser runs and the layer tells the web view. On close()
   * the layer already knows, so the listener only detaches the content.
   */
  show(content: android.view.View, onClosedByUser: () => void): { close(): void } {
    const dialog = new android.app.Dialog(this.context, android.R.style.Theme_Black_NoTitleBar_Fullscreen);
    // Tells the dismiss listener who closed the dialog: true once close() was called, false for
    // the user.
    let closing = false;
    dialog.setContentView(
      content,
      new android.view.ViewGroup.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => {
          const parent = content.getParent();
          // The view belongs to the web view, which may show it again; left in the dead dialog it
          // would still have a parent and could not be added elsewhere.
          if (parent instanceof android.view.ViewGroup) parent.removeView(content);
          if (!closing) onClosedByUser();
        },
      }),
    );
    dialog.show();
    return {
      close: () => {
        // Set before dismiss(), because the listener reads it when the dismissal arrives.
        closing = true;
        dialog.dismiss();
      },
    };
  }
}

/**
 * Copies the request's Java map into a plain object, so the layer can put the headers to the
 * policy and send them again if it loads the address itself. A null map gives an empty object.
 */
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
  Client: new (layer: Layer) => android.webkit.WebViewClient;
  ChromeClient: new (layer: Layer, fileChooser: AndroidFileChooser) => android.webkit.WebChromeClient;
}

/**
 * Filled by the first clientClasses() call and reused from then on, so the native classes are not
 * defined again for each controller.
 */
let classes: ClientClasses | undefined;

// Native classes are defined on first use, never at module load.
function clientClasses(): ClientClasses {
  if (classes) return classes;

  @NativeClass()
  class Client extends android.webkit.WebViewClient {
    private layer!: Layer;

    constructor(layer: Layer) {
      super();
      this.layer = layer;
      // Must come last: NativeScript returns the object bound to the Java instance here, carrying
      // the fields set above.
      return globalThis.__native(this);
    }

    /**
     * True makes the web view drop the navigation, false lets it go on. After true, the layer asks
     * the policy and, on 'navigate', loads the address itself; that load is remembered, so if it
     * is reported here it gets false instead of going round again.
     */
    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      target: string | android.webkit.WebResourceRequest,
    ): boolean {
      if (typeof target === 'string') {
        // The older overload gives only the address, with no headers or frame, so it is treated as
        // a main-frame navigation and reaches the policy.
        return this.layer.onNavigation({ url: target, headers: {}, isMainFrame: true });
      }
      return this.layer.onNavigation({
        url: target.getUrl().toString(),
        headers: headersOf(target),
        isMainFrame: target.isForMainFrame(),
      });
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      super.onPageStarted(view, url, favicon);
      // Once a page starts, the layer forgets the loads it issued, so a later tap on the same
      // address goes to the policy again.
      this.layer.onPageStarted();
    }

    override onReceivedError(
      view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      errorOrDescription: android.webkit.WebResourceError | string,
      failingUrl?: string,
    ): void {
      // Android has two overloads: the older passes a code and a text, the newer a request and an
      // error object holding both. super is not called, as the newer default calls the older
      // overload for the main frame and would report one error twice.
      if (typeof requestOrCode === 'number' && typeof errorOrDescription === 'string') {
        this.layer.onLoadError(requestOrCode, errorOrDescription);
      } else if (errorOrDescription instanceof android.webkit.WebResourceError) {
        this.layer.onLoadError(errorOrDescription.getErrorCode(), String(errorOrDescription.getDescription()));
      }
    }

    override onReceivedHttpAuthRequest(
      view: android.webkit.WebView,
      handler: android.webkit.HttpAuthHandler,
      host: string,
      realm: string,
    ): void {
      // The layer cancels the challenge, so no login is asked for.
      this.layer.onHttpAuthRequest(handler);
    }
  }

  /** A new window's web view, kept only until it names the address it opens. */
  @NativeClass()
  class NewWindowClient extends android.webkit.WebViewClient {
    private caught!: (url: string) => boolean;

    constructor(caught: (url: string) => boolean) {
      super();
      this.caught = caught;
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      target: string | android.webkit.WebResourceRequest,
    ): boolean {
      this.take(view, typeof target === 'string' ? target : target.getUrl().toString());
      // True whatever the catcher says, so this web view never follows a link itself.
      return true;
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      // Catches addresses that start loading without passing shouldOverrideUrlLoading. For a
      // window that opens on about:blank and then gets a real address, the first call leaves it
      // alive and the second hands the address over and ends it.
      this.take(view, url);
    }

    private take(view: android.webkit.WebView, url: string): void {
      if (!this.caught(url)) return;
      // The address now belongs to the layer, so the load must not go on here as well.
      view.stopLoading();
      // Not from inside its own callback.
      view.post(new java.lang.Runnable({ run: () => view.destroy() }));
    }
  }

  @NativeClass()
  class ChromeClient extends android.webkit.WebChromeClient {
    private layer!: Layer;
    private fileChooser!: AndroidFileChooser;

    constructor(layer: Layer, fileChooser: AndroidFileChooser) {
      super();
      this.layer = layer;
      this.fileChooser = fileChooser;
      return globalThis.__native(this);
    }

    override onCreateWindow(
      view: android.webkit.WebView,
      isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      const window = new android.webkit.WebView(view.getContext());
      window.setWebViewClient(new NewWindowClient(this.layer.newWindow()));
      // The message carries the transport the new window's web view goes into.
      const transport = resultMsg.obj as unknown as android.webkit.WebView.WebViewTransport;
      // The web view must be in the transport before the message is sent, as sending it is what
      // tells the opener that its window is ready. Returning true promises that this happens.
      transport.setWebView(window);
      resultMsg.sendToTarget();
      return true;
    }

    override onShowFileChooser(
      view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      this.fileChooser.show(callback, params);
      // True means the app answers the callback; until it does, the page's file input stays
      // waiting.
      return true;
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      this.layer.onPermissionRequest({
        origin: request.getOrigin().toString(),
        resources: jsStrings(request.getResources()),
        // Resource names cross as Java arrays, so they are converted on the way in and back again
        // for the grant.
        grant: (known) => request.grant(javaStrings(known)),
        deny: () => request.deny(),
      });
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      this.layer.onGeolocationPrompt((allow, retain) => callback.invoke(origin, allow, retain));
    }

    override onJsAlert(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      // With true the page's script stays blocked until confirm() runs, which the layer does even
      // when its handler fails. With no handler set the layer answers false and the web view shows
      // its own dialog.
      return this.layer.onJsAlert(message, () => result.confirm());
    }

    override onShowCustomView(
      view: android.view.View,
      orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
      callback?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      // The overload with an orientation has the callback third, the other has it second.
      const hidden = typeof orientationOrCallback === 'number' ? callback : orientationOrCallback;
      this.layer.onShowFullScreen(view, () => hidden?.onCustomViewHidden());
    }

    override onHideCustomView(): void {
      this.layer.onHideFullScreen();
    }
  }

  classes = { Client, ChromeClient };
  return classes;
}
