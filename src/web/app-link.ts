import type { Arrival } from '../platform/links/arriving-links';
import { originOf, originOfAddress, sameOrigin } from '../platform/address/origin';
import { parseUri } from '../platform/address/uri';

const VIEW = 'android.intent.action.VIEW';
const MAIN = 'android.intent.action.MAIN';

/** What to do with an intent that reached the app. */
export type LinkDecision =
  /** Open this address, the web app's own, in the web view. */
  | { readonly open: string }
  /** Not a link of the web app's: why, for one log line. */
  | { readonly ignored: string }
  /** The launcher's plain start: nothing to open, nothing to say. */
  | { readonly plainStart: true };

/**
 * A link opens in the app only when it is exactly the web app's origin:
 * https, the web app's host and port, no user info. Anything else that
 * arrives (another site, http, a look-alike host) is ignored; the address is
 * left out of the reason, as it may carry a token.
 */
export function appLinkDecision(arrival: Arrival | undefined, startAddress: string): LinkDecision {
  if (!arrival || (arrival.action === MAIN && arrival.data === undefined)) return { plainStart: true };
  if (arrival.action !== VIEW) return { ignored: `not a link (${arrival.action ?? 'no action'})` };
  if (!arrival.data) return { ignored: 'a link without an address' };
  let parsed;
  try {
    parsed = parseUri(arrival.data);
  } catch {
    return { ignored: 'an address that does not parse' };
  }
  if (parsed.userInfo !== undefined) return { ignored: 'an address with user info' };
  if (!sameOrigin(originOfAddress(arrival.data), originOf(startAddress))) {
    const where = parsed.host === undefined ? `${parsed.scheme}:` : `${parsed.scheme}://${parsed.host}${parsed.port ? `:${parsed.port}` : ''}`;
    return { ignored: `an address of another origin (${where})` };
  }
  return { open: parsed.toString() };
}
