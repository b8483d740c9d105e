import { AndroidApplication, type AndroidActivityNewIntentEventData, Application } from '@nativescript/core';
import type { Arrival, LinkArrivals } from './arriving-links';
import type { DebugLog } from './debug-log';
import { calledFromJava } from './android/java-callback';

export class AndroidLinkArrivals implements LinkArrivals {
  constructor(private readonly log: DebugLog) {}

  initial(): Arrival | undefined {
    // AppCompatActivity's typings do not line up with android.app.Activity's.
    const activity = Application.android.startActivity as unknown as android.app.Activity | undefined;
    return arrivalOf(activity?.getIntent());
  }

  onNew(handler: (arrival: Arrival) => void): void {
    Application.android.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) =>
      calledFromJava(this.log, 'onNewIntent', undefined, () => {
        const arrival = arrivalOf(args.intent as android.content.Intent | null);
        if (arrival) handler(arrival);
      }),
    );
  }
}

function arrivalOf(intent: android.content.Intent | null | undefined): Arrival | undefined {
  if (!intent) return undefined;
  return { action: intent.getAction() ?? undefined, data: intent.getDataString() ?? undefined };
}
