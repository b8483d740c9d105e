/**
 * How long a renderer may stay unresponsive while the app is on screen before
 * it is stopped, counted from the first report. The web view reports only
 * after its own hang delay (5 s on Android), so a hung page is stopped about
 * 15 s after it stopped answering.
 */
export const HANG_LIMIT_MS = 10_000;

/**
 * Times a renderer the web view reports unresponsive (it reports again every
 * few seconds while it stays so). Only time on screen counts: a page nobody
 * looks at is never stopped for being slow.
 */
export class HangWatch {
  private since?: number;

  constructor(private readonly now: () => number) {}

  /** Another report of an unresponsive renderer: whether to stop it now. */
  unresponsive(onScreen: boolean): boolean {
    if (!onScreen) {
      this.since = undefined;
      return false;
    }
    const at = this.now();
    this.since ??= at;
    return at - this.since >= HANG_LIMIT_MS;
  }

  /** It answers again, or it is gone, or the app left the screen. */
  reset(): void {
    this.since = undefined;
  }
}
