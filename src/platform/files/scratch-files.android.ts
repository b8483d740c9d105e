// Files the app makes for a moment (camera captures, files the page sends, files
// being shared) live in the cache, each kind in its own folder.

export type ScratchFolder = 'captures' | 'transfers' | 'shared';

export function scratchFolder(context: android.content.Context, folder: ScratchFolder): java.io.File {
  const dir = new java.io.File(context.getCacheDir(), folder);
  dir.mkdirs();
  return dir;
}

/** Empties every scratch folder: run once at start, when nothing uses them yet. */
export function clearScratchFiles(context: android.content.Context): void {
  for (const folder of ['captures', 'transfers', 'shared'] as const) deleteInside(scratchFolder(context, folder));
}

function deleteInside(dir: java.io.File): void {
  const entries = dir.listFiles();
  for (let i = 0; entries && i < entries.length; i++) {
    const entry = entries[i];
    if (entry.isDirectory()) deleteInside(entry);
    entry.delete();
  }
}

/**
 * Copies a file into a stream and closes both, in native calls of the file's
 * channel: no byte passes through JavaScript.
 */
export function copyFile(from: java.io.File, to: java.io.OutputStream): void {
  const input = new java.io.FileInputStream(from);
  try {
    const source = input.getChannel();
    const target = java.nio.channels.Channels.newChannel(to);
    const size = source.size();
    for (let done = 0; done < size; ) {
      const moved = source.transferTo(done, size - done, target);
      if (moved <= 0) throw new Error(`Could not copy ${from.getName()}: ${done} of ${size} bytes`);
      done += moved;
    }
  } finally {
    input.close();
    to.close();
  }
}
