import { decodeDataUrl } from './data-url';
import type { DebugLog } from './debug-log';
import { errorText } from './error-text';
import { fileNameFromDisposition, safeFileName } from './file-names';
import { originOf, originOfAddress, sameOrigin } from './origin';
import { MAX_FILE_BYTES, type PageMessage, parsePageMessage } from './page-messages';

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
  /** Decodes base64 and appends it. */
  append(transfer: string, base64: string): void;
  close(transfer: string, name: string, mimeType: string, size: number): PageFile;
  discard(transfer: string): void;
  /** A whole file at once (a data: address). */
  write(base64: string, name: string, mimeType: string, size: number): PageFile;
}

export interface ShareRequest {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files: readonly PageFile[];
}

/** What the channel gives the page. Each rejects with an Error when it could not. */
export interface PageFeatures {
  /** Saves where the phone keeps downloads and tells the user where it went. */
  save(file: PageFile): Promise<void>;
  /** Tells the user a file could not be saved. */
  notSaved(name: string): void;
  /** Resolves once the share sheet has opened. */
  share(request: ShareRequest): Promise<void>;
  print(title: string): Promise<void>;
}

/** How long the page has to name a data: download before a name is guessed. */
const NAME_WAIT_MS = 1_000;
/** How long the page has to send a blob the shell asked for (50 MB on a slow phone). */
const BLOB_WAIT_MS = 60_000;
const MAX_OPEN_TRANSFERS = 10;

interface Transfer {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  received: number;
  nextSeq: number;
  file?: PageFile;
}

interface ErrorAnswer {
  readonly name: 'TypeError' | 'AbortError' | 'InvalidStateError' | 'DataError';
  readonly message: string;
}

type Reply = (text: string) => void;

/**
 * The web app's channel to the shell: messages from its own main frame only,
 * checked again here whatever the web view's origin rules let through. It
 * never throws into the web view: a bad message gets an error back or is dropped.
 */
export class PageChannel {
  private readonly transfers = new Map<string, Transfer>();
  /** The page's own end, from its latest greeting, for messages the shell starts. */
  private page?: Reply;
  private requests = 0;
  private readonly waitingForNames = new Map<string, (name: string | undefined) => void>();
  /** Blobs asked of the page, by request, with the name to report a failure under. */
  private readonly blobReads = new Map<string, string>();
  private sharing = false;

  constructor(
    private readonly startAddress: string,
    private readonly store: TransferStore,
    private readonly features: PageFeatures,
    private readonly log: DebugLog,
    private readonly after: (delayMs: number, task: () => void) => void,
  ) {}

  /** Whether a frame may use the channel: the web app's origin, in the main frame. */
  accepts(sourceOrigin: string, isMainFrame: boolean): boolean {
    return isMainFrame && sameOrigin(originOf(sourceOrigin), originOf(this.startAddress));
  }

  /** One message as the web view delivered it. */
  receive(data: unknown, sourceOrigin: string, isMainFrame: boolean, reply: Reply): void {
    if (!this.accepts(sourceOrigin, isMainFrame)) {
      this.log(`Page message dropped: from ${isMainFrame ? '' : 'a frame of '}${sourceOrigin}`);
      return;
    }
    const parsed = parsePageMessage(data);
    if (!parsed.ok) {
      if (parsed.transfer) this.failTransfer(parsed.transfer, parsed.error, reply);
      if (parsed.id) this.answer(reply, parsed.id, { name: 'DataError', message: parsed.error });
      if (!parsed.id && !parsed.transfer) this.log(`Page message dropped: ${parsed.error}`);
      return;
    }
    try {
      this.handle(parsed.message, reply);
    } catch (error) {
      this.log(`Page message failed: ${errorText(error)}`);
    }
  }

  /**
   * A download the download manager cannot take: a data: address is decoded
   * here; a blob: address of the web app's own origin is read by the page.
   * Answers whether it was taken.
   */
  download(url: string, contentDisposition: string | undefined, mimeType: string | undefined): boolean {
    if (/^data:/i.test(url)) {
      this.saveDataUrl(url, contentDisposition);
      return true;
    }
    const blobOrigin = /^blob:/i.test(url) ? originOfAddress(url.slice('blob:'.length)) : undefined;
    if (!blobOrigin) return false;
    const suggested = safeFileName(fileNameFromDisposition(contentDisposition), mimeType ?? '');
    if (!sameOrigin(blobOrigin, originOf(this.startAddress)) || !this.page) {
      // Another origin's blob is not read.
      this.features.notSaved(suggested);
      return true;
    }
    const request = this.nextRequest();
    this.blobReads.set(request, suggested);
    this.page(JSON.stringify({ type: 'read-blob', request, url, name: suggested }));
    // A page that went away before sending it never will.
    this.after(BLOB_WAIT_MS, () => this.blobNotRead(request, 'the page did not send it in time'));
    return true;
  }

  /** The share sheet has closed once the activity is back. */
  onActivityResumed(): void {
    this.sharing = false;
  }

  private handle(message: PageMessage, reply: Reply): void {
    switch (message.type) {
      case 'hello':
        // A new page: whatever the last one left half sent is gone.
        for (const transfer of this.transfers.keys()) this.discard(transfer);
        this.page = reply;
        return;
      case 'file-start':
        return this.startTransfer(message, reply);
      case 'file-chunk':
        return this.appendChunk(message, reply);
      case 'file-end':
        return this.endTransfer(message.transfer, reply);
      case 'save':
        return this.save(message, reply);
      case 'share':
        return this.share(message, reply);
      case 'print':
        this.settle(reply, message.id, this.features.print(message.title || 'Vandro AI'), 'AbortError');
        return;
      case 'download-failed':
        this.blobNotRead(message.request, message.reason);
        return;
      case 'download-name':
        this.waitingForNames.get(message.request)?.(message.name);
        return;
    }
  }

  private startTransfer(message: Extract<PageMessage, { type: 'file-start' }>, reply: Reply): void {
    if (this.transfers.has(message.transfer)) return this.failTransfer(message.transfer, 'the transfer is already open', reply);
    if (this.transfers.size >= MAX_OPEN_TRANSFERS) return this.failTransfer(message.transfer, 'too many open transfers', reply);
    this.store.open(message.transfer);
    this.transfers.set(message.transfer, {
      name: safeFileName(message.name, message.mimeType),
      mimeType: message.mimeType,
      size: message.size,
      received: 0,
      nextSeq: 0,
    });
  }

  private appendChunk(message: Extract<PageMessage, { type: 'file-chunk' }>, reply: Reply): void {
    const transfer = this.transfers.get(message.transfer);
    if (!transfer || transfer.file) return this.failTransfer(message.transfer, 'no such open transfer', reply);
    if (message.seq !== transfer.nextSeq) return this.failTransfer(message.transfer, 'a chunk out of order', reply);
    if (transfer.received + message.bytes > transfer.size) {
      return this.failTransfer(message.transfer, 'more bytes than announced', reply);
    }
    this.store.append(message.transfer, message.data);
    transfer.received += message.bytes;
    transfer.nextSeq++;
  }

  private endTransfer(key: string, reply: Reply): void {
    const transfer = this.transfers.get(key);
    if (!transfer || transfer.file) return this.failTransfer(key, 'no such open transfer', reply);
    if (transfer.received !== transfer.size) return this.failTransfer(key, 'fewer bytes than announced', reply);
    transfer.file = this.store.close(key, transfer.name, transfer.mimeType, transfer.size);
  }

  /** Takes a finished transfer's file; it is the caller's from here on. */
  private take(key: string): PageFile | undefined {
    const file = this.transfers.get(key)?.file;
    if (file) this.transfers.delete(key);
    return file;
  }

  private save(message: Extract<PageMessage, { type: 'save' }>, reply: Reply): void {
    if (message.request) this.blobReads.delete(message.request);
    const file = this.take(message.transfer);
    if (!file) {
      this.answer(reply, message.id, { name: 'DataError', message: 'no finished transfer to save' });
      return;
    }
    this.settle(reply, message.id, this.features.save(file), 'AbortError');
  }

  private share(message: Extract<PageMessage, { type: 'share' }>, reply: Reply): void {
    const { id, title, text, url } = message;
    if (this.sharing) return this.answer(reply, id, { name: 'InvalidStateError', message: 'A share is already open' });
    if (url !== undefined && !/^https?:\/\//i.test(url)) {
      return this.answer(reply, id, { name: 'TypeError', message: 'The address to share is not a web address' });
    }
    const unique = [...new Set(message.files)];
    const arrived = unique.map((key) => this.transfers.get(key)?.file);
    if (unique.length !== message.files.length || arrived.some((file) => !file)) {
      return this.answer(reply, id, { name: 'DataError', message: 'a file to share has not arrived' });
    }
    if (arrived.reduce((sum, file) => sum + (file?.size ?? 0), 0) > MAX_FILE_BYTES) {
      return this.answer(reply, id, { name: 'DataError', message: 'the files are too large to share' });
    }
    if (!title && !text && !url && unique.length === 0) {
      return this.answer(reply, id, { name: 'TypeError', message: 'Nothing to share' });
    }
    const files = unique.flatMap((key) => this.take(key) ?? []);
    this.sharing = true;
    const opened = this.features.share({ title, text, url, files });
    opened.catch(() => (this.sharing = false));
    this.settle(reply, id, opened, 'AbortError');
  }

  private saveDataUrl(url: string, contentDisposition: string | undefined): void {
    const decoded = decodeDataUrl(url, MAX_FILE_BYTES);
    const named = fileNameFromDisposition(contentDisposition);
    if (!decoded) {
      this.features.notSaved(safeFileName(named, 'application/octet-stream'));
      return;
    }
    const write = (name: string | undefined) => {
      const fileName = safeFileName(name ?? named, decoded.mimeType);
      try {
        const file = this.store.write(decoded.base64, fileName, decoded.mimeType, decoded.size);
        this.features.save(file).catch(() => undefined);
      } catch (error) {
        this.log(`Could not write a data: download: ${errorText(error)}`);
        this.features.notSaved(fileName);
      }
    };
    if (named || !this.page) return write(undefined);
    // The page knows the name its link gave (the download attribute); the web view does not pass it.
    const request = this.nextRequest();
    let done = false;
    const once = (name: string | undefined) => {
      if (done) return;
      done = true;
      this.waitingForNames.delete(request);
      write(name);
    };
    this.waitingForNames.set(request, once);
    this.page(JSON.stringify({ type: 'name-of', request, head: url.slice(0, 256), length: url.length }));
    this.after(NAME_WAIT_MS, () => once(undefined));
  }

  private blobNotRead(request: string, reason: string): void {
    const name = this.blobReads.get(request);
    if (name === undefined) return;
    this.blobReads.delete(request);
    this.log(`A page download could not be read: ${reason}`);
    this.features.notSaved(name);
  }

  private failTransfer(key: string, reason: string, reply: Reply): void {
    if (this.transfers.has(key)) this.discard(key);
    reply(JSON.stringify({ type: 'transfer-error', transfer: key, message: reason }));
  }

  private discard(key: string): void {
    this.transfers.delete(key);
    try {
      this.store.discard(key);
    } catch (error) {
      this.log(`Could not discard a page transfer: ${errorText(error)}`);
    }
  }

  private settle(reply: Reply, id: string, work: Promise<void>, failure: ErrorAnswer['name']): void {
    work.then(
      () => reply(JSON.stringify({ type: 'reply', id, ok: true })),
      (error: unknown) => this.answer(reply, id, { name: failure, message: errorText(error) }),
    );
  }

  private answer(reply: Reply, id: string, error: ErrorAnswer): void {
    reply(JSON.stringify({ type: 'reply', id, ok: false, error }));
  }

  private nextRequest(): string {
    this.requests++;
    return `r${this.requests}`;
  }
}
