import type { UrlLauncher } from './links/url-launcher';
import type { WebViewPlatform } from './web-view/web-view';

// The facilities bound at start; a facility whose binding failed throws when used.
let urlLauncher: UrlLauncher | undefined;
let webViewPlatform: WebViewPlatform | undefined;

export function bindUrlLauncher(launcher: UrlLauncher): void {
  urlLauncher = launcher;
}

export function bindWebViewPlatform(platform: WebViewPlatform): void {
  webViewPlatform = platform;
}

export function boundUrlLauncher(): UrlLauncher {
  if (!urlLauncher) throw new Error('The URL launcher is not available');
  return urlLauncher;
}

export function boundWebViewPlatform(): WebViewPlatform {
  if (!webViewPlatform) throw new Error('The web view is not available');
  return webViewPlatform;
}
