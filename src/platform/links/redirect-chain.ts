/** How the redirect chain a navigation is on began. */
export interface ChainStart {
  /** A user gesture started it (a tap, a key). */
  readonly gesture: boolean;
  /** The main frame's page it began on; undefined before the first page. */
  readonly page?: string;
  /**
   * The chain outlived Chrome's limit: what began it no longer counts, and
   * the navigation is judged as one with no tap, from where it comes: the
   * page it leaves, or for a server redirect the address that redirected.
   */
  readonly expired?: true;
}

/**
 * How long a chain carries what began it: Chrome's
 * RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS, so that a page left
 * unattended cannot open an app (or the browser) long after the user's tap.
 * On the uptime clock, as Chrome's (SystemClock.elapsedRealtime): a
 * correction of the wall clock neither keeps a chain alive nor ends it.
 */
export const CHAIN_LIFETIME_MS = 15_000;

/**
 * The main frame's redirect chains, by Chrome's rule for leaving the browser
 * (TabRedirectHandler#updateNewUrlLoading): a server redirect continues the
 * chain, and so does a navigation made with no user interaction since the
 * last one began (a script's client redirect); anything else begins a new one.
 * A chain older than CHAIN_LIFETIME_MS is expired (RedirectHandler
 * #isNavigationChainExpired), and stays so until a new one begins (a tap,
 * or a load of the app's own): its tap and the page it began on are dropped,
 * and each navigation on it is judged from where it comes. So is each on a
 * chain Back began (Chrome asks the user there: navigationChainUsedBackOrForward).
 */
export class RedirectChains {
  private start?: ChainStart;
  private startedAt = 0;
  private lastAt?: number;
  /** Where the chain's last navigation went, if known: the address a server redirect comes from. */
  private lastAddress?: string;
  /** Back began the chain: it carries no page, as the history chose where it went. */
  private byHistory = false;

  constructor(
    /** The uptime clock, in ms. */
    private readonly now: () => number,
    /** When the user last touched or pressed a key on the page, on `now`'s clock. */
    private readonly lastInteraction: () => number | undefined,
  ) {}

  /** A load the program issues itself (the start address, a link, a reload): a chain of its own, from and to `address`. */
  own(address: string | undefined): void {
    this.begin({ gesture: false, page: address });
    this.lastAddress = address;
  }

  /** Back: a chain of its own, without a tap, to where the history says; the page it leaves lends the next nothing. */
  back(): void {
    this.begin({ gesture: false });
    this.lastAddress = undefined;
    this.byHistory = true;
  }

  /** A main-frame navigation the web view reports, to `url` from the page `page`: how its chain began. */
  navigation(hasGesture: boolean, isRedirect: boolean, page: string | undefined, url: string): ChainStart {
    const interaction = this.lastInteraction();
    const interacted = hasGesture || (interaction !== undefined && this.lastAt !== undefined && interaction > this.lastAt);
    let start = this.start;
    if (!start || (!isRedirect && interacted)) start = this.begin({ gesture: hasGesture, page });
    else {
      // A server redirect comes from the address it redirects, whatever page still shows; before any page, a script's from its chain's.
      const from = isRedirect ? this.lastAddress : (page ?? start.page);
      if (this.now() - this.startedAt > CHAIN_LIFETIME_MS) start = { gesture: false, page: from, expired: true };
      else if (this.byHistory) start = { gesture: false, page: from };
    }
    this.lastAt = this.now();
    this.lastAddress = url;
    return start;
  }

  private begin(start: ChainStart): ChainStart {
    this.start = start;
    this.byHistory = false;
    this.startedAt = this.now();
    this.lastAt = this.startedAt;
    return start;
  }
}
