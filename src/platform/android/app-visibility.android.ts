import { AndroidApplication, type AndroidActivityEventData, Application } from '@nativescript/core';

/** The app's activities between onStart and onStop: on screen, if only behind a dialog or a translucent one. */
const visible = new Set<unknown>();
let watching = false;

/**
 * Starts following the activities' lifecycle; call before the first activity
 * is made (at start-up, when the facilities are bound). NativeScript's
 * foregroundActivity is kept until the activity is destroyed, so it says
 * nothing of the app being in the background.
 */
export function watchAppVisibility(): void {
  if (watching) return;
  watching = true;
  Application.android.on(AndroidApplication.activityStartedEvent, (args: AndroidActivityEventData) => void visible.add(args.activity));
  Application.android.on(AndroidApplication.activityStoppedEvent, (args: AndroidActivityEventData) => void visible.delete(args.activity));
  Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => void visible.delete(args.activity));
}

/** Whether the user can see the app now. */
export function appVisible(): boolean {
  return visible.size > 0;
}
