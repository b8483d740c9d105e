import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { textZoomFor } from './text-zoom';

/**
 * Keeps each web view's text zoom what a web view made now would start with.
 * AwSettings takes it from the font size once, when the web view is made,
 * and never again; the manifest's configChanges keep the activity, and the
 * web view with it, through a change of the font size. Lives as long as the
 * process: the application hears every configuration change.
 */
export class TextZoomFollower {
  private readonly webViews = new Set<android.webkit.WebView>();

  constructor(log: DebugLog) {
    Utils.android.getApplicationContext().registerComponentCallbacks(
      new android.content.ComponentCallbacks({
        onConfigurationChanged: (config) =>
          calledFromJava(log, 'onConfigurationChanged', undefined, () => {
            const zoom = textZoomFor(config.fontScale);
            for (const webView of this.webViews) {
              const settings = webView.getSettings();
              if (settings.getTextZoom() !== zoom) settings.setTextZoom(zoom);
            }
          }),
        onLowMemory: () => {},
      }),
    );
  }

  add(webView: android.webkit.WebView): void {
    this.webViews.add(webView);
  }

  /** Before it is destroyed: a destroyed web view is not to be used. */
  remove(webView: android.webkit.WebView): void {
    this.webViews.delete(webView);
  }
}
