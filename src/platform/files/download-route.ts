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
  openInOtherApp(url: string): Promise<void>;
}

/** Hands the download over; when the download manager refuses it, another app gets the address. Never throws. */
export async function handOverDownload(url: string, handoff: DownloadHandoff): Promise<DownloadRoute> {
  const route = downloadRoute(url);
  if (route === 'page') {
    try {
      return handoff.saveFromPage(url) ? route : 'none';
    } catch {
      return 'none';
    }
  }
  if (route === 'downloadManager') {
    try {
      handoff.enqueue(url);
      return route;
    } catch {
      // Fall through to another app.
    }
  }
  if (route === 'none') return route;
  try {
    await handoff.openInOtherApp(url);
    return 'otherApp';
  } catch {
    return 'none';
  }
}
