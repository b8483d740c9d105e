import type { DebugLog } from '../platform/debug-log';
import { errorText } from '../platform/error-text';
import type { UrlLauncher } from '../platform/url-launcher';
import type { NavigationDecision, NavigationRequest } from '../platform/web-view';
import { parseUri } from '../platform/uri';

const WEB_PREFIXES = ['http://', 'https://'];
const INTENT_PREFIX = 'intent://';
const INTENT_MARKER = '#Intent';

export interface NavigationPolicyDeps {
  /** Read at each use: a launcher whose binding failed throws here. */
  readonly launcher: UrlLauncher;
  readonly log: DebugLog;
}

/**
 * Web addresses stay in the web view; everything else is handed to the
 * phone's other apps and the web view stays where it was.
 */
export function createNavigationPolicy(deps: NavigationPolicyDeps) {
  return async ({ url }: NavigationRequest): Promise<NavigationDecision> => {
    if (WEB_PREFIXES.some((prefix) => url.startsWith(prefix))) return 'navigate';

    if (url.startsWith(INTENT_PREFIX)) {
      try {
        await openOutside(intentAsHttps(url), deps);
      } catch (error) {
        deps.log(`Map Error: ${errorText(error)}`);
      }
      return 'prevent';
    }

    try {
      await openOutside(url, deps);
    } catch {
      // Nothing on the phone took it; the page stays as it was.
    }
    return 'prevent';
  };
}

/**
 * An intent link reopened as the https address of its host, path and query.
 * It stays text: the intent's own parameters (scheme, package, component,
 * fallback) are dropped, never parsed.
 */
export function intentAsHttps(url: string): string {
  const https = `https://${url.slice(INTENT_PREFIX.length)}`;
  const marker = https.indexOf(INTENT_MARKER);
  return marker >= 0 ? https.slice(0, marker) : https;
}

async function openOutside(address: string, deps: NavigationPolicyDeps): Promise<void> {
  const url = parseUri(address).toString();
  const { launcher } = deps;
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url, 'externalApplication');
  }
}
