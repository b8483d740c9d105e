// Types only (see url-launcher.ts).

export interface SystemNavigation {
  /** Every system Back that reaches the main screen goes to `handler`, never to the system. */
  interceptBack(handler: () => void): void;
  /** Leaves the app, as Back on an app's last screen does. */
  leaveApp(): void;
}
