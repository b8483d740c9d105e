/** How the redirect chain a navigation is on began. */
export interface ChainStart {
  /** A user gesture started it (a tap, a key). */
  readonly gesture: boolean;
  /** The main frame's page it began on; undefined before the first page. */
  readonly page?: string;
  /**
   * The chain outlived Chrome's limit: what began it no longer counts, and
   * the navigation is judged as one with no tap from the page it comes from.
   */
  readonly expired?: true;
}

/**
 * How long a chain carries what began it: Chrome's
 * RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS, so that a page left
 * unattended cannot open an app (or the browser) long after the user's tap.
 */
export const CHAIN_LIFETIME_MS = 15_000;

/**
 * The main frame's redirect chains, by Chrome's rule for leaving the browser
 * (TabRedirectHandler#updateNewUrlLoading): a server redirect continues the
 * chain, and so does a navigation made with no user interaction since the
 * last one began (a script's client redirect); anything else begins a new one.
 * A chain older than CHAIN_LIFETIME_MS is expired (RedirectHandler
 * #isNavigationChainExpired): its tap and the page it began on are dropped,
 * and the navigation begins one of no tap from its own page, which expires
 * in turn.
 */
export class RedirectChains {
  private start?: ChainStart;
  private startedAt = 0;
  private lastAt?: number;

  constructor(
    private readonly now: () => number,
    /** When the user last touched or pressed a key on the page, on `now`'s clock. */
    private readonly lastInteraction: () => number | undefined,
  ) {}

  /** A load the program issues itself (the start address, a link, a reload): a chain of its own, from `page`. */
  own(page: string | undefined): void {
    this.begin({ gesture: false, page });
  }

  /** A main-frame navigation the web view reports, from `page`: how its chain began. */
  navigation(hasGesture: boolean, isRedirect: boolean, page: string | undefined): ChainStart {
    const interaction = this.lastInteraction();
    const interacted = hasGesture || (interaction !== undefined && this.lastAt !== undefined && interaction > this.lastAt);
    let start = this.start;
    if (!start || (!isRedirect && interacted)) start = this.begin({ gesture: hasGesture, page });
    // Before any page has shown, a redirect of the app's own load is still on that load's page.
    else if (this.now() - this.startedAt > CHAIN_LIFETIME_MS) start = this.begin({ gesture: false, page: page ?? start.page, expired: true });
    this.lastAt = this.now();
    return start;
  }

  private begin(start: ChainStart): ChainStart {
    this.start = start;
    this.startedAt = this.now();
    this.lastAt = this.startedAt;
    return start;
  }
}
