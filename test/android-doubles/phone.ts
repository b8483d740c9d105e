// The whole app on a phone double: src/app/main.ts runs as the Android
// runtime runs it, and the test plays the user and the system.
import { createRequire } from 'node:module';
import { vi } from 'vitest';
import type { ShareTarget } from '../../src/platform/share-target/share-target';
import { manifestText, readManifest } from './manifest';
import { Application, type View as ToolkitView } from '../toolkit-double/nativescript-core';
import { Intent } from './content';
import type { Activity } from './context';
import { type Device, type DeviceOptions, launcherIntent } from './device';
import { installAndroid, uninstallAndroid } from './platform';
import type { WebView } from './webkit';
import { ASYNC_START_UP, watchWebViewStart } from './web-view-start';
import { RETRY_LABEL } from '../../src/app/offline-view';
import { type ScreenView, screenMark } from '../../src/app/vandro-ai-app';

const SCREENS: readonly ScreenView[] = ['old-web-view', 'loading', 'offline', 'web'];

export const APP_ORIGIN = 'https://app.vandro.ai';

/** Every androidx.webkit feature a current web view has. */
export const CURRENT_WEB_VIEW = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT', 'WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE', 'WEB_VIEW_RENDERER_TERMINATE', 'WEB_AUTHENTICATION', ASYNC_START_UP];

export interface Phone {
  readonly device: Device;
  /** The activity on screen. */
  readonly activity: Activity;
  /** The app's web view: the last one made, not for a new window, neither destroyed nor dead. */
  readonly webView: WebView;
  /** Which of its views the screen shows, by the mark the screen gives each; else what shows instead. */
  view(): ScreenView | 'nothing' | `a view with no screen's mark: ${string}`;
  /** The texts of the labels and buttons on screen, top to bottom (those shown). */
  texts(): string[];
  /** Taps the button on screen that reads `text`. */
  tapButton(text: string): Promise<void>;
  /** What the app wrote to its log (VandroAI lines, without the tag). */
  readonly log: string[];
  /** Lets posted work, timers due now and promises run. */
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Opens the app from the launcher (or with `intent`), answers the permission dialog, waits for the page. */
  start(intent?: Intent, options?: { allow?: (name: string) => boolean }): Promise<void>;
  tapRetry(): Promise<void>;
  pressBack(): Promise<void>;
  /**
   * Android kills the app in the background; the user reopens it from
   * recents or the launcher, or `comeBack` brings it back (a result, a link).
   */
  killAndReopen(how: 'recents' | 'launcher' | ((device: Device) => void)): Promise<void>;
}

/**
 * Boots the app on a new phone: a new process, so every module is loaded
 * afresh and src/app/main.ts binds the facilities and mounts the screen.
 */
export async function bootApp(options: DeviceOptions & { debugBuild?: boolean; shareTarget?: ShareTarget } = {}): Promise<Phone> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-20T10:00:00Z') });
  const device = installAndroid({ webViewFeatures: CURRENT_WEB_VIEW, ...options });
  // The app's start: nothing of the web view before its start-up result.
  watchWebViewStart(device);
  (globalThis as { __DEV__?: boolean }).__DEV__ = options.debugBuild ?? false;
  // A debug build's APK is debuggable (Gradle's debug build type); a release build's is not.
  device.appDebuggable = options.debugBuild ?? false;
  if (options.shareTarget) builtWithShareTarget(device, options.shareTarget);
  const loadApp = async () => {
    vi.resetModules();
    await import('../../src/app/main');
  };
  await loadApp();
  // A timer of 0 ms set inside another runs a millisecond later, as in Node.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
  };
  const phone: Phone = {
    device,
    get activity() {
      return device.activity;
    },
    get webView() {
      const alive = device.webViews.filter((w) => !w.destroyed && !w.gone && !w.forWindow);
      const last = alive[alive.length - 1];
      if (!last) throw new Error('No web view');
      return last;
    },
    view() {
      const root = Application.runWith?.create() as unknown as { children: ToolkitView[] } | undefined;
      const body = root?.children[0];
      if (!body) return 'nothing';
      const shown = SCREENS.find((screen) => body.id === screenMark(screen));
      // A failing check names what it saw.
      return shown ?? `a view with no screen's mark: ${body.constructor.name} (id ${String(body.id)}) showing ${JSON.stringify(shownTexts(body))}`;
    },
    texts() {
      return shownTexts(Application.runWith?.create());
    },
    tapButton: async (text) => {
      const button = findButton(Application.runWith?.create(), text);
      if (!button) throw new Error(`No "${text}" button on screen`);
      button.notify('tap');
      await settle();
    },
    get log() {
      return device.logcat.filter((line) => line.startsWith('VandroAI: ')).map((line) => line.slice('VandroAI: '.length));
    },
    settle,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    start: async (intent = launcherIntent(), { allow = () => true } = {}) => {
      device.launch(intent);
      await settle();
      if (device.permissions.requests.length > 0) device.answerPermissions(allow);
      await settle();
    },
    killAndReopen: async (how) => {
      device.killProcess();
      await loadApp();
      if (typeof how === 'function') how(device);
      else device.reopenAfterDeath(how);
      await settle();
      if (device.permissions.requests.length > 0) device.answerPermissions(() => true);
      await settle();
    },
    pressBack: async () => {
      device.pressBack();
      await settle();
    },
    tapRetry: async () => {
      const retry = findButton(Application.runWith?.create(), RETRY);
      if (!retry) throw new Error('No Retry button on screen');
      retry.notify('tap');
      await settle();
    },
  };
  return phone;
}

const RETRY = RETRY_LABEL;

function childrenOf(view: ToolkitView): ToolkitView[] {
  const children = (view as { children?: ToolkitView[] }).children ?? [];
  const content = (view as { content?: ToolkitView }).content;
  return [...children, ...(content ? [content] : [])];
}

function findButton(view: ToolkitView | undefined, text: string): ToolkitView | undefined {
  if (!view) return undefined;
  if (view.constructor.name === 'Button' && view.text === text) return view;
  for (const child of childrenOf(view)) {
    const found = findButton(child, text);
    if (found) return found;
  }
  return undefined;
}

function shownTexts(view: ToolkitView | undefined): string[] {
  if (!view || view.visibility === 'collapse') return [];
  const own = typeof view.text === 'string' ? [view.text] : [];
  return [...own, ...childrenOf(view).flatMap(shownTexts)];
}

/** Boots the app and opens it from the launcher, each permission granted as `allow` says (all by default). */
export async function openApp(options: Parameters<typeof bootApp>[0] = {}, allow: (name: string) => boolean = () => true): Promise<Phone> {
  const phone = await bootApp(options);
  await phone.start(undefined, { allow });
  return phone;
}

/** As openApp, with the page script's channel open: the page has said hello. */
export async function openWebApp(options: Parameters<typeof bootApp>[0] = {}, allow?: (name: string) => boolean): Promise<Phone> {
  const phone = await openApp(options, allow);
  sayToShell(phone, { type: 'hello' });
  return phone;
}

/** The page posts a message on the channel, from the web app's main frame. */
export function sayToShell(phone: Phone, message: Record<string, unknown>): void {
  phone.webView.page.post('vandroShell', JSON.stringify(message), { origin: APP_ORIGIN, mainFrame: true });
}

/** What the shell sent the page, parsed. */
export const shellReplies = (phone: Phone) => phone.webView.page.replies.map((text) => JSON.parse(text) as Record<string, unknown>);

/** The shell's reply to the page's request `id`, if it came. */
export const shellAnswer = (phone: Phone, id: string) => shellReplies(phone).find((r) => r.type === 'reply' && r.id === id);

export function shutDown(): void {
  uninstallAndroid();
  vi.useRealTimers();
  delete (globalThis as { __DEV__?: boolean }).__DEV__;
  delete (globalThis as { __SHARE_TARGET__?: unknown }).__SHARE_TARGET__;
}

/**
 * The app as a build with this share target makes it: the constant the
 * bundle carries, and the intent filters npm run share-target writes into
 * the manifest, which the phone's package manager then reads.
 */
function builtWithShareTarget(device: Device, target: ShareTarget): void {
  (globalThis as { __SHARE_TARGET__?: ShareTarget }).__SHARE_TARGET__ = target;
  const { withShareFilters } = createRequire(import.meta.url)('../../build/share-intent-filters.cjs') as { withShareFilters(manifest: string, target: ShareTarget): string };
  const { filters } = readManifest(withShareFilters(manifestText(), target));
  device.manifest.filters.splice(0, device.manifest.filters.length, ...filters);
}

export { Intent };
