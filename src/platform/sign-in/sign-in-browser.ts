// Types only (see url-launcher.ts).

/**
 * Where a provider sends the user back, when that is the web app's own
 * address. An Auth Tab catches an https one with no port of its own: exact
 * host, exact path, any query.
 */
export interface ReturnAddress {
  readonly scheme: string;
  readonly host: string;
  /** The port's digits, when the address names one. */
  readonly port?: string;
  readonly path: string;
}

/**
 * How the browser shows a sign-in: an Auth Tab hands the return back to the
 * app itself; a Custom Tab (or a plain browser tab) returns by the App Link.
 */
export type BrowserTab = 'auth-tab' | 'custom-tab';

/** How a tab the app opened ended, as the browser reports it. */
export type TabEnd =
  /** The Auth Tab caught the return address. */
  | { readonly returned: string }
  /** The user closed it. */
  | { readonly closed: true }
  /** It ended without the return, for a reason the log gives (the return address could not be verified). */
  | { readonly failed: string };

/** The phone's browser, for the sign-in pages a web view may not show. */
export interface SignInBrowser {
  /**
   * Opens `address` in the browser, in an Auth Tab catching `returnTo` where
   * the browser has Auth Tabs and there is one, else in a Custom Tab. Returns
   * which; 'not now' while the app is not on screen (Android 10+ drops such
   * a start, and a page's timer must not open it over another app); or
   * undefined when no browser took it.
   */
  open(address: string, returnTo: ReturnAddress | undefined): BrowserTab | 'not now' | undefined;
  /** Each tab's end, in this process or, after Android killed it, the next. */
  onTabEnd(handler: (end: TabEnd) => void): void;
  /** The app's screen was covered (false) or came back (true). */
  onScreen(handler: (shown: boolean) => void): void;
  /** A short text kept across the process's death, or undefined for none. */
  kept(): string | undefined;
  keep(text: string | undefined): void;
}
