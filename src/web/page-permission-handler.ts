import type { PagePermissionRequest } from '../platform/web-view';
import { START_ADDRESS } from './start-address';
import { parseUri } from '../platform/uri';

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['https', 443],
  ['http', 80],
]);

interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
}

/**
 * The origin an address names, or undefined when it is not a plain origin
 * (no host, user info, a query or fragment, a path beyond "/", "null").
 */
export function originOf(text: string): Origin | undefined {
  let uri;
  try {
    uri = parseUri(text);
  } catch {
    return undefined;
  }
  const { scheme, host, port, userInfo, path, query, fragment } = uri;
  const plain =
    userInfo === undefined && (path === '' || path === '/') && query === undefined && fragment === undefined;
  if (!scheme || !host || !plain) return undefined;
  return { scheme, host, port: port === undefined ? DEFAULT_PORTS.get(scheme) : Number(port) };
}

/** Same scheme and host (both parsed to lower case) and the same port, the scheme's default standing for none. */
export function sameOrigin(a: string, b: string): boolean {
  const first = originOf(a);
  const second = originOf(b);
  return (
    first !== undefined &&
    second !== undefined &&
    first.scheme === second.scheme &&
    first.host === second.host &&
    first.port === second.port
  );
}

/** Grants the web app's own origin what it asks for, without a prompt; denies every other origin. */
export function createPagePermissionHandler(trustedOrigin: string = START_ADDRESS) {
  return (request: PagePermissionRequest): void => {
    if (sameOrigin(request.origin, trustedOrigin)) request.grant();
    else request.deny();
  };
}
