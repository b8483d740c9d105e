import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { errorText } from '../error-text';
import type { AndroidLayer } from './android-layer';

type RendererClientClass = new (layer: AndroidLayer, canTerminate: boolean, log: DebugLog) => androidx.webkit.WebViewRenderProcessClient;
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
    private canTerminate!: boolean;
    private log!: DebugLog;

    constructor(layer: AndroidLayer, canTerminate: boolean, log: DebugLog) {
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
    const canTerminate = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_VIEW_RENDERER_TERMINATE);
    WebViewCompat.setWebViewRenderProcessClient(webView, new (rendererClientClass())(layer, canTerminate, log));
  } catch (error) {
    log(`Could not watch the renderer: ${errorText(error)}`);
  }
}
