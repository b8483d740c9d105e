// One phone: its Android version, threads and clocks, installed apps, the
// app's activity and what the user sees. The classes of android.*, androidx.*
// and java.* (see platform.ts) act on it. A fault is what would crash the app
// or be refused on a phone; tests check that none happened.
import { vi } from 'vitest';
import { Application, windowHooks, type View as ToolkitView } from '../toolkit-double/nativescript-core';
import type { SpeechRecognizerDouble, TextToSpeechDouble } from './speech';
import { Bundle, ComponentName, Intent, type IntentFilter, type IntentSenderDouble, Uri } from './content';
import {
  Activity,
  type ActivityLifecycleCallbacks,
  ApplicationContext,
  type BroadcastReceiver,
  type Context,
  PACKAGE,
  PackageManager,
  SERVICES,
} from './context';
import { Disk, javaIo, JavaException } from './java';
import { type IntentFilterSpec, type Manifest, readManifest } from './manifest';
import { Connectivity, type NetworkState } from './net';
import { Storage } from './storage';
import type { ShownDialog } from './views';
import type { WebView } from './webkit';
import { strict } from './strict';
import { Frames, WebViewEngine } from './web-view-start';
import { Senders } from './senders';

export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
  readonly versionName?: string;
  readonly activities: readonly { readonly name: string; readonly filters: readonly IntentFilterSpec[] }[];
  readonly services?: readonly { readonly name: string; readonly actions: readonly string[]; readonly categories?: readonly string[] }[];
}

const VIEW = 'android.intent.action.VIEW';
const CUSTOM_TABS_SERVICE = 'android.support.customtabs.action.CustomTabsService';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const view = (schemes: string[], hosts: string[] = []): IntentFilterSpec => ({
  actions: [VIEW],
  categories: [DEFAULT, BROWSABLE],
  schemes,
  hosts,
  mimeTypes: [],
});

/** Apps a cheap phone has; a test may take some away or add others. */
export const APPS = {
  dialler: { packageName: 'com.android.dialer', label: 'Phone', activities: [{ name: 'DialtactsActivity', filters: [view(['tel'])] }] },
  messages: { packageName: 'com.google.android.apps.messaging', label: 'Messages', activities: [{ name: 'ConversationActivity', filters: [view(['sms', 'smsto', 'mms'])] }] },
  mail: { packageName: 'com.google.android.gm', label: 'Gmail', activities: [{ name: 'ComposeActivity', filters: [view(['mailto'])] }] },
  /** Chrome 120: Custom Tabs, but Auth Tabs only from 137. */
  browser: {
    packageName: 'com.android.chrome',
    label: 'Chrome',
    versionName: '120.0.6099.230',
    activities: [{ name: 'Main', filters: [view(['http', 'https'])] }],
    services: [{ name: 'org.chromium.chrome.browser.customtabs.CustomTabsConnectionService', actions: [CUSTOM_TABS_SERVICE] }],
  },
  maps: { packageName: 'com.google.android.apps.maps', label: 'Maps', activities: [{ name: 'MapsActivity', filters: [view(['geo'])] }] },
  upi: { packageName: 'com.phonepe.app', label: 'PhonePe', activities: [{ name: 'PayActivity', filters: [view(['upi'])] }] },
  /** The recognizer (Google's app) and the voices (Speech Services by Google, with Marathi). */
  google: {
    packageName: 'com.google.android.googlequicksearchbox',
    label: 'Google',
    activities: [],
    services: [{ name: 'com.google.android.voicesearch.serviceapi.GoogleRecognitionService', actions: ['android.speech.RecognitionService'] }],
  },
  googleVoices: {
    packageName: 'com.google.android.tts',
    label: 'Speech Services by Google',
    activities: [],
    services: [
      { name: 'com.google.android.tts.service.GoogleTTSService', actions: ['android.intent.action.TTS_SERVICE'] },
      // On-device recognition, which Chrome for Android uses from API 31.
      { name: 'com.google.android.apps.speech.tts.googletts.service.GoogleTTSRecognitionService', actions: ['android.speech.RecognitionService'] },
    ],
  },
  /** The web view provider of Android 10 and later (Chrome is Android 7-9's). */
  webView: { packageName: 'com.google.android.webview', label: 'Android System WebView', versionName: '120.0.6099.230', activities: [] },
  store: {
    packageName: 'com.android.vending',
    label: 'Google Play Store',
    activities: [{ name: 'AssetBrowserActivity', filters: [view(['market']), view(['https'], ['play.google.com'])] }],
  },
  documents: {
    packageName: 'com.google.android.documentsui',
    label: 'Files',
    activities: [
      {
        name: 'PickActivity',
        filters: [
          { actions: ['android.intent.action.GET_CONTENT', 'android.intent.action.CREATE_DOCUMENT'], categories: [DEFAULT, 'android.intent.category.OPENABLE'], schemes: [], hosts: [], mimeTypes: ['*/*'] },
        ],
      },
    ],
  },
  camera: {
    packageName: 'com.android.camera2',
    label: 'Camera',
    activities: [
      {
        name: 'CaptureActivity',
        filters: [{ actions: ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'], categories: [DEFAULT], schemes: [], hosts: [], mimeTypes: [] }],
      },
    ],
  },
} satisfies Record<string, InstalledApp>;

/** Browsers a phone may have instead of Chrome 120 (not on a phone unless a test puts them there). */
export const BROWSERS = {
  /** Chrome 137 and later: its Custom Tabs service declares the Auth Tab category (CustomTabsService#CATEGORY_AUTH_TAB). */
  authTab: {
    packageName: 'com.android.chrome',
    label: 'Chrome',
    versionName: '140.0.7339.155',
    activities: [{ name: 'Main', filters: [view(['http', 'https'])] }],
    services: [
      { name: 'org.chromium.chrome.browser.customtabs.CustomTabsConnectionService', actions: [CUSTOM_TABS_SERVICE], categories: ['androidx.browser.auth.category.AuthTab'] },
    ],
  },
  /** A browser without Custom Tabs. */
  plain: { packageName: 'com.example.lite.browser', label: 'Lite Browser', activities: [{ name: 'Browse', filters: [view(['http', 'https'])] }] },
} satisfies Record<string, InstalledApp>;

export interface DeviceOptions {
  /** Build.VERSION.SDK_INT. */
  readonly sdk?: number;
  readonly apps?: readonly InstalledApp[];
  /** androidx.webkit features this phone's web view has (WebViewFeature). */
  readonly webViewFeatures?: readonly string[];
  /** Whether Android has verified the web app's App Links for this app. */
  readonly appLinksVerified?: boolean;
  /** Runtime permissions the app holds at start. */
  readonly granted?: readonly string[];
  /** The Download Manager is switched off in Settings: its provider is gone. */
  readonly downloadManagerDisabled?: boolean;
  readonly network?: NetworkState;
  /** The package of the installed app that renders web views (null: WebViewCompat#getCurrentWebViewPackage reads none). */
  readonly webViewProvider?: string | null;
  /** An accessibility service (TalkBack, Switch Access) is on. */
  readonly accessibilityService?: boolean;
  /** Settings' font size: Configuration#fontScale. */
  readonly fontScale?: number;
  /** The system is updating its web view, or it is turned off: none can be loaded. */
  readonly webViewMissing?: boolean;
}

/** An activity the app started, as the system took it. */
export interface Started {
  readonly intent: Intent;
  /** Who handles it: a package, the system's chooser, or this app itself. */
  readonly handler: string;
  readonly requestCode?: number;
  readonly from: Activity | 'application';
}

interface Receiver {
  readonly receiver: BroadcastReceiver;
  readonly filter: IntentFilter;
  readonly exported: boolean;
  readonly context: Context;
}

let current: Device | undefined;

/** The phone the Android classes act on. */
export function device(): Device {
  if (!current) throw new Error('No phone: call installAndroid() first');
  return current;
}

export function setDevice(next: Device | undefined): void {
  current = next;
}

/** How long before the phone's making it booted; its uptime counts from then (SystemClock). */
const BOOTED_BEFORE_MS = 3 * 60 * 60 * 1000;

export class Device {
  readonly sdk: number;
  readonly manifest: Manifest = readManifest();
  readonly disk = new Disk();
  readonly java = { io: javaIo(this) };
  readonly application = new ApplicationContext();
  readonly packageManager = new PackageManager();
  readonly density = 2.75;
  /** The thread our JavaScript runs on now. */
  thread = 'main';
  readonly faults: string[] = [];
  /** What android.util.Log got. */
  readonly logcat: string[] = [];
  readonly toasts: string[] = [];
  readonly started: Started[] = [];
  /** Starts Android 10+ dropped: the app had no visible window. */
  readonly blockedStarts: Intent[] = [];
  readonly receivers: Receiver[] = [];
  readonly lifecycleCallbacks: ActivityLifecycleCallbacks[] = [];
  readonly apps: InstalledApp[];
  readonly webViewFeatures: Set<string>;
  appLinksVerified: boolean;
  downloadManagerDisabled: boolean;
  readonly permissions: {
    readonly granted: Set<string>;
    readonly requests: { names: string[]; requestCode: number; activity: Activity }[];
  };
  /** Activities of this app, oldest first; the last one alive is on screen. */
  readonly activities: Activity[] = [];
  /** The intent the app's task was started with, as the system keeps it (the app's changes to it never reach the system). */
  taskIntent?: Intent;
  /** Activity#getTaskId: the task's id, the same in a new process; a new task after the last one finished. */
  taskId = 41;
  /** SharedPreferences by name: files of the app's, which outlive its process. */
  readonly preferences = new Map<string, Map<string, unknown>>();
  private destroyedInBackground = false;
  /** The activity manager refuses the next start with this (a SecurityException, say). */
  refuseNextStart?: Error;
  /** Whether the app is in front of the user. */
  inFront = false;
  /** How the app last left the screen. */
  left?: string;
  /** The system's own services by name, set by the modules that model them. */
  readonly services = new Map<string, (context: Context) => unknown>();
  /** Windows of activities, by activity, and the native views shown in each. */
  private readonly windows = new Map<Activity, { window: unknown; shown: Set<unknown> }>();
  /** Makes an activity's window (views.ts). */
  makeWindow: () => unknown = () => ({});
  /**
   * The wall clock's reading when uptime was 0. Uptime runs with the wall
   * clock (the tests' Date, which fake timers move) until the wall clock is
   * set anew: SystemClock's clocks never jump.
   */
  private wallAtBoot: number;
  /** NativeScript's frame module flag: false in a new process until the first onCreate. */
  private moduleLoaded = false;
  readonly storage = new Storage();
  readonly contentResolver = this.storage.resolver();
  /** Other apps that share files into this one, and the grants the app holds. */
  readonly senders = new Senders(this);
  readonly connectivity: Connectivity;
  readonly webViews: WebView[] = [];
  /** WebView.setWebContentsDebuggingEnabled: what the app asked, for the process's web views. */
  webContentsDebugging = false;
  /** android:debuggable, as a debug build (Gradle's debug build type) is. */
  appDebuggable = false;
  readonly dialogs: ShownDialog[] = [];
  readonly prints: { name: string; adapter: unknown }[] = [];
  /** Accessibility events that reached the services, by type. */
  readonly accessibilityEvents: number[] = [];
  /** What the clipboard holds and which package set it, and whether the next clip fails to reach the clipboard service. */
  readonly clipboard: { clip: unknown; from: string | null; fails?: Error; listeners: { onPrimaryClipChanged(): void }[] } = { clip: null, from: null, listeners: [] };

  /**
   * A clip becomes the primary one: this app's, or another's (a keyboard's
   * copy, another app's). ClipboardService#notifyPrimaryClipChanged tells a
   * listener only if its app may read the clipboard now: on Android 10+ the
   * app with focus (clipboardAccessAllowed), before that every app.
   */
  setClip(clip: unknown, from = 'com.google.android.inputmethod.latin'): void {
    this.clipboard.clip = clip;
    this.clipboard.from = from;
    if (!this.mayReadClipboard()) return;
    for (const listener of this.clipboard.listeners) setTimeout(() => listener.onPrimaryClipChanged(), 0);
  }

  /** ClipboardService#clipboardAccessAllowed for reading: on Android 10+ only the app whose window has focus (WindowManagerService#isUidFocused). */
  mayReadClipboard(): boolean {
    return this.sdk < 29 || this.windowFocused;
  }

  /** The app's window has input focus: it comes after onResume, once the window is shown, and goes at onPause. */
  windowFocused = false;

  private focusWindow(activity: Activity, hasFocus: boolean): void {
    if (this.windowFocused === hasFocus) return;
    this.windowFocused = hasFocus;
    for (const native of this.windows.get(activity)?.shown ?? []) (native as { dispatchWindowFocusChanged?: (focus: boolean) => void }).dispatchWindowFocusChanged?.(hasFocus);
  }

  /** An accessibility service (TalkBack, Switch Access) is on: the web view hands the framework its node provider. */
  accessibilityServiceOn: boolean;
  /** Configuration#fontScale, the phone's font size. */
  fontScale: number;
  /** ComponentCallbacks registered on the application (Context#registerComponentCallbacks). */
  readonly componentCallbacks: { onConfigurationChanged(config: unknown): void }[] = [];

  /**
   * The user changes the font size in Settings while the app runs. The
   * manifest's configChanges take fontScale, so no activity is made anew;
   * ActivityThread posts the new configuration to the main thread and every
   * ComponentCallbacks of the application hears it (Application#onConfigurationChanged).
   */
  changeFontScale(fontScale: number): void {
    this.fontScale = fontScale;
    for (const callbacks of [...this.componentCallbacks]) setTimeout(() => callbacks.onConfigurationChanged(this.configuration()), 0);
  }

  /** The configuration as Resources#getConfiguration gives it. */
  configuration() {
    return strict({ fontScale: this.fontScale }, 'Configuration');
  }
  /** Which installed app renders web views; null when none can be read. */
  webViewProvider: string | null;
  /** No web view can be loaded (WebViewFactory#getProvider fails) while this holds. */
  webViewMissing: boolean;
  /** The web view's engine in the app's process (web-view-start.ts). */
  webViewEngine = new WebViewEngine();
  /** The main thread's frames in the app's process (web-view-start.ts). */
  frames = new Frames(this);
  /** The Java method running the app's JavaScript now, where the doubles know it: NativeScript's activity's onCreate. */
  javaScriptRunBy?: string = undefined;
  /** When the app's process started, on SystemClock's clock (Process#getStartElapsedRealtime). */
  processStartedAt: number;
  /** The speech recognizers the app made, and its text-to-speech engines. */
  readonly speech = { recognizers: [] as SpeechRecognizerDouble[], engines: [] as TextToSpeechDouble[] };
  /** Threads whose calls into JavaScript NativeScript ran on the main thread instead. */
  readonly marshalled: string[] = [];

  constructor(options: DeviceOptions = {}) {
    this.sdk = options.sdk ?? 34;
    this.apps = [...(options.apps ?? Object.values(APPS))];
    this.webViewFeatures = new Set(options.webViewFeatures ?? []);
    this.appLinksVerified = options.appLinksVerified ?? false;
    this.downloadManagerDisabled = options.downloadManagerDisabled ?? false;
    this.permissions = { granted: new Set(options.granted ?? []), requests: [] };
    this.wallAtBoot = Date.now() - BOOTED_BEFORE_MS;
    this.connectivity = new Connectivity(options.network ?? 'validated');
    this.webViewProvider = options.webViewProvider === undefined ? APPS.webView.packageName : options.webViewProvider;
    this.accessibilityServiceOn = options.accessibilityService ?? false;
    this.fontScale = options.fontScale ?? 1;
    this.webViewMissing = options.webViewMissing ?? false;
    this.processStartedAt = this.elapsedRealtime();
    this.services.set(SERVICES.CONNECTIVITY_SERVICE, (context) => this.connectivity.manager(context));
    this.services.set(SERVICES.DOWNLOAD_SERVICE, (context) => this.storage.downloadManager(context));
  }

  /**
   * Whether the process's web views listen for DevTools: the app turned it
   * on, or Chromium did by itself as it started, for an app declared
   * debuggable, from WebView 113.0.5656.0 (WebViewChromiumAwInit:
   * ApkInfo.isDebugAndroidOrApp(); the reference of setWebContentsDebuggingEnabled).
   */
  webViewDevToolsOpen(): boolean {
    if (this.webContentsDebugging) return true;
    return this.appDebuggable && this.webViewEngine.state === 'started' && atLeastVersion(this.currentWebViewPackage()?.versionName, [113, 0, 5656, 0]);
  }

  /** The store installed a new version of an app (while this app was in the background, say). */
  updateApp(packageName: string, versionName: string): void {
    const at = this.apps.findIndex((app) => app.packageName === packageName);
    if (at < 0) throw new Error(`${packageName} is not installed`);
    this.apps[at] = { ...this.apps[at], versionName };
    // WebViewUpdateService ends every process that has the old one loaded.
    if (packageName === this.webViewProvider && this.webViewEngine.state !== 'cold') {
      this.fault(`the system ended the app: its web view (${packageName}) was updated while loaded`);
    }
  }

  /**
   * WebViewCompat#getCurrentWebViewPackage: the provider's PackageInfo (its
   * public fields packageName, versionName, applicationInfo), read without
   * loading a web view; null when none can be read.
   */
  currentWebViewPackage() {
    const app = this.apps.find((installed) => installed.packageName === this.webViewProvider);
    if (!app) return null;
    return strict({ packageName: app.packageName, versionName: app.versionName ?? null, applicationInfo: strict({ packageName: app.packageName }, 'ApplicationInfo') }, 'PackageInfo');
  }

  /**
   * Java calls a JavaScript method on another thread: NativeScript posts the
   * call to the main thread and the Java thread waits for it
   * (com.tns.Runtime#dispatchCallJSMethodNative), so JavaScript always runs on main.
   */
  fromJavaThread<T>(thread: string, body: () => T): T {
    this.marshalled.push(thread);
    return this.onThread('main', body);
  }

  // Threads, clocks and faults.

  /** Runs `body` as Java would call it on another thread. */
  onThread<T>(name: string, body: () => T): T {
    const before = this.thread;
    this.thread = name;
    try {
      return body();
    } finally {
      this.thread = before;
    }
  }

  /** Throws, as the platform does, when a main-thread-only member is used elsewhere. */
  requireMainThread(what: string, javaClass = 'java.lang.RuntimeException', detail?: string): void {
    if (this.thread === 'main') return;
    const message = detail ?? `${what} was called on thread '${this.thread}'. It must be called on the main thread.`;
    this.fault(message);
    throw new JavaException(javaClass, message);
  }

  /** Records what would crash or be refused on a phone. */
  fault(what: string): void {
    this.faults.push(what);
  }

  /** SystemClock.uptimeMillis: since boot, not counting deep sleep; MotionEvent times are on it. */
  uptimeMillis(): number {
    return Date.now() - this.wallAtBoot;
  }

  /**
   * SystemClock.elapsedRealtime: since boot, deep sleep included (the phone
   * here never sleeps, so it reads as uptime); what Chrome times a
   * navigation chain with (RedirectHandler#currentRealtime).
   */
  elapsedRealtime(): number {
    return this.uptimeMillis();
  }

  /**
   * The wall clock set anew by `byMs`, as the network's time or the user
   * sets it: System.currentTimeMillis (and Date) jump, SystemClock's clocks
   * run on (SystemClock's class reference: "the time may jump backwards or
   * forwards unpredictably"; elapsedRealtime is "guaranteed to be monotonic").
   */
  setWallClock(byMs: number): void {
    vi.setSystemTime(Date.now() + byMs);
    this.wallAtBoot += byMs;
  }

  // Apps and resolution.

  /** Apps this app may see: on API 30+ only those its <queries> name, and itself. */
  visible(packageName: string): boolean {
    if (this.sdk < 30 || packageName === PACKAGE || packageName === 'android') return true;
    const app = this.apps.find((a) => a.packageName === packageName);
    if (!app) return false;
    if (this.manifest.queriedPackages.includes(packageName)) return true;
    return this.manifest.queriedIntents.some((query) =>
      app.activities.some((activity) => activity.filters.some((filter) => filterCovers(filter, query))) ||
      (app.services ?? []).some((service) => query.actions.some((action) => service.actions.includes(action))),
    );
  }

  /** Every activity that takes `intent`, this app's own included. */
  resolveAll(intent: Intent, { query = false, defaultOnly = true } = {}): { packageName: string; activity: string }[] {
    const own: InstalledApp = { packageName: PACKAGE, label: 'Vandro AI', activities: [{ name: 'com.tns.NativeScriptActivity', filters: this.manifest.filters }] };
    const found: { packageName: string; activity: string; verified: boolean }[] = [];
    for (const app of [own, ...this.apps]) {
      if (intent.getPackage() && intent.getPackage() !== app.packageName) continue;
      if (query && !this.visible(app.packageName)) continue;
      for (const activity of app.activities) {
        const filter = activity.filters.find((f) => matches(f, intent, defaultOnly));
        if (filter) found.push({ packageName: app.packageName, activity: activity.name, verified: app === own && !!filter.autoVerify });
      }
    }
    // A verified App Link goes straight to its app (Android 12+ never offers the browser for it).
    const link = found.find((f) => f.verified);
    if (link && this.appLinksVerified) return [link];
    return found.filter((f) => !f.verified || this.sdk < 31 || this.appLinksVerified);
  }

  /** What the system would start: one app, the system's "Open with" when several take it, or null. */
  resolve(intent: Intent, options: { query?: boolean; defaultOnly?: boolean } = {}): { packageName: string; activity: string } | null {
    if (intent.getAction() === Intent.ACTION_CHOOSER) return { packageName: 'android', activity: 'com.android.internal.app.ChooserActivity' };
    const all = this.resolveAll(intent, options);
    if (all.length === 0) return null;
    if (all.length === 1) return all[0];
    return { packageName: 'android', activity: 'com.android.internal.app.ResolverActivity' };
  }

  /** The visible services whose filter takes the intent's action (and its package, when it names one). */
  resolveServices(intent: Intent): { packageName: string; service: string; categories: readonly string[] }[] {
    return this.apps
      .filter((app) => this.visible(app.packageName) && (!intent.getPackage() || intent.getPackage() === app.packageName))
      .flatMap((app) =>
        (app.services ?? [])
          .filter((s) => s.actions.includes(intent.getAction() ?? ''))
          .map((s) => ({ packageName: app.packageName, service: s.name, categories: s.categories ?? [] })),
      );
  }

  /**
   * Activity#startActivity: ActivityNotFoundException when nothing takes the
   * intent. Visibility does not limit it. An intent that resolves to this
   * app comes back to its own activity as a new intent (it is singleTask).
   */
  startActivity(intent: Intent, how: { from: Activity | 'application'; requestCode?: number }): void {
    const refused = this.refuseNextStart;
    this.refuseNextStart = undefined;
    if (refused) throw refused;
    const target = this.resolve(intent);
    if (!target) throw new JavaException('android.content.ActivityNotFoundException', `No Activity found to handle ${intent.toString()}`);
    // Android 10+ aborts an activity start from an app with no visible window, without a word
    // (ActivityStarter#shouldAbortBackgroundActivityStart; "Restrictions on starting activities from the background").
    if (this.sdk >= 29 && !this.activities.some((activity) => ['started', 'resumed', 'paused'].includes(activity.state))) {
      this.blockedStarts.push(intent);
      return;
    }
    const handler = target.packageName === 'android' ? 'system chooser' : target.packageName;
    this.started.push({ intent, handler: target.packageName === PACKAGE ? 'this app' : handler, requestCode: how.requestCode, from: how.from });
    if (target.packageName === PACKAGE) {
      setTimeout(() => this.deliverNewIntent(new Intent(intent)), 0);
      return;
    }
    // Another app's activity covers ours.
    this.leaveApp(`started ${handler}`, target.packageName !== 'android');
  }

  /** The last activity this app started, and who took it. */
  lastStarted(): Started {
    const last = this.started[this.started.length - 1];
    if (!last) throw new Error('The app started no activity');
    return last;
  }

  // Broadcasts.

  /** A broadcast: to the receivers whose filter takes it; another app's reaches exported ones only. */
  broadcast(intent: Intent, fromPackage: string): void {
    for (const { receiver, filter, exported, context } of [...this.receivers]) {
      if (!filter.matchAction(intent.getAction())) continue;
      if (fromPackage !== PACKAGE && !exported) continue;
      if (intent.getPackage() && intent.getPackage() !== PACKAGE) continue;
      setTimeout(() => receiver.onReceive(context, intent), 0);
    }
  }

  /** The system sends a PendingIntent, filling in what it may (an immutable one keeps its own extras). */
  sendPendingIntent(sender: IntentSenderDouble, fillIn: Record<string, unknown>): void {
    const intent = new Intent(sender.pending.intent);
    if (sender.pending.mutable) for (const [key, value] of Object.entries(fillIn)) intent.putExtra(key, value);
    this.broadcast(intent, PACKAGE);
  }

  // System services.

  systemService(name: string, context: Context): unknown {
    const make = this.services.get(name);
    if (!make) return null;
    const service = make(context);
    return typeof service === 'object' && service !== null ? strict(service, `service ${name}`) : service;
  }

  // The app's activity, driven as Android and NativeScript drive it.

  /** The activity on screen, or the last one made. */
  get activity(): Activity {
    const alive = this.activities.filter((a) => a.state !== 'destroyed');
    const last = alive[alive.length - 1];
    if (!last) throw new Error('The app has no activity');
    return last;
  }

  /**
   * A new activity of this app, through onCreate, onStart and onResume, as
   * NativeScript runs it: activityCreated with the state it passes on (none
   * in a new process), activityNewIntent when the intent has an action, then
   * the app root's views (ui/frame/index.android.js).
   */
  createActivity(intent: Intent, savedInstanceState: Bundle | null = null, beforeResume?: (activity: Activity) => void): Activity {
    // The activity record keeps the intent that started the task, as the system has it.
    this.taskIntent ??= new Intent(intent);
    const activity = new Activity(intent, savedInstanceState);
    this.activities.push(activity);
    // ActivityThread#performLaunchActivity: pre-created callbacks get the real state (API 29+).
    if (this.sdk >= 29) for (const callbacks of this.lifecycleCallbacks) callbacks.onActivityPreCreated?.(activity, savedInstanceState);
    const passedOn = savedInstanceState && this.moduleLoaded ? savedInstanceState : null;
    for (const callbacks of this.lifecycleCallbacks) callbacks.onActivityCreated?.(activity, passedOn);
    if (!Application.android.startActivity) Application.android.startActivity = activity;
    // The generated com.tns.NativeScriptActivity runs the app's JavaScript from its onCreate.
    this.javaScriptRunBy = 'com.tns.NativeScriptActivity.onCreate';
    this.notify('activityCreated', { activity, bundle: passedOn });
    if (intent.getAction()) this.notify('activityNewIntent', { activity, intent });
    this.windows.set(activity, { window: this.makeWindow(), shown: new Set() });
    const root = Application.runWith?.create();
    root?._setupUI(activity);
    this.javaScriptRunBy = undefined;
    this.moduleLoaded = true;
    this.start(activity, beforeResume);
    return activity;
  }

  /** The app is launched: from the launcher, a link, or recents. */
  launch(intent: Intent = launcherIntent(), savedInstanceState: Bundle | null = null): Activity {
    return this.createActivity(intent, savedInstanceState);
  }

  private start(activity: Activity, beforeResume?: (activity: Activity) => void): void {
    activity.state = 'started';
    this.notify('activityStarted', { activity });
    beforeResume?.(activity);
    this.resume(activity);
  }

  private resume(activity: Activity): void {
    activity.state = 'resumed';
    this.frames.drawWindow();
    this.inFront = true;
    this.left = undefined;
    Application.android.foregroundActivity = activity;
    this.notify('activityResumed', { activity });
    // ViewRootImpl#windowFocusChanged, posted once the window is shown.
    setTimeout(() => {
      if (activity.state === 'resumed') this.focusWindow(activity, true);
    }, 0);
  }

  /** The user leaves the app, or something covers it: onPause, and onStop unless only a dialog-like activity covers it. */
  leaveApp(how: string, stop = true): void {
    const activity = this.activity;
    this.left = how;
    if (activity.state === 'resumed') {
      activity.state = 'paused';
      this.inFront = false;
      this.notify('activityPaused', { activity });
    }
    // Whatever covers the app takes the focus.
    this.focusWindow(activity, false);
    if (stop && activity.state === 'paused') {
      activity.state = 'stopped';
      const bundle = new Bundle();
      this.notify('saveActivityState', { activity, bundle });
      this.notify('activityStopped', { activity });
    }
  }

  /**
   * "Don't keep activities", or a phone short of memory: the activity is
   * destroyed once it leaves the screen, its state saved; the process lives on.
   */
  destroyInBackground(): void {
    const activity = this.activity;
    this.leaveApp('Home');
    this.destroy(activity);
    this.destroyedInBackground = true;
  }

  /** The user comes back to the app (recents, or Back from the other app). */
  returnToApp(): void {
    if (this.destroyedInBackground) {
      this.destroyedInBackground = false;
      // A new activity from the system's record: its own copy of the first intent, and the saved state.
      this.createActivity(new Intent(this.taskIntent ?? launcherIntent()), new Bundle());
      return;
    }
    const activity = this.activity;
    if (activity.state === 'stopped') {
      activity.state = 'started';
      this.notify('activityStarted', { activity });
    }
    if (activity.state !== 'resumed') this.resume(activity);
  }

  /** An intent for the running activity (singleTask): onPause, onNewIntent, onResume. */
  deliverNewIntent(intent: Intent): void {
    const activity = this.activity;
    const wasInFront = activity.state === 'resumed';
    if (wasInFront) {
      activity.state = 'paused';
      this.notify('activityPaused', { activity });
    }
    activity.setIntent(intent);
    this.notify('activityNewIntent', { activity, intent });
    if (activity.state === 'stopped') {
      activity.state = 'started';
      this.notify('activityStarted', { activity });
    }
    this.resume(activity);
  }

  /** A configuration change the manifest does not take, or "Don't keep activities": a new activity, same intent object. */
  recreate(): Activity {
    const old = this.activity;
    const intent = old.getIntent();
    this.leaveApp('recreated');
    const bundle = new Bundle();
    this.destroy(old);
    return this.createActivity(intent, bundle);
  }

  destroy(activity: Activity): void {
    activity.state = 'destroyed';
    // The grants its intents brought go with the finished activity's record.
    if (activity.isFinishing()) this.senders.releaseAll();
    Application.runWith?.create()._tearDownUI();
    this.windows.delete(activity);
    this.notify('activityDestroyed', { activity });
    if (Application.android.foregroundActivity === activity) Application.android.foregroundActivity = undefined;
    if (Application.android.startActivity === activity) Application.android.startActivity = this.activities.find((a) => a.state !== 'destroyed');
    // NativeScript: the app ends with its last activity, when it was finishing (not recreated).
    if (activity.isFinishing() && this.activities.every((a) => a.state === 'destroyed')) {
      this.notify(Application.exitEvent, { android: activity });
    }
  }

  /** The activity finishes (Back on Android 7-11 at the root, or the app's own finish()): onPause, onStop, onDestroy; the process lives on. */
  finishApp(): void {
    const activity = this.activity;
    activity.finish();
    this.destroy(activity);
    // Its task is gone: the next launch starts another, with its own intent.
    this.taskIntent = undefined;
    this.taskId++;
  }

  /**
   * The system kills the app's process in the background: no callback runs,
   * and everything the process held is gone. The task, with its intent and
   * the activity's saved state, stays in recents.
   */
  killProcess(): void {
    if (this.inFront) throw new Error('Android kills a process in the background, not the one on screen');
    for (const activity of this.activities) activity.state = 'destroyed';
    this.windowFocused = false;
    this.activities.length = 0;
    this.webViews.length = 0;
    this.webViewEngine = new WebViewEngine();
    this.frames.end();
    this.frames = new Frames(this);
    // The next one starts as the user comes back.
    this.processStartedAt = this.elapsedRealtime();
    this.webContentsDebugging = false;
    this.dialogs.length = 0;
    this.receivers.length = 0;
    this.lifecycleCallbacks.length = 0;
    this.connectivity.callbacks.clear();
    this.windows.clear();
    this.moduleLoaded = false;
    Application.android.listeners.clear();
    Application.listeners.clear();
    Application.runWith = undefined;
    Application.android.foregroundActivity = undefined;
    Application.android.startActivity = undefined;
  }

  /**
   * The user reopens the app in its new process: from recents, or the
   * launcher (which brings the task back). The task's activity record
   * outlived the process, so Android relaunches it with the intent it was
   * started with and its saved state, and no FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY:
   * that flag marks only a task restarted from its base intent, with no
   * record left (ActivityTaskSupervisor#startActivityFromRecents).
   */
  reopenAfterDeath(how: 'recents' | 'launcher'): Activity {
    if (!this.taskIntent) throw new Error('The app had no task');
    const intent = new Intent(this.taskIntent);
    const activity = this.createActivity(intent, new Bundle());
    // A launcher tap on a task started by a link hands the running activity the launcher's intent (singleTask).
    if (how === 'launcher' && intent.getAction() !== Intent.ACTION_MAIN) this.deliverNewIntent(launcherIntent());
    return activity;
  }

  /**
   * The user opens the task again from recents when no activity record of
   * it is left: after a reboot, or after its activity finished while the
   * task stayed in recents. Android starts the task's base intent with
   * FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY added, and no saved state
   * (ActivityStarter via ActivityTaskSupervisor#startActivityFromRecents:
   * "intent.addFlags(FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY)").
   */
  restartFromHistory(baseIntent: Intent): Activity {
    const intent = new Intent(baseIntent);
    intent.addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
    return this.createActivity(intent, null);
  }

  /** The result an activity started for one hands back: to every listener, as NativeScript notifies (Observable#notify). */
  finishStartedActivity(resultCode: number, data: Intent | null = null): void {
    const last = this.lastStarted();
    const activity = this.activity;
    if (activity.state === 'stopped') {
      activity.state = 'started';
      this.notify('activityStarted', { activity });
    }
    // ActivityThread delivers results before onResume.
    if (last.requestCode !== undefined) {
      this.notify('activityResult', { activity, requestCode: last.requestCode, resultCode, intent: data });
    }
    this.resume(activity);
  }

  /**
   * The activity the app started for a result ends while the app's process
   * is dead: Android starts a new one, relaunches the task's activity from its
   * record (its first intent, its saved state) and delivers the result after
   * onStart, before onResume (ActivityThread#handleSendResult).
   */
  finishStartedActivityAfterDeath(resultCode: number, data: Intent | null = null): Activity {
    const last = this.lastStarted();
    if (!this.taskIntent) throw new Error('The app had no task');
    if (last.requestCode === undefined) throw new Error('The activity was not started for a result');
    return this.createActivity(new Intent(this.taskIntent), new Bundle(), (activity) =>
      this.notify('activityResult', { activity, requestCode: last.requestCode, resultCode, intent: data }),
    );
  }

  /**
   * An intent reaches the app's task while its process is dead: the task's
   * activity is relaunched from its record, and the intent is delivered
   * after onStart, before onResume (ActivityThread#performResumeActivity
   * delivers pending new intents first).
   */
  deliverNewIntentAfterDeath(intent: Intent): Activity {
    if (!this.taskIntent) throw new Error('The app had no task');
    return this.createActivity(new Intent(this.taskIntent), new Bundle(), (activity) => {
      activity.setIntent(intent);
      this.notify('activityNewIntent', { activity, intent });
    });
  }

  /** The user answers the permission dialog: each name granted or not. */
  answerPermissions(granted: (name: string) => boolean): void {
    const request = this.permissions.requests.shift();
    if (!request) throw new Error('No permission dialog is open');
    const results = request.names.map((name) => {
      const yes = granted(name);
      if (yes) this.permissions.granted.add(name);
      else this.permissions.granted.delete(name);
      return yes ? 0 : -1;
    });
    this.notify('activityRequestPermissions', {
      activity: request.activity,
      requestCode: request.requestCode,
      permissions: request.names,
      grantResults: results,
    });
  }

  /**
   * Back, as NativeScript's OnBackPressedCallback hands it on (API 33+) or
   * its onBackPressed: activityBackPressed with cancel false; when no one
   * cancels, the system's default leaves the app.
   */
  pressBack(): void {
    // A dialog on top takes Back itself; the activity never hears it.
    const dialog = [...this.dialogs].reverse().find((d) => d.showing);
    if (dialog) {
      dialog.back();
      return;
    }
    const args = this.notify('activityBackPressed', { activity: this.activity, cancel: false });
    if (!args.cancel) this.leaveApp('Back');
  }

  /** The native views on screen in the activity's window. */
  shownViews(activity: Activity = this.activity): unknown[] {
    return [...(this.windows.get(activity)?.shown ?? [])];
  }

  windowOf(activity: Activity) {
    return this.windows.get(activity)?.window;
  }

  /** NativeScript's Application.android.notify, with an error in a listener reported as the app would log it. */
  notify(eventName: string, data: Record<string, unknown>): Record<string, unknown> {
    const args = { eventName, object: Application.android, ...data };
    Application.android.notify(args);
    return args;
  }

  /** Views placed and removed by the toolkit, to know what is on screen. */
  hookWindow(): void {
    windowHooks.attached = (toolkitView: ToolkitView, native: unknown) => {
      const activity = toolkitView._context as Activity;
      this.windows.get(activity)?.shown.add(native);
      (native as { dispatchAttachedToWindow?: () => void }).dispatchAttachedToWindow?.();
    };
    windowHooks.detached = (toolkitView: ToolkitView, native: unknown) => {
      const activity = toolkitView._context as Activity;
      this.windows.get(activity)?.shown.delete(native);
      (native as { dispatchDetachedFromWindow?: () => void }).dispatchDetachedFromWindow?.();
    };
  }
}

export function launcherIntent(): Intent {
  const intent = new Intent(Intent.ACTION_MAIN);
  intent.addCategory(Intent.CATEGORY_LAUNCHER);
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
  intent.setComponent(new ComponentName(PACKAGE, 'com.tns.NativeScriptActivity'));
  return intent;
}

/** A link tapped in another app (WhatsApp, mail): VIEW, BROWSABLE, a new task. */
export function linkIntent(address: string): Intent {
  const intent = new Intent(Intent.ACTION_VIEW, Uri.parse(address));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

/** IntentFilter#match, as far as activities go: action, categories, then data and type. */
function matches(filter: IntentFilterSpec, intent: Intent, defaultOnly: boolean): boolean {
  if (!filter.actions.includes(intent.getAction() ?? '')) return false;
  const categories = [...intent.categories, ...(defaultOnly ? [DEFAULT] : [])];
  if (!categories.every((category) => filter.categories.includes(category))) return false;
  const scheme = intent.getScheme();
  const type = intent.getType();
  if (filter.schemes.length === 0 && filter.mimeTypes.length === 0) return scheme === null && type === null;
  if (filter.schemes.length > 0) {
    if (scheme === null || !filter.schemes.includes(scheme)) return false;
    const host = intent.getData()?.getHost() ?? null;
    if (filter.hosts.length > 0 && (host === null || !filter.hosts.includes(host))) return false;
  } else if (scheme !== null && !['content', 'file'].includes(scheme)) return false;
  if (filter.mimeTypes.length > 0) return type !== null && filter.mimeTypes.some((m) => mimeMatches(m, type));
  return type === null;
}

function mimeMatches(pattern: string, type: string): boolean {
  if (pattern === '*/*' || type === '*/*') return true;
  const [p, ps] = pattern.split('/');
  const [t, ts] = type.split('/');
  return p === t && (ps === '*' || ts === '*' || ps === ts);
}

/** Whether an app's filter takes the intent a <queries> element describes. */
function filterCovers(filter: IntentFilterSpec, query: IntentFilterSpec): boolean {
  if (!query.actions.every((action) => filter.actions.includes(action))) return false;
  if (!query.categories.every((category) => filter.categories.includes(category))) return false;
  if (query.schemes.length > 0 && !query.schemes.some((scheme) => filter.schemes.includes(scheme))) return false;
  if (query.mimeTypes.length > 0 && !query.mimeTypes.some((type) => filter.mimeTypes.some((m) => mimeMatches(m, type)))) return false;
  return true;
}

export { SERVICES };

/** Chromium's MAJOR.MINOR.BUILD.PATCH against a floor, part by part; one that does not read so is below it. */
function atLeastVersion(versionName: string | null | undefined, floor: readonly number[]): boolean {
  const parts = (versionName ?? '').split('.').map(Number);
  if (parts.length !== floor.length || parts.some(Number.isNaN)) return false;
  for (const [at, part] of floor.entries()) if (parts[at] !== part) return parts[at] > part;
  return true;
}
