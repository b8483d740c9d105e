/*
 * Writes the base64 chunks of a page's transfer to one file per transfer id. A transfer goes
 * through open, then append for each chunk, then either close, which hands back the file's path,
 * or discard, which deletes it. The map of open streams ties these calls together by id.
 */
import type { PageFile, TransferStore } from './page-transfers';
import { scratchFolder } from '../files/scratch-files.android';

/** Each transfer from the page is written to a file in the cache as it arrives. */
export class AndroidTransferStore implements TransferStore {
  private readonly streams = new Map<string, java.io.FileOutputStream>();

  constructor(private readonly context: () => android.content.Context) {}

  open(transfer: string): void {
    // False means no appending: an id used again starts from an empty file.
    this.streams.set(transfer, new java.io.FileOutputStream(this.file(transfer), false));
  }

  append(transfer: string, base64: string): void {
    const stream = this.streams.get(transfer);
    if (!stream) throw new Error(`No open transfer ${transfer}`);
    // Decoded by itself, so a chunk must not be cut inside a base64 group.
    stream.write(android.util.Base64.decode(base64, android.util.Base64.NO_WRAP));
  }

  close(transfer: string, name: string, mimeType: string, size: number): PageFile {
    this.streams.get(transfer)?.close();
    this.streams.delete(transfer);
    return { path: this.file(transfer).getAbsolutePath(), name, mimeType, size };
  }

  discard(transfer: string): void {
    this.streams.get(transfer)?.close();
    this.streams.delete(transfer);
    this.file(transfer).delete();
  }

  remove(file: PageFile): void {
    new java.io.File(file.path).delete();
  }

  private file(transfer: string): java.io.File {
    return new java.io.File(scratchFolder(this.context(), 'transfers'), `${transfer}.part`);
  }
}
