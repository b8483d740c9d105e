import type { Connectivity } from '../platform/connectivity/connectivity';
import type { WebResourceError } from '../platform/web-view/web-view';

/** The Android web view's failed host lookup. */
const HOST_LOOKUP_FAILED = -2;
const OFFLINE_DESCRIPTIONS = ['net::ERR_INTERNET_DISCONNECTED', 'ERR_NAME_NOT_RESOLVED'];

/** Whether a load error is a connectivity error. */
export function meansOffline({ errorCode, description }: Pick<WebResourceError, 'errorCode' | 'description'>): boolean {
  return errorCode === HOST_LOOKUP_FAILED || OFFLINE_DESCRIPTIONS.some((text) => description.includes(text));
}

export interface OfflineSwitch {
  setState(change: { _isOffline: true }): void;
}

/**
 * Turns the screen to its offline view on a connectivity error; other errors
 * are left to the web view. A resource of the page (an image, a script) whose
 * host does not resolve is often one a DNS filter blocks, so it counts only
 * when the phone has no working connection at that moment.
 */
export function createLoadErrorHandler(screen: OfflineSwitch, connectivity: Pick<Connectivity, 'hasValidatedInternet'>) {
  return (error: WebResourceError): void => {
    if (!meansOffline(error)) return;
    if (!error.isMainFrame && connectivity.hasValidatedInternet()) return;
    screen.setState({ _isOffline: true });
  };
}
