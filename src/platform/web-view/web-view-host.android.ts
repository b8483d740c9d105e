import { View } from '@nativescript/core';
import { javaArray } from '../android/java-arrays.android';
import { GREEN } from '../palette';
import { LOADING_LABEL, PROGRESS_LINE_DP } from './progress-line';
import type { NativeWebView } from './web-view-layer';
/**
 * Places the current web view on screen. Its native view is a frame built
 * for each activity; the web view moves into it, and a fresh web view takes
 * the dead one's place in it.
 */
export class WebViewHost extends View {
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

export function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

export function nativeWebView(webView: android.webkit.WebView, host: WebViewHost): NativeWebView {
  return {
    loadUrl: (url, headers) => {
      const map = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(headers)) map.put(name, value);
      webView.loadUrl(url, map);
    },
    // The body is form-urlencoded, so ASCII: one byte a character.
    postUrl: (url, body) => webView.postUrl(url, javaArray('byte', Array.from(body, (char) => char.charCodeAt(0)))),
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
