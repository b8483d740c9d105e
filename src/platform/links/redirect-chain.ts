/** How the redirect chain a navigation is on began. */
export interface ChainStart {
  /** A user gesture started it (a tap, a key). */
  readonly gesture: boolean;
  /** The main frame's page it began on; undefined before the first page. */
  readonly page?: string;
}

/**
 * The main frame's redirect chains, by Chrome's rule for leaving the browser
 * (TabRedirectHandler#updateNewUrlLoading): a server redirect continues the
 * chain, and so does a navigation made with no user interaction since the
 * last one began (a script's client redirect); anything else begins a new one.
 */
export class RedirectChains {
  private start?: ChainStart;
  private lastAt?: number;

  constructor(
    private readonly now: () => number,
    /** When the user last touched or pressed a key on the page, on `now`'s clock. */
    private readonly lastInteraction: () => number | undefined,
  ) {}

  /** A load the program issues itself (the start address, a link, a reload): a chain of its own, from `page`. */
  own(page: string | undefined): void {
    this.start = { gesture: false, page };
    this.lastAt = this.now();
  }

  /** A main-frame navigation the web view reports, from `page`: how its chain began. */
  navigation(hasGesture: boolean, isRedirect: boolean, page: string | undefined): ChainStart {
    const interaction = this.lastInteraction();
    const interacted = hasGesture || (interaction !== undefined && this.lastAt !== undefined && interaction > this.lastAt);
    if (!this.start || (!isRedirect && interacted)) this.start = { gesture: hasGesture, page };
    this.lastAt = this.now();
    return this.start;
  }
}
