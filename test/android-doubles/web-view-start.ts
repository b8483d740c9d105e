// The web view's start in the app's process, as Chromium and androidx.webkit
// 1.17 run it, and what it runs on: java.lang.Thread, a single-thread
// executor, the Choreographer's frames.
//
// - Making a WebView, WebSettings#getDefaultUserAgent, CookieManager#getInstance
//   and WebViewFeature#isFeatureSupported start the web view at once, until it
//   has started (Android's guide "Optimize WebView startup"; Chromium's
//   StartupCallSite WEBVIEW_INSTANCE_INIT, STATIC_GET_DEFAULT_USER_AGENT,
//   GET_DEFAULT_COOKIE_MANAGER). Chromium starts only on the UI thread
//   (StartupController#startChromium asserts it): called there, the start is
//   one long task there and then, a start under way is finished in it, and
//   the place is reported as a UI-thread blocking location; called on another
//   thread, Chromium posts that task to the main looper and the calling thread
//   waits for it (StartupController#triggerChromiumStartupAndReturnTrueIfStartupIsFinished,
//   #triggerAndWaitForChromiumStarted), so it runs wherever it falls in the
//   main looper's queue: before the first frame, when posted before it.
// - WebViewCompat#startUpWebView runs on the config's executor: it loads the
//   provider there (WebViewGlueCommunicator#getWebViewClassLoader, which
//   throws without a web view and is not caught), then, on a web view with
//   asynchronous start-up, has Chromium start it in small UI-thread tasks
//   (Chromium refuses to be called so on the main looper); without it,
//   calls WebSettings#getDefaultUserAgent on that thread. The receiver is
//   called on the main looper, with figures, or with nulls without the
//   feature (WebViewCompat's NullReturningWebViewStartUpResult).
// - A config without the UI thread's tasks
//   (WebViewStartUpConfig.Builder#setShouldRunUiThreadStartUpTasks(false):
//   "WebView startup tasks that are required to run on the UI thread are not
//   attempted") only loads the provider: androidx then skips
//   getDefaultUserAgent, and Chromium answers at once, having started nothing
//   (WebViewChromiumAwInit#startUpWebView). Chromium takes a later call with them.
// - Nothing of android.webkit or androidx.webkit is to be touched before the
//   result, but what the call needs ("Any APIs in android.webkit and
//   androidx.webkit (including WebViewFeature) MUST only be called after the
//   callback is invoked", WebViewCompat#startUpWebView), and the package
//   read, which loads nothing (WebViewCompat#getCurrentWebViewPackage). On a
//   phone the app boots on, whose web view has the feature, such a touch is
//   a fault until a start that ran the UI thread's tasks has answered: after
//   one without them, a touch still starts the web view on the UI thread.
// - Frames come at the next vsync, after what the main looper holds already
//   (Choreographer#postFrameCallback, FrameDisplayEventReceiver#onVsync): a
//   frame runs its callbacks, then draws the windows waiting for it (an
//   activity's window is drawn in the first frame after it resumes:
//   ViewRootImpl#scheduleTraversals, Choreographer#doFrame's CALLBACK_TRAVERSAL).
import { device, type Device } from './device';
import { IllegalStateException, JavaException, JavaObject, javaUtil } from './java';
import { strict } from './strict';
import type { Context } from './context';

/** What a web view with asynchronous start-up declares (androidx's WebViewFeatureInternal.ASYNC_WEBVIEW_STARTUP_V2). */
export const ASYNC_START_UP = 'ASYNC_WEBVIEW_STARTUP_V2';

/** The UI thread's share of a synchronous start: Android's guide and the reports measure 100 to 300 ms on cheap phones. */
export const SYNC_START_MS = 250;
/** The UI thread's share of an asynchronous start, in its small tasks. */
export const ASYNC_UI_TASKS_MS: readonly number[] = [8, 12, 10];

const MISSING = 'android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed';

/** A stack frame (java.lang.StackTraceElement). */
class StackTraceElement extends JavaObject {
  constructor(
    private readonly className: string,
    private readonly methodName: string,
  ) {
    super();
  }
  getClassName(): string {
    return this.className;
  }
  getMethodName(): string {
    return this.methodName;
  }
}

/**
 * NativeScript's frames between a Java call made from JavaScript and the
 * Java method that ran that JavaScript, innermost first: the JavaScript's
 * own place is in none of them (com.tns.Runtime#callJSMethod and its
 * overloads, #callJSMethodImpl, #dispatchCallJSMethodNative, the native
 * #callJSMethodNative; a Java stack of NativeScript/android issue 1514 shows them).
 */
export const NATIVESCRIPT_FRAMES: readonly string[] = [
  'com.tns.Runtime.callJSMethodNative',
  'com.tns.Runtime.dispatchCallJSMethodNative',
  'com.tns.Runtime.callJSMethodImpl',
  'com.tns.Runtime.callJSMethod',
  'com.tns.Runtime.callJSMethod',
  'com.tns.Runtime.callJSMethod',
];

/**
 * Where a synchronous start came from, as Chromium keeps it: a Throwable made
 * in StartupController#triggerChromiumStartupAndReturnTrueIfStartupIsFinished,
 * called from the API, called from the app's JavaScript, run by the Java
 * method running it now (Device#javaScriptRunBy), when known.
 */
function stackOf(api: string): Throwable {
  const ranBy = device().javaScriptRunBy;
  const frames = [
    'org.chromium.android_webview.StartupController.triggerChromiumStartupAndReturnTrueIfStartupIsFinished',
    'org.chromium.android_webview.StartupController.triggerAndWaitForChromiumStarted',
    api,
    ...NATIVESCRIPT_FRAMES,
    ...(ranBy ? [ranBy] : []),
  ];
  return new Throwable('java.lang.Throwable: Location where Chromium init was started synchronously on the UI thread', frames);
}

class Throwable extends JavaObject {
  constructor(
    private readonly message: string,
    private readonly frames: readonly string[],
  ) {
    super();
  }
  getStackTrace(): StackTraceElement[] {
    return this.frames.map((frame) => {
      const at = frame.lastIndexOf('.');
      return new StackTraceElement(frame.slice(0, at), frame.slice(at + 1));
    });
  }
  /** Its class and message, as Java's toString gives them. */
  override toString(): string {
    return this.message;
  }
}

/** The web view's engine in the app's process: new in each process (Device#killProcess). */
export class WebViewEngine {
  state: 'cold' | 'provider' | 'starting' | 'started' = 'cold';
  /** A start that ran the UI thread's tasks is over: its receiver was called (onResult or onError), or its task died; nothing is early after. */
  over = false;
  startUpCalls = 0;
  /** The thread the provider was loaded on. */
  providerThread?: string = undefined;
  /** The start's UI-thread tasks, ms each. */
  readonly uiTasks: number[] = [];
  /** When each of them ran: after the process's first frame was drawn or not, and with the permission dialog open or not. */
  readonly uiTaskMoments: { afterFirstFrame: boolean; permissionDialogOpen: boolean }[] = [];
  /** Synchronous starts on the UI thread before the start was done. */
  readonly blockedAt: Throwable[] = [];
  /** Members touched before the result, each once. */
  readonly touchedEarly = new Set<string>();
  private pending: number[] = [];

  /** WebViewFactory#getProvider on this thread: the provider's classes and native library. */
  loadProvider(): void {
    if (device().webViewMissing) throw new JavaException('android.util.AndroidRuntimeException', MISSING);
    if (this.state !== 'cold') return;
    this.state = 'provider';
    this.providerThread = device().thread;
  }

  /**
   * A call that starts the web view at once. On the UI thread it starts
   * there and then. On another thread the start is posted to the main
   * looper and that thread waits: the double cannot hold a thread, so what
   * the caller does after the call is `then`, run on its thread once the
   * start has run.
   */
  startsNow(api: string, then?: () => void): void {
    this.loadProvider();
    const caller = device().thread;
    if (caller === 'main') {
      if (this.state !== 'started') this.startOnUiThread(stackOf(api));
      then?.();
      return;
    }
    if (!then) throw new Error(`the double cannot hold thread '${caller}' while ${api} waits for the UI thread`);
    if (this.state === 'started') return then();
    onMain(() => {
      // A start the UI thread made meanwhile leaves nothing to do (StartupController#startChromium).
      if (this.state !== 'started') this.startOnUiThread();
      device().onThread(caller, then);
    });
  }

  /** The rest of the start, in one UI-thread task: a start under way is finished in it. */
  private startOnUiThread(blockingLocation?: Throwable): void {
    if (blockingLocation) this.blockedAt.push(blockingLocation);
    this.uiTask(this.state === 'starting' ? this.pending.reduce((sum, ms) => sum + ms, 0) : SYNC_START_MS);
    this.pending = [];
    this.state = 'started';
  }

  private uiTask(ms: number): void {
    const phone = device();
    this.uiTasks.push(ms);
    this.uiTaskMoments.push({ afterFirstFrame: phone.frames.drawn > 0, permissionDialogOpen: phone.permissions.requests.length > 0 });
  }

  /** Chromium refuses its asynchronous start on the main looper (WebViewChromiumAwInit#startUpWebView). */
  refuseMainLooper(): void {
    if (device().thread === 'main') throw IllegalStateException('startUpWebView should not be called on the Android main looper');
  }

  /** Chromium's asynchronous start (WebViewChromiumAwInit#startUpWebView): `done` once it has started. */
  startAsync(done: () => void): void {
    this.refuseMainLooper();
    if (this.state === 'started') return done();
    if (this.state === 'starting') throw new Error('the double starts one asynchronous start at a time');
    this.state = 'starting';
    this.pending = [...ASYNC_UI_TASKS_MS];
    const next = () => {
      if (this.state === 'started') return done();
      this.uiTask(this.pending.shift() ?? 0);
      if (this.pending.length > 0) return onMain(next);
      this.state = 'started';
      done();
    };
    onMain(next);
  }

/** The figures Chromium reports (SupportLibStartUpResult). */
  result() {
    const locations = new (javaUtil().ArrayList)<unknown>();
    for (const stack of this.blockedAt) locations.add(strict({ getStackInformation: () => stack }, 'StartUpLocation'));
    return strict(
      {
        getTotalTimeInUiThreadMillis: () => this.uiTasks.reduce((sum, ms) => sum + ms, 0),
        getMaxTimePerTaskInUiThreadMillis: () => Math.max(0, ...this.uiTasks),
        getUiThreadBlockingStartUpLocations: () => locations,
        getNonUiThreadBlockingStartUpLocations: () => new (javaUtil().ArrayList)<unknown>(),
      },
      'WebViewStartUpResult',
    );
  }
}

const NULL_RESULT = strict(
  {
    getTotalTimeInUiThreadMillis: () => null,
    getMaxTimePerTaskInUiThreadMillis: () => null,
    getUiThreadBlockingStartUpLocations: () => null,
    getNonUiThreadBlockingStartUpLocations: () => null,
  },
  'WebViewStartUpResult',
);

/** Posted to the main looper, after what is queued. */
function onMain(task: () => void): void {
  setTimeout(() => device().onThread('main', task), 0);
}

/** Phones the app boots on: their web view's early touches are faults. */
const watched = new WeakSet<Device>();

export function watchWebViewStart(phone: Device): void {
  watched.add(phone);
}

/** A member of android.webkit or androidx.webkit was read. */
function touched(what: string): void {
  const phone = device();
  const engine = phone.webViewEngine;
  if (!watched.has(phone) || !phone.webViewFeatures.has(ASYNC_START_UP) || engine.over || engine.touchedEarly.has(what)) return;
  engine.touchedEarly.add(what);
  phone.fault(`${what} touched before the web view's start-up result`);
}

/**
 * `namespace` (android.webkit, androidx.webkit), each read of a member not
 * in `allowed` reported; a member named in `within` is such a namespace itself.
 */
export function watchedBeforeStart<T extends object>(namespace: T, path: string, allowed: readonly string[] = [], within: Record<string, readonly string[]> = {}): T {
  const inner = new WeakMap<object, object>();
  return new Proxy(namespace, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(target, key)) return value;
      const innerAllowed = within[key];
      if (innerAllowed && typeof value === 'object' && value !== null) {
        if (!inner.has(value)) inner.set(value, watchedBeforeStart(value, `${path}.${key}`, innerAllowed));
        return inner.get(value);
      }
      if (!allowed.includes(key)) touched(`${path}.${key}`);
      return value;
    },
  });
}

/** androidx.webkit's start-up members (1.16+), as 1.17 runs them. */
export function androidxStartUp() {
  class WebViewStartUpConfig extends JavaObject {
    constructor(
      private readonly executor: { execute(task: { run(): void }): void },
      private readonly uiThreadTasks: boolean,
    ) {
      super();
    }
    getBackgroundExecutor() {
      return this.executor;
    }
    shouldRunUiThreadStartUpTasks(): boolean {
      return this.uiThreadTasks;
    }
  }
  class Builder extends JavaObject {
    /** The Builder's default: "Defaults to `true`". */
    private uiThreadTasks = true;
    constructor(private readonly executor: { execute(task: { run(): void }): void }) {
      super();
      if (!executor) throw new JavaException('java.lang.NullPointerException', 'executor');
    }
    setShouldRunUiThreadStartUpTasks(uiThreadTasks: boolean): Builder {
      this.uiThreadTasks = uiThreadTasks;
      return this;
    }
    build(): WebViewStartUpConfig {
      return new WebViewStartUpConfig(this.executor, this.uiThreadTasks);
    }
  }
  type Receiver = { onResult(result: unknown): void; onError(error: unknown): void };
  /** On the main looper; a result of a start that ran the UI thread's tasks ends the watch for early touches. */
  const receiverCalled = (receiver: Receiver, outcome: 'onResult' | 'onError', value: unknown, started: boolean) =>
    onMain(() => {
      if (started) device().webViewEngine.over = true;
      receiver[outcome](value);
    });
  /** WebViewCompat#startUpWebView(Context, WebViewStartUpConfig, WebViewOutcomeReceiver). */
  const startUpWebView = (context: unknown, config: WebViewStartUpConfig, receiver: Receiver) => {
    const engine = device().webViewEngine;
    const uiThreadTasks = config.shouldRunUiThreadStartUpTasks();
    engine.startUpCalls++;
    config.getBackgroundExecutor().execute({
      run: () => {
        try {
          engine.loadProvider();
        } catch (error) {
          // No result will come: the thread's uncaught error is all there is.
          if (uiThreadTasks) engine.over = true;
          throw error;
        }
        if (device().webViewFeatures.has(ASYNC_START_UP)) {
          if (uiThreadTasks) {
            engine.startAsync(() => receiverCalled(receiver, 'onResult', engine.result(), true));
            return;
          }
          // Chromium answers at once with its figures so far, having started nothing.
          engine.refuseMainLooper();
          receiverCalled(receiver, 'onResult', engine.result(), false);
          return;
        }
        // androidx's own way for a web view without the feature: a call that starts it
        // (WebSettings#getDefaultUserAgent, as webkit.ts plays it; not imported here, which would make a cycle),
        // which waits on this thread for the UI thread's task.
        void context;
        if (!uiThreadTasks) return receiverCalled(receiver, 'onResult', NULL_RESULT, false);
        engine.startsNow('android.webkit.WebSettings.getDefaultUserAgent', () => receiverCalled(receiver, 'onResult', NULL_RESULT, true));
      },
    });
  };
  return {
    members: {
      WebViewStartUpConfig: Object.assign(WebViewStartUpConfig, { Builder }),
      WebViewOutcomeReceiver: JavaObject,
      WebViewStartupException: JavaObject,
    },
    startUpWebView,
  };
}

/**
 * java.lang.Thread: a Java thread, whose uncaught error ends the app unless
 * it has a handler of its own (Thread#dispatchUncaughtException; the default
 * handler is RuntimeInit's KillApplicationHandler).
 */
export class Thread extends JavaObject {
  static UncaughtExceptionHandler = JavaObject;
  private handler: { uncaughtException(thread: Thread, error: unknown): void } | null = null;
  private started = false;
  dead = false;
  constructor(
    private readonly task: { run(): void },
    readonly name = 'Thread-1',
  ) {
    super();
  }
  setUncaughtExceptionHandler(handler: Thread['handler']): void {
    this.handler = handler;
  }
  getName(): string {
    return this.name;
  }
  start(): void {
    if (this.started) throw new JavaException('java.lang.IllegalThreadStateException', 'Thread already started');
    this.started = true;
    this.runSoon(() => this.task.run());
  }
  /** The doubles' own: more work for a thread that waits for it (an executor's worker). */
  runSoon(work: () => void): void {
    setTimeout(() => {
      if (this.dead) return;
      try {
        device().onThread(this.name, work);
      } catch (error) {
        this.dead = true;
        if (!this.handler) {
          device().fault(`${String(error)} uncaught on thread '${this.name}': the app is ended`);
          return;
        }
        const handler = this.handler;
        // The handler gets the Java Throwable, not the Error JavaScript sees of it;
        // one in JavaScript runs through the main thread (see Device#fromJavaThread).
        const thrown = new Throwable(error instanceof Error ? error.message : String(error), []);
        device().fromJavaThread(this.name, () => handler.uncaughtException(this, thrown));
      }
    }, 0);
  }
}

/**
 * Executors#newSingleThreadExecutor: one worker thread, made by the factory
 * when the first task comes, that then waits for more. A task's error kills
 * it (the thread's uncaught error), and the next task gets a new one; a
 * factory that gives no thread leaves the task queued (ThreadPoolExecutor#addWorker).
 */
class SingleThreadExecutor extends JavaObject {
  private readonly queue: { run(): void }[] = [];
  private worker: Thread | null = null;
  constructor(private readonly threads: { newThread(task: { run(): void }): Thread | null }) {
    super();
  }
  execute(task: { run(): void }): void {
    this.queue.push(task);
    if (this.worker && !this.worker.dead) {
      this.worker.runSoon(() => this.drain());
      return;
    }
    this.worker = this.threads.newThread({ run: () => this.drain() });
    this.worker?.start();
  }
  private drain(): void {
    for (let next = this.queue.shift(); next; next = this.queue.shift()) next.run();
  }
}

export function javaConcurrent() {
  let made = 0;
  const defaultThreads = { newThread: (task: { run(): void }) => new Thread(task, `pool-1-thread-${++made}`) };
  return {
    Executors: {
      newSingleThreadExecutor: (threads?: { newThread(task: { run(): void }): Thread | null }) => new SingleThreadExecutor(threads ?? defaultThreads),
    },
    ThreadFactory: JavaObject,
  };
}

/**
 * A frame is due at the next vsync: later than what the main looper holds
 * now, 2 ms on the tests' clock, where a task posted from a task runs 1 ms on.
 */
const NEXT_VSYNC_MS = 2;

/** The main thread's frames in one process (Device#frames): new in each process. */
export class Frames {
  /** Frames that drew the app's windows. */
  drawn = 0;
  private readonly callbacks: { doFrame(frameTimeNanos: number): void }[] = [];
  private windowWaiting = false;
  private due = false;
  private ended = false;

  constructor(private readonly phone: Device) {}

  /** Choreographer#postFrameCallback: called in the next frame, before its traversal. */
  post(callback: { doFrame(frameTimeNanos: number): void }): void {
    this.callbacks.push(callback);
    this.schedule();
  }

  /** ViewRootImpl#scheduleTraversals: a window is drawn in the next frame. */
  drawWindow(): void {
    this.windowWaiting = true;
    this.schedule();
  }

  /** The process died: its frames never come. */
  end(): void {
    this.ended = true;
  }

  private schedule(): void {
    if (this.due) return;
    this.due = true;
    setTimeout(() => this.phone.onThread('main', () => this.frame()), NEXT_VSYNC_MS);
  }

  private frame(): void {
    this.due = false;
    if (this.ended) return;
    const frameTimeNanos = this.phone.uptimeMillis() * 1_000_000;
    for (const callback of this.callbacks.splice(0)) callback.doFrame(frameTimeNanos);
    if (!this.windowWaiting) return;
    this.windowWaiting = false;
    this.drawn++;
  }
}

/** android.view.Choreographer: the main thread's frames. */
export function choreographer() {
  const instance = strict({ postFrameCallback: (callback: { doFrame(frameTimeNanos: number): void }) => device().frames.post(callback) }, 'Choreographer');
  return {
    getInstance: () => {
      if (device().thread !== 'main') throw IllegalStateException('The current thread must have a looper!');
      return instance;
    },
    FrameCallback: JavaObject,
  };
}
