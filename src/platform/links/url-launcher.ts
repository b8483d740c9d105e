// Types only: importers use `import type`, so the Android build, which
// prefers `.android` files, never swaps this module for its sibling.

/** Where a launched address opens: always outside the app. */
export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** Whether some app on the phone can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in another app; rejects when nothing can open it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
