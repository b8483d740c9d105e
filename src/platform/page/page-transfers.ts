import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { safeFileName } from '../files/file-names';

/** A file the page made, written out by the native side. */
export interface PageFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

/** Where files arrive: one scratch file per transfer. */
export interface TransferStore {
  open(transfer: string): void;
  /** Decodes base64 (one chunk, at most about 1 MB) and appends it. */
  append(transfer: string, base64: string): void;
  close(transfer: string, name: string, mimeType: string, size: number): PageFile;
  discard(transfer: string): void;
  /** Deletes a finished file nobody took in the end. */
  remove(file: PageFile): void;
}

/** How long a transfer may wait, open or finished, before it is dropped. */
export const TRANSFER_EXPIRY_MS = 60_000;
export const MAX_OPEN_TRANSFERS = 10;

interface Transfer {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  received: number;
  nextSeq: number;
  file?: PageFile;
}

/**
 * The page's files as they arrive in chunks: checked for order and size,
 * limited in number, and dropped when nobody takes them within a minute.
 * A method that refuses answers why, as text; it never throws.
 */
export class TransferAssembly {
  private readonly open = new Map<string, Transfer>();

  constructor(
    private readonly store: TransferStore,
    private readonly log: DebugLog,
    private readonly after: (delayMs: number, task: () => void) => void,
  ) {}

  start(key: string, name: string, mimeType: string, size: number): string | undefined {
    if (this.open.has(key)) return 'the transfer is already open';
    if (this.open.size >= MAX_OPEN_TRANSFERS) return 'too many open transfers';
    if (!this.stored(() => this.store.open(key))) return 'the file could not be written';
    const transfer: Transfer = { name: safeFileName(name, mimeType), mimeType, size, received: 0, nextSeq: 0 };
    this.open.set(key, transfer);
    this.after(TRANSFER_EXPIRY_MS, () => {
      if (this.open.get(key) !== transfer) return;
      this.log('A page transfer was dropped: nothing took it within a minute');
      this.discard(key);
    });
    return undefined;
  }

  append(key: string, seq: number, base64: string, bytes: number): string | undefined {
    const transfer = this.open.get(key);
    if (!transfer || transfer.file) return 'no such open transfer';
    if (seq !== transfer.nextSeq) return 'a chunk out of order';
    if (transfer.received + bytes > transfer.size) return 'more bytes than announced';
    if (!this.stored(() => this.store.append(key, base64))) return 'the file could not be written';
    transfer.received += bytes;
    transfer.nextSeq++;
    return undefined;
  }

  end(key: string): string | undefined {
    const transfer = this.open.get(key);
    if (!transfer || transfer.file) return 'no such open transfer';
    if (transfer.received !== transfer.size) return 'fewer bytes than announced';
    let file: PageFile | undefined;
    if (!this.stored(() => (file = this.store.close(key, transfer.name, transfer.mimeType, transfer.size)))) {
      return 'the file could not be written';
    }
    transfer.file = file;
    return undefined;
  }

  /** Runs a write of the store; a failure (a full disk) is logged, and the caller refuses the transfer. */
  private stored(write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      this.log(`Could not write a page transfer: ${errorText(error)}`);
      return false;
    }
  }

  /** A finished transfer's file, without taking it. */
  finished(key: string): PageFile | undefined {
    return this.open.get(key)?.file;
  }

  /** Takes a finished transfer's file; it is the caller's from here on. */
  take(key: string): PageFile | undefined {
    const file = this.open.get(key)?.file;
    if (file) this.open.delete(key);
    return file;
  }

  discard(key: string): void {
    const transfer = this.open.get(key);
    if (!transfer) return;
    this.open.delete(key);
    try {
      if (transfer.file) this.store.remove(transfer.file);
      else this.store.discard(key);
    } catch (error) {
      this.log(`Could not discard a page transfer: ${errorText(error)}`);
    }
  }

  discardAll(): void {
    for (const key of [...this.open.keys()]) this.discard(key);
  }

  /** Deletes files taken and then not used. */
  remove(files: readonly PageFile[]): void {
    for (const file of files) {
      try {
        this.store.remove(file);
      } catch (error) {
        this.log(`Could not remove a page file: ${errorText(error)}`);
      }
    }
  }
}
