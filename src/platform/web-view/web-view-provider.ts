// Types only: importers use `import type`, so the Android build, which
// prefers `.android` files, never swaps this module for its sibling.

/** The app that renders web pages on this phone (Android System WebView, Chrome, a maker's own). */
export interface WebViewPackage {
  readonly packageName: string;
  /** As the package states it; null when it states none. */
  readonly versionName: string | null;
  /** Its name as the phone shows it to the user. */
  readonly label: string;
}

/** What the web view's start off the UI thread came to. */
export type WebViewStartUp =
  | {
      readonly started: true;
      /** Milliseconds the UI thread gave the start in all, and its longest task; undefined where the web view does not say (one without asynchronous start-up). */
      readonly uiThreadMs?: number;
      readonly longestTaskMs?: number;
      /** Where something started the web view on the UI thread before this start was done, oldest first: each a stack, innermost frame first ("class.method"). */
      readonly blockedAt: readonly (readonly string[])[];
    }
  | { readonly started: false; readonly reason: string };

export interface WebViewProvider {
  /** The package the next web view would load, read without loading it; undefined when it cannot be read. */
  current(): WebViewPackage | undefined;
  /** Calls `listener` each time the app comes back to the foreground (the user may have updated it meanwhile); returns a stop. */
  whenResumed(listener: () => void): () => void;
  /**
   * Loads the web view's provider off the UI thread and runs nothing on the
   * UI thread: its start without the UI thread's part. Once a process; a
   * failure is the start's to tell. It leaves the web view unstarted: until
   * startUp has settled, nothing else of the web view is to be touched.
   */
  load(): void;
  /**
   * Starts the web view off the UI thread, once a process: later calls get
   * the same answer. What only the UI thread can do runs there: in small
   * tasks, or in one long one on a web view without asynchronous start-up.
   * Never rejects; settles on the UI thread. Until it has, nothing else of
   * the web view is to be touched.
   */
  startUp(): Promise<WebViewStartUp>;
}
