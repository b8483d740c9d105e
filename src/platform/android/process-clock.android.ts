/** Milliseconds since this process started. */
export function androidSinceProcessStart(): number {
  return android.os.SystemClock.elapsedRealtime() - android.os.Process.getStartElapsedRealtime();
}
