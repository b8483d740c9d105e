import { AndroidApplication, type AndroidActivityEventData, type AndroidActivityNewIntentEventData, Application, Utils } from '@nativescript/core';
import type { Arrival, LinkArrivals } from './arriving-links';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';

/** Marks an intent the app has acted on, on the intent object itself. */
const TAKEN = 'ai.vandro.app.LINK_TAKEN';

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
        if (args.bundle) markTaken(activityOf(args).getIntent());
      }),
    );
    // In a new process it passes none, but Android tells the pre-created callback (API 29+).
    if (android.os.Build.VERSION.SDK_INT >= 29) {
      Utils.android.getApplication().registerActivityLifecycleCallbacks(new (restoredActivitiesClass())(log));
    }
  }

  initial(): Arrival | undefined {
    // AppCompatActivity's typings do not line up with android.app.Activity's.
    const activity = Application.android.startActivity as unknown as android.app.Activity | undefined;
    return take(activity?.getIntent());
  }

  onNew(handler: (arrival: Arrival) => void): void {
    Application.android.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) =>
      calledFromJava(this.log, 'onNewIntent', undefined, () => {
        const arrival = take(args.intent as android.content.Intent | null);
        if (arrival) handler(arrival);
      }),
    );
  }
}

/** The intent's link, once: never for one already acted on, or one Android replays from recents. */
function take(intent: android.content.Intent | null | undefined): Arrival | undefined {
  if (!intent || intent.getBooleanExtra(TAKEN, false)) return undefined;
  markTaken(intent);
  if ((intent.getFlags() & android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return undefined;
  return { action: intent.getAction() ?? undefined, data: intent.getDataString() ?? undefined };
}

function markTaken(intent: android.content.Intent | null): void {
  intent?.putExtra(TAKEN, true);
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
