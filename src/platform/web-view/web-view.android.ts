import {
  AndroidApplication,
  type AndroidActivityEventData,
  Application,
  type ApplicationEventData,
  Utils,
} from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { asContext, currentActivity } from '../android/current-activity.android';
import { androidSinceBoot } from '../android/process-clock.android';
import { calledFromJava } from '../android/java-callback';
import { downloadListener } from '../files/downloads.android';
import { AndroidFileChooser } from '../files/file-chooser.android';
import { clearScratchFiles } from '../files/scratch-files.android';
import type { PageChannel } from '../page/page-channel';
import { createPageChannel, installPageChannel } from '../page/page-channel-setup.android';
import type { UrlLauncher } from '../links/url-launcher';
import type { AndroidLayer } from './android-layer';
import { chromeClientClass } from './chrome-client.android';
import { FullScreenDialogs } from './full-screen.android';
import { watchRenderer } from './renderer-client.android';
import type { WebViewController, WebViewPlatform } from './web-view';
import { nativeWebView, WebViewHost } from './web-view-host.android';
import { webViewClientClass } from './web-view-client.android';
import { type NativeWebViewMaker, WebViewLayer } from './web-view-layer';
import { applyCreationSettings } from './web-view-settings';
import { appWebViewClass } from './app-web-view.android';
import { TextZoomFollower } from './text-zoom-follower.android';
import { forgetReplacedPicture } from '../page/clipboard.android';
import { allowAppPasskeys } from './passkeys.android';
import type { StartUpTimeline } from '../start-up-timeline';

/** The app's web view layer over android.webkit.WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  private textZoom?: TextZoomFollower;

  constructor(
    private readonly log: DebugLog,
    /** Read at each use: the launcher bound at start. */
    private readonly launcher: () => UrlLauncher,
    private readonly startAddress: string,
    /** Debug builds: where a start goes. */
    private readonly timeline?: StartUpTimeline,
  ) {}

  createController(): WebViewController {
    // Debug builds open their web views to DevTools (chrome://inspect, the automatic device check).
    // Chromium does so itself for a debuggable app from WebView 113; the app runs on 111 and 112 too.
    if (__DEV__) android.webkit.WebView.setWebContentsDebuggingEnabled(true);
    // The web views' context follows the activity on screen, so that their
    // popups (a <select>, a date picker) never use a destroyed one.
    const wrapper = new android.content.MutableContextWrapper(asContext(currentActivity()));
    const context = asContext(wrapper);
    // A tap, for what the page may only do after one: a finger lifted, an
    // activating key, a screen reader's or switch access's click (see TapLedger).
    let lastTap: number | undefined;
    const tapped = () => (lastTap = androidSinceBoot());
    const host = new WebViewHost(wrapper);
    const fileChooser = new AndroidFileChooser(this.log);
    // Nothing uses the scratch files of an earlier run any more.
    clearScratchFiles(Utils.android.getApplicationContext());
    let onScreen: android.webkit.WebView | undefined;
    // Once a process, though a failed start makes the controller again.
    const textZoom = (this.textZoom ??= new TextZoomFollower(this.log));
    const channel = createPageChannel(this.startAddress, () => onScreen, () => lastTap, this.log, this.timeline);
    const pageDownloads = (url: string, disposition: string | undefined, mimeType: string | undefined) =>
      channel.download(url, disposition, mimeType);
    const maker: NativeWebViewMaker<android.view.View> = {
      make: (layer) => {
        // Hears keys and accessibility clicks on their way to the page.
        const webView = new (appWebViewClass())(context, { tapped, focused: forgetReplacedPicture }, this.log);
        applyCreationSettings(webView.getSettings());
        allowAppPasskeys(webView.getSettings(), this.log);
        webView.setWebViewClient(new (webViewClientClass())(layer, this.log));
        webView.setWebChromeClient(new (chromeClientClass())(layer, fileChooser, this.log));
        watchRenderer(webView, layer, this.log);
        // Heard on the way to the page, never taken from it: the listener answers false.
        webView.setOnTouchListener(
          new android.view.View.OnTouchListener({
            onTouch: (view, event) =>
              calledFromJava(this.log, 'onTouch', false, () => {
                if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) tapped();
                return false;
              }),
          }),
        );
        webView.setDownloadListener(downloadListener(this.launcher, pageDownloads, this.startAddress, this.log));
        installPageChannel(webView, channel, this.startAddress, this.log);
        host.place(webView);
        onScreen = webView;
        textZoom.add(webView);
        const native = nativeWebView(webView, host);
        return {
          ...native,
          destroy: () => {
            textZoom.remove(webView);
            native.destroy();
          },
        };
      },
    };
    const layer: AndroidLayer = new WebViewLayer({
      view: host,
      webViews: maker,
      fullScreen: new FullScreenDialogs(tapped, this.log),
      launcher: this.launcher,
      startAddress: this.startAddress,
      cookies: { flush: () => android.webkit.CookieManager.getInstance().flush() },
      progress: (percent) => host.showProgress(percent),
      pageStarted: (url, byTheApp) => channel.onMainFrameStarted(url, byTheApp),
      pageNavigating: (isRedirect) => channel.onMainFrameNavigation(isRedirect),
      pageFailed: () => channel.onMainFrameFailed(),
      pageForms: channel,
      now: androidSinceBoot,
      lastInteraction: () => lastTap,
      log: this.log,
      // Release bundles drop this, and the address with it.
      debugRendererCrash: __DEV__
        ? { address: `${this.startAddress}/debug/crash-renderer`, crash: () => onScreen?.loadUrl('chrome://crash') }
        : undefined,
      timeline: this.timeline,
    });
    followActivities(wrapper, layer, channel, this.log);
    return layer;
  }
}

/** Keeps the web views' context on the live activity and tells the layer and channel of the activity's lifecycle. */
function followActivities(
  context: android.content.MutableContextWrapper,
  layer: AndroidLayer,
  channel: PageChannel,
  log: DebugLog,
): void {
  const on = (event: string, handle: (activity: android.app.Activity) => void) =>
    Application.android.on(event, (args: ApplicationEventData) =>
      calledFromJava(log, event, undefined, () =>
        handle((args as AndroidActivityEventData).activity as unknown as android.app.Activity),
      ),
    );
  on(AndroidApplication.activityCreatedEvent, (activity) => context.setBaseContext(asContext(activity)));
  on(AndroidApplication.activityDestroyedEvent, (activity) => {
    // Hold no destroyed activity: the application until the next one comes.
    if (context.getBaseContext().equals(activity)) {
      context.setBaseContext(Utils.android.getApplicationContext());
    }
  });
  on(AndroidApplication.activityPausedEvent, () => {
    layer.onActivityPaused();
    channel.onActivityPaused();
  });
  on(AndroidApplication.activityStoppedEvent, () => layer.onActivityStopped());
  on(AndroidApplication.activityResumedEvent, () => {
    layer.onActivityResumed();
    channel.onActivityResumed();
  });
}
