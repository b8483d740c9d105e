import type { Connectivity } from '../platform/connectivity/connectivity';

/**
 * While the offline view shows, the phone's connection is watched; when it
 * comes back (not validated, then validated) the screen retries once, as its
 * Retry button does. A connection that was there all along (the web app's
 * host failed, not the phone) brings no retry, so a failing retry never loops.
 */
export class RetryWhenOnline {
  private stop?: () => void;
  private validated = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly screen: { readonly _isOffline: boolean; _retry(): void },
  ) {}

  /** The offline view has come on screen, or gone. */
  offlineViewShown(shown: boolean): void {
    if (shown && !this.stop) {
      this.validated = this.connectivity.hasValidatedInternet();
      this.stop = this.connectivity.watch((validated) => this.changed(validated));
    } else if (!shown && this.stop) {
      const stop = this.stop;
      this.stop = undefined;
      stop();
    }
  }

  private changed(validated: boolean): void {
    const returned = validated && !this.validated;
    this.validated = validated;
    // A tap on Retry may have come first: one retry per return.
    if (returned && this.stop && this.screen._isOffline) this.screen._retry();
  }
}
