// Files the app makes for a moment (camera captures, files the page sends, files
// being shared, the picture on the clipboard, files other apps share in) live
// in the cache, each kind in its own folder.

export type ScratchFolder = 'captures' | 'transfers' | 'shared' | 'clipboard' | 'received';

export function scratchFolder(context: android.content.Context, folder: ScratchFolder): java.io.File {
  const dir = new java.io.File(context.getCacheDir(), folder);
  dir.mkdirs();
  return dir;
}

/**
 * Empties the scratch folders: run once at start, when nothing uses them yet. The clipboard's picture may
 * still be pasted; received/ is emptied by the shared content's own start, before a share is read.
 */
export function clearScratchFiles(context: android.content.Context): void {
  for (const folder of ['captures', 'transfers', 'shared'] as const) deleteInside(scratchFolder(context, folder));
}

export function deleteInside(dir: java.io.File): void {
  const entries = dir.listFiles();
  for (let i = 0; entries && i < entries.length; i++) {
    const entry = entries[i];
    if (entry.isDirectory()) deleteInside(entry);
    entry.delete();
  }
}

/** The most one slice of a copy moves before the main thread gets its turn. */
export const COPY_SLICE_BYTES = 1024 * 1024;

/** Lets the main thread draw and take touches before the next slice. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Copies a file into a stream and closes both, whatever happens, in native
 * calls of the file's channel (no byte passes through JavaScript), a slice
 * at a time: 50 MB in one call would hold the main thread for seconds on a
 * cheap phone. NativeScript runs JavaScript on the main thread only, so a
 * Java worker thread could not run this.
 */
export async function copyFile(from: java.io.File, to: java.io.OutputStream): Promise<void> {
  let input: java.io.FileInputStream;
  try {
    input = new java.io.FileInputStream(from);
  } catch (error) {
    closeQuietly(to);
    throw error;
  }
  let failure: unknown;
  try {
    const source = input.getChannel();
    const target = java.nio.channels.Channels.newChannel(to);
    const size = source.size();
    for (let done = 0; done < size; ) {
      const moved = source.transferTo(done, Math.min(COPY_SLICE_BYTES, size - done), target);
      if (moved <= 0) throw new Error(`Could not copy ${from.getName()}: ${done} of ${size} bytes`);
      done += moved;
      if (done < size) await nextTurn();
    }
  } catch (error) {
    failure = error;
  }
  closeQuietly(input);
  // Closing writes out what is buffered: a full disk may fail here.
  try {
    to.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

/** Closes what may be closed already, or whose provider is gone. */
export function closeQuietly(stream: { close(): void }): void {
  try {
    stream.close();
  } catch {
    // Already closed, never open, or its provider gone.
  }
}
