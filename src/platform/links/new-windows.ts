import { originOf, originOfAddress, sameOrigin } from '../address/origin';
import { normalFormOf } from '../address/uri';
import { launchOutside } from './launch-outside';
import type { UrlLauncher } from './url-launcher';
import type { NavigationDecision, NavigationHandlers } from '../web-view/web-view';

type Policy = NonNullable<NavigationHandlers['onNavigationRequest']>;

/**
 * How long a new window may stay on about:blank before it is destroyed:
 * window.open() then document.write never names an address, while a page
 * that opens the window first and sets its address after a slow request does.
 */
export const NEW_WINDOW_WAIT_MS = 20_000;

export interface NewWindowsDeps {
  /** The web app's address; its origin is the one new windows stay inside for. */
  readonly startAddress: string;
  /** Read at each use: a launcher whose binding failed throws. */
  readonly launcher: () => UrlLauncher;
  /** The navigation policy installed now, if any. */
  readonly policy: () => Policy | undefined;
  /** Loads an address, already in normal form, into the web view as the program's own load. */
  readonly loadHere: (url: string) => void;
  /** The main frame's page, which opened the window. */
  readonly openerPage: () => string | undefined;
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * New windows (target="_blank", window.open). A window the user did not ask
 * for by a tap is never opened. The first real address a window asks for
 * decides: one of the web app's own goes through the policy like a tapped
 * link and opens in this web view, so Back returns from it; another site's
 * opens in another app, so the web app stays as it was.
 */
export class NewWindows {
  constructor(private readonly deps: NewWindowsDeps) {}

  /** A catcher for one new window, or undefined to refuse it. The catcher answers whether the window is done with. */
  catcher(isUserGesture: boolean): ((url: string) => boolean) | undefined {
    if (!isUserGesture) return undefined;
    let done = false;
    return (url) => {
      if (done) return true;
      if (url === '' || url === 'about:blank') return false;
      done = true;
      this.open(url);
      return true;
    };
  }

  private open(url: string): void {
    const policy = this.deps.policy();
    if (sameOrigin(originOfAddress(url), originOf(this.deps.startAddress))) {
      if (!policy) {
        this.loadParsed(url);
        return;
      }
      this.decided(policy, url)
        .then((decision) => (decision === 'navigate' ? this.loadParsed(url) : undefined))
        .catch(this.deps.reportUnhandled);
      return;
    }
    if (!policy) {
      void this.openElsewhere(url);
      return;
    }
    // The policy still sends non-web addresses to their apps; a web address goes to a browser.
    this.decided(policy, url)
      .then((decision) => (decision === 'navigate' ? this.openElsewhere(url) : undefined))
      .catch(this.deps.reportUnhandled);
  }

  /** Opens a web address in another app; only when none takes it does it load here. */
  private async openElsewhere(url: string): Promise<void> {
    const parsed = normalFormOf(url);
    if (parsed === undefined) return;
    try {
      if (await launchOutside(this.deps.launcher(), parsed)) return;
    } catch {
      // Nothing took it: fall back to this web view.
    }
    this.deps.loadHere(parsed);
  }

  /** The policy's answer for an address, always as a promise; a new window opens only for a tap. */
  private async decided(policy: Policy, url: string): Promise<NavigationDecision> {
    return policy({ url, headers: {}, startedBy: { gesture: true, page: this.deps.openerPage() } });
  }

  private loadParsed(url: string): void {
    const parsed = normalFormOf(url);
    if (parsed !== undefined) this.deps.loadHere(parsed);
  }
}
