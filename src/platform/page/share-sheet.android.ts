import { AndroidApplication, Application, Utils } from '@nativescript/core';
import { asContext, currentActivity } from '../android/current-activity.android';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import type { ShareRequest } from './page-channel';
import { scratchFolder } from '../files/scratch-files.android';
import { type SharePlan, sharePlan } from './share-plan';

/** How long after the app is back a target's choice may still be on its way. */
const CHOICE_GRACE_MS = 700;

let shares = 0;

/**
 * Opens Android's share sheet; resolves once the user picked where to share,
 * rejects when the app is back without a pick (the sheet was dismissed) or
 * the sheet could not open. Files go through the app's FileProvider.
 */
export function openShareSheet(
  request: ShareRequest,
  log: DebugLog,
  after: (delayMs: number, task: () => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const activity = currentActivity();
    const context = asContext(activity);
    const app = Utils.android.getApplicationContext();
    const plan = sharePlan(request);
    // The files, moved under shared/ for the receiving app; a share that fails takes them away again.
    const moved: java.io.File[] = [];

    shares++;
    const action = `${app.getPackageName()}.SHARE_TARGET_CHOSEN.${shares}`;
    let settled = false;
    const onResumed = () => after(CHOICE_GRACE_MS, () => finish(false));
    const receiver = new (chosenReceiverClass())(() => finish(true), log);
    const cleanUp = () => {
      settled = true;
      Application.android.off(AndroidApplication.activityResumedEvent, onResumed);
      try {
        app.unregisterReceiver(receiver);
      } catch {
        // Never registered.
      }
    };
    const fail = (error: Error) => {
      cleanUp();
      removeShared(moved);
      reject(error);
    };
    const finish = (chosen: boolean) => {
      if (settled) return;
      if (!chosen) return fail(new Error('The share sheet was closed without a choice'));
      cleanUp();
      resolve();
    };

    try {
      const send = sendIntent(request, plan, context, moved);
      const filter = new android.content.IntentFilter(action);
      // The system sends the choice through the app's own PendingIntent; no other app may send it.
      const { ContextCompat } = androidx.core.content;
      ContextCompat.registerReceiver(app, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
      const chosen = new android.content.Intent(action);
      chosen.setPackage(app.getPackageName());
      // The system fills in the chosen component, so the intent must stay mutable.
      const mutable = android.os.Build.VERSION.SDK_INT >= 31 ? android.app.PendingIntent.FLAG_MUTABLE : 0;
      const callback = android.app.PendingIntent.getBroadcast(
        app,
        shares % 0x10000,
        chosen,
        android.app.PendingIntent.FLAG_UPDATE_CURRENT | mutable,
      );
      // The typings map CharSequence to string; the system's own title when there is none.
      const chooser = android.content.Intent.createChooser(send, (plan.subject ?? null) as unknown as string, callback.getIntentSender());
      if (request.files.length > 0) chooser.addFlags(android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
      Application.android.on(AndroidApplication.activityResumedEvent, onResumed);
      activity.startActivity(chooser);
    } catch (error) {
      fail(error as Error);
    }
  });
}

function sendIntent(request: ShareRequest, plan: SharePlan, context: android.content.Context, moved: java.io.File[]): android.content.Intent {
  const Intent = android.content.Intent;
  const send = new Intent(plan.multiple ? Intent.ACTION_SEND_MULTIPLE : Intent.ACTION_SEND);
  send.setType(plan.mimeType);
  if (plan.subject) {
    send.putExtra(Intent.EXTRA_SUBJECT, plan.subject);
    send.putExtra(Intent.EXTRA_TITLE, plan.subject);
  }
  if (plan.text) send.putExtra(Intent.EXTRA_TEXT, plan.text);

  const uris = request.files.map((file) => sharedUri(context, file.path, file.name, moved));
  if (uris.length === 1) send.putExtra(Intent.EXTRA_STREAM, uris[0]);
  if (uris.length > 1) {
    const list = new java.util.ArrayList<android.os.Parcelable>();
    for (const uri of uris) list.add(uri);
    send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
  }
  if (uris.length > 0) {
    // The receiving app may read exactly these files, through the clip's grant.
    const clip = android.content.ClipData.newRawUri('', uris[0]);
    for (const uri of uris.slice(1)) clip.addItem(new android.content.ClipData.Item(uri));
    send.setClipData(clip);
    send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  }
  return send;
}

/** Moves a file the page sent under shared/, named as the page named it, and gives its content address. */
function sharedUri(context: android.content.Context, path: string, name: string, moved: java.io.File[]): android.net.Uri {
  const folder = new java.io.File(scratchFolder(context, 'shared'), `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  folder.mkdirs();
  const target = new java.io.File(folder, name);
  if (!new java.io.File(path).renameTo(target)) {
    folder.delete();
    throw new Error(`Could not prepare ${name} for sharing`);
  }
  moved.push(target);
  return androidx.core.content.FileProvider.getUriForFile(context, `${context.getPackageName()}.fileprovider`, target);
}

/** Deletes files moved for a share that did not happen, with their folders. */
function removeShared(files: readonly java.io.File[]): void {
  for (const file of files) {
    file.delete();
    file.getParentFile()?.delete();
  }
}

type ChosenReceiverClass = new (onChosen: () => void, log: DebugLog) => android.content.BroadcastReceiver;
let ChosenReceiver: ChosenReceiverClass | undefined;

/** Hears the share sheet's choice. Defined on first use, never at module load. */
function chosenReceiverClass(): ChosenReceiverClass {
  if (ChosenReceiver) return ChosenReceiver;

  @NativeClass()
  class TargetChosenReceiver extends android.content.BroadcastReceiver {
    private onChosen!: () => void;
    private log!: DebugLog;

    constructor(onChosen: () => void, log: DebugLog) {
      super();
      this.onChosen = onChosen;
      this.log = log;
      return globalThis.__native(this);
    }

    override onReceive(context: android.content.Context, intent: android.content.Intent): void {
      calledFromJava(this.log, 'onReceive', undefined, () => this.onChosen());
    }
  }

  ChosenReceiver = TargetChosenReceiver;
  return ChosenReceiver;
}
