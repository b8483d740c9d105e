import type { WebViewPackage, WebViewProvider, WebViewStartUp } from '../../src/platform/web-view/web-view-provider';
import { SILENT_TIMELINE } from '../../src/platform/start-up-timeline';
import type { ScreenServices } from '../../src/app/screen-services';
import type { Arrival } from '../../src/platform/links/arriving-links';
import type { AppPermission, PermissionOutcome, PermissionService } from '../../src/platform/permissions/permissions';
import type { SystemNavigation } from '../../src/platform/system-navigation/system-navigation';
import type { LaunchMode, UrlLauncher } from '../../src/platform/links/url-launcher';
import type { View } from '@nativescript/core';
import type { AlertDialogContent, AlertDialogPresenter } from '../../src/platform/dialogs/alert-dialog';
import { type Deferred, deferred } from './deferred';
import { StandInWebViewPlatform } from './web-view';
import type { BrowserTab, ReturnAddress, SignInBrowser, TabEnd } from '../../src/platform/sign-in/sign-in-browser';
import { SignInFlows } from '../../src/web/sign-in-flows';
import { StandInSharedContent } from './shared-content';
import { START_ADDRESS } from '../../src/web/start-address';

export class StandInPermissionService implements PermissionService {
  /** What the app holds now; everything unless the test says otherwise. */
  holding = new Set<AppPermission>(['camera', 'microphone', 'location', 'locationWhenInUse']);
  held(permissions: readonly AppPermission[]): ReadonlySet<AppPermission> {
    return new Set(permissions.filter((permission) => this.holding.has(permission)));
  }
  readonly requests: { permissions: readonly AppPermission[]; answer: Deferred<ReadonlyMap<AppPermission, PermissionOutcome>> }[] = [];
  request(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionOutcome>> {
    const answer = deferred<ReadonlyMap<AppPermission, PermissionOutcome>>();
    this.requests.push({ permissions, answer });
    return answer.promise;
  }
}

export class StandInSystemNavigation implements SystemNavigation {
  private backHandlers: (() => void)[] = [];
  leftApp = 0;
  interceptBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  leaveApp(): void {
    this.leftApp++;
  }
  /** A system Back action. */
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }
}

/** Answers canLaunch from a table of addresses; records every call. */
export class StandInUrlLauncher implements UrlLauncher {
  readonly calls: string[] = [];
  readonly openable = new Set<string>();
  failWith?: Error;
  async canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    if (this.failWith) throw this.failWith;
    return this.openable.has(url);
  }
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push(`launch ${url} ${mode}`);
    if (!this.openable.has(url)) throw new Error(`No app can open ${url}`);
    return true;
  }
}

/** Keeps each dialog open until the test closes it. */
export class StandInAlertDialogs implements AlertDialogPresenter {
  readonly open: { screen: View; dialog: AlertDialogContent; closed: Deferred<void>; closeWhen?: Promise<void> }[] = [];
  show(screen: View, dialog: AlertDialogContent, closeWhen?: Promise<void>): Promise<void> {
    const closed = deferred<void>();
    this.open.push({ screen, dialog, closed, closeWhen });
    void closeWhen?.then(() => closed.resolve());
    return closed.promise;
  }
}

/** Redraws run when the test flushes them, as frames would. */
export class ManualFrames {
  private pending: (() => void)[] = [];
  readonly schedule = (redraw: () => void): void => {
    this.pending.push(redraw);
  };
  get scheduled(): number {
    return this.pending.length;
  }
  flush(): void {
    const due = this.pending;
    this.pending = [];
    for (const redraw of due) redraw();
  }
}

/** A clock the test moves by hand; tasks run when their time comes. */
export class ManualClock {
  private time = 0;
  private tasks: { at: number; task: () => void }[] = [];
  readonly now = (): number => this.time;
  readonly after = (delayMs: number, task: () => void): void => {
    this.tasks.push({ at: this.time + delayMs, task });
  };
  /** The delays of the tasks still waiting, from now. */
  get waiting(): number[] {
    return this.tasks.map(({ at }) => at - this.time);
  }
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.tasks.filter(({ at }) => at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      this.time = due.at;
      due.task();
    }
    this.time = until;
  }
}

/** Links arriving as the test says. */
export class StandInLinkArrivals {
  started?: Arrival;
  private handlers: ((arrival: Arrival) => void)[] = [];
  initial(): Arrival | undefined {
    return this.started;
  }
  onNew(handler: (arrival: Arrival) => void): void {
    this.handlers.push(handler);
  }
  /** A link to the running activity. */
  arrive(arrival: Arrival): void {
    for (const handler of this.handlers) handler(arrival);
  }
}

/** A current web view (120), unless the test says otherwise; the test brings the app back to the foreground. */
export class StandInWebViewProvider implements WebViewProvider {
  installed: WebViewPackage | undefined = { packageName: 'com.google.android.webview', versionName: '120.0.6099.230', label: 'Android System WebView' };
  readonly listeners = new Set<() => void>();
  current(): WebViewPackage | undefined {
    return this.installed;
  }
  whenResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
  /** What the start came to at once; undefined: it waits for the test's `start.resolve`. */
  startsWith: WebViewStartUp | undefined = { started: true, blockedAt: [] };
  loads = 0;
  startUps = 0;
  load(): void {
    this.loads++;
  }
  readonly start = deferred<WebViewStartUp>();
  startUp(): Promise<WebViewStartUp> {
    this.startUps++;
    if (this.startsWith) this.start.resolve(this.startsWith);
    return this.start.promise;
  }
}

export class StandInConnectivity {
  validated = true;
  readonly watchers = new Set<(validated: boolean) => void>();
  hasValidatedInternet(): boolean {
    return this.validated;
  }
  watch(onChange: (validated: boolean) => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }
  /** The phone's network changes; each watcher hears it, as the system's callback may say it more than once. */
  change(validated: boolean): void {
    this.validated = validated;
    for (const watcher of [...this.watchers]) watcher(validated);
  }
}

/** A browser that opens every sign-in in the tab the test says, and keeps what it is given. */
export class StandInSignInBrowser implements SignInBrowser {
  readonly opened: { address: string; returnTo: ReturnAddress | undefined }[] = [];
  /** The tab the next sign-in opens in; undefined: the phone has no browser. */
  tab: BrowserTab | 'not now' | undefined = 'auth-tab';
  keptText: string | undefined;
  private ends: ((end: TabEnd) => void)[] = [];
  private screens: ((shown: boolean) => void)[] = [];
  open(address: string, returnTo: ReturnAddress | undefined): BrowserTab | 'not now' | undefined {
    if (this.tab && this.tab !== 'not now') this.opened.push({ address, returnTo });
    return this.tab;
  }
  onTabEnd(handler: (end: TabEnd) => void): void {
    this.ends.push(handler);
  }
  onScreen(handler: (shown: boolean) => void): void {
    this.screens.push(handler);
  }
  kept(): string | undefined {
    return this.keptText;
  }
  keep(text: string | undefined): void {
    this.keptText = text;
  }
  /** The tab ends, as the browser reports it. */
  end(end: TabEnd): void {
    for (const handler of this.ends) handler(end);
  }
  /** The browser covers the app (false), or the app comes back (true). */
  screen(shown: boolean): void {
    for (const handler of this.screens) handler(shown);
  }
}

export function standInServices() {
  const frames = new ManualFrames();
  const clock = new ManualClock();
  const log: string[] = [];
  const browser = new StandInSignInBrowser();
  const notices: string[] = [];
  const signIn = new SignInFlows({
    browser,
    notice: (text) => void notices.push(text),
    log: (line) => void log.push(line),
    now: clock.now,
    webApp: START_ADDRESS,
  });
  const services = {
    webViews: new StandInWebViewPlatform(),
    webViewProvider: new StandInWebViewProvider(),
    launcher: new StandInUrlLauncher(),
    permissions: new StandInPermissionService(),
    navigation: new StandInSystemNavigation(),
    alertDialogs: new StandInAlertDialogs(),
    connectivity: new StandInConnectivity(),
    arrivals: new StandInLinkArrivals(),
    signIn,
    sharedContent: new StandInSharedContent(),
    notice: (text: string) => void notices.push(text),
    log: (line: string) => void log.push(line),
    scheduleRedraw: frames.schedule,
    after: clock.after,
    timeline: SILENT_TIMELINE,
    firstFrameDrawn: Promise.resolve(),
  } satisfies ScreenServices;
  return { services, frames, log, clock, browser, notices };
}
