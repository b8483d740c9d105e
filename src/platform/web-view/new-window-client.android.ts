import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { NEW_WINDOW_WAIT_MS } from '../links/new-windows';

/**
 * A web view for one new window the page opened. It catches the first
 * address the window opens, and is destroyed then, when the page closes the
 * window, or when nothing comes of it within NEW_WINDOW_WAIT_MS. It is never
 * attached to a window, and a detached view's posts wait for one: it is
 * destroyed through the main looper, never through view.post.
 */
export function newWindowWebView(context: android.content.Context, caught: (url: string) => boolean, log: DebugLog): android.webkit.WebView {
  const window = new android.webkit.WebView(context);
  const main = new android.os.Handler(android.os.Looper.getMainLooper());
  let destroyed = false;
  const destroySoon = (delayMs: number) =>
    main.postDelayed(
      new java.lang.Runnable({
        run: () =>
          calledFromJava(log, 'run', undefined, () => {
            if (destroyed) return;
            destroyed = true;
            window.destroy();
          }),
      }),
      delayMs,
    );
  const take = (url: string) => {
    if (!caught(url)) return;
    window.stopLoading();
    // Not from inside its own callback.
    destroySoon(0);
  };
  window.setWebViewClient(new (newWindowClientClass())(take, log));
  window.setWebChromeClient(new (newWindowChromeClientClass())(() => destroySoon(0), log));
  destroySoon(NEW_WINDOW_WAIT_MS);
  return window;
}

type NewWindowClientClass = new (take: (url: string) => void, log: DebugLog) => android.webkit.WebViewClient;
let defined: NewWindowClientClass | undefined;

/** Hands each address the window opens to `take`. Defined on first use; every method catches its own errors (see calledFromJava). */
function newWindowClientClass(): NewWindowClientClass {
  if (defined) return defined;

  @NativeClass()
  class NewWindowClient extends android.webkit.WebViewClient {
    private take!: (url: string) => void;
    private log!: DebugLog;

    constructor(take: (url: string) => void, log: DebugLog) {
      super();
      this.take = take;
      this.log = log;
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      target: string | android.webkit.WebResourceRequest,
    ): boolean {
      return calledFromJava(this.log, 'shouldOverrideUrlLoading', true, () => {
        this.take(typeof target === 'string' ? target : target.getUrl().toString());
        return true;
      });
    }

    override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
      calledFromJava(this.log, 'onPageStarted', undefined, () => this.take(url));
    }

    override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
      return calledFromJava(this.log, 'onRenderProcessGone', true, () => {
        view.destroy();
        return true;
      });
    }
  }

  defined = NewWindowClient;
  return defined;
}

type NewWindowChromeClientClass = new (closed: () => void, log: DebugLog) => android.webkit.WebChromeClient;
let definedChrome: NewWindowChromeClientClass | undefined;

/** Hears the page close the window (window.close()). Defined on first use; catches its own errors. */
function newWindowChromeClientClass(): NewWindowChromeClientClass {
  if (definedChrome) return definedChrome;

  @NativeClass()
  class NewWindowChromeClient extends android.webkit.WebChromeClient {
    private closed!: () => void;
    private log!: DebugLog;

    constructor(closed: () => void, log: DebugLog) {
      super();
      this.closed = closed;
      this.log = log;
      return globalThis.__native(this);
    }

    override onCloseWindow(window: android.webkit.WebView): void {
      calledFromJava(this.log, 'onCloseWindow', undefined, () => this.closed());
    }
  }

  definedChrome = NewWindowChromeClient;
  return definedChrome;
}
