import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { handOverDownload } from './download-route';
import { fileNameFromDisposition } from './content-disposition';
import { errorText } from '../error-text';
import { safeFileName } from './file-names';
import { calledFromJava } from '../android/java-callback';
import { originOf, originOfAddress, sameOrigin } from '../address/origin';
import type { UrlLauncher } from '../links/url-launcher';
import { notDownloadedNotice } from './file-notices';
import { showNotice } from '../notices/show-notice.android';

/** Takes a file the page made (blob:, data:); answers whether it did. */
export type PageDownloads = (url: string, contentDisposition: string | undefined, mimeType: string | undefined) => boolean;

/**
 * Files the web view cannot display go to the download manager (or, failing
 * that, another app); files the page made are saved through its channel.
 */
export function downloadListener(
  launcher: () => UrlLauncher,
  pageDownloads: PageDownloads,
  startAddress: string,
  log: DebugLog,
): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string) {
      calledFromJava(log, 'onDownloadStart', undefined, () => {
        const fileName = () => downloadName(url, contentDisposition, mimeType);
        handOverDownload(url, {
          enqueue: (address) => {
            try {
              enqueue(address, fileName(), userAgent, mimeType);
            } catch (error) {
              log(`The download manager refused a download: ${errorText(error)}`);
              throw error;
            }
          },
          saveFromPage: (address) => pageDownloads(address, contentDisposition ?? undefined, mimeType ?? undefined),
          openInOtherApp: (address) => launcher().launch(address, 'externalApplication'),
          isWebApp: (address) => sameOrigin(originOfAddress(address), originOf(startAddress)),
          failed: () => showNotice(notDownloadedNotice(fileName())),
        }).catch((error: unknown) => log(`Unhandled error: ${errorText(error)}`));
      });
    },
  });
}

/** filename*= (a Marathi name, say) first; the system's guess only when the header names nothing. */
function downloadName(url: string, contentDisposition: string | null, mimeType: string | null): string {
  return safeFileName(
    fileNameFromDisposition(contentDisposition ?? undefined) ??
      android.webkit.URLUtil.guessFileName(url, null as unknown as string, mimeType ?? ''),
    mimeType ?? '',
  );
}

function enqueue(url: string, fileName: string, userAgent: string | null, mimeType: string | null): void {
  const request = new android.app.DownloadManager.Request(android.net.Uri.parse(url));
  if (mimeType) request.setMimeType(mimeType);
  // The page's session, so that files behind its login download too.
  const cookies = android.webkit.CookieManager.getInstance().getCookie(url);
  if (cookies) request.addRequestHeader('Cookie', cookies);
  if (userAgent) request.addRequestHeader('User-Agent', userAgent);
  request.setTitle(fileName);
  request.setNotificationVisibility(android.app.DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  // The download manager needs no activity.
  const context = Utils.android.getApplicationContext();
  // Android 10+ lets any app write to Downloads. Older ones need a storage
  // permission for it, so the file goes to the app's own downloads folder,
  // which needs none and, unlike the download manager's cache, lasts.
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    request.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
  } else {
    request.setDestinationInExternalFilesDir(context, android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
  }
  const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  manager.enqueue(request);
}
