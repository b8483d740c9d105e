import type { WebViewPackage } from '../platform/web-view/web-view-provider';

/**
 * The oldest Chromium the web app supports: 111, the floor of the default
 * targets of today's build tools, which the web app is built with. Change it
 * here, and only here, when the web app's targets change.
 */
export const OLDEST_CHROMIUM_MAJOR = 111;

/**
 * The Chromium major version of a web view package's versionName: the first
 * of four numbers, MAJOR.0.BUILD.PATCH, maybe followed by a suffix (" beta",
 * "-dev", a maker's tag). Anything else (a maker's own numbering, nothing)
 * is undefined: not Chromium's version, so nothing to judge by.
 */
export function chromiumMajor(versionName: string | null | undefined): number | undefined {
  const match = /^(\d{1,4})\.0\.(\d{3,6})\.(\d{1,5})(?:$|[^\d.])/.exec((versionName ?? '').trim());
  return match ? Number(match[1]) : undefined;
}

/** Whether the web view is known to be older than the web app supports; an unreadable one is not. */
export function isTooOld(found: WebViewPackage | undefined, floor = OLDEST_CHROMIUM_MAJOR): boolean {
  const major = chromiumMajor(found?.versionName);
  return major !== undefined && major < floor;
}

/** Where the package's own store listing is: the store app's address, then the web's. */
export function storeAddresses(packageName: string): readonly string[] {
  const id = encodeURIComponent(packageName);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}
