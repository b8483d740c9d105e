import { Application } from '@nativescript/core';

/** The activity on screen, or the one the app started with. */
export function currentActivity(): android.app.Activity {
  // AppCompatActivity's typings do not line up with android.app.Activity's.
  const activity = (Application.android.foregroundActivity ?? Application.android.startActivity) as unknown as
    | android.app.Activity
    | undefined;
  if (!activity) throw new Error('No activity to work with');
  return activity;
}
