import { GridLayout } from '@nativescript/core';
import type { NavigationDecision, NavigationRequest } from '../../src/platform/web-view/web-view';
import type { FullScreenPresenter } from '../../src/platform/web-view/full-screen-pages';
import { type NativeWebView, WebViewLayer, type WebViewLayerDeps } from '../../src/platform/web-view/web-view-layer';
import { type Deferred, deferred } from './deferred';
import { ManualClock, StandInUrlLauncher } from './services';

/** One native web view: records what the layer asks of it. */
export class RecordingNativeWebView implements NativeWebView {
  readonly calls: string[] = [];
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  url?: string;
  /** Entries in the web view's history; the first page is one. */
  history = 1;
  destroyed = false;
  /** A load of the program's own adds a history entry, as loadUrl does. */
  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    this.loads.push({ url, headers });
    this.history++;
  }
  readonly posts: { url: string; body: string }[] = [];
  postUrl(url: string, body: string): void {
    this.posts.push({ url, body });
    this.history++;
  }
  reload(): void {
    this.calls.push('reload');
  }
  canGoBack(): boolean {
    return this.history > 1;
  }
  goBack(): void {
    this.calls.push('goBack');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.calls.push(`mediaGesture ${required}`);
  }
  setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`javaScript ${enabled}`);
  }
  currentUrl(): string | undefined {
    return this.url;
  }
  onPause(): void {
    this.calls.push('onPause');
  }
  onResume(): void {
    this.calls.push('onResume');
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class RecordingPresenter implements FullScreenPresenter<string> {
  readonly open: { content: string; closedByUser: () => void; closed: boolean }[] = [];
  failWith?: Error;
  show(content: string, closedByUser: () => void) {
    if (this.failWith) throw this.failWith;
    const page = { content, closedByUser, closed: false };
    this.open.push(page);
    return { close: () => void (page.closed = true) };
  }
}

/** A layer over recording native web views, a stand-in launcher and a manual clock. */
export function layerUnderTest(startAddress = 'https://app.vandro.ai', options: { debugCrashAddress?: string; pageForms?: WebViewLayerDeps<string>['pageForms'] } = {}) {
  const made: RecordingNativeWebView[] = [];
  const presenter = new RecordingPresenter();
  const launcher = new StandInUrlLauncher();
  const clock = new ManualClock();
  const log: string[] = [];
  let flushes = 0;
  let failToMake: Error | undefined;
  let crashes = 0;
  const progress: (number | undefined)[] = [];
  /** Each page the main frame started, and whether the app loaded it. */
  const pageStarts: string[] = [];
  const layer = new WebViewLayer<string>({
    view: new GridLayout(),
    webViews: {
      make: () => {
        if (failToMake) throw failToMake;
        const native = new RecordingNativeWebView();
        made.push(native);
        return native;
      },
    },
    fullScreen: presenter,
    launcher: () => launcher,
    startAddress,
    cookies: { flush: () => void flushes++ },
    progress: (percent) => void progress.push(percent),
    pageStarted: (url, byTheApp) => void pageStarts.push(`${url}${byTheApp ? ' by the app' : ''}`),
    now: clock.now,
    log: (line) => void log.push(line),
    debugRendererCrash:
      options.debugCrashAddress === undefined ? undefined : { address: options.debugCrashAddress, crash: () => void crashes++ },
    pageForms: options.pageForms,
  });
  const decisions: { request: NavigationRequest; answer: Deferred<NavigationDecision> }[] = [];
  const policy = (request: NavigationRequest) => {
    const answer = deferred<NavigationDecision>();
    decisions.push({ request, answer });
    return answer.promise;
  };
  /** The native web view on screen now. */
  const native = () => made[made.length - 1];
  return {
    layer,
    made,
    native,
    presenter,
    launcher,
    clock,
    log,
    decisions,
    policy,
    flushes: () => flushes,
    crashes: () => crashes,
    progress,
    pageStarts,
    failToMake: (error: Error | undefined) => (failToMake = error),
  };
}
