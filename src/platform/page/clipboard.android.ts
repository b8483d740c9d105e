import { Utils } from '@nativescript/core';
import { showNotice } from '../notices/show-notice.android';
import { scratchFolder } from '../files/scratch-files.android';
import type { PageFile } from './page-transfers';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';
import { CLIP_LABEL, COPIED_NOTICE, copyNotices } from './copy-notice';

const noticeDue = copyNotices();
let watching = false;

/**
 * Puts the page's text on Android's clipboard, with its HTML when it gave
 * some, and its picture as a content address of the app's FileProvider,
 * which whoever pastes may read. Android 13+ confirm a copy themselves;
 * below that the user is told here, once for a burst of copies. A clip
 * Binder cannot carry throws (TransactionTooLargeException): the page's
 * promise is rejected, nothing is half copied.
 */
export async function copyToClipboard(text: string, html: string | undefined, image: PageFile | undefined, log: DebugLog): Promise<void> {
  const context = Utils.android.getApplicationContext();
  const clipboard = context.getSystemService(android.content.Context.CLIPBOARD_SERVICE) as android.content.ClipboardManager;
  if (!image) {
    clipboard.setPrimaryClip(textClip(text, html));
  } else {
    const folder = scratchFolder(context, 'clipboard');
    const picture = new java.io.File(folder, `copied-${Date.now()}.png`);
    if (!new java.io.File(image.path).renameTo(picture)) throw new Error('Could not prepare the picture for the clipboard');
    try {
      clipboard.setPrimaryClip(imageClip(context, text, html, picture));
    } catch (error) {
      picture.delete();
      throw error;
    }
    // The picture before it is no clip's any more.
    removePictures(folder, picture);
    forgetPictureWhenReplaced(clipboard, context, log);
  }
  if (android.os.Build.VERSION.SDK_INT < 33 && noticeDue(android.os.SystemClock.uptimeMillis())) showNotice(COPIED_NOTICE);
}

function textClip(text: string, html: string | undefined): android.content.ClipData {
  return html === undefined
    ? android.content.ClipData.newPlainText(CLIP_LABEL, text)
    : android.content.ClipData.newHtmlText(CLIP_LABEL, text, html);
}

/** The picture as a content address of the app's FileProvider, with the text beside it. */
function imageClip(context: android.content.Context, text: string, html: string | undefined, picture: java.io.File): android.content.ClipData {
  const uri = androidx.core.content.FileProvider.getUriForFile(context, `${context.getPackageName()}.fileprovider`, picture);
  const types = ['image/png', ...(text ? ['text/plain'] : []), ...(html === undefined ? [] : ['text/html'])];
  const mimeTypes = Array.create('java.lang.String', types.length) as androidNative.Array<string>;
  types.forEach((type, i) => (mimeTypes[i] = type));
  // The typings mark none of Item's parameters nullable; ClipData.Item takes null for the HTML
  // and intent it lacks. Its text may be empty, never null beside HTML (IllegalArgumentException).
  const item = new android.content.ClipData.Item(text, html ?? (null as unknown as string), null as unknown as android.content.Intent, uri);
  return new android.content.ClipData(CLIP_LABEL, mimeTypes, item);
}

/** Every picture in the clipboard's folder but `kept`. */
function removePictures(folder: java.io.File, kept?: java.io.File): void {
  const entries = folder.listFiles();
  for (let i = 0; entries && i < entries.length; i++) {
    if (!kept || entries[i].getAbsolutePath() !== kept.getAbsolutePath()) entries[i].delete();
  }
}

/**
 * Once another clip is the primary one, the picture is deleted. Whether the
 * clip is still ours is read from its description alone: reading another
 * app's clip would show "Vandro AI pasted from your clipboard" (Android 12+,
 * ClipboardService#showAccessNotificationLocked), and the description shows
 * none. Android 10+ call the listener only while the app has focus, so the
 * clip is judged again whenever its window gains focus.
 */
function forgetPictureWhenReplaced(clipboard: android.content.ClipboardManager, context: android.content.Context, log: DebugLog): void {
  if (watching) return;
  watching = true;
  clipboard.addPrimaryClipChangedListener(
    new android.content.ClipboardManager.OnPrimaryClipChangedListener({
      onPrimaryClipChanged: () => calledFromJava(log, 'onPrimaryClipChanged', undefined, () => judgeClip(clipboard, context)),
    }),
  );
}

/** The app's window gained focus: a picture another clip replaced meanwhile is deleted now. */
export function forgetReplacedPicture(): void {
  const context = Utils.android.getApplicationContext();
  const entries = scratchFolder(context, 'clipboard').listFiles();
  if (!entries || entries.length === 0) return;
  judgeClip(context.getSystemService(android.content.Context.CLIPBOARD_SERVICE) as android.content.ClipboardManager, context);
}

/** A clip the app may not read now (Android 10+ without focus), or none, is not judged: the picture stays until it can be. */
function judgeClip(clipboard: android.content.ClipboardManager, context: android.content.Context): void {
  const description = clipboard.getPrimaryClipDescription();
  if (description === null) return;
  const ours = String(description.getLabel()) === CLIP_LABEL && description.getMimeTypeCount() > 0 && description.getMimeType(0) === 'image/png';
  if (!ours) removePictures(scratchFolder(context, 'clipboard'));
}
