/** A share needs a tap this recent, as a browser's transient activation for Web Share. */
export const SHARE_TAP_MS = 5_000;
/** A download after the first needs a tap this recent, as a browser blocks automatic downloads. */
export const DOWNLOAD_TAP_MS = 60_000;

/**
 * The user's taps on the web view, spent by what they allow: one share per
 * tap, one download per tap. The first download of a page needs none.
 */
export class TapLedger {
  private spentForShare?: number;
  private spentForDownload?: number;
  private untappedDownloads = 0;

  constructor(
    private readonly lastTouch: () => number | undefined,
    private readonly now: () => number,
  ) {}

  /** A new page: its first download needs no tap again. */
  newPage(): void {
    this.untappedDownloads = 0;
  }

  takeForShare(): boolean {
    const touch = this.recent(SHARE_TAP_MS);
    if (touch === undefined || touch === this.spentForShare) return false;
    this.spentForShare = touch;
    return true;
  }

  takeForDownload(): boolean {
    const touch = this.recent(DOWNLOAD_TAP_MS);
    if (touch !== undefined && touch !== this.spentForDownload) {
      this.spentForDownload = touch;
      return true;
    }
    if (this.untappedDownloads > 0) return false;
    this.untappedDownloads++;
    return true;
  }

  private recent(withinMs: number): number | undefined {
    const touch = this.lastTouch();
    return touch !== undefined && this.now() - touch <= withinMs ? touch : undefined;
  }
}
