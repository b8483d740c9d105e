import {
  AndroidApplication,
  type AndroidActivityEventData,
  Application,
  type ApplicationEventData,
  Utils,
} from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { asContext, currentActivity } from '../android/current-activity.android';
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
import { allowAppPasskeys } from './passkeys.android';

/** The app's web view layer over android.webkit.WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly log: DebugLog,
    /** Read at each use: the launcher bound at start. */
    private readonly launcher: () => UrlLauncher,
    private readonly startAddress: string,
  ) {}

  warmUp(): void {
    android.webkit.WebSettings.getDefaultUserAgent(Utils.android.getApplicationContext());
  }

  createController(): WebViewController {
    // The web views' context follows the activity on screen, so that their
    // popups (a <select>, a date picker) never use a destroyed one.
    const wrapper = new android.content.MutableContextWrapper(asContext(currentActivity()));
    const context = asContext(wrapper);
    // A tap, for what the page may only do after one: a finger lifted, an
    // activating key, a screen reader's or switch access's click (see TapLedger).
    let lastTap: number | undefined;
    const tapped = () => (lastTap = Date.now());
    const host = new WebViewHost(wrapper, tapped, this.log);
    const fileChooser = new AndroidFileChooser(this.log);
    // Nothing uses the scratch files of an earlier run any more.
    clearScratchFiles(Utils.android.getApplicationContext());
    let onScreen: android.webkit.WebView | undefined;
    const channel = createPageChannel(this.startAddress, () => onScreen, () => lastTap, this.log);
    const pageDownloads = (url: string, disposition: string | undefined, mimeType: string | undefined) =>
      channel.download(url, disposition, mimeType);
    const maker: NativeWebViewMaker<android.view.View> = {
      make: (layer) => {
        const webView = new android.webkit.WebView(context);
        applyCreationSettings(webView.getSettings());
        allowAppPasskeys(webView.getSettings(), this.log);
        webView.setWebViewClient(new (webViewClientClass())(layer, this.log));
        webView.setWebChromeClient(new (chromeClientClass())(layer, fileChooser, this.log));
        watchRenderer(webView, layer, this.log);
        // Heard on the way to the page, never taken from it: the listeners answer false.
        webView.setOnTouchListener(
          new android.view.View.OnTouchListener({
            onTouch: (view, event) =>
              calledFromJava(this.log, 'onTouch', false, () => {
                if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) tapped();
                return false;
              }),
          }),
        );
        webView.setOnKeyListener(
          new android.view.View.OnKeyListener({
            onKey: (view, keyCode, event) =>
              calledFromJava(this.log, 'onKey', false, () => {
                if (event.getAction() === activatingAction(keyCode)) tapped();
                return false;
              }),
          }),
        );
        webView.setDownloadListener(downloadListener(this.launcher, pageDownloads, this.startAddress, this.log));
        installPageChannel(webView, channel, this.startAddress, this.log);
        host.place(webView);
        onScreen = webView;
        return nativeWebView(webView, host);
      },
    };
    const layer: AndroidLayer = new WebViewLayer({
      view: host,
      webViews: maker,
      fullScreen: new FullScreenDialogs(this.log),
      launcher: this.launcher,
      startAddress: this.startAddress,
      cookies: { flush: () => android.webkit.CookieManager.getInstance().flush() },
      progress: (percent) => host.showProgress(percent),
      pageStarted: (url, byTheApp) => channel.onMainFrameStarted(url, byTheApp),
      pageForms: channel,
      now: () => Date.now(),
      lastInteraction: () => lastTap,
      log: this.log,
      // Release bundles drop this, and the address with it.
      debugRendererCrash: __DEV__
        ? { address: `${this.startAddress}/debug/crash-renderer`, crash: () => onScreen?.loadUrl('chrome://crash') }
        : undefined,
    });
    followActivities(wrapper, layer, channel, this.log);
    return layer;
  }
}

/**
 * When a key activates what has focus, as Chromium clicks: Enter (and the
 * keypad's, and the D-pad's centre) on its key down, Space on its key up;
 * undefined for a key that activates nothing. The key listener hears it
 * before the web view does, so the tap is noted before the page's click.
 */
function activatingAction(code: number): number | undefined {
  const { KeyEvent } = android.view;
  if (code === KeyEvent.KEYCODE_ENTER || code === KeyEvent.KEYCODE_NUMPAD_ENTER || code === KeyEvent.KEYCODE_DPAD_CENTER) return KeyEvent.ACTION_DOWN;
  return code === KeyEvent.KEYCODE_SPACE ? KeyEvent.ACTION_UP : undefined;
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
