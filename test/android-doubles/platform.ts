// Puts a phone's android.*, androidx.* and java.* where the app's Android code
// finds them (globalThis), with NativeScript's native-class helpers, and takes them away again.
import { Application, windowHooks } from '../toolkit-double/nativescript-core';
import { ClipData, ComponentName, ContentValues, Intent, IntentFilter, Uri } from './content';
import {
  Activity,
  BroadcastReceiver,
  type Context,
  ContextWrapper,
  MutableContextWrapper,
  PACKAGE,
  PackageManager,
  PendingIntent,
  RECEIVER_EXPORTED,
  RECEIVER_NOT_EXPORTED,
  SERVICES,
  unwrap,
} from './context';
import { Device, type DeviceOptions, setDevice } from './device';
import { IllegalStateException, JavaException, javaLang, javaUtil, JavaObject } from './java';
import { androidNet } from './net';
import { androidOs } from './os';
import { androidProvider, androidUtilBase64, androidxCoreContent, DownloadRequest } from './storage';
import { AlertDialog, Dialog, androidGraphics, androidText, androidView, androidWidget, androidxCoreView, Window } from './views';
import { androidWebkit, androidxWebkit } from './webkit';
import { androidxBrowser } from './browser';
import { androidSpeech, Locale } from './speech';
import { markAppClass, strict, strictNamespace } from './strict';
import { androidSystem } from './senders';
import { androidxStartUp, choreographer, javaConcurrent, Thread, watchedBeforeStart } from './web-view-start';

/** The app's label (res/values/strings.xml, app_name), as the system names it to the user. */
const APP_LABEL = 'Vandro AI';

const GLOBALS = ['android', 'androidx', 'java', 'NativeClass', 'Interfaces', '__native'] as const;

/** Installs a new phone; the returned device is what the test inspects and drives. */
export function installAndroid(options: DeviceOptions = {}): Device {
  const phone = new Device(options);
  setDevice(phone);
  phone.makeWindow = () => new Window();
  phone.services.set(SERVICES.PRINT_SERVICE, (context) => ({
    /** PrintManager#print: IllegalStateException from any context but an activity. */
    print: (name: string, adapter: unknown, _attributes: unknown) => {
      if (!(unwrap(context) instanceof Activity)) throw IllegalStateException('Can print only from an activity');
      phone.prints.push({ name, adapter });
      return {};
    },
  }));
  phone.services.set(SERVICES.CLIPBOARD_SERVICE, () => {
    const mayRead = () => phone.mayReadClipboard();
    return {
      /**
       * ClipboardManager#setPrimaryClip: one Binder transaction; a clip whose
       * Parcel (strings in UTF-16) passes the 1 MB buffer fails with
       * TransactionTooLargeException, rethrown as a RuntimeException. Every
       * listener that may read hears of it, this app's own clip too, posted to the main thread.
       */
      setPrimaryClip: (clip: ClipData) => {
        const units = clip.items.reduce((sum, item) => sum + (item.getText()?.length ?? 0) + (item.getHtmlText()?.length ?? 0), clip.label.length);
        const bytes = 2 * units + 512;
        if (phone.clipboard.fails) throw phone.clipboard.fails;
        if (bytes > 1024 * 1024) throw new JavaException('java.lang.RuntimeException', `android.os.TransactionTooLargeException: data parcel size ${bytes} bytes`);
        phone.setClip(clip, PACKAGE);
      },
      /**
       * Null to an app that may not read (Android 10+ before its window has focus). On
       * Android 12+, reading a clip another app set shows the user
       * "<app> pasted from your clipboard" (ClipboardService#showAccessNotificationLocked).
       */
      getPrimaryClip: () => {
        if (!mayRead()) return null;
        if (phone.sdk >= 31 && phone.clipboard.clip !== null && phone.clipboard.from !== PACKAGE) phone.toasts.push(`${APP_LABEL} pasted from your clipboard`);
        return phone.clipboard.clip;
      },
      /** The clip's label and types, with no notice: null to an app that may not read, or with no clip. */
      getPrimaryClipDescription: () => (mayRead() ? ((phone.clipboard.clip as ClipData | null)?.getDescription() ?? null) : null),
      /** ClipboardManager#addPrimaryClipChangedListener: called for every later clip the app may read, posted through the main looper. */
      addPrimaryClipChangedListener: (listener: { onPrimaryClipChanged(): void }) => void phone.clipboard.listeners.push(listener),
    };
  });
  const io = phone.java.io;
  const android = {
    app: {
      Activity,
      AlertDialog,
      Dialog,
      DownloadManager: { Request: DownloadRequest },
      PendingIntent,
      Application: { ActivityLifecycleCallbacks: JavaObject },
    },
    content: {
      Context: { ...SERVICES, RECEIVER_EXPORTED, RECEIVER_NOT_EXPORTED, MODE_PRIVATE: 0 },
      ContextWrapper,
      MutableContextWrapper,
      Intent,
      IntentFilter,
      ContentValues,
      ClipData,
      ClipboardManager: Object.assign(class extends JavaObject {}, {
        OnPrimaryClipChangedListener: class {
          constructor(implementation: { onPrimaryClipChanged(): void }) {
            Object.assign(this, implementation);
          }
        },
      }),
      ComponentName,
      ComponentCallbacks: class {
        constructor(implementation: { onConfigurationChanged(config: unknown): void; onLowMemory(): void }) {
          Object.assign(this, implementation);
        }
      },
      BroadcastReceiver,
      DialogInterface: { OnClickListener: JavaObject, OnDismissListener: JavaObject },
      pm: { PackageManager },
      res: { ColorStateList: { valueOf: (colour: number) => ({ colour }) } },
    },
    net: { ...androidNet(), Uri },
    os: androidOs(),
    view: { ...androidView(), Choreographer: choreographer() },
    widget: androidWidget(),
    text: androidText(),
    graphics: androidGraphics(),
    webkit: watchedBeforeStart(androidWebkit(), 'android.webkit'),
    speech: androidSpeech(),
    provider: androidProvider(),
    system: androidSystem(() => phone),
    util: {
      Log: { i: (tag: string, line: string) => void phone.logcat.push(`${tag}: ${line}`) },
      Base64: androidUtilBase64(),
      AttributeSet: JavaObject,
    },
    Manifest: { permission: { CAMERA: 'android.permission.CAMERA', RECORD_AUDIO: 'android.permission.RECORD_AUDIO' } },
    R: { style: { Theme_Black_NoTitleBar_Fullscreen: 16973831 }, attr: { progressBarStyleHorizontal: 16842872 } },
  };
  const startUp = androidxStartUp();
  const webkitx = androidxWebkit();
  const androidx = {
    webkit: watchedBeforeStart(
      { ...webkitx, ...startUp.members, WebViewCompat: { ...webkitx.WebViewCompat, startUpWebView: startUp.startUpWebView } },
      'androidx.webkit',
      ['WebViewCompat', 'WebViewStartUpConfig', 'WebViewOutcomeReceiver', 'WebViewStartupException'],
      { WebViewCompat: ['startUpWebView', 'getCurrentWebViewPackage'] },
    ),
    browser: androidxBrowser(),
    core: { view: androidxCoreView(), content: androidxCoreContent() },
  };
  const java = {
    lang: { ...javaLang(), Thread },
    util: { ...javaUtil(), Locale, concurrent: javaConcurrent() },
    io,
    nio: {
      channels: {
        Channels: {
          newChannel: (stream: { write(bytes: Uint8Array): void } | { readUpTo(count: number): Buffer }) =>
            'readUpTo' in stream ? new io.ReadableChannel((count) => stream.readUpTo(count)) : new io.WritableChannel((bytes) => stream.write(bytes)),
        },
      },
    },
  };
  Object.assign(globalThis, {
    android: strictNamespace(android, 'android'),
    androidx: strictNamespace(androidx, 'androidx'),
    java: strictNamespace(java, 'java'),
    // A native class is its JavaScript class here; __native hands back the instance.
    NativeClass: () => (target: object) => {
      markAppClass(target);
      return target;
    },
    Interfaces: () => (target: object) => {
      markAppClass(target);
      return target;
    },
    __native: (self: unknown) => self,
  });
  // NativeScript's Array.create(className, length): a Java array.
  (Array as unknown as { create: (c: string, n: number) => unknown[] }).create = (_className, length) => new Array(length);
  Application.android.context = phone.application;
  Application.android.listeners.clear();
  Application.android.foregroundActivity = undefined;
  Application.android.startActivity = undefined;
  Application.listeners.clear();
  Application.runWith = undefined;
  phone.hookWindow();
  return phone;
}

export function uninstallAndroid(): void {
  for (const name of GLOBALS) delete (globalThis as Record<string, unknown>)[name];
  delete (Array as unknown as { create?: unknown }).create;
  setDevice(undefined);
  Application.android.context = undefined;
  Application.android.listeners.clear();
  Application.android.foregroundActivity = undefined;
  Application.android.startActivity = undefined;
  windowHooks.attached = () => {};
  windowHooks.detached = () => {};
}

export type { Context };
