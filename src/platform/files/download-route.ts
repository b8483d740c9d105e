/** How a download the web view cannot display is handed to the system. */
export type DownloadRoute = 'downloadManager' | 'page' | 'otherApp' | 'none';

/**
 * Android's download manager takes only http and https addresses (it throws
 * on others); blob: and data: files live in the page and are saved through
 * the page's channel.
 */
export function downloadRoute(url: string): DownloadRoute {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'downloadManager';
  if (scheme === 'blob' || scheme === 'data') return 'page';
  if (scheme === undefined || scheme === 'javascript') return 'none';
  return 'otherApp';
}

export interface DownloadHandoff {
  enqueue(url: string): void;
  /** Saves a file the page made; answers whether it was taken. */
  saveFromPage(url: string): boolean;
  /** Opens the address in another app; rejects, or answers false, when none did. */
  openInOtherApp(url: string): Promise<boolean>;
  /**
   * Whether the address is the web app's own: with verified App Links another
   * app's view of it is this app, which would get the same download again.
   */
  isWebApp(url: string): boolean;
  /** Tells the user the download could not be made. */
  failed(url: string): void;
}

/**
 * Hands the download over. When the download manager refuses it (switched
 * off in Settings), another app gets the address, unless it is the web
 * app's own; a download that nothing takes is told to the user. Never throws.
 */
export async function handOverDownload(url: string, handoff: DownloadHandoff): Promise<DownloadRoute> {
  const route = downloadRoute(url);
  if (route === 'page') {
    try {
      return handoff.saveFromPage(url) ? route : 'none';
    } catch {
      return 'none';
    }
  }
  if (route === 'none') return route;
  if (route === 'downloadManager') {
    try {
      handoff.enqueue(url);
      return route;
    } catch {
      if (handoff.isWebApp(url)) return failed(url, handoff);
    }
  }
  try {
    if (await handoff.openInOtherApp(url)) return 'otherApp';
  } catch {
    // Told below.
  }
  return failed(url, handoff);
}

function failed(url: string, handoff: DownloadHandoff): 'none' {
  try {
    handoff.failed(url);
  } catch {
    // Nothing more to tell.
  }
  return 'none';
}
