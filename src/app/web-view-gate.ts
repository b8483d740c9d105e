import { errorText } from '../platform/error-text';
import type { DebugLog } from '../platform/debug-log';
import type { UrlLauncher } from '../platform/links/url-launcher';
import type { WebViewPackage, WebViewProvider } from '../platform/web-view/web-view-provider';
import { isTooOld, storeAddresses } from '../web/web-view-floor';
import type { OldWebViewActions } from './old-web-view-view';

export interface GateServices {
  readonly webViewProvider: WebViewProvider;
  readonly launcher: UrlLauncher;
  readonly log: DebugLog;
  /** Runs `task` after `delayMs` milliseconds, on the UI thread. */
  readonly after: (delayMs: number, task: () => void) => void;
}

/**
 * How often the screen looks again while it shows: the store may finish an
 * update it started (from its notification, or on its own) with the app in
 * front. Reading the package loads no web view.
 */
export const GATE_RECHECK_MS = 5_000;

/** A web view too old, as the screen shows it, and what its buttons do. */
export interface ShutGate {
  readonly found: WebViewPackage;
  readonly actions: OldWebViewActions;
}

const described = (found: WebViewPackage | undefined) =>
  found ? `${found.packageName} ${found.versionName ?? '(no version)'}` : 'unreadable';

/**
 * Before the first load: a web view older than the web app supports is
 * shown to the user, with its update one tap away; it never blocks. `show`
 * gets the gate to show, or undefined once the way is open. Undefined when
 * the way is open at once; else a promise of the moment it opens.
 */
export function passWebViewGate(services: GateServices, show: (gate: ShutGate | undefined) => void): Promise<void> | undefined {
  const found = services.webViewProvider.current();
  if (!found || !isTooOld(found)) return undefined;
  services.log(`The web view is too old: ${described(found)}`);
  return new Promise((open) => {
    let passed = false;
    let shown = found;
    let stop = (): void => {};
    const goOn = () => {
      if (passed) return;
      passed = true;
      stop();
      show(undefined);
      open();
    };
    const shut = (now: WebViewPackage): ShutGate => {
      shown = now;
      return { found: now, actions: { update: () => openStoreListing(services, now), continue: goOn } };
    };
    // Once updated, the app goes straight on.
    const recheck = () => {
      if (passed) return;
      const now = services.webViewProvider.current();
      if (now && isTooOld(now)) {
        if (now.versionName !== shown.versionName || now.packageName !== shown.packageName) show(shut(now));
        return;
      }
      services.log(`The web view is now ${described(now)}; going on`);
      goOn();
    };
    const poll = () =>
      services.after(GATE_RECHECK_MS, () => {
        recheck();
        if (!passed) poll();
      });
    // Back from the store, and every few seconds while the screen shows.
    stop = services.webViewProvider.whenResumed(recheck);
    poll();
    show(shut(found));
  });
}

/** The package's listing in the store app, else on the web; false when neither opened. */
export async function openStoreListing(services: Pick<GateServices, 'launcher' | 'log'>, found: WebViewPackage): Promise<boolean> {
  for (const address of storeAddresses(found.packageName)) {
    try {
      if (await services.launcher.launch(address, 'externalApplication')) return true;
    } catch (error) {
      services.log(`Could not open ${address}: ${errorText(error)}`);
    }
  }
  return false;
}
