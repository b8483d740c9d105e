import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';

type NewWindowClientClass = new (caught: (url: string) => boolean, log: DebugLog) => android.webkit.WebViewClient;
let defined: NewWindowClientClass | undefined;

/**
 * A new window's web view client: it catches the first address the window opens, then the window
 * is destroyed. Defined on first use, never at module load; every method catches its own errors
 * (see calledFromJava).
 */
export function newWindowClientClass(): NewWindowClientClass {
  if (defined) return defined;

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

  defined = NewWindowClient;
  return defined;
}
