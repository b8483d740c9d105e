import { parseUri } from '../platform/address/uri';

/** A sign-in provider that refuses web views, and the addresses that start its sign-in. */
export interface SignInProvider {
  readonly name: string;
  /** Where the provider documents these addresses, and that it refuses web views. */
  readonly sources: readonly string[];
  /** Hosts in lower case, as addresses parse, with the port when it is not the scheme's own ("host:*": any port). */
  readonly hosts: readonly string[];
  /** "https" unless a row says otherwise. */
  readonly scheme?: string;
  /** The paths that start a sign-in, matched whole. */
  readonly paths: RegExp;
  /** The query parameter naming where the provider sends the user back. */
  readonly returnParameter: string;
}

export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = [
  {
    name: 'Google',
    sources: [
      // authorization_endpoint, and the older path it replaced.
      'https://accounts.google.com/.well-known/openid-configuration',
      'https://developers.google.com/identity/protocols/oauth2/web-server',
      // 403 disallowed_useragent in any web view.
      'https://developers.googleblog.com/upcoming-security-changes-to-googles-oauth-20-authorization-endpoint-in-embedded-webviews/',
    ],
    hosts: ['accounts.google.com'],
    paths: /^\/o\/oauth2\/(?:v2\/)?auth$/,
    returnParameter: 'redirect_uri',
  },
  {
    name: 'Facebook',
    sources: [
      // The Login dialog, with or without the Graph API version.
      'https://developers.facebook.com/docs/facebook-login/guides/advanced/manual-flow',
      // Login refused in embedded browsers.
      'https://developers.facebook.com/blog/post/2021/06/28/deprecating-support-fb-login-authentication-android-embedded-browsers/',
    ],
    hosts: ['www.facebook.com', 'm.facebook.com', 'facebook.com'],
    paths: /^(?:\/v\d+\.\d+)?\/dialog\/oauth\/?$/,
    returnParameter: 'redirect_uri',
  },
];

const DEFAULT_PORTS: Readonly<Record<string, string>> = { https: '443', http: '80' };

/**
 * Debug builds against the device check (docs/device-check.md): its other
 * site plays a provider that refuses web views, at Google's path.
 */
export const DEVICE_CHECK_PROVIDER: SignInProvider = {
  name: "the device check's provider",
  sources: ['device-check/server.mjs'],
  scheme: 'http',
  hosts: ['127.0.0.1:*'],
  paths: /^\/o\/oauth2\/v2\/auth$/,
  returnParameter: 'redirect_uri',
};

/** A sign-in page of a provider, and the address it says it returns to, if it names one. */
export interface SignInPage {
  readonly provider: SignInProvider;
  readonly returnsTo?: string;
}

/** The sign-in page `url` opens, or undefined when it is no provider's (or does not parse). */
export function signInPage(url: string, providers: readonly SignInProvider[] = SIGN_IN_PROVIDERS): SignInPage | undefined {
  let uri;
  try {
    uri = parseUri(url);
  } catch {
    return undefined;
  }
  if (uri.host === undefined || uri.userInfo !== undefined) return undefined;
  const port = uri.port === undefined || uri.port === DEFAULT_PORTS[uri.scheme] ? '' : `:${uri.port}`;
  const hosts = [uri.host + port, `${uri.host}:*`];
  const provider = providers.find((p) => (p.scheme ?? 'https') === uri.scheme && p.hosts.some((h) => hosts.includes(h)) && p.paths.test(uri.path));
  if (!provider) return undefined;
  return { provider, returnsTo: queryParameter(uri.query, provider.returnParameter) };
}

/** The first value of `name` in a form-encoded query, decoded; undefined when absent or malformed. */
function queryParameter(query: string | undefined, name: string): string | undefined {
  for (const pair of (query ?? '').split('&')) {
    const equals = pair.indexOf('=');
    const key = equals >= 0 ? pair.slice(0, equals) : pair;
    if (decoded(key) !== name) continue;
    return equals >= 0 ? decoded(pair.slice(equals + 1)) : undefined;
  }
  return undefined;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}
