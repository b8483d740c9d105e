import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { errorText } from '../error-text';
import type { AndroidLayer } from './android-layer';

/** Stops a renderer; undefined where the web view cannot. */
type Terminate = ((renderer: androidx.webkit.WebViewRenderProcess) => boolean) | undefined;
type RendererClientClass = new (layer: AndroidLayer, terminate: Terminate, log: DebugLog) => androidx.webkit.WebViewRenderProcessClient;
let defined: RendererClientClass | undefined;

/**
 * Hears of a renderer that stops answering, and of it answering again. Defined on first use, never
 * at module load; every method catches its own errors (see calledFromJava).
 */
export function rendererClientClass(): RendererClientClass {
  if (defined) return defined;

  @NativeClass()
  class RendererClient extends androidx.webkit.WebViewRenderProcessClient {
    private layer!: AndroidLayer;
    private terminate!: Terminate;
    private log!: DebugLog;

    constructor(layer: AndroidLayer, terminate: Terminate, log: DebugLog) {
      super();
      this.layer = layer;
      this.terminate = terminate;
      this.log = log;
      return globalThis.__native(this);
    }

    override onRenderProcessUnresponsive(
      view: android.webkit.WebView,
      renderer: androidx.webkit.WebViewRenderProcess | null,
    ): void {
      calledFromJava(this.log, 'onRenderProcessUnresponsive', undefined, () => {
        const terminate = this.terminate;
        this.layer.onRenderProcessUnresponsive(terminate && renderer ? () => terminate(renderer) : undefined);
      });
    }

    override onRenderProcessResponsive(
      view: android.webkit.WebView,
      renderer: androidx.webkit.WebViewRenderProcess | null,
    ): void {
      calledFromJava(this.log, 'onRenderProcessResponsive', undefined, () => this.layer.onRenderProcessResponsive());
    }
  }

  defined = RendererClient;
  return defined;
}

/**
 * Where the web view can say so, a renderer that stops answering is timed,
 * and stopped when it hangs on screen (see WebViewLayer).
 */
export function watchRenderer(webView: android.webkit.WebView, layer: AndroidLayer, log: DebugLog): void {
  try {
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE)) return;
    const terminate: Terminate = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_VIEW_RENDERER_TERMINATE)
      ? (renderer) => renderer.terminate()
      : undefined;
    WebViewCompat.setWebViewRenderProcessClient(webView, new (rendererClientClass())(layer, terminate, log));
  } catch (error) {
    log(`Could not watch the renderer: ${errorText(error)}`);
  }
}
