// android.view, android.widget and android.app's dialogs: what the user sees.
import { type Activity, type Context, unwrap } from './context';
import { device } from './device';
import { Handler, MAIN_LOOPER } from './os';
import { IllegalArgumentException, IllegalStateException, JavaException, JavaObject } from './java';

export const VISIBLE = 0;
export const INVISIBLE = 4;
export const GONE = 8;

/** android.view.View, with the thread rule of ViewRootImpl#checkThread for a view on screen. */
export class View extends JavaObject {
  static VISIBLE = VISIBLE;
  static INVISIBLE = INVISIBLE;
  static GONE = GONE;
  static ACCESSIBILITY_LIVE_REGION_POLITE = 1;
  static OnTouchListener = JavaObject;
  static OnClickListener = JavaObject;
  static OnKeyListener = JavaObject;
  static AccessibilityDelegate: typeof AccessibilityDelegate;
  parent: ViewGroup | null = null;
  visibility = VISIBLE;
  contentDescription: string | null = null;
  liveRegion = 0;
  clickable = false;
  focusable = false;
  padding = [0, 0, 0, 0];
  touchListener: { onTouch(view: View, event: MotionEvent): boolean } | null = null;
  keyListener: { onKey(view: View, keyCode: number, event: KeyEvent): boolean } | null = null;
  accessibilityDelegate: object | null = null;
  /** Posted while detached: run once attached (View#post, AttachInfo's run queue). */
  private readonly runQueue: { run(): void }[] = [];
  attached = false;

  constructor(readonly context?: Context) {
    super();
  }
  getContext(): Context | undefined {
    return this.context;
  }
  getParent(): ViewGroup | null {
    return this.parent;
  }
  protected touched(what: string): void {
    if (this.isAttachedToWindow()) {
      device().requireMainThread(what, 'android.view.ViewRootImpl$CalledFromWrongThreadException', 'Only the original thread that created a view hierarchy can touch its views.');
    }
  }
  isAttachedToWindow(): boolean {
    return this.attached;
  }
  setVisibility(visibility: number): void {
    this.touched('setVisibility');
    this.visibility = visibility;
  }
  getVisibility(): number {
    return this.visibility;
  }
  setContentDescription(text: string): void {
    this.contentDescription = text;
  }
  setAccessibilityLiveRegion(mode: number): void {
    this.liveRegion = mode;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  setBackgroundColor(_colour: number): void {}
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  setOnTouchListener(listener: View['touchListener']): void {
    this.touchListener = listener;
  }
  setOnKeyListener(listener: View['keyListener']): void {
    this.keyListener = listener;
  }
  setAccessibilityDelegate(delegate: object | null): void {
    this.accessibilityDelegate = delegate;
  }
  /** View#getAccessibilityNodeProvider: none for a plain view (its delegate has none either). */
  getAccessibilityNodeProvider(): AccessibilityNodeProvider | null {
    return null;
  }
  /** View#sendAccessibilityEvent: up through the parents, each asked by ViewGroup#requestSendAccessibilityEvent. */
  sendAccessibilityEvent(type: number): void {
    this.parent?.requestSendAccessibilityEvent(this, new AccessibilityEvent(type));
  }
  /** View#post: on the main looper when attached, else held until the view is attached. */
  post(runnable: { run(): void }): boolean {
    if (this.isAttachedToWindow()) return new Handler(MAIN_LOOPER).post(runnable);
    this.runQueue.push(runnable);
    return true;
  }
  dispatchAttachedToWindow(): void {
    this.attached = true;
    for (const runnable of this.runQueue.splice(0)) new Handler(MAIN_LOOPER).post(runnable);
    if (this instanceof ViewGroup) for (const child of this.children) child.dispatchAttachedToWindow();
  }
  /** View#dispatchWindowFocusChanged: the view, then (ViewGroup) each child. */
  dispatchWindowFocusChanged(hasFocus: boolean): void {
    this.onWindowFocusChanged(hasFocus);
    if (this instanceof ViewGroup) for (const child of this.children) child.dispatchWindowFocusChanged(hasFocus);
  }
  onWindowFocusChanged(_hasWindowFocus: boolean): void {}
  dispatchDetachedFromWindow(): void {
    this.attached = false;
    if (this instanceof ViewGroup) for (const child of this.children) child.dispatchDetachedFromWindow();
  }
  /**
   * A touch reaching the view: View#dispatchTouchEvent gives it to the
   * touch listener first, and the view itself only if the listener did not consume it.
   */
  dispatchTouchEvent(event: MotionEvent): boolean {
    if (this.touchListener && this.visibility === VISIBLE && this.touchListener.onTouch(this, event)) return true;
    return this.onTouchEvent(event);
  }
  onTouchEvent(_event: MotionEvent): boolean {
    return false;
  }
  dispatchKeyEvent(event: KeyEvent): boolean {
    if (this.keyListener && this.keyListener.onKey(this, event.getKeyCode(), event)) return true;
    return this.onKeyEvent(event);
  }
  onKeyEvent(_event: KeyEvent): boolean {
    return false;
  }
}

export class AccessibilityEvent extends JavaObject {
  static TYPE_VIEW_CLICKED = 1;
  static TYPE_VIEW_FOCUSED = 8;
  constructor(private readonly type: number) {
    super();
  }
  getEventType(): number {
    return this.type;
  }
}

/** The node ids and actions of android.view.accessibility.AccessibilityNodeInfo. */
export class AccessibilityNodeInfo extends JavaObject {
  static ACTION_CLICK = 16;
  static ACTION_ACCESSIBILITY_FOCUS = 64;
  static FOCUS_ACCESSIBILITY = 2;
  constructor(readonly virtualViewId: number) {
    super();
  }
}

/**
 * android.view.accessibility.AccessibilityNodeProvider: an abstract class
 * of five public methods, each with a default that does nothing
 * (AccessibilityNodeProvider.java); the framework reaches a view's virtual
 * nodes only through the provider View#getAccessibilityNodeProvider answers
 * at each request (AccessibilityInteractionController).
 */
export class AccessibilityNodeProvider extends JavaObject {
  createAccessibilityNodeInfo(_virtualViewId: number): AccessibilityNodeInfo | null {
    return null;
  }
  addExtraDataToAccessibilityNodeInfo(_virtualViewId: number, _info: AccessibilityNodeInfo, _key: string, _arguments: unknown): void {}
  performAction(_virtualViewId: number, _action: number, _arguments: unknown): boolean {
    return false;
  }
  findAccessibilityNodeInfosByText(_text: string, _virtualViewId: number): AccessibilityNodeInfo[] | null {
    return null;
  }
  findFocus(_focus: number): AccessibilityNodeInfo | null {
    return null;
  }
}

/** View.AccessibilityDelegate: by default every event goes on (View#onRequestSendAccessibilityEventInternal). */
export class AccessibilityDelegate extends JavaObject {
  onRequestSendAccessibilityEvent(_host: ViewGroup, _child: View, _event: AccessibilityEvent): boolean {
    return true;
  }
}
View.AccessibilityDelegate = AccessibilityDelegate;

export class LayoutParams extends JavaObject {
  static MATCH_PARENT = -1;
  static WRAP_CONTENT = -2;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly gravity = -1,
  ) {
    super();
  }
}

export class ViewGroup extends View {
  static LayoutParams = LayoutParams;
  readonly children: View[] = [];
  readonly params = new Map<View, LayoutParams>();
  /** ViewGroup#addView: IllegalStateException for a child that already has a parent. */
  addView(child: View, indexOrParams?: number | LayoutParams, maybeParams?: LayoutParams): void {
    this.touched('addView');
    if (child.parent) throw IllegalStateException('The specified child already has a parent. You must call removeView() on the child\'s parent first.');
    const index = typeof indexOrParams === 'number' ? indexOrParams : this.children.length;
    const params = typeof indexOrParams === 'number' ? maybeParams : indexOrParams;
    this.children.splice(index < 0 ? this.children.length : index, 0, child);
    if (params) this.params.set(child, params);
    child.parent = this;
    if (this.attached) child.dispatchAttachedToWindow();
  }
  removeView(child: View): void {
    this.touched('removeView');
    const at = this.children.indexOf(child);
    if (at < 0) return;
    this.children.splice(at, 1);
    this.params.delete(child);
    child.parent = null;
    if (child.attached) child.dispatchDetachedFromWindow();
  }
  getChildCount(): number {
    return this.children.length;
  }
  /**
   * ViewGroup#dispatchTouchEvent: each child under the finger, the top one
   * first, until one takes it; else the group itself, as a view. (Every child
   * here fills its parent.)
   */
  override dispatchTouchEvent(event: MotionEvent): boolean {
    for (const child of [...this.children].reverse()) {
      if (child.visibility === VISIBLE && child.dispatchTouchEvent(event)) return true;
    }
    return super.dispatchTouchEvent(event);
  }
  /** ViewGroup#dispatchKeyEvent: to the child that has focus (here the top one), else the group itself. */
  override dispatchKeyEvent(event: KeyEvent): boolean {
    const focused = this.children[this.children.length - 1];
    if (focused) return focused.dispatchKeyEvent(event);
    return super.dispatchKeyEvent(event);
  }
  /**
   * ViewGroup#requestSendAccessibilityEvent: the delegate may stop it;
   * what no parent stops reaches the accessibility services.
   */
  requestSendAccessibilityEvent(child: View, event: AccessibilityEvent): boolean {
    const delegate = this.accessibilityDelegate as AccessibilityDelegate | null;
    const propagate = delegate ? delegate.onRequestSendAccessibilityEvent(this, child, event) : true;
    if (typeof propagate !== 'boolean') device().fault(`onRequestSendAccessibilityEvent answered ${String(propagate)}: unboxing it crashes the app`);
    if (!propagate) return false;
    if (this.parent) return this.parent.requestSendAccessibilityEvent(this, event);
    device().accessibilityEvents.push(event.getEventType());
    return true;
  }
  getChildAt(index: number): View | null {
    return this.children[index] ?? null;
  }
}

export class FrameLayout extends ViewGroup {
  static override LayoutParams = class extends LayoutParams {};
}

export class ProgressBar extends View {
  max = 100;
  progress = 0;
  indeterminate = true;
  constructor(context: Context, _attrs?: unknown, readonly style?: number) {
    super(context);
  }
  setMax(max: number): void {
    this.max = max;
  }
  setProgress(progress: number): void {
    this.touched('setProgress');
    this.progress = progress;
  }
  setIndeterminate(indeterminate: boolean): void {
    this.indeterminate = indeterminate;
  }
  setProgressTintList(_list: unknown): void {}
  setProgressBackgroundTintList(_list: unknown): void {}
}

/** android.view.MotionEvent: its times are SystemClock.uptimeMillis(), not the wall clock. */
export class MotionEvent extends JavaObject {
  static ACTION_DOWN = 0;
  static ACTION_UP = 1;
  static ACTION_MOVE = 2;
  static ACTION_CANCEL = 3;
  constructor(
    private readonly action: number,
    private readonly eventTime: number,
  ) {
    super();
  }
  getAction(): number {
    return this.action;
  }
  getActionMasked(): number {
    return this.action & 0xff;
  }
  getEventTime(): number {
    return this.eventTime;
  }
  getDownTime(): number {
    return this.eventTime;
  }
}

export class KeyEvent extends JavaObject {
  static ACTION_DOWN = 0;
  static ACTION_UP = 1;
  static KEYCODE_ENTER = 66;
  static KEYCODE_DPAD_CENTER = 23;
  static KEYCODE_SPACE = 62;
  static KEYCODE_NUMPAD_ENTER = 160;
  static KEYCODE_BACK = 4;
  static KEYCODE_HOME = 3;
  static KEYCODE_MENU = 82;
  static KEYCODE_VOLUME_UP = 24;
  static KEYCODE_VOLUME_DOWN = 25;
  static KEYCODE_TAB = 61;
  static KEYCODE_A = 29;
  static KEYCODE_ESCAPE = 111;
  constructor(
    private readonly action: number,
    private readonly code: number,
    private readonly eventTime = device().uptimeMillis(),
  ) {
    super();
  }
  getAction(): number {
    return this.action;
  }
  getKeyCode(): number {
    return this.code;
  }
  getEventTime(): number {
    return this.eventTime;
  }
  getRepeatCount(): number {
    return 0;
  }
}

/** What a toast showed: Toast#show needs a looper thread; the text is what the user reads. */
export class Toast extends JavaObject {
  static LENGTH_SHORT = 0;
  static LENGTH_LONG = 1;
  private constructor(private readonly text: string) {
    super();
  }
  static makeText(_context: Context, text: string, _duration: number): Toast {
    if (device().thread !== 'main') {
      device().fault('Toast made off the main thread');
      throw new JavaException('java.lang.RuntimeException', "Can't toast on a thread that has not called Looper.prepare()");
    }
    return new Toast(text);
  }
  show(): void {
    device().toasts.push(this.text);
  }
}

/** What a dialog is, as the user sees it, and the ways it closes. */
export interface ShownDialog {
  readonly kind: 'alert' | 'dialog';
  readonly title?: unknown;
  readonly message?: string;
  readonly buttons: string[];
  /** The positive button, an outside tap, Back. */
  press(button: string): void;
  tapOutside(): void;
  back(): void;
  readonly showing: boolean;
  readonly window?: Window;
  readonly content?: View;
}

/** android.view.Window, for a dialog or an activity. */
export class Window extends JavaObject {
  decorFitsSystemWindows = true;
  readonly hiddenBars = new Set<number>();
  barsBehaviour = 0;
  readonly decor = new View();
  getDecorView(): View {
    return this.decor;
  }
}

/**
 * android.app.Dialog. Showing one needs a live activity's window: with an
 * application context or a destroyed activity, WindowManager refuses it
 * (WindowManager$BadTokenException).
 */
export class Dialog extends JavaObject {
  protected showingNow = false;
  protected cancelable = true;
  protected cancelOnTouchOutside = true;
  protected dismissListener: { onDismiss(dialog: unknown): void } | null = null;
  protected readonly window = new Window();
  protected content: View | null = null;
  constructor(
    protected readonly context: Context,
    readonly theme?: number,
  ) {
    super();
  }
  setContentView(view: View, _params?: unknown): void {
    this.content = view;
  }
  setOnDismissListener(listener: Dialog['dismissListener']): void {
    this.dismissListener = listener;
  }
  setCancelable(cancelable: boolean): void {
    this.cancelable = cancelable;
  }
  setCanceledOnTouchOutside(cancel: boolean): void {
    this.cancelOnTouchOutside = cancel;
  }
  getWindow(): Window {
    return this.window;
  }
  isShowing(): boolean {
    return this.showingNow;
  }
  show(): void {
    device().requireMainThread('Dialog#show');
    const host = unwrap(this.context);
    if (!('getIntent' in host) || (host as Activity).isDestroyed()) {
      device().fault('a dialog shown without a live activity');
      throw new JavaException('android.view.WindowManager$BadTokenException', 'Unable to add window -- token null is not valid; is your activity running?');
    }
    this.showingNow = true;
    this.content?.dispatchAttachedToWindow();
    device().dialogs.push(this.shown());
  }
  dismiss(): void {
    if (!this.showingNow) return;
    this.showingNow = false;
    this.content?.dispatchDetachedFromWindow();
    // Dialog#dismiss: the dismiss listener is told on the dialog's handler.
    const listener = this.dismissListener;
    if (listener) new Handler(MAIN_LOOPER).post({ run: () => listener.onDismiss(this) });
  }
  cancel(): void {
    this.dismiss();
  }
  protected shown(): ShownDialog {
    const dialog = this;
    return {
      kind: 'dialog',
      buttons: [],
      press: () => {
        throw new Error('This dialog has no buttons');
      },
      tapOutside: () => dialog.cancelOnTouchOutside && dialog.cancel(),
      back: () => dialog.cancelable && dialog.cancel(),
      get showing() {
        return dialog.showingNow;
      },
      window: this.window,
      content: this.content ?? undefined,
    };
  }
}

class AlertDialog extends Dialog {
  title: unknown = undefined;
  message?: string = undefined;
  buttons: { label: string; listener: { onClick(dialog: unknown, which: number): void } }[] = [];
  protected override shown(): ShownDialog {
    const base = super.shown();
    const dialog = this;
    return {
      ...base,
      kind: 'alert',
      title: this.title,
      message: this.message,
      buttons: this.buttons.map((b) => b.label),
      // A button's click runs its listener, then dismisses the dialog (AlertController's ButtonHandler).
      press: (label: string) => {
        const button = dialog.buttons.find((b) => b.label === label);
        if (!button) throw new Error(`No button ${label}`);
        button.listener.onClick(dialog, -1);
        dialog.dismiss();
      },
      get showing() {
        return dialog.isShowing();
      },
    };
  }
  static Builder = class {
    private readonly dialog: AlertDialog;
    constructor(context: Context) {
      this.dialog = new AlertDialog(context);
    }
    setTitle(title: unknown) {
      this.dialog.title = title;
      return this;
    }
    setMessage(message: string) {
      this.dialog.message = message;
      return this;
    }
    setPositiveButton(label: string, listener: { onClick(dialog: unknown, which: number): void }) {
      this.dialog.buttons.push({ label, listener });
      return this;
    }
    setCancelable(cancelable: boolean) {
      this.dialog.setCancelable(cancelable);
      return this;
    }
    create() {
      return this.dialog;
    }
  };
}

export { AlertDialog };

export class SpannableString extends JavaObject {
  readonly spans: { span: unknown; start: number; end: number }[] = [];
  constructor(readonly text: string) {
    super();
  }
  setSpan(span: unknown, start: number, end: number, _flags: number): void {
    if (start < 0 || end > this.text.length || start > end) throw new JavaException('java.lang.IndexOutOfBoundsException', `setSpan (${start} ... ${end}) ends beyond length ${this.text.length}`);
    this.spans.push({ span, start, end });
  }
  override toString(): string {
    return this.text;
  }
}

/** Color#parseColor: IllegalArgumentException for what is not a colour. */
export function parseColor(text: string): number {
  if (!/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(text)) throw IllegalArgumentException('Unknown color');
  const value = parseInt(text.slice(1), 16);
  return text.length === 7 ? (0xff000000 | value) >> 0 : value >> 0;
}

export function androidView() {
  return {
    View,
    ViewGroup,
    MotionEvent,
    KeyEvent,
    Gravity: { TOP: 48, CENTER: 17 },
    Window,
    accessibility: { AccessibilityEvent, AccessibilityNodeInfo, AccessibilityNodeProvider },
  };
}

export function androidWidget() {
  return { FrameLayout, ProgressBar, Toast };
}

export function androidText() {
  class StyleSpan {
    constructor(readonly style: number) {}
  }
  class ForegroundColorSpan {
    constructor(readonly colour: number) {}
  }
  return { SpannableString, Spanned: { SPAN_INCLUSIVE_INCLUSIVE: 18 }, style: { StyleSpan, ForegroundColorSpan } };
}

export function androidGraphics() {
  return {
    Color: { parseColor, BLACK: -16777216, TRANSPARENT: 0, WHITE: -1 },
    Typeface: { BOLD: 1, NORMAL: 0 },
    Bitmap: JavaObject,
  };
}

export function androidxCoreView() {
  // WindowInsetsCompat.Type's masks (androidx.core.view.WindowInsetsCompat).
  const Type = { statusBars: () => 1, navigationBars: () => 2, systemBars: () => 7, displayCutout: () => 128 };
  return {
    WindowCompat: {
      setDecorFitsSystemWindows: (window: Window, fits: boolean) => void (window.decorFitsSystemWindows = fits),
      getInsetsController: (window: Window, _view: View) => ({
        setSystemBarsBehavior: (behaviour: number) => void (window.barsBehaviour = behaviour),
        hide: (types: number) => void window.hiddenBars.add(types),
        show: (types: number) => void window.hiddenBars.delete(types),
      }),
    },
    WindowInsetsCompat: { Type },
    WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
    ViewCompat: {
      setOnApplyWindowInsetsListener: (view: View, listener: object) => void ((view as unknown as { insetsListener: object }).insetsListener = listener),
    },
    OnApplyWindowInsetsListener: JavaObject,
  };
}
