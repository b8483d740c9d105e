import { Utils } from '@nativescript/core';
import { javaArray, javaStrings } from '../android/java-arrays.android';
import { androidSinceBoot } from '../android/process-clock.android';
import { closeQuietly, COPY_SLICE_BYTES, deleteInside, nextTurn, scratchFolder } from '../files/scratch-files.android';
import type { PageFile } from '../page/page-transfers';
import type { SharedAddress, SharedContent, SharedFileFacts } from './shared-content';
import { authorityWithoutUserId, PIPE_POLL_MS, SENDER_STALL_MS, StalledSenderError } from './share-reception';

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

  resolve(address: string): SharedAddress {
    const uri = android.net.Uri.parse(address);
    // Decoded, as ContentResolver finds the provider by it.
    const authority = uri.getAuthority();
    const provider = authority ? Utils.android.getApplicationContext().getPackageManager().resolveContentProvider(authorityWithoutUserId(authority), 0) : null;
    return { scheme: uri.getScheme(), authority, ...(provider ? { providerPackage: provider.packageName } : {}) };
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
   * JavaScript, and a provider that sends more than it may is cut off. The
   * provider's descriptor is a file (read from the disk) or a pipe its own
   * thread writes, which is read only as far as written (see copyPipe).
   */
  async copy(address: string, name: string, mimeType: string, maxBytes: number): Promise<PageFile | 'too large'> {
    const context = Utils.android.getApplicationContext();
    const asset = context.getContentResolver().openAssetFileDescriptor(android.net.Uri.parse(address), 'r');
    if (!asset) throw new Error('The provider gave no descriptor');
    const target = new java.io.File(scratchFolder(context, 'received'), `${Date.now()}-${Math.random().toString(36).slice(2, 10)}.part`);
    let input: java.io.FileInputStream | undefined;
    let output: java.io.FileOutputStream | undefined;
    let kept = false;
    let copied: number;
    try {
      const descriptor = asset.getParcelFileDescriptor();
      input = asset.createInputStream();
      output = new java.io.FileOutputStream(target);
      const ends = { source: java.nio.channels.Channels.newChannel(input), sink: output.getChannel(), limit: maxBytes + 1 };
      copied = descriptor.getStatSize() >= 0 ? await copyFile(ends) : await copyPipe(ends, input, descriptor);
      if (copied > maxBytes) return 'too large';
      // A reliable pipe whose writer died says so here; a plain one ends as a file does.
      descriptor.checkError();
      kept = true;
    } finally {
      if (input) closeQuietly(input);
      closeQuietly(asset);
      if (output) closeQuietly(output);
      if (!kept) target.delete();
    }
    return { path: target.getAbsolutePath(), name, mimeType, size: copied };
  }

  remove(file: PageFile): void {
    new java.io.File(file.path).delete();
  }
}

interface CopyEnds {
  readonly source: java.nio.channels.ReadableByteChannel;
  readonly sink: java.nio.channels.FileChannel;
  /** Stop once this many bytes came: one more than may. */
  readonly limit: number;
}

/** A regular file: each slice is read from the disk, never waiting on the provider. */
async function copyFile({ source, sink, limit }: CopyEnds): Promise<number> {
  let copied = 0;
  for (;;) {
    const moved = sink.transferFrom(source, copied, Math.min(COPY_SLICE_BYTES, limit - copied));
    if (moved <= 0 || (copied += moved) >= limit) return copied;
    await nextTurn();
  }
}

/**
 * A pipe (a file the provider's own thread writes as it goes: a cloud
 * picture downloading, a drive spinning up): a read of an empty pipe waits
 * until the writer writes, and one of the main thread would hold the screen
 * for as long. So only what the pipe holds is read (available(), FIONREAD),
 * poll(2) with no wait tells its end (the writer closed: POLLHUP), and
 * between, the pipe is asked again a moment later. A writer that gives no
 * byte for SENDER_STALL_MS has stalled, and the share is refused.
 */
async function copyPipe({ source, sink, limit }: CopyEnds, input: java.io.FileInputStream, descriptor: android.os.ParcelFileDescriptor): Promise<number> {
  const { Os, OsConstants, StructPollfd } = android.system;
  const asked = new StructPollfd();
  asked.fd = descriptor.getFileDescriptor();
  asked.events = OsConstants.POLLIN;
  const fds = javaArray('android.system.StructPollfd', [asked]);
  let copied = 0;
  let lastByteAt = androidSinceBoot();
  for (;;) {
    asked.revents = 0;
    Os.poll(fds, 0);
    const held = input.available();
    if (held > 0) {
      if ((copied += sink.transferFrom(source, copied, Math.min(held, COPY_SLICE_BYTES, limit - copied))) >= limit) return copied;
      lastByteAt = androidSinceBoot();
      await nextTurn();
      continue;
    }
    // Nothing held, yet ready or hung up: a read would end at once. That is the pipe's end.
    if ((asked.revents & (OsConstants.POLLIN | OsConstants.POLLHUP | OsConstants.POLLERR)) !== 0) return copied;
    if (androidSinceBoot() - lastByteAt >= SENDER_STALL_MS) throw new StalledSenderError(SENDER_STALL_MS);
    await new Promise<void>((resolve) => setTimeout(resolve, PIPE_POLL_MS));
  }
}
