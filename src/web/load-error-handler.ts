import type { WebResourceError } from '../platform/web-view';

/** The Android web view's failed host lookup. */
const HOST_LOOKUP_FAILED = -2;
const OFFLINE_DESCRIPTIONS = ['net::ERR_INTERNET_DISCONNECTED', 'ERR_NAME_NOT_RESOLVED'];

/** Whether a load error means the phone has no connection. */
export function meansOffline({ errorCode, description }: WebResourceError): boolean {
  return errorCode === HOST_LOOKUP_FAILED || OFFLINE_DESCRIPTIONS.some((text) => description.includes(text));
}

export interface OfflineSwitch {
  setState(change: { _isOffline: true }): void;
}

/** Turns the screen to its offline view on a connectivity error; other errors are left to the web view. */
export function createLoadErrorHandler(screen: OfflineSwitch) {
  return (error: WebResourceError): void => {
    if (meansOffline(error)) screen.setState({ _isOffline: true });
  };
}
