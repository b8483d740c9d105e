import { Utils } from '@nativescript/core';
import { javaStrings } from '../android/java-arrays.android';
import { COPY_SLICE_BYTES, deleteInside, nextTurn, scratchFolder } from '../files/scratch-files.android';
import type { PageFile } from '../page/page-transfers';
import type { SharedContent, SharedFileFacts } from './shared-content';

/**
 * The files other apps share, read through their content providers with
 * the grant the share brought (it lasts while the activity does, or until
 * the sender revokes it), and copied into the cache's received/ folder.
 */
export class AndroidSharedContent implements SharedContent {
  readonly appPackage: string;

  constructor() {
    const context = Utils.android.getApplicationContext();
    this.appPackage = context.getPackageName();
    // A new process: what an earlier one copied, delivered or not, is never sent again.
    deleteInside(scratchFolder(context, 'received'));
  }

  describe(address: string): SharedFileFacts {
    const uri = android.net.Uri.parse(address);
    const resolver = Utils.android.getApplicationContext().getContentResolver();
    const mimeType = resolver.getType(uri) ?? undefined;
    const { OpenableColumns } = android.provider;
    // The provider answers for the grant: without it, a SecurityException.
    const cursor = resolver.query(uri, javaStrings([OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE]), null, null, null);
    // Neither a type nor a row: no provider serves the address (its app is gone).
    if (!cursor && mimeType === undefined) throw new Error(`No content provider answers for ${uri.getAuthority()}`);
    let name: string | undefined;
    let size: number | undefined;
    try {
      if (cursor && cursor.moveToFirst()) {
        const nameAt = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
        const sizeAt = cursor.getColumnIndex(OpenableColumns.SIZE);
        if (nameAt >= 0 && !cursor.isNull(nameAt)) name = cursor.getString(nameAt) ?? undefined;
        if (sizeAt >= 0 && !cursor.isNull(sizeAt)) size = cursor.getLong(sizeAt);
      }
    } finally {
      cursor?.close();
    }
    return { name: name ?? uri.getLastPathSegment() ?? '', ...(mimeType === undefined ? {} : { mimeType }), ...(size === undefined ? {} : { size }) };
  }

  /**
   * In native calls of the file's channel, a slice at a time, with the main
   * thread's turn between slices (see copyFile): no byte passes through
   * JavaScript, and a provider that sends more than it may is cut off.
   */
  async copy(address: string, name: string, mimeType: string, maxBytes: number): Promise<PageFile | 'too large'> {
    const context = Utils.android.getApplicationContext();
    const input = context.getContentResolver().openInputStream(android.net.Uri.parse(address));
    if (!input) throw new Error('The provider gave no stream');
    const target = new java.io.File(scratchFolder(context, 'received'), `${Date.now()}-${Math.random().toString(36).slice(2, 10)}.part`);
    let output: java.io.FileOutputStream | undefined;
    let copied = 0;
    let kept = false;
    try {
      output = new java.io.FileOutputStream(target);
      const source = java.nio.channels.Channels.newChannel(input);
      const sink = output.getChannel();
      for (;;) {
        const moved = sink.transferFrom(source, copied, Math.min(COPY_SLICE_BYTES, maxBytes + 1 - copied));
        if (moved <= 0) break;
        copied += moved;
        if (copied > maxBytes) return 'too large';
        await nextTurn();
      }
      kept = true;
    } finally {
      closeQuietly(input);
      if (output) closeQuietly(output);
      if (!kept) target.delete();
    }
    return { path: target.getAbsolutePath(), name, mimeType, size: copied };
  }

  remove(file: PageFile): void {
    new java.io.File(file.path).delete();
  }
}

function closeQuietly(stream: java.io.Closeable): void {
  try {
    stream.close();
  } catch {
    // Already closed, or its provider gone.
  }
}
