/**
 * Milliseconds since the phone booted, deep sleep included
 * (SystemClock.elapsedRealtime): the clock taps, and everything compared
 * with one, are timed on, as Chrome times a navigation chain
 * (RedirectHandler#currentRealtime). A correction of the wall clock, common
 * on a patchy network, never moves it.
 */
export function androidSinceBoot(): number {
  return android.os.SystemClock.elapsedRealtime();
}

/** Milliseconds since this process started. */
export function androidSinceProcessStart(): number {
  return android.os.SystemClock.elapsedRealtime() - android.os.Process.getStartElapsedRealtime();
}
