import { Utils } from '@nativescript/core';

/** A notice at the bottom of the screen (a Toast), over whatever shows; it needs no activity. */
export function showNotice(text: string): void {
  android.widget.Toast.makeText(Utils.android.getApplicationContext(), text, android.widget.Toast.LENGTH_LONG).show();
}
