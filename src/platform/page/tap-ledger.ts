/** A share, a print or a copy needs the user this recent, as a browser's transient activation. */
export const SHARE_TAP_MS = 5_000;
/** A download after the first needs the user this recent, as a browser blocks automatic downloads. */
export const DOWNLOAD_TAP_MS = 60_000;

/**
 * The user's taps on the web view, and what counts as one: a key that
 * activates (Enter, the D-pad's centre, Space) and a screen reader's or
 * switch access's click. Each is spent by what it allows: one share per tap,
 * one print per tap after a page's first, one download per tap after the
 * first of each page the user opened. A copy and listening need one and
 * spend nothing; so does a page's first speech, and later speech none.
 */
export class TapLedger {
  private spentForShare?: number;
  private spentForDownload?: number;
  private spentForPrint?: number;
  /** When the page's one untapped download was used, if it was. */
  private untappedUsedAt?: number;
  /** When the page's one untapped print was used, if it was. */
  private untappedPrintAt?: number;
  private spokeOnPage = false;
  /** When the main frame's page started, on `now`'s clock. */
  private pageStartedAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** When the user last tapped, on `now`'s clock; undefined if never. */
    private readonly lastTap: () => number | undefined,
    private readonly now: () => number,
  ) {}

  /**
   * The main frame started a page. Its first download and its first print
   * need no tap if the app loaded it (the start address, a link, Retry) or
   * the user did something since the last untapped one: not a page that
   * reloads itself to print or download again.
   */
  newPage(byTheApp: boolean): void {
    this.spokeOnPage = false;
    this.pageStartedAt = this.now();
    const tap = this.lastTap();
    const freshSince = (at: number | undefined) => byTheApp || at === undefined || (tap !== undefined && tap > at);
    if (freshSince(this.untappedUsedAt)) this.untappedUsedAt = undefined;
    if (freshSince(this.untappedPrintAt)) this.untappedPrintAt = undefined;
  }

  takeForShare(): boolean {
    const tap = this.recent(SHARE_TAP_MS);
    if (tap === undefined || tap === this.spentForShare) return false;
    this.spentForShare = tap;
    return true;
  }

  takeForDownload(): boolean {
    const tap = this.recent(DOWNLOAD_TAP_MS);
    if (tap !== undefined && tap !== this.spentForDownload) {
      this.spentForDownload = tap;
      return true;
    }
    if (this.untappedUsedAt !== undefined) return false;
    this.untappedUsedAt = this.now();
    return true;
  }

  /** A page's first print needs no tap; after it, each needs one of its own. */
  takeForPrint(): boolean {
    if (this.untappedPrintAt === undefined) {
      this.untappedPrintAt = this.now();
      return true;
    }
    const tap = this.recent(SHARE_TAP_MS);
    if (tap === undefined || tap === this.spentForPrint) return false;
    this.spentForPrint = tap;
    return true;
  }

  /** Whether the user tapped just now: a copy needs it, and leaves it for what follows. */
  allowsCopy(): boolean {
    return this.recent(SHARE_TAP_MS) !== undefined;
  }

  /** Listening needs a tap just now, as a copy does: a page cannot open the microphone by itself. */
  allowsListening(): boolean {
    return this.allowsCopy();
  }

  /**
   * A page speaks once the user has tapped it, however long ago (Chrome's
   * autoplay rule: sticky activation), so an answer that arrives later is read
   * aloud; once it spoke, it may speak again.
   */
  allowsSpeech(): boolean {
    const tap = this.lastTap();
    if (!this.spokeOnPage && !(tap !== undefined && tap >= this.pageStartedAt)) return false;
    this.spokeOnPage = true;
    return true;
  }

  private recent(withinMs: number): number | undefined {
    const tap = this.lastTap();
    return tap !== undefined && this.now() - tap <= withinMs ? tap : undefined;
  }
}
