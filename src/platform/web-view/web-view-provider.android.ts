import { AndroidApplication, Application, Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { calledFromJava } from '../android/java-callback';
import type { WebViewPackage, WebViewProvider, WebViewStartUp } from './web-view-provider';

/** The threads the web view's load and start run their background parts on; named for a phone's stack dumps. */
const LOAD_THREAD = 'VandroAI-web-view-load';
const START_UP_THREAD = 'VandroAI-web-view-start';

/** The phone's web view package, by androidx.webkit, its start off the UI thread, and the app's returns to the foreground. */
export class AndroidWebViewProvider implements WebViewProvider {
  private loading = false;
  private started?: Promise<WebViewStartUp>;

  constructor(private readonly log: DebugLog) {}

  current(): WebViewPackage | undefined {
    try {
      const context = Utils.android.getApplicationContext();
      const info = androidx.webkit.WebViewCompat.getCurrentWebViewPackage(context);
      if (!info) return undefined;
      // A CharSequence: a String, or a span for a translated label.
      const label = info.applicationInfo ? String(context.getPackageManager().getApplicationLabel(info.applicationInfo)) : '';
      // With no `applicationInfo` the label is '' and `||` puts the package name in its place, as
      // for an app whose own label is empty.
      return { packageName: info.packageName, versionName: info.versionName ?? null, label: label || info.packageName };
    } catch (error) {
      // Callers get undefined here as when no package is found; only this log line tells the two
      // apart.
      this.log(`Could not read the web view package: ${errorText(error)}`);
      return undefined;
    }
  }

  whenResumed(listener: () => void): () => void {
    // Held in a constant because `off` must get the same function as `on` to remove it.
    const onResumed = () => calledFromJava(this.log, 'web view provider resume', undefined, listener);
    Application.android.on(AndroidApplication.activityResumedEvent, onResumed);
    return () => Application.android.off(AndroidApplication.activityResumedEvent, onResumed);
  }

  load(): void {
    if (this.loading) return;
    this.loading = true;
    startOffUiThread(this.log, () => {}, { uiThreadTasks: false, thread: LOAD_THREAD });
  }

  startUp(): Promise<WebViewStartUp> {
    this.started ??= new Promise((settle) => startOffUiThread(this.log, settle, { uiThreadTasks: true, thread: START_UP_THREAD }));
    return this.started;
  }
}

/**
 * WebViewCompat#startUpWebView, on an executor of its own, with the UI
 * thread's tasks or without (then it only loads the provider). Its
 * background part loads the web view's provider on that thread, where
 * androidx catches nothing: with no web view to load (while the system
 * updates it) the thread's uncaught error would end the app, so the thread
 * reports it here instead, and the web view is made the usual way later.
 */
function startOffUiThread(log: DebugLog, settle: (outcome: WebViewStartUp) => void, how: { readonly uiThreadTasks: boolean; readonly thread: string }): void {
  // Each settle is a promise's resolve, or nothing: a second outcome is ignored.
  const failed = (error: unknown) => settle({ started: false, reason: errorText(error) });
  try {
    const caught = new java.lang.Thread.UncaughtExceptionHandler({
      uncaughtException: (thread, error) => calledFromJava(log, 'uncaughtException', undefined, () => failed(error)),
    });
    const threads = new java.util.concurrent.ThreadFactory({
      // Failing, no thread: the executor keeps the task and no start comes (the wait in start-up.ts ends that).
      newThread: (task) =>
        calledFromJava(log, 'newThread', null as unknown as java.lang.Thread, () => {
          const thread = new java.lang.Thread(task, how.thread);
          thread.setUncaughtExceptionHandler(caught);
          return thread;
        }),
    });
    const config = new androidx.webkit.WebViewStartUpConfig.Builder(java.util.concurrent.Executors.newSingleThreadExecutor(threads))
      .setShouldRunUiThreadStartUpTasks(how.uiThreadTasks)
      .build();
    androidx.webkit.WebViewCompat.startUpWebView(
      Utils.android.getApplicationContext(),
      config,
      new androidx.webkit.WebViewOutcomeReceiver<androidx.webkit.WebViewStartUpResult, androidx.webkit.WebViewStartupException>({
        // Whatever its figures say, the web view has started.
        onResult: (result) => calledFromJava(log, 'onResult', undefined, () => settle(startUpOf(result)), () => settle({ started: true, blockedAt: [] })),
        onError: (error) => calledFromJava(log, 'onError', undefined, () => failed(error)),
      }),
    );
  } catch (error) {
    failed(error);
  }
}

function startUpOf(result: androidx.webkit.WebViewStartUpResult): WebViewStartUp {
  const locations = result.getUiThreadBlockingStartUpLocations();
  const blockedAt: string[][] = [];
  for (let at = 0; locations && at < locations.size(); at++) {
    const frames = locations.get(at).getStackInformation().getStackTrace();
    const stack: string[] = [];
    for (let frame = 0; frame < frames.length; frame++) stack.push(`${frames[frame].getClassName()}.${frames[frame].getMethodName()}`);
    blockedAt.push(stack);
  }
  return {
    started: true,
    uiThreadMs: result.getTotalTimeInUiThreadMillis() ?? undefined,
    longestTaskMs: result.getMaxTimePerTaskInUiThreadMillis() ?? undefined,
    blockedAt,
  };
}
