import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import type { AndroidLayer } from './android-layer';
import { detach } from './web-view-host.android';

type WebViewClientClass = new (layer: AndroidLayer, log: DebugLog) => android.webkit.WebViewClient;
let defined: WebViewClientClass | undefined;

/**
 * The main web view's client: navigations, page starts, load errors, HTTP authentication, renderer
 * deaths. Defined on first use, never at module load; every method catches its own errors (see
 * calledFromJava).
 */
export function webViewClientClass(): WebViewClientClass {
  if (defined) return defined;

  @NativeClass()
  class Client extends android.webkit.WebViewClient {
    private layer!: AndroidLayer;
    private log!: DebugLog;

    constructor(layer: AndroidLayer, log: DebugLog) {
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
            : {
                url: target.getUrl().toString(),
                headers: headersOf(target),
                isMainFrame: target.isForMainFrame(),
                hasGesture: target.hasGesture(),
                isRedirect: target.isRedirect(),
              },
        ),
      );
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      calledFromJava(this.log, 'onPageStarted', undefined, () => this.layer.onPageStarted(url));
    }

    override onPageCommitVisible(view: android.webkit.WebView, url: string): void {
      calledFromJava(this.log, 'onPageCommitVisible', undefined, () => this.layer.onPageCommitVisible());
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

  defined = Client;
  return defined;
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
