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
  private readonly listeners = new Map<string, Listener[]>();

  on(eventName: string, listener: Listener): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  }

  notify(eventName: string, data: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener({ ...data, eventName, object: this });
  }
}

export class LayoutBase extends View {
  readonly children: View[] = [];

  addChild(child: View): void {
    if (child.parent) throw new Error('The view already has a parent');
    child.parent = this;
    this.children.push(child);
  }

  removeChildren(): void {
    for (const child of this.children) child.parent = undefined;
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

type AppListener = (args: { eventName: string; error?: unknown; activity?: object }) => void;

/** Records what the program asks of the application, for tests to play back. */
export const Application = {
  uncaughtErrorEvent: 'uncaughtError',
  discardedErrorEvent: 'discardedError',
  listeners: new Map<string, AppListener[]>(),
  runWith: undefined as { create(): View } | undefined,
  followsSystemAppearance: true,
  run(options: { create(): View }): void {
    this.runWith = options;
  },
  on(eventName: string, listener: AppListener): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  },
  setAutoSystemAppearanceChanged(follows: boolean): void {
    this.followsSystemAppearance = follows;
  },
  android: {
    activityCreatedEvent: 'activityCreated',
    listeners: new Map<string, AppListener[]>(),
    foregroundActivity: undefined as object | undefined,
    startActivity: undefined as object | undefined,
    on(eventName: string, listener: AppListener): void {
      this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    },
    off(eventName: string, listener: AppListener): void {
      this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener));
    },
    /** What the system does when it makes an activity (at start, or recreating it). */
    createActivity(activity: object): void {
      for (const listener of this.listeners.get(this.activityCreatedEvent) ?? []) {
        listener({ eventName: this.activityCreatedEvent, activity });
      }
    },
  },
};

export const Utils = {
  android: {
    /** The bar-icon handler of each activity, as the toolkit keeps it. */
    darkModeHandlers: new Map<object | undefined, () => boolean>(),
    setDarkModeHandler(options: { activity?: object; handler: () => boolean }): void {
      this.darkModeHandlers.set(options.activity, options.handler);
    },
  },
};

/** What a view built by the code under test holds, as the double stores it. */
export function inspect(view: object): View {
  return view as View;
}

export function childrenOf(view: object): View[] {
  const { children } = view as LayoutBase;
  if (!Array.isArray(children)) throw new Error('Not a layout');
  return children;
}

export const AndroidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityResultEvent: 'activityResult',
  activityRequestPermissionsEvent: 'activityRequestPermissions',
};
