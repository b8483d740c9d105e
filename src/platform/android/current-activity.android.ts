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

/** An Activity or a ContextWrapper is a Context; their typings disagree under strictNullChecks. */
export function asContext(value: android.app.Activity | android.content.ContextWrapper): android.content.Context {
  return value as unknown as android.content.Context;
}
