import { parseUri } from './uri';

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['https', 443],
  ['http', 80],
]);

export interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
}

/**
 * The origin an address names, or undefined when it is not a plain origin
 * (no host, user info, a query or fragment, a path beyond "/", "null").
 */
export function originOf(text: string): Origin | undefined {
  const uri = parsed(text);
  if (!uri) return undefined;
  const { userInfo, path, query, fragment } = uri;
  const plain = userInfo === undefined && (path === '' || path === '/') && query === undefined && fragment === undefined;
  return plain ? originOfUri(uri) : undefined;
}

/** The origin of a page's whole address (path, query and fragment ignored), or undefined without a host. */
export function originOfAddress(text: string): Origin | undefined {
  const uri = parsed(text);
  return uri && originOfUri(uri);
}

/** Same scheme and host (both parsed to lower case) and the same port, the scheme's default standing for none. */
export function sameOrigin(a: Origin | undefined, b: Origin | undefined): boolean {
  return (
    a !== undefined && b !== undefined && a.scheme === b.scheme && a.host === b.host && a.port === b.port
  );
}

function parsed(text: string) {
  try {
    return parseUri(text);
  } catch {
    return undefined;
  }
}

function originOfUri({ scheme, host, port }: ReturnType<typeof parseUri>): Origin | undefined {
  if (!scheme || !host) return undefined;
  return { scheme, host, port: port === undefined ? DEFAULT_PORTS.get(scheme) : Number(port) };
}
