/*
 * Asks androidx.webkit afresh on each call which package renders web pages, and relays activity
 * resumes to listeners. Nothing is cached, so a listener that wants the package after an update
 * calls `current()` again.
 */
import { AndroidApplication, Application, Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { calledFromJava } from '../android/java-callback';
import type { WebViewPackage, WebViewProvider } from './web-view-provider';

/** The phone's web view package, by androidx.webkit, and the app's returns to the foreground. */
export class AndroidWebViewProvider implements WebViewProvider {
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
}
