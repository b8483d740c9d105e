import type { PageFeatures, ShareRequest } from '../../src/platform/page/page-channel';
import type { PageFile, TransferStore } from '../../src/platform/page/page-transfers';
import { type Deferred, deferred } from './deferred';

/** Keeps each transfer's bytes in memory. */
export class MemoryStore implements TransferStore {
  readonly openStreams = new Map<string, Buffer[]>();
  readonly files = new Map<string, Buffer>();
  readonly discarded: string[] = [];
  readonly removed: string[] = [];
  open(transfer: string): void {
    this.openStreams.set(transfer, []);
  }
  /** A full disk: every write fails. */
  failWrites = false;
  append(transfer: string, base64: string): void {
    if (this.failWrites) throw new Error('ENOSPC (No space left on device)');
    this.openStreams.get(transfer)?.push(Buffer.from(base64, 'base64'));
  }
  close(transfer: string, name: string, mimeType: string, size: number): PageFile {
    const path = `/cache/transfers/${transfer}.part`;
    this.files.set(path, Buffer.concat(this.openStreams.get(transfer) ?? []));
    this.openStreams.delete(transfer);
    return { path, name, mimeType, size };
  }
  discard(transfer: string): void {
    this.openStreams.delete(transfer);
    this.discarded.push(transfer);
  }
  remove(file: PageFile): void {
    this.files.delete(file.path);
    this.removed.push(file.path);
  }
}

export class RecordingFeatures implements PageFeatures {
  readonly saved: PageFile[] = [];
  readonly notSavedNames: string[] = [];
  readonly shares: { request: ShareRequest; opened: Deferred<void> }[] = [];
  readonly printed: string[] = [];
  saveFails = false;
  /** Every notice the user got, in order. */
  readonly notices: string[] = [];
  async save(file: PageFile): Promise<void> {
    if (this.saveFails) {
      this.notices.push(`not saved ${file.name}`);
      throw new Error('Downloads refused the file');
    }
    this.saved.push(file);
    this.notices.push(`saved ${file.name}`);
  }
  notSaved(name: string): void {
    this.notSavedNames.push(name);
    this.notices.push(`not saved ${name}`);
  }
  share(request: ShareRequest): Promise<void> {
    const opened = deferred<void>();
    this.shares.push({ request, opened });
    return opened.promise;
  }
  async print(title: string): Promise<void> {
    this.printed.push(title);
  }
  readonly copies: { text: string; html?: string; image?: PageFile }[] = [];
  async copy(text: string, html?: string, image?: PageFile): Promise<void> {
    this.copies.push({ text, ...(html === undefined ? {} : { html }), ...(image === undefined ? {} : { image }) });
  }
}

