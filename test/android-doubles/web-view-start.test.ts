import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from './device';
import { JavaObject } from './java';
import { installAndroid, uninstallAndroid } from './platform';
import { ASYNC_START_UP, ASYNC_UI_TASKS_MS, SYNC_START_MS, watchWebViewStart } from './web-view-start';
import { WebView } from './webkit';

// The doubles of the web view's start: no kinder than Chromium and androidx
// where the app's start-up tests lean on them.

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  uninstallAndroid();
  vi.useRealTimers();
});

interface Globals {
  android: { webkit: Record<string, Record<string, (...args: unknown[]) => unknown>>; view: { Choreographer: { getInstance(): { postFrameCallback(c: object): void } } } };
  androidx: { webkit: Record<string, Record<string, (...args: unknown[]) => unknown>> & { WebViewStartUpConfig: { Builder: new (executor: unknown) => { build(): unknown } } } };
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

function startUp(executor: unknown) {
  const config = new (globals().androidx.webkit.WebViewStartUpConfig.Builder)(executor).build();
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
    expect(frames).toEqual([[expect.stringMatching(/^org\.chromium\./), api, 'com.tns.Runtime.callJSMethodNative']]);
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
  it('calls a frame callback at the next frame on the main thread, never within the call, and needs a looper', () => {
    phone = installAndroid();
    const frames: string[] = [];
    globals().android.view.Choreographer.getInstance().postFrameCallback(new JavaObject({ doFrame: () => frames.push(phone.thread) }));
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(frames).toEqual(['main']);
    expect(() => phone.onThread('worker', () => globals().android.view.Choreographer.getInstance())).toThrow('The current thread must have a looper!');
  });
});
