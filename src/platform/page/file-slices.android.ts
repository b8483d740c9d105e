import type { FileSlices } from './page-forms';

/** Slices of the app's own files, read with one seek and one read each, as base64 for the page. */
export const androidFileSlices: FileSlices = {
  read(path, offset, length) {
    const file = new java.io.RandomAccessFile(path, 'r');
    try {
      const bytes: androidNative.Array<number> = Array.create('byte', length);
      file.seek(offset);
      file.readFully(bytes);
      return android.util.Base64.encodeToString(bytes, android.util.Base64.NO_WRAP);
    } finally {
      file.close();
    }
  },
};
