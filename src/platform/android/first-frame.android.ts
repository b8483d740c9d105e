import { AndroidApplication, Application } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from './java-callback';

/**
 * Calls `seen` once, as Android begins the first frame of the process's
 * first activity: the Choreographer's next frame after its creation.
 * ActivityThread creates, starts and resumes an activity in one message, so
 * its window's first traversal (measure, layout, draw) runs in that frame,
 * just after this callback (Choreographer runs animation callbacks before
 * traversals).
 */
export function onFirstFrame(seen: () => void, log: DebugLog): void {
  const created = () =>
    calledFromJava(log, 'first frame', undefined, () => {
      Application.android.off(AndroidApplication.activityCreatedEvent, created);
      android.view.Choreographer.getInstance().postFrameCallback(
        new android.view.Choreographer.FrameCallback({ doFrame: () => calledFromJava(log, 'doFrame', undefined, seen) }),
      );
    });
  Application.android.on(AndroidApplication.activityCreatedEvent, created);
}
