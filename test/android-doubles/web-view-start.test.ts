import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Device, launcherIntent } from './device';
import { JavaObject } from './java';
import { installAndroid, uninstallAndroid } from './platform';
import { ASYNC_START_UP, ASYNC_UI_TASKS_MS, NATIVESCRIPT_FRAMES, SYNC_START_MS, watchWebViewStart } from './web-view-start';
import { WebView } from './webkit';

// The doubles of the web view's start: no kinder than Chromium and androidx
// where the app's start-up tests lean on them.

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  uninstallAndroid();
  vi.useRealTimers();
});

interface Globals {
  android: {
    webkit: Record<string, Record<string, (...args: unknown[]) => unknown>>;
    view: { Choreographer: { getInstance(): { postFrameCallback(c: object): void } } };
    os: { Handler: new (looper: unknown) => { post(r: object): boolean }; Looper: { getMainLooper(): unknown } };
  };
  androidx: {
    webkit: Record<string, Record<string, (...args: unknown[]) => unknown>> & {
      WebViewStartUpConfig: { Builder: new (executor: unknown) => { setShouldRunUiThreadStartUpTasks(run: boolean): { build(): unknown }; build(): unknown } };
    };
  };
  java: { util: { concurrent: { Executors: { newSingleThreadExecutor(factory?: unknown): { execute(task: { run(): void }): void } } } }; lang: { Thread: new (task: { run(): void }, name: string) => { setUncaughtExceptionHandler(h: unknown): void; start(): void } } };
}
const globals = () => globalThis as unknown as Globals;

/** The calls Android's guide names as starting the web view at once, as the app would make them. */
const STARTING_CALLS: [string, (phone: Device) => unknown, string][] = [
  ['new WebView', (phone) => new WebView(phone.application), 'android.webkit.WebView.<init>'],
  ['WebSettings#getDefaultUserAgent', (phone) => globals().android.webkit.WebSettings.getDefaultUserAgent(phone.application), 'android.webkit.WebSettings.getDefaultUserAgent'],
  ['CookieManager#getInstance', () => globals().android.webkit.CookieManager.getInstance(), 'android.webkit.CookieManager.getInstance'],
  ['WebViewFeature#isFeatureSupported', () => globals().androidx.webkit.WebViewFeature.isFeatureSupported('WEB_MESSAGE_LISTENER'), 'androidx.webkit.WebViewFeature.isFeatureSupported'],
];

function startUp(executor: unknown, uiThreadTasks = true) {
  const config = new (globals().androidx.webkit.WebViewStartUpConfig.Builder)(executor).setShouldRunUiThreadStartUpTasks(uiThreadTasks).build();
  const outcomes: { what: string; thread: string; total?: unknown; blocked?: unknown }[] = [];
  const receiver = new JavaObject({
    onResult: (result: { getTotalTimeInUiThreadMillis(): unknown; getUiThreadBlockingStartUpLocations(): { size(): number } | null }) =>
      outcomes.push({ what: 'result', thread: phone.thread, total: result.getTotalTimeInUiThreadMillis(), blocked: result.getUiThreadBlockingStartUpLocations()?.size() ?? null }),
    onError: () => outcomes.push({ what: 'error', thread: phone.thread }),
  });
  globals().androidx.webkit.WebViewCompat.startUpWebView(phone.application, config, receiver);
  return outcomes;
}

let phone: Device;

describe('a call that starts the web view at once', () => {
  it.each(STARTING_CALLS)('%s, on the UI thread, is one long task there and a blocking location', (_, call, api) => {
    phone = installAndroid();
    call(phone);
    expect(phone.webViewEngine.state).toBe('started');
    expect(phone.webViewEngine.uiTasks).toEqual([SYNC_START_MS]);
    const frames = phone.webViewEngine.blockedAt.map((stack) => stack.getStackTrace().map((frame) => `${frame.getClassName()}.${frame.getMethodName()}`));
    // Called from JavaScript that no Java method the doubles know runs: NativeScript's frames end it.
    expect(frames).toEqual([[expect.stringMatching(/^org\.chromium\./), expect.stringMatching(/^org\.chromium\./), api, ...NATIVESCRIPT_FRAMES]]);
    // Once started, nothing more.
    call(phone);
    expect(phone.webViewEngine.uiTasks).toEqual([SYNC_START_MS]);
  });

  it('finishes a start under way on the UI thread, in one task, and the start reports it', () => {
    phone = installAndroid({ webViewFeatures: [ASYNC_START_UP] });
    const outcomes = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    // Its thread's task, then the first of its UI-thread tasks.
    vi.advanceTimersByTime(1);
    expect(phone.webViewEngine.uiTasks).toEqual([ASYNC_UI_TASKS_MS[0]]);
    globals().android.webkit.CookieManager.getInstance();
    vi.advanceTimersByTime(10);
    const [first] = ASYNC_UI_TASKS_MS;
    const rest = ASYNC_UI_TASKS_MS.slice(1).reduce((sum, ms) => sum + ms, 0);
    expect(phone.webViewEngine.uiTasks).toEqual([first, rest]);
    expect(outcomes).toEqual([{ what: 'result', thread: 'main', total: first + rest, blocked: 1 }]);
  });

  it('from another thread, is one long task posted to the UI thread, which a start made there meanwhile leaves with nothing to do', () => {
    phone = installAndroid({ webViewFeatures: [] });
    // androidx's call on its thread, on a web view without asynchronous start-up.
    const outcomes = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    // The thread's turn only.
    vi.advanceTimersByTime(0);
    // Posted, not run on the calling thread.
    expect({ state: phone.webViewEngine.state, uiTasks: phone.webViewEngine.uiTasks }).toEqual({ state: 'provider', uiTasks: [] });
    new WebView(phone.application);
    vi.advanceTimersByTime(10);
    expect(phone.webViewEngine.uiTasks).toEqual([SYNC_START_MS]);
    expect(phone.webViewEngine.blockedAt).toHaveLength(1);
    // The waiting thread goes on once the UI thread's task has run.
    expect(outcomes).toEqual([{ what: 'result', thread: 'main', total: null, blocked: null }]);
  });

  it('fails without a web view to load, as WebViewFactory does while the system updates it', () => {
    phone = installAndroid({ webViewMissing: true });
    for (const [, call] of STARTING_CALLS) expect(() => call(phone)).toThrow('MissingWebViewPackageException');
    expect(phone.webViewEngine.state).toBe('cold');
  });
});

describe('WebViewCompat#startUpWebView', () => {
  it.each([
    ['with asynchronous start-up: small UI-thread tasks, figures, no blocking location', [ASYNC_START_UP], ASYNC_UI_TASKS_MS, ASYNC_UI_TASKS_MS.reduce((a, b) => a + b, 0), 0],
    ['without it: androidx starts it from the executor\'s thread, and reports nothing', [], [SYNC_START_MS], null, null],
  ])('%s', (_, webViewFeatures, uiTasks, total, blocked) => {
    phone = installAndroid({ webViewFeatures });
    const outcomes = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    // Never within the call.
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(outcomes).toEqual([{ what: 'result', thread: 'main', total, blocked }]);
    expect(phone.webViewEngine.uiTasks).toEqual(uiTasks);
    expect(phone.webViewEngine.providerThread).toBe('pool-1-thread-1');
    expect(phone.faults).toEqual([]);
  });

  it.each([
    ['with asynchronous start-up: Chromium answers at once, with nothing run', [ASYNC_START_UP], 0],
    ['without it: androidx skips its call that would start it', [], null],
  ])('without the UI thread\'s tasks only loads the provider, %s, and a start with them comes after', (_, webViewFeatures, total) => {
    phone = installAndroid({ webViewFeatures });
    watchWebViewStart(phone);
    const loaded = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor(), false);
    vi.advanceTimersByTime(10);
    expect(loaded).toEqual([{ what: 'result', thread: 'main', total, blocked: total === null ? null : 0 }]);
    expect({ state: phone.webViewEngine.state, uiTasks: phone.webViewEngine.uiTasks }).toEqual({ state: 'provider', uiTasks: [] });
    // Still unstarted: a touch now would start it on the UI thread.
    globals().android.webkit.MimeTypeMap.getSingleton();
    const faults = webViewFeatures.length > 0 ? ['android.webkit.MimeTypeMap touched before the web view\'s start-up result'] : [];
    expect(phone.faults).toEqual(faults);
    const started = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    vi.advanceTimersByTime(10);
    expect(started).toHaveLength(1);
    expect(phone.webViewEngine.state).toBe('started');
    expect(phone.webViewEngine.uiTasks).toEqual(webViewFeatures.length > 0 ? ASYNC_UI_TASKS_MS : [SYNC_START_MS]);
  });

  it('is refused by Chromium on an executor that runs its task on the main looper', () => {
    phone = installAndroid({ webViewFeatures: [ASYNC_START_UP] });
    expect(() => startUp({ execute: (task: { run(): void }) => task.run() })).toThrow('startUpWebView should not be called on the Android main looper');
  });

  it('ends the app when its thread cannot load the web view, unless that thread has a handler of its own', () => {
    phone = installAndroid({ webViewMissing: true });
    startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    vi.advanceTimersByTime(5);
    expect(phone.faults).toEqual([expect.stringMatching(/MissingWebViewPackageException.* uncaught on thread 'pool-1-thread-1': the app is ended$/)]);

    uninstallAndroid();
    phone = installAndroid({ webViewMissing: true });
    const caught: string[] = [];
    const threads = new JavaObject({
      newThread: (task: { run(): void }) => {
        const thread = new (globals().java.lang.Thread)(task, 'start');
        thread.setUncaughtExceptionHandler(new JavaObject({ uncaughtException: (_: unknown, error: unknown) => caught.push(`${phone.thread}: ${String(error)}`) }));
        return thread;
      },
    });
    startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor(threads));
    vi.advanceTimersByTime(5);
    expect(phone.faults).toEqual([]);
    expect(caught).toEqual([expect.stringMatching(/^main: android\.util\.AndroidRuntimeException: .*No WebView installed$/)]);
  });
});

describe('the web view touched before the start\'s result', () => {
  it.each([
    ['a phone the app boots on, whose web view has the feature', true, [ASYNC_START_UP], ['android.webkit.MimeTypeMap touched before the web view\'s start-up result']],
    ['one whose web view lacks it', true, [], []],
    ['one the app does not boot on', false, [ASYNC_START_UP], []],
  ])('on %s: a fault as given; the start\'s own members never are one, nor anything after its result', (_, watched, webViewFeatures, faults) => {
    phone = installAndroid({ webViewFeatures });
    if (watched) watchWebViewStart(phone);
    globals().androidx.webkit.WebViewCompat.getCurrentWebViewPackage(phone.application);
    const outcomes = startUp(globals().java.util.concurrent.Executors.newSingleThreadExecutor());
    globals().android.webkit.MimeTypeMap.getSingleton();
    globals().android.webkit.MimeTypeMap.getSingleton();
    expect(phone.faults).toEqual(faults);
    vi.advanceTimersByTime(10);
    expect(outcomes).toHaveLength(1);
    globals().android.webkit.CookieManager.getInstance();
    expect(phone.faults).toEqual(faults);
  });

  it('once loaded, an update of it ends the app (WebViewUpdateService)', () => {
    phone = installAndroid();
    phone.updateApp('com.google.android.webview', '121.0.6167.101');
    expect(phone.faults).toEqual([]);
    new WebView(phone.application);
    phone.updateApp('com.google.android.webview', '122.0.6261.64');
    expect(phone.faults).toEqual(['the system ended the app: its web view (com.google.android.webview) was updated while loaded']);
  });
});

describe('the Choreographer', () => {
  it('calls a frame callback at the next frame on the main thread, after what the main looper held, and needs a looper', () => {
    phone = installAndroid();
    const order: string[] = [];
    globals().android.view.Choreographer.getInstance().postFrameCallback(new JavaObject({ doFrame: () => order.push(`frame on ${phone.thread}`) }));
    new (globals().android.os.Handler)(globals().android.os.Looper.getMainLooper()).post(new JavaObject({ run: () => order.push('posted after it') }));
    expect(order).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(order).toEqual(['posted after it', 'frame on main']);
    // No window waited for that frame.
    expect(phone.frames.drawn).toBe(0);
    expect(() => phone.onThread('worker', () => globals().android.view.Choreographer.getInstance())).toThrow('The current thread must have a looper!');
  });

  it('draws an activity\'s window in the first frame after it resumes, after its callbacks', () => {
    phone = installAndroid();
    const drawnBefore: number[] = [];
    phone.launch(launcherIntent());
    globals().android.view.Choreographer.getInstance().postFrameCallback(new JavaObject({ doFrame: () => drawnBefore.push(phone.frames.drawn) }));
    expect(phone.frames.drawn).toBe(0);
    vi.advanceTimersByTime(5);
    expect({ drawnBefore, drawn: phone.frames.drawn }).toEqual({ drawnBefore: [0], drawn: 1 });
  });
});
