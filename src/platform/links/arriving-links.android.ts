import { AndroidApplication, type AndroidActivityEventData, type AndroidActivityNewIntentEventData, Application, Utils } from '@nativescript/core';
import type { Arrival, LinkArrivals } from './arriving-links';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { errorText } from '../error-text';
import { linkFingerprint } from './link-fingerprint';
import { arrivalKey, readSharedIntent } from '../share-target/shared-intent.android';

/** Marks an intent the app has acted on, on the intent object itself. */
const TAKEN = 'ai.vandro.app.LINK_TAKEN';
/** Marks the intent an activity was made with: the task's own, as the activity is the task's only one (singleTask). */
const FIRST = 'ai.vandro.app.TASK_INTENT';

/**
 * The link the task was created with (its fingerprint), and the task: what a
 * new process on Android 7-9 needs to tell a relaunch of that intent (which
 * Android marks in no way there, and NativeScript passes no saved state for)
 * from a new one. A relaunch always carries the task's first intent, never
 * one a later onNewIntent brought (ActivityRecord#intent), so only that one
 * is kept. The least that outlives the process; cleared when the task ends.
 */
const LINK_RECORD = { file: 'ai.vandro.app.links', task: 'task', link: 'link' } as const;

/**
 * Intents that reach the app's activity, each acted on once. Android gives
 * an activity it makes anew (a configuration change, "Don't keep
 * activities", a new process after the old one died) the intent it was
 * first started with, and NativeScript reports it again as a new intent; so
 * is every intent of an activity restored from saved state, or reopened from
 * recents. Listens from construction: the first activity may be such a one.
 */
export class AndroidLinkArrivals implements LinkArrivals {
  constructor(private readonly log: DebugLog) {
    // Within one process the restored activity shares the intent object, already marked;
    // NativeScript passes the saved state on only then (ui/frame/index.android.js).
    Application.android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityEventData & { bundle?: unknown }) =>
      calledFromJava(log, 'activityCreated', undefined, () => {
        const intent = activityOf(args).getIntent();
        if (args.bundle) markTaken(intent);
        mark(intent, FIRST);
      }),
    );
    forgetTaskWhenFinished(log);
    // In a new process it passes none, but Android tells the pre-created callback (API 29+).
    if (android.os.Build.VERSION.SDK_INT >= 29) {
      Utils.android.getApplication().registerActivityLifecycleCallbacks(new (restoredActivitiesClass())(log));
    }
  }

  initial(): Arrival | undefined {
    try {
      // AppCompatActivity's typings do not line up with android.app.Activity's.
      const activity = Application.android.startActivity as unknown as android.app.Activity | undefined;
      // Android 10+ tells the pre-created callback of a relaunch; before, only the record does.
      if (activity && android.os.Build.VERSION.SDK_INT < 29 && tookBefore(activity, this.log)) markTaken(activity.getIntent());
      return this.took(activity, activity?.getIntent());
    } catch (error) {
      // Thrown here, it would end the app's start, and Android would start it again with the same intent.
      this.log(`The intent that started the app could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * NativeScript reports an activity's first intent here too, as it makes the
   * activity (after the first one, a new task's activity in this process).
   */
  onNew(handler: (arrival: Arrival) => void): void {
    Application.android.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) =>
      calledFromJava(this.log, 'onNewIntent', undefined, () => {
        const arrival = this.took(activityOf(args), args.intent as android.content.Intent | null);
        if (arrival) handler(arrival);
      }),
    );
  }

  /**
   * Takes the intent's link or share, once. What the intent the task was made
   * with carries is noted for the task (its key), never what a later
   * onNewIntent brought; it is forgotten once the task's activity finishes.
   */
  private took(activity: android.app.Activity | undefined, intent: android.content.Intent | null | undefined): Arrival | undefined {
    const arrival = take(intent);
    if (!activity || !intent || !arrival) return arrival;
    try {
      const key = arrivalKey(intent);
      if (key === undefined || !intent.getBooleanExtra(FIRST, false)) return arrival;
      linkRecord().edit().putInt(LINK_RECORD.task, activity.getTaskId()).putString(LINK_RECORD.link, linkFingerprint(key)).apply();
    } catch (error) {
      this.log(`Could not note the link taken: ${errorText(error)}`);
    }
    return arrival;
  }
}

const linkRecord = () => Utils.android.getApplicationContext().getSharedPreferences(LINK_RECORD.file, android.content.Context.MODE_PRIVATE);

/** Whether this task already acted on the link its activity was started with, in an earlier process. */
function tookBefore(activity: android.app.Activity, log: DebugLog): boolean {
  try {
    const record = linkRecord();
    const link = arrivalKey(activity.getIntent());
    return link !== undefined && record.getInt(LINK_RECORD.task, -1) === activity.getTaskId() && record.getString(LINK_RECORD.link, null) === linkFingerprint(link);
  } catch (error) {
    log(`Could not read the link taken: ${errorText(error)}`);
    return false;
  }
}

/** The task is gone with its finished activity: a later one may take the same link again. */
function forgetTaskWhenFinished(log: DebugLog): void {
  Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) =>
    calledFromJava(log, 'activityDestroyed', undefined, () => {
      if (activityOf(args).isFinishing()) linkRecord().edit().remove(LINK_RECORD.task).remove(LINK_RECORD.link).apply();
    }),
  );
}

/** The intent's link, once: never for one already acted on, or one Android replays from recents. */
function take(intent: android.content.Intent | null | undefined): Arrival | undefined {
  if (!intent || isTaken(intent)) return undefined;
  markTaken(intent);
  if ((intent.getFlags() & android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return undefined;
  const share = readSharedIntent(intent);
  return { action: intent.getAction() ?? undefined, data: intent.getDataString() ?? undefined, ...(share ? { share } : {}) };
}

/**
 * Intents whose extras cannot be read, so cannot hold a mark either: a
 * sender's Parcelable of a class this app lacks makes every read and write
 * of them throw before Android 13, and a read of that value after (BaseBundle).
 * Known here by identity, for as long as the process lives.
 */
const takenUnmarkable = new Set<number>();

function isTaken(intent: android.content.Intent): boolean {
  try {
    return intent.getBooleanExtra(TAKEN, false);
  } catch {
    return takenUnmarkable.has(java.lang.System.identityHashCode(intent));
  }
}

function markTaken(intent: android.content.Intent | null): void {
  if (intent && !mark(intent, TAKEN)) takenUnmarkable.add(java.lang.System.identityHashCode(intent));
}

/** Puts a mark on the intent; false when its extras cannot be written. */
function mark(intent: android.content.Intent | null, name: string): boolean {
  try {
    intent?.putExtra(name, true);
    return true;
  } catch {
    return false;
  }
}

function activityOf(args: AndroidActivityEventData): android.app.Activity {
  return args.activity as unknown as android.app.Activity;
}

type RestoredActivitiesClass = new (log: DebugLog) => android.app.Application.ActivityLifecycleCallbacks;
let defined: RestoredActivitiesClass | undefined;

/**
 * Marks the intent of an activity made from saved state before NativeScript
 * reports it. Defined on first use, never at module load; every method
 * catches its own errors (see calledFromJava).
 */
function restoredActivitiesClass(): RestoredActivitiesClass {
  if (defined) return defined;

  @NativeClass()
  class RestoredActivities extends android.app.Application.ActivityLifecycleCallbacks {
    private log!: DebugLog;

    constructor(log: DebugLog) {
      super();
      this.log = log;
      return globalThis.__native(this);
    }

    override onActivityPreCreated(activity: android.app.Activity, savedInstanceState: android.os.Bundle | null): void {
      calledFromJava(this.log, 'onActivityPreCreated', undefined, () => {
        if (savedInstanceState) markTaken(activity.getIntent());
      });
    }

    // The interface's other methods: nothing to do.
    override onActivityCreated(): void {}
    override onActivityStarted(): void {}
    override onActivityResumed(): void {}
    override onActivityPaused(): void {}
    override onActivityStopped(): void {}
    override onActivitySaveInstanceState(): void {}
    override onActivityDestroyed(): void {}
  }

  defined = RestoredActivities;
  return defined;
}
