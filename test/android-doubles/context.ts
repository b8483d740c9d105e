// android.content.Context and android.app.Activity as the platform behaves, over the phone's state.
import { Bundle, ComponentName, Intent, type IntentFilter, type IntentSenderDouble, type PendingIntentDouble } from './content';
import { strict } from './strict';
import { device } from './device';
import { IllegalArgumentException, JavaException, JavaList, JavaObject } from './java';

export const PACKAGE = 'ai.vandro.app';

export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

/** Context's service names (android.content.Context). */
export const SERVICES = {
  CONNECTIVITY_SERVICE: 'connectivity',
  DOWNLOAD_SERVICE: 'download',
  PRINT_SERVICE: 'print',
  CLIPBOARD_SERVICE: 'clipboard',
  AUDIO_SERVICE: 'audio',
  ACTIVITY_SERVICE: 'activity',
} as const;

export const RECEIVER_EXPORTED = 0x2;
export const RECEIVER_NOT_EXPORTED = 0x4;

export class BroadcastReceiver extends JavaObject {
  onReceive(_context: Context, _intent: Intent): void {}
}

/** The abstract Context, with what every kind of context shares. */
export abstract class Context extends JavaObject {
  abstract getApplicationContext(): Context;

  getPackageName(): string {
    return PACKAGE;
  }
  getPackageManager(): PackageManager {
    return device().packageManager;
  }
  /** Context#getSharedPreferences: kept on the phone's disk, across the app's processes. */
  getSharedPreferences(name: string, _mode: number) {
    const preferences = device().preferences;
    const values = preferences.get(name) ?? new Map<string, unknown>();
    preferences.set(name, values);
    return new SharedPreferences(values);
  }
  getContentResolver() {
    return device().contentResolver;
  }
  getCacheDir() {
    return new (device().java.io.File)(`/data/user/0/${PACKAGE}/cache`);
  }
  getFilesDir() {
    return new (device().java.io.File)(`/data/user/0/${PACKAGE}/files`);
  }
  getResources() {
    return strict({ getDisplayMetrics: () => strict({ density: device().density }, 'DisplayMetrics'), getConfiguration: () => device().configuration() }, 'Resources');
  }
  /** Context#registerComponentCallbacks: an activity's or the application's; either way the application hears every change here. */
  registerComponentCallbacks(callbacks: { onConfigurationChanged(config: unknown): void }): void {
    device().componentCallbacks.push(callbacks);
  }
  unregisterComponentCallbacks(callbacks: { onConfigurationChanged(config: unknown): void }): void {
    const all = device().componentCallbacks;
    const at = all.indexOf(callbacks);
    if (at >= 0) all.splice(at, 1);
  }
  getApplicationInfo() {
    return strict({ targetSdkVersion: 36, packageName: PACKAGE }, 'ApplicationInfo');
  }
  getSystemService(name: string): unknown {
    return device().systemService(name, this);
  }
  checkSelfPermission(name: string): number {
    return device().permissions.granted.has(name) ? PERMISSION_GRANTED : PERMISSION_DENIED;
  }
  /**
   * Context#registerReceiver. From API 34 (target 34+) a receiver for
   * broadcasts that are not the system's must say whether it is exported
   * (ContextImpl#registerReceiverInternal throws SecurityException).
   */
  registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags?: number): Intent | null {
    const exported = flags === undefined || (flags & RECEIVER_NOT_EXPORTED) === 0;
    if (device().sdk >= 34 && flags !== undefined && (flags & (RECEIVER_EXPORTED | RECEIVER_NOT_EXPORTED)) === 0) {
      throw new JavaException('java.lang.SecurityException', `${PACKAGE}: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified`);
    }
    if (device().sdk >= 34 && flags === undefined) {
      throw new JavaException('java.lang.SecurityException', `${PACKAGE}: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified`);
    }
    device().receivers.push({ receiver, filter, exported, context: this });
    return null;
  }
  /** Context#unregisterReceiver: IllegalArgumentException for one not registered. */
  unregisterReceiver(receiver: BroadcastReceiver): void {
    const receivers = device().receivers;
    const at = receivers.findIndex((r) => r.receiver === receiver);
    if (at < 0) throw IllegalArgumentException(`Receiver not registered: ${String(receiver)}`);
    receivers.splice(at, 1);
  }
  sendBroadcast(intent: Intent): void {
    device().broadcast(intent, PACKAGE);
  }
  /**
   * ContextImpl#startActivity: from a context that is not an activity the
   * intent must carry FLAG_ACTIVITY_NEW_TASK, else AndroidRuntimeException.
   */
  startActivity(intent: Intent): void {
    if ((intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) === 0) {
      throw new JavaException(
        'android.util.AndroidRuntimeException',
        'Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag. Is this really what you want?',
      );
    }
    device().startActivity(intent, { from: 'application' });
  }
  registerActivityLifecycleCallbacks(callbacks: ActivityLifecycleCallbacks): void {
    device().lifecycleCallbacks.push(callbacks);
  }
}

export interface ActivityLifecycleCallbacks {
  onActivityPreCreated?(activity: Activity, savedInstanceState: Bundle | null): void;
  onActivityCreated?(activity: Activity, savedInstanceState: Bundle | null): void;
}

export class ContextWrapper extends Context {
  constructor(protected base: Context) {
    super();
  }
  getBaseContext(): Context {
    return this.base;
  }
  getApplicationContext(): Context {
    return this.base.getApplicationContext();
  }
  override getSystemService(name: string): unknown {
    // A wrapper asks its base: a wrapped activity answers as the activity.
    return this.base.getSystemService(name);
  }
  override startActivity(intent: Intent): void {
    this.base.startActivity(intent);
  }
}

export class MutableContextWrapper extends ContextWrapper {
  setBaseContext(base: Context): void {
    this.base = base;
  }
}

/** The Application object: the one context that lives as long as the process. */
export class ApplicationContext extends Context {
  getApplicationContext(): Context {
    return this;
  }
}

/** What Context unwraps to, through any wrappers. */
export function unwrap(context: Context): Context {
  let at: Context = context;
  while (at instanceof ContextWrapper) at = at.getBaseContext();
  return at;
}

export type ActivityState = 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

/** android.app.Activity (NativeScript's AppCompatActivity), its lifecycle driven by the phone. */
export class Activity extends Context {
  static RESULT_OK = -1;
  static RESULT_CANCELED = 0;
  state: ActivityState = 'created';
  finishing = false;
  /** Set by NativeScript's activity in onCreate (ui/frame/activity.android.js). */
  readonly isNativeScriptActivity = true;
  private intent: Intent;

  constructor(
    intent: Intent,
    readonly savedInstanceState: Bundle | null,
  ) {
    super();
    this.intent = intent;
  }
  getApplicationContext(): Context {
    return device().application;
  }
  getIntent(): Intent {
    return this.intent;
  }
  getTaskId(): number {
    return device().taskId;
  }
  setIntent(intent: Intent): void {
    this.intent = intent;
  }
  override startActivity(intent: Intent): void {
    this.requireAlive('startActivity');
    device().startActivity(intent, { from: this });
  }
  startActivityForResult(intent: Intent, requestCode: number): void {
    this.requireAlive('startActivityForResult');
    device().startActivity(intent, { from: this, requestCode });
  }
  /**
   * Activity#requestPermissions (API 23): the system's dialog; the answer
   * comes to onRequestPermissionsResult. While one request's dialog is up
   * (mHasCurrentPermissionsRequest), another is answered at once, inside the
   * call, with empty arrays: a cancellation, logged "Can request only one set
   * of permissions at a time" (AOSP Activity#requestPermissions).
   */
  requestPermissions(names: readonly string[], requestCode: number): void {
    if (requestCode < 0) throw IllegalArgumentException('requestCode should be >= 0');
    if (device().permissions.requests.some((request) => request.activity === this)) {
      device().logcat.push('Activity: Can request only one set of permissions at a time');
      device().notify('activityRequestPermissions', { activity: this, requestCode, permissions: [], grantResults: [] });
      return;
    }
    device().permissions.requests.push({ names: [...names], requestCode, activity: this });
  }
  moveTaskToBack(_nonRoot: boolean): boolean {
    device().leaveApp('moveTaskToBack');
    return true;
  }
  finish(): void {
    this.finishing = true;
    device().leaveApp('finish');
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  isDestroyed(): boolean {
    return this.state === 'destroyed';
  }
  getWindow() {
    return device().windowOf(this);
  }
  getComponentName(): ComponentName {
    return new ComponentName(PACKAGE, 'com.tns.NativeScriptActivity');
  }
  private requireAlive(what: string): void {
    if (this.state === 'destroyed') device().fault(`${what} on a destroyed activity`);
  }
}

/** PackageManager: resolution as the manifest's <queries> lets this app see (API 30+). */
export class PackageManager extends JavaObject {
  static PERMISSION_GRANTED = PERMISSION_GRANTED;
  static PERMISSION_DENIED = PERMISSION_DENIED;
  static MATCH_DEFAULT_ONLY = 0x10000;
  resolveActivity(intent: Intent, flags: number) {
    const found = device().resolve(intent, { query: true, defaultOnly: (flags & PackageManager.MATCH_DEFAULT_ONLY) !== 0 });
    return found ? { activityInfo: { packageName: found.packageName, name: found.activity } } : null;
  }
  queryIntentActivities(intent: Intent, flags: number) {
    return new JavaList(
      device()
        .resolveAll(intent, { query: true, defaultOnly: (flags & PackageManager.MATCH_DEFAULT_ONLY) !== 0 })
        .map((found) => strict({ activityInfo: strict({ packageName: found.packageName, name: found.activity }, 'ActivityInfo') }, 'ResolveInfo')),
    );
  }
  static MATCH_ALL = 0x20000;
  /** ResolveInfo#filter is null unless this flag asks for it. */
  static GET_RESOLVED_FILTER = 0x40;
  queryIntentServices(intent: Intent, flags: number) {
    return new JavaList(device().resolveServices(intent).map((found) => serviceResolveInfo(found, flags)));
  }
  resolveService(intent: Intent, flags: number) {
    const found = device().resolveServices(intent)[0];
    return found ? serviceResolveInfo(found, flags) : null;
  }
  getPackageInfo(name: string, _flags: number) {
    const app = device().apps.find((a) => a.packageName === name && device().visible(a.packageName));
    if (!app) throw new JavaException('android.content.pm.PackageManager$NameNotFoundException', name);
    return strict({ packageName: app.packageName, versionName: app.versionName ?? null, applicationInfo: strict({ packageName: app.packageName }, 'ApplicationInfo') }, 'PackageInfo');
  }
  /** PackageManager#resolveContentProvider(authority, flags): the provider's info, or null (senders.ts). */
  resolveContentProvider(authority: string, _flags: number) {
    const packageName = device().senders.providerPackage(authority);
    return packageName === null ? null : strict({ packageName, authority }, 'ProviderInfo');
  }
  getApplicationLabel(info: { packageName: string }): string {
    return device().apps.find((a) => a.packageName === info.packageName)?.label ?? info.packageName;
  }
}

function serviceResolveInfo(found: { packageName: string; service: string; categories: readonly string[] }, flags: number) {
  const filter = (flags & PackageManager.GET_RESOLVED_FILTER) !== 0 ? strict({ hasCategory: (category: string) => found.categories.includes(category) }, 'IntentFilter') : null;
  return strict({ serviceInfo: strict({ packageName: found.packageName, name: found.service }, 'ServiceInfo'), filter }, 'ResolveInfo');
}

/** PendingIntent.getBroadcast: from API 31 one of FLAG_IMMUTABLE or FLAG_MUTABLE must be given. */
export class PendingIntent extends JavaObject {
  static FLAG_UPDATE_CURRENT = 0x8000000;
  static FLAG_IMMUTABLE = 0x4000000;
  static FLAG_MUTABLE = 0x2000000;
  private constructor(readonly double: PendingIntentDouble) {
    super();
  }
  static getBroadcast(_context: Context, _requestCode: number, intent: Intent, flags: number): PendingIntent {
    const mutable = (flags & PendingIntent.FLAG_MUTABLE) !== 0;
    const immutable = (flags & PendingIntent.FLAG_IMMUTABLE) !== 0;
    if (device().sdk >= 31 && !mutable && !immutable) {
      throw IllegalArgumentException(
        `${PACKAGE}: Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.`,
      );
    }
    // Below 31 a PendingIntent is mutable unless it says otherwise.
    return new PendingIntent({ kind: 'broadcast', intent: new Intent(intent), mutable: !immutable });
  }
  getIntentSender(): IntentSenderDouble {
    return { pending: this.double };
  }
}

export { Bundle };

/** SharedPreferences and its Editor: what edit() changes is kept once applied. */
export class SharedPreferences extends JavaObject {
  constructor(private readonly values: Map<string, unknown>) {
    super();
  }
  getInt(key: string, fallback: number): number {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  getString(key: string, fallback: string | null): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }
  edit() {
    const changes = new Map<string, unknown>();
    const values = this.values;
    const editor = strict(
      {
        putInt: (key: string, value: number) => (changes.set(key, value), editor),
        putString: (key: string, value: string) => (changes.set(key, value), editor),
        remove: (key: string) => (changes.set(key, undefined), editor),
        apply: () => {
          for (const [key, value] of changes) {
            if (value === undefined) values.delete(key);
            else values.set(key, value);
          }
        },
      },
      'SharedPreferences.Editor',
    );
    return editor;
  }
}
