// The few toolkit pieces the screen uses, as plain objects Node can run.
// Properties are stored as set, so tests read back what the code asked for.

type Listener = (args: { eventName: string; object: View; [data: string]: unknown }) => void;

export class Color {
  constructor(readonly hex: string) {}
  toString(): string {
    return this.hex;
  }
}

export class View {
  static readonly androidOverflowInsetEvent = 'androidOverflowInset';
  [property: string]: unknown;
  parent?: View;
  /** The activity its native views were made for, as the toolkit sets it (ViewBase#_setupUI). */
  _context?: unknown;
  nativeViewProtected?: unknown;
  private readonly listeners = new Map<string, Listener[]>();

  on(eventName: string, listener: Listener): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  }

  notify(eventName: string, data: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener({ ...data, eventName, object: this });
  }

  /** ViewBase#_setupUI: the native view for `context`, then the children's. */
  _setupUI(context: unknown): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI();
    this._context = context;
    const make = (this as { createNativeView?: () => unknown }).createNativeView;
    if (make) {
      this.nativeViewProtected = make.call(this);
      windowHooks.attached(this, this.nativeViewProtected);
    }
    for (const child of childViews(this)) child._setupUI(context);
  }

  /** ViewBase#_tearDownUI: the children first, then this view's native view. */
  _tearDownUI(): void {
    if (!this._context) return;
    for (const child of childViews(this)) child._tearDownUI();
    const native = this.nativeViewProtected;
    if (native !== undefined) {
      (this as { disposeNativeView?: () => void }).disposeNativeView?.();
      windowHooks.detached(this, native);
    }
    this.nativeViewProtected = undefined;
    this._context = undefined;
  }

  disposeNativeView(): void {}
}

// The application's state lives once per test file, whichever copy of this
// module a test reaches: booting the app afresh loads every module again.
const shared = globalThis as { __toolkitDouble?: Record<string, unknown> };
shared.__toolkitDouble ??= {};
function once<T>(name: string, make: () => T): T {
  const store = shared.__toolkitDouble as Record<string, unknown>;
  if (!(name in store)) store[name] = make();
  return store[name] as T;
}

/** Where native views go on screen: set by the Android doubles for the activity on screen. */
export const windowHooks = once('windowHooks', () => ({
  attached: (_view: View, _native: unknown): void => {},
  detached: (_view: View, _native: unknown): void => {},
}));

function childViews(view: View): View[] {
  if (view instanceof LayoutBase) return view.children;
  if (view instanceof ScrollView && view.content) return [view.content];
  return [];
}

export class LayoutBase extends View {
  readonly children: View[] = [];

  addChild(child: View): void {
    if (child.parent) throw new Error('The view already has a parent');
    child.parent = this;
    this.children.push(child);
    // A view added to one on screen gets its native view at once.
    if (this._context) child._setupUI(this._context);
  }

  removeChildren(): void {
    for (const child of this.children) {
      child._tearDownUI();
      child.parent = undefined;
    }
    this.children.length = 0;
  }
}

export class GridLayout extends LayoutBase {}
export class StackLayout extends LayoutBase {}

export class ScrollView extends View {
  private child?: View;
  get content(): View | undefined {
    return this.child;
  }
  set content(view: View | undefined) {
    if (view) view.parent = this;
    this.child = view;
  }
}

export class Label extends View {}
export class Image extends View {}
export class ActivityIndicator extends View {}

export class Button extends View {
  static readonly tapEvent = 'tap';
}

type AppListener = (args: { eventName: string; error?: unknown; activity?: object; [data: string]: unknown }) => void;

/** Records what the program asks of the application, for tests to play back. */
export const Application = once('Application', () => ({
  uncaughtErrorEvent: 'uncaughtError',
  discardedErrorEvent: 'discardedError',
  /** Raised when the last activity is destroyed while finishing (application.android.js, onActivityDestroyed). */
  exitEvent: 'exit',
  listeners: new Map<string, AppListener[]>(),
  runWith: undefined as { create(): View } | undefined,
  followsSystemAppearance: true,
  run(options: { create(): View }): void {
    this.runWith = options;
  },
  on(eventName: string, listener: AppListener): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  },
  notify(args: { eventName: string; [data: string]: unknown }): void {
    for (const listener of [...(this.listeners.get(args.eventName) ?? [])]) listener(args);
  },
  setAutoSystemAppearanceChanged(follows: boolean): void {
    this.followsSystemAppearance = follows;
  },
  android: {
    activityCreatedEvent: 'activityCreated',
    listeners: new Map<string, AppListener[]>(),
    foregroundActivity: undefined as object | undefined,
    startActivity: undefined as object | undefined,
    /** The application's context (Utils.android.getApplicationContext), set by the Android doubles. */
    context: undefined as object | undefined,
    on(eventName: string, listener: AppListener): void {
      this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    },
    off(eventName: string, listener: AppListener): void {
      this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener));
    },
    /** Observable#once: the listener is removed before it runs. */
    once(eventName: string, listener: AppListener): void {
      const once: AppListener = (args) => {
        this.off(eventName, once);
        listener(args);
      };
      this.on(eventName, once);
    },
    /** Observable#notify: every listener of the event, in the order they were added. */
    notify(args: { eventName: string; [data: string]: unknown }): void {
      for (const listener of [...(this.listeners.get(args.eventName) ?? [])]) listener(args);
    },
    /** What the system does when it makes an activity (at start, or recreating it). */
    createActivity(activity: object): void {
      this.notify({ eventName: this.activityCreatedEvent, activity });
    },
  },
}));

export const Utils = once('Utils', () => ({
  android: {
    getApplicationContext(): object {
      if (!Application.android.context) throw new Error('No application context: install the Android doubles first');
      return Application.android.context;
    },
    /** The android.app.Application: the application context itself. */
    getApplication(): object {
      return this.getApplicationContext();
    },
    /** The bar-icon handler of each activity, as the toolkit keeps it. */
    darkModeHandlers: new Map<object | undefined, () => boolean>(),
    setDarkModeHandler(options: { activity?: object; handler: () => boolean }): void {
      this.darkModeHandlers.set(options.activity, options.handler);
    },
  },
}));

/** What a view built by the code under test holds, as the double stores it. */
export function inspect(view: object): View {
  return view as View;
}

export function childrenOf(view: object): View[] {
  const { children } = view as LayoutBase;
  if (!Array.isArray(children)) throw new Error('Not a layout');
  return children;
}

// NativeScript's event names (application/application.android.js).
export const AndroidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityDestroyedEvent: 'activityDestroyed',
  activityStartedEvent: 'activityStarted',
  activityPausedEvent: 'activityPaused',
  activityResumedEvent: 'activityResumed',
  activityStoppedEvent: 'activityStopped',
  saveActivityStateEvent: 'saveActivityState',
  activityResultEvent: 'activityResult',
  activityBackPressedEvent: 'activityBackPressed',
  activityNewIntentEvent: 'activityNewIntent',
  activityRequestPermissionsEvent: 'activityRequestPermissions',
};
