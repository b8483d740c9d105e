import { AndroidApplication, Application, type AndroidActivityResultEventData, Utils } from '@nativescript/core';
import { currentActivity } from '../android/current-activity.android';
import { notSavedNotice, savedNotice, savedToDownloadsNotice } from './file-notices';
import { calledFromJava } from '../android/java-callback';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import type { PageFile } from '../page/page-transfers';
import { OneAtATime } from './one-at-a-time';
import { copyFile } from './scratch-files.android';
import { showNotice } from '../notices/show-notice.android';

/** Each save dialog's own request code, from here up: a stray result answers no other save. */
const FIRST_SAVE_REQUEST_CODE = 0x7a30;

/**
 * Saves files the page made where the phone keeps downloads: MediaStore's
 * Downloads on Android 10+, which needs no permission; below that the
 * system's save dialog, which needs none either. The user is told the outcome.
 */
export class AndroidFileSaver {
  /** One save dialog at a time: NativeScript hands every result to every listener. */
  private readonly dialogs = new OneAtATime();
  private saves = 0;

  constructor(private readonly log: DebugLog) {}

  async save(file: PageFile): Promise<void> {
    const scratch = new java.io.File(file.path);
    try {
      if (android.os.Build.VERSION.SDK_INT >= 29) {
        await saveToDownloads(scratch, file);
        showNotice(savedToDownloadsNotice(file.name));
      } else {
        // The next dialog waits until this file is written.
        await this.dialogs.run(async () => writeDocument(scratch, await this.chooseDocument(file), this.log));
        showNotice(savedNotice(file.name));
      }
    } catch (error) {
      showNotice(notSavedNotice(file.name));
      throw error;
    } finally {
      scratch.delete();
    }
  }

  notSaved(name: string): void {
    showNotice(notSavedNotice(name));
  }

  /** The system's save dialog: the document the user chose, which it has already made. */
  private chooseDocument(file: PageFile): Promise<android.net.Uri> {
    this.saves++;
    const requestCode = FIRST_SAVE_REQUEST_CODE + (this.saves % 0x100);
    return new Promise((resolve, reject) => {
      const pick = new android.content.Intent(android.content.Intent.ACTION_CREATE_DOCUMENT);
      pick.addCategory(android.content.Intent.CATEGORY_OPENABLE);
      pick.setType(file.mimeType);
      pick.putExtra(android.content.Intent.EXTRA_TITLE, file.name);
      const onResult = (args: AndroidActivityResultEventData) =>
        calledFromJava(this.log, 'onActivityResult', undefined, () => {
          if (args.requestCode !== requestCode) return;
          Application.android.off(AndroidApplication.activityResultEvent, onResult);
          const uri = (args.intent as android.content.Intent | null)?.getData();
          if (args.resultCode !== android.app.Activity.RESULT_OK || !uri) reject(new Error('No place was chosen'));
          else resolve(uri);
        }, () => reject(new Error('The save dialog could not be read')));
      Application.android.on(AndroidApplication.activityResultEvent, onResult);
      try {
        currentActivity().startActivityForResult(pick, requestCode);
      } catch (error) {
        Application.android.off(AndroidApplication.activityResultEvent, onResult);
        reject(error);
      }
    });
  }
}

/** Writes the file into the document the dialog made; one that fails is deleted, not left empty or cut short. */
async function writeDocument(scratch: java.io.File, uri: android.net.Uri, log: DebugLog): Promise<void> {
  const resolver = Utils.android.getApplicationContext().getContentResolver();
  try {
    const stream = resolver.openOutputStream(uri);
    if (!stream) throw new Error('The chosen place cannot be written');
    await copyFile(scratch, stream);
  } catch (error) {
    try {
      android.provider.DocumentsContract.deleteDocument(resolver, uri);
    } catch (second) {
      log(`Could not delete a document left half written: ${errorText(second)}`);
    }
    throw error;
  }
}

async function saveToDownloads(scratch: java.io.File, file: PageFile): Promise<void> {
  if (android.os.Build.VERSION.SDK_INT < 29) throw new Error('MediaStore Downloads needs Android 10');
  const columns = android.provider.MediaStore.MediaColumns;
  const resolver = Utils.android.getApplicationContext().getContentResolver();
  const values = new android.content.ContentValues();
  values.put(columns.DISPLAY_NAME, file.name);
  values.put(columns.MIME_TYPE, file.mimeType);
  values.put(columns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  // Hidden from other apps until it is whole.
  values.put(columns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (!uri) throw new Error('Downloads refused the file');
  try {
    const stream = resolver.openOutputStream(uri);
    if (!stream) throw new Error('Downloads cannot be written');
    await copyFile(scratch, stream);
    const done = new android.content.ContentValues();
    done.put(columns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(uri, done, null as unknown as string, null as unknown as androidNative.Array<string>);
  } catch (error) {
    resolver.delete(uri, null as unknown as string, null as unknown as androidNative.Array<string>);
    throw error;
  }
}
