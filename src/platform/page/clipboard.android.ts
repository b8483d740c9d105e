import { Utils } from '@nativescript/core';
import { showNotice } from '../notices/show-notice.android';
import { CLIP_LABEL, COPIED_NOTICE, copyNotices } from './copy-notice';

const noticeDue = copyNotices();

/**
 * Puts the page's text on Android's clipboard, with its HTML when it gave
 * some. Android 13+ confirm a copy themselves; below that the user is told
 * here, once for a burst of copies. A clip Binder cannot carry throws (TransactionTooLargeException):
 * the page's promise is rejected, nothing is half copied.
 */
export async function copyToClipboard(text: string, html: string | undefined): Promise<void> {
  const context = Utils.android.getApplicationContext();
  const clipboard = context.getSystemService(android.content.Context.CLIPBOARD_SERVICE) as android.content.ClipboardManager;
  const clip =
    html === undefined
      ? android.content.ClipData.newPlainText(CLIP_LABEL, text)
      : android.content.ClipData.newHtmlText(CLIP_LABEL, text, html);
  clipboard.setPrimaryClip(clip);
  if (android.os.Build.VERSION.SDK_INT < 33 && noticeDue(android.os.SystemClock.uptimeMillis())) showNotice(COPIED_NOTICE);
}
