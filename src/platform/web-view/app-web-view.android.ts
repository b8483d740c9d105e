import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';

/** What the app's web view tells of the user. */
export interface UserSignals {
  /** An activating key or an accessibility click, before the page acts on it. */
  tapped(): void;
  /** The app's window gained focus: what only a focused app may read (the clipboard) can be read again. */
  focused(): void;
}

type AppWebViewClass = new (context: android.content.Context, user: UserSignals, log: DebugLog) => android.webkit.WebView;
let defined: AppWebViewClass | undefined;

/**
 * The app's web view: android.webkit.WebView, hearing the user's activating
 * keys and accessibility clicks on their way to the page, before the page
 * can act on them. A key reaches Chromium through dispatchKeyEvent and goes
 * to the renderer from there, so a view's OnKeyListener never hears it
 * (AwContents.AwViewMethodsImpl#dispatchKeyEvent). A screen reader's or
 * switch access's click is ACTION_CLICK on Chromium's node provider, and
 * TYPE_VIEW_CLICKED comes only after the page handled the click
 * (WebContentsAccessibilityImpl). It also says when the app's window gains
 * focus (View#onWindowFocusChanged). Lives as long as its renderer: a dead
 * one's web view is destroyed. Defined on first use; every method catches
 * its own errors (see calledFromJava).
 */
export function appWebViewClass(): AppWebViewClass {
  if (defined) return defined;

  @NativeClass()
  class AppWebView extends android.webkit.WebView {
    private user!: UserSignals;
    private log!: DebugLog;
    /** Chromium's provider, and ours around it: made again only when Chromium's changes. */
    private wrapped?: { chromium: android.view.accessibility.AccessibilityNodeProvider; ours: android.view.accessibility.AccessibilityNodeProvider };

    constructor(context: android.content.Context, user: UserSignals, log: DebugLog) {
      super(context);
      this.user = user;
      this.log = log;
      return globalThis.__native(this);
    }

    // The fields are set once the web view is made: a call from its own constructor finds none.

    override dispatchKeyEvent(event: android.view.KeyEvent): boolean {
      calledFromJava(this.log, 'dispatchKeyEvent', undefined, () => {
        if (this.user && activates(event)) this.user.tapped();
      });
      return super.dispatchKeyEvent(event);
    }

    override onWindowFocusChanged(hasWindowFocus: boolean): void {
      super.onWindowFocusChanged(hasWindowFocus);
      calledFromJava(this.log, 'onWindowFocusChanged', undefined, () => {
        if (this.user && hasWindowFocus) this.user.focused();
      });
    }

    /**
     * Chromium's node provider, passed through whole. Chromium answers none
     * while no accessibility service is on, at the first request (it starts
     * its accessibility then), and while another view covers it
     * (WebContentsAccessibilityImpl#getAccessibilityNodeProviderCompat).
     */
    override getAccessibilityNodeProvider(): android.view.accessibility.AccessibilityNodeProvider {
      const chromium = super.getAccessibilityNodeProvider();
      return calledFromJava(this.log, 'getAccessibilityNodeProvider', chromium, () => {
        if (!chromium || !this.user) return chromium;
        if (this.wrapped?.chromium !== chromium) this.wrapped = { chromium, ours: new (clickHearingProviderClass())(chromium, () => this.user.tapped(), this.log) };
        return this.wrapped.ours;
      });
    }
  }

  defined = AppWebView;
  return defined;
}

/**
 * Whether a key activates what has focus, as Chromium clicks: Enter (and the
 * keypad's, and the D-pad's centre) on its key down, Space on its key up.
 */
function activates(event: android.view.KeyEvent): boolean {
  const { KeyEvent } = android.view;
  const code = event.getKeyCode();
  if (code === KeyEvent.KEYCODE_ENTER || code === KeyEvent.KEYCODE_NUMPAD_ENTER || code === KeyEvent.KEYCODE_DPAD_CENTER) return event.getAction() === KeyEvent.ACTION_DOWN;
  return code === KeyEvent.KEYCODE_SPACE && event.getAction() === KeyEvent.ACTION_UP;
}

type TapHearingFrameClass = new (context: android.content.Context, tapped: () => void, log: DebugLog) => android.widget.FrameLayout;
let definedFrame: TapHearingFrameClass | undefined;

/**
 * A frame around the page's full-screen content, hearing a finger lifted and
 * an activating key on their way in: in full screen Chromium takes the
 * page's input through a view of its own (AwContents#enterFullScreen's
 * FullScreenView), never the app's web view. A screen reader's click there
 * goes to that view's own node provider, which the app cannot reach.
 * Defined on first use; catches its own errors.
 */
export function tapHearingFrameClass(): TapHearingFrameClass {
  if (definedFrame) return definedFrame;

  @NativeClass()
  class TapHearingFrame extends android.widget.FrameLayout {
    private tapped!: () => void;
    private log!: DebugLog;

    constructor(context: android.content.Context, tapped: () => void, log: DebugLog) {
      super(context);
      this.tapped = tapped;
      this.log = log;
      return globalThis.__native(this);
    }

    override dispatchTouchEvent(event: android.view.MotionEvent): boolean {
      calledFromJava(this.log, 'dispatchTouchEvent', undefined, () => {
        if (this.tapped && event.getActionMasked() === android.view.MotionEvent.ACTION_UP) this.tapped();
      });
      return super.dispatchTouchEvent(event);
    }

    override dispatchKeyEvent(event: android.view.KeyEvent): boolean {
      calledFromJava(this.log, 'dispatchKeyEvent', undefined, () => {
        if (this.tapped && activates(event)) this.tapped();
      });
      return super.dispatchKeyEvent(event);
    }
  }

  definedFrame = TapHearingFrame;
  return definedFrame;
}

type Provider = android.view.accessibility.AccessibilityNodeProvider;
type ClickHearingProviderClass = new (chromium: Provider, heard: () => void, log: DebugLog) => Provider;
let definedProvider: ClickHearingProviderClass | undefined;

/**
 * Chromium's node provider with ACTION_CLICK heard first. The framework
 * calls only these five members of a provider (AccessibilityNodeProvider,
 * API 24 to 37), and each goes on to Chromium's unchanged.
 */
function clickHearingProviderClass(): ClickHearingProviderClass {
  if (definedProvider) return definedProvider;

  @NativeClass()
  class ClickHearingProvider extends android.view.accessibility.AccessibilityNodeProvider {
    private chromium!: Provider;
    private heard!: () => void;
    private log!: DebugLog;

    constructor(chromium: Provider, heard: () => void, log: DebugLog) {
      super();
      this.chromium = chromium;
      this.heard = heard;
      this.log = log;
      return globalThis.__native(this);
    }

    override performAction(virtualViewId: number, action: number, args: android.os.Bundle | null): boolean {
      return calledFromJava(this.log, 'performAction', false, () => {
        if (action === android.view.accessibility.AccessibilityNodeInfo.ACTION_CLICK) this.heard();
        return this.chromium.performAction(virtualViewId, action, args);
      });
    }

    override createAccessibilityNodeInfo(virtualViewId: number): android.view.accessibility.AccessibilityNodeInfo | null {
      return calledFromJava(this.log, 'createAccessibilityNodeInfo', null, () => this.chromium.createAccessibilityNodeInfo(virtualViewId));
    }

    override findAccessibilityNodeInfosByText(text: string, virtualViewId: number): java.util.List<android.view.accessibility.AccessibilityNodeInfo> | null {
      return calledFromJava(this.log, 'findAccessibilityNodeInfosByText', null, () => this.chromium.findAccessibilityNodeInfosByText(text, virtualViewId));
    }

    override findFocus(focus: number): android.view.accessibility.AccessibilityNodeInfo | null {
      return calledFromJava(this.log, 'findFocus', null, () => this.chromium.findFocus(focus));
    }

    /** Android 8 and later ask for it; it is as new as its caller. */
    override addExtraDataToAccessibilityNodeInfo(virtualViewId: number, info: android.view.accessibility.AccessibilityNodeInfo, extraDataKey: string, args: android.os.Bundle): void {
      calledFromJava(this.log, 'addExtraDataToAccessibilityNodeInfo', undefined, () => this.chromium.addExtraDataToAccessibilityNodeInfo(virtualViewId, info, extraDataKey, args));
    }
  }

  definedProvider = ClickHearingProvider;
  return definedProvider;
}
