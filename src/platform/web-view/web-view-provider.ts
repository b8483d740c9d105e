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

export interface WebViewProvider {
  /** The package the next web view would load, read without loading it; undefined when it cannot be read. */
  current(): WebViewPackage | undefined;
  /** Calls `listener` each time the app comes back to the foreground (the user may have updated it meanwhile); returns a stop. */
  whenResumed(listener: () => void): () => void;
}
