import { originOf, originOfAddress, sameOrigin } from '../platform/address/origin';
import type { DebugLog } from '../platform/debug-log';
import { errorText } from '../platform/error-text';
import type { UrlLauncher } from '../platform/links/url-launcher';
import type { NavigationDecision, NavigationRequest } from '../platform/web-view/web-view';
import { launchOutside } from '../platform/links/launch-outside';
import { CHAIN_LIFETIME_MS, type ChainStart } from '../platform/links/redirect-chain';
import { START_ADDRESS } from './start-address';

const WEB_PREFIXES = ['http://', 'https://'];
const INTENT_PREFIX = 'intent://';
const INTENT_MARKER = '#Intent';

export interface NavigationPolicyDeps {
  /** Read at each use: a launcher whose binding failed throws here. */
  readonly launcher: UrlLauncher;
  readonly log: DebugLog;
  /** Sign-in pages that providers refuse in web views go to the browser instead. */
  readonly signIn?: { handOff(request: NavigationRequest): boolean };
}

/**
 * Web addresses stay in the web view, but for the sign-in pages of providers
 * that refuse web views, which the web app's own pages open in the phone's
 * browser; everything else is handed to the phone's other apps and the web
 * view stays where it was. Another site's page may open an app only by a
 * tap, as in Chrome: the redirect chain the navigation is on began with a
 * user gesture, less than 15 s ago. The web app's own pages need none (a
 * payment link after a request of its own), see mayLaunch.
 */
export function createNavigationPolicy(deps: NavigationPolicyDeps, webApp: string = START_ADDRESS) {
  return (request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> => {
    const { url, startedBy, inFrame } = request;
    if (deps.signIn?.handOff(request)) return 'prevent';
    // Known at once: the web view follows it itself, so history, redirects
    // and location.replace() behave as in a browser.
    if (WEB_PREFIXES.some((prefix) => url.startsWith(prefix))) return 'navigate';
    // Chrome launches from a frame only for a tap, whatever the page (crbug 1094442).
    if (inFrame && !startedBy?.gesture) {
      deps.log(`Launch blocked: ${schemeOf(url)} from a frame without a tap (${originText(startedBy?.page)})`);
      return 'prevent';
    }
    if (startedBy && !mayLaunch(startedBy, webApp)) {
      const why = startedBy.expired ? `on a redirect chain older than ${CHAIN_LIFETIME_MS / 1000} s` : 'without a tap';
      deps.log(`Launch blocked: ${schemeOf(url)} from a page of another site ${why} (${originText(startedBy.page)})`);
      return 'prevent';
    }
    return launchElsewhere(deps, url);
  };
}

/**
 * Whether the navigation may open another app: its chain began with a tap,
 * or it comes from a page of the web app's own. That holds on an expired
 * chain too, which is kinder than Chrome (ExternalNavigationHandler asks the
 * user there: REQUIRES_PROMPT), and for the web app's origin alone: its
 * pages need no tap by this app's design, and one that a poor network slowed
 * past 15 s must still send the user to pay. Another site's page gets
 * Chrome's rule.
 */
function mayLaunch(startedBy: ChainStart, webApp: string): boolean {
  return startedBy.gesture || sameOrigin(originOfAddress(startedBy.page ?? ''), originOf(webApp));
}

/** The scheme only: the rest of the address may carry a token. */
function schemeOf(url: string): string {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme ? `${scheme.toLowerCase()}:` : 'an address';
}

function originText(page: string | undefined): string {
  const origin = originOfAddress(page ?? '');
  if (!origin) return 'no page';
  return `${origin.scheme}://${origin.host}${origin.port !== undefined && origin.port !== (origin.scheme === 'https' ? 443 : 80) ? `:${origin.port}` : ''}`;
}

/** Hands a non-web address to another app; the web view stays where it was. */
async function launchElsewhere(deps: NavigationPolicyDeps, url: string): Promise<NavigationDecision> {
  if (url.startsWith(INTENT_PREFIX)) {
    try {
      await launchOutside(deps.launcher, reopenedIntent(url));
    } catch (error) {
      deps.log(`Map Error: ${errorText(error)}`);
    }
    return 'prevent';
  }

  try {
    await launchOutside(deps.launcher, url);
  } catch {
    // Nothing on the phone took it; the page stays as it was.
  }
  return 'prevent';
}

/**
 * An intent link reopened as a plain address of its host, path and query: in
 * the scheme its `scheme=` parameter names when that is a well-formed scheme
 * other than a web one (upi://pay?..., whatsapp://send?...), else as https.
 * It stays text: every other parameter (package, component, fallback) is
 * dropped, never parsed, so the result reaches exactly what a plain link of
 * that scheme reaches.
 */
export function reopenedIntent(url: string): string {
  const rest = url.slice(INTENT_PREFIX.length);
  const marker = rest.indexOf(INTENT_MARKER);
  const address = marker >= 0 ? rest.slice(0, marker) : rest;
  const scheme = marker >= 0 ? intentScheme(rest.slice(marker + INTENT_MARKER.length)) : undefined;
  return `${scheme ?? 'https'}://${address}`;
}

const WELL_FORMED_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Web schemes keep the https rewrite; "intent" itself would only loop back to it.
const REWRITTEN_AS_HTTPS = new Set(['http', 'https', 'intent']);

/**
 * The scheme named by `;scheme=...;` in `;key=value;...;end`, lower-cased;
 * undefined without a closing `end`, with none, two or a malformed one.
 */
function intentScheme(parameters: string): string | undefined {
  if (!parameters.startsWith(';')) return undefined;
  const tokens = parameters.slice(1).split(';');
  const end = tokens.indexOf('end');
  if (end < 0) return undefined;
  const schemes = tokens.slice(0, end).filter((token) => token.startsWith('scheme='));
  if (schemes.length !== 1) return undefined;
  const scheme = schemes[0].slice('scheme='.length).toLowerCase();
  if (!WELL_FORMED_SCHEME.test(scheme) || REWRITTEN_AS_HTTPS.has(scheme)) return undefined;
  return scheme;
}
