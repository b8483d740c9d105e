import { fileNameFromDisposition } from '../files/content-disposition';
import type { DebugLog } from '../debug-log';
import type { StartUpTimeline } from '../start-up-timeline';
import { DownloadRequests } from './download-requests';
import { errorText } from '../error-text';
import { safeFileName } from '../files/file-names';
import { isAndroidPackage, mimeEssence } from '../files/mime-type';
import { originOf, originOfAddress, sameOrigin } from '../address/origin';
import { type HtmlLeftOut, MAX_FILE_BYTES, type PageMessage, parsePageMessage } from './page-messages';
import { type PageFile, TransferAssembly, type TransferStore } from './page-transfers';
import { type FileSlices, type PageForm, PageForms } from './page-forms';
import { TapLedger } from './tap-ledger';
import { isSpeechMessage, SpeechChannel, type SpeechServices } from '../speech/speech-channel';

export interface ShareRequest {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files: readonly PageFile[];
}

/** What the channel gives the page. Each rejects with an Error when it could not. */
export interface PageFeatures {
  /** Saves where the phone keeps downloads and tells the user, saved or not. */
  save(file: PageFile): Promise<void>;
  /** Tells the user a file could not be saved. */
  notSaved(name: string): void;
  /** Resolves once the user picked where to share; rejects when the sheet was dismissed or could not open. */
  share(request: ShareRequest): Promise<void>;
  /** Resolves once the print dialog has opened. */
  print(title: string): Promise<void>;
  /** Resolves once the text (and HTML, and the PNG picture, when given) is on the phone's clipboard; the picture's file is then the clipboard's. */
  copy(text: string, html?: string, image?: PageFile): Promise<void>;
}

export interface PageChannelDeps {
  readonly startAddress: string;
  readonly store: TransferStore;
  readonly features: PageFeatures;
  readonly log: DebugLog;
  readonly after: (delayMs: number, task: () => void) => void;
  /** The uptime clock, in ms, which a correction of the wall clock never moves. */
  readonly now: () => number;
  /** When the user last tapped the web view (a touch, an activating key, an accessibility click), on `now`'s clock. */
  readonly lastTap: () => number | undefined;
  /** The phone's recognizer and voices, for the page's Web Speech API; none: the page's speech messages are refused. */
  readonly speech?: SpeechServices;
  /** Debug builds: where the page's first contentful paint falls in the start. */
  readonly timeline?: StartUpTimeline;
  /** Reads the files of forms the shell hands the page; none: a form with files is refused. */
  readonly slices?: FileSlices;
}

type ErrorName = 'TypeError' | 'AbortError' | 'InvalidStateError' | 'DataError' | 'NotAllowedError';

interface ErrorAnswer {
  readonly name: ErrorName;
  readonly message: string;
}

type Reply = (text: string) => void;

/** The log's words for why a copy kept its text alone. */
const HTML_LEFT_OUT_WHY: Record<HtmlLeftOut, string> = {
  'no-parser': "the page's Trusted Types allow no parser (its CSP may name the policy vandro-copy)",
  unverified: 'the cleaned HTML did not pass its check',
};

/** How much of a data: address the page is told, beside its length, to find the click that started it. */
const DATA_HEAD_CHARS = 256;
/** How long a share's (or a picture copy's) activation, judged when it was called, waits for its files. */
const GRANT_MS = 3 * 60_000;

/**
 * The web app's channel to the shell: messages from its own main frame only,
 * checked again here whatever the web view's origin rules let through. It
 * never throws into the web view: a bad message gets an error back or is dropped.
 */
export class PageChannel {
  private readonly transfers: TransferAssembly;
  private readonly downloads: DownloadRequests;
  private readonly taps: TapLedger;
  /** The page's own end, from its latest greeting, for messages the shell starts. */
  private page?: Reply;
  /** The main frame's address, from the web view. */
  private mainFrame?: string;
  /** The share whose sheet is open, if any. */
  private sharing?: string;
  /** Shares whose activation was judged when share() was called, by their share-begin. */
  private readonly grants = new Set<string>();
  private printing = false;
  private readonly speech?: SpeechChannel;
  private readonly forms: PageForms;

  constructor(private readonly deps: PageChannelDeps) {
    this.transfers = new TransferAssembly(deps.store, deps.log, deps.after);
    this.downloads = new DownloadRequests((name) => deps.features.notSaved(name), deps.log, deps.after);
    this.taps = new TapLedger(deps.lastTap, deps.now);
    if (deps.speech) this.speech = new SpeechChannel(deps.speech, this.taps, deps.log);
    this.forms = new PageForms({ slices: deps.slices, log: deps.log, after: deps.after });
  }

  /** Whether the page is to report its first contentful paint: only for a timeline. */
  get reportsPaint(): boolean {
    return this.deps.timeline !== undefined;
  }

  /** Whether a frame may use the channel: the web app's origin, in the main frame. */
  accepts(sourceOrigin: string, isMainFrame: boolean): boolean {
    return isMainFrame && this.isWebApp(sourceOrigin, originOf);
  }

  /** One message as the web view delivered it. */
  receive(data: unknown, sourceOrigin: string, isMainFrame: boolean, reply: Reply): void {
    if (!this.accepts(sourceOrigin, isMainFrame)) {
      this.deps.log(`Page message dropped: from ${isMainFrame ? '' : 'a frame of '}${sourceOrigin}`);
      return;
    }
    const parsed = parsePageMessage(data);
    if (!parsed.ok) {
      if (parsed.transfer) this.failTransfer(parsed.transfer, parsed.error, reply);
      if (parsed.id) this.answer(reply, parsed.id, { name: 'DataError', message: parsed.error });
      if (!parsed.id && !parsed.transfer) this.deps.log(`Page message dropped: ${parsed.error}`);
      return;
    }
    try {
      this.handle(parsed.message, reply);
    } catch (error) {
      this.deps.log(`Page message failed: ${errorText(error)}`);
    }
  }

  /**
   * A download the download manager cannot take: a file the page made
   * (blob: of the web app's origin, or data:), which the page reads and
   * sends. The page first says whether a click of its own started it; the
   * shell then lets it go ahead or refuses it, under the name the page gives.
   * Answers whether it was taken.
   */
  download(url: string, contentDisposition: string | undefined, mimeType: string | undefined): boolean {
    const isData = /^data:/i.test(url);
    if (!isData && !/^blob:/i.test(url)) return false;
    const type = mimeEssence(mimeType);
    const name = safeFileName(fileNameFromDisposition(contentDisposition), type);
    const refuse = (reason: string) => {
      this.deps.log(`A page download was not taken: ${reason}`);
      this.deps.features.notSaved(name);
      return true;
    };
    if (isAndroidPackage(name, type)) return refuse('an Android package');
    const page = this.showingPage();
    if (!page) return refuse('no page of the web app is showing');
    if (!isData && !this.isWebApp(url.slice('blob:'.length), originOfAddress)) {
      // A frame of another site: nothing the user asked of this app, and nothing spent.
      this.deps.log('A page download was not taken: a blob of another origin');
      return true;
    }
    const request = this.downloads.start(name, type);
    page(
      JSON.stringify(
        isData
          ? { type: 'read-data', request, head: url.slice(0, DATA_HEAD_CHARS), length: url.length, name }
          : { type: 'read-blob', request, url, name },
      ),
    );
    return true;
  }

  /**
   * Hands the web app's page a multipart form to submit, now or once a page
   * of the web app greets the channel. Resolves once the POST the page
   * submitted brought its page (see PageForms).
   */
  offerForm(form: PageForm): Promise<void> {
    return this.forms.offer(form, this.showingPage());
  }

  /** Where to post to the page on screen, when it is the web app's main frame. */
  private showingPage(): Reply | undefined {
    return this.page && this.isWebApp(this.mainFrame ?? '', originOfAddress) ? this.page : undefined;
  }

  /**
   * The main frame started a page: one outside the web app leaves nothing of
   * the last behind. `byTheApp`: the app loaded it (not the page itself).
   */
  onMainFrameStarted(url: string, byTheApp = false): void {
    this.mainFrame = url;
    this.taps.newPage(byTheApp);
    // Whatever comes, the microphone and the voice of the page that was are done.
    this.speech?.pageGone();
    this.forms.pageStarted(url, byTheApp);
    if (!this.isWebApp(url, originOfAddress)) this.pageGone('the page left the web app');
  }

  /** The main frame starts a navigation the page made, or a server's redirect of one (never the app's own loads, never a POST). */
  onMainFrameNavigation(isRedirect: boolean): void {
    this.forms.navigationStarted(isRedirect);
  }

  /** The main frame's page failed to load. */
  onMainFrameFailed(): void {
    this.forms.pageFailed();
  }

  /** The share sheet and the print dialog have closed once the activity is back. */
  onActivityResumed(): void {
    this.printing = false;
  }

  /** The app left the screen: the microphone closes. */
  onActivityPaused(): void {
    this.speech?.appPaused();
  }

  private handle(message: PageMessage, reply: Reply): void {
    if (isSpeechMessage(message)) {
      if (this.speech) return this.speech.handle(message, reply);
      if ('id' in message) this.answer(reply, message.id, { name: 'NotAllowedError', message: 'Speech is not available' });
      return;
    }
    switch (message.type) {
      case 'hello':
        // A new page: whatever the last one left half done is gone.
        this.pageGone('a new page replaced it');
        this.page = reply;
        this.forms.pageArrived(reply);
        return;
      case 'file-start': {
        const refused = this.transfers.start(message.transfer, message.name, message.mimeType, message.size);
        if (refused) this.failTransfer(message.transfer, refused, reply);
        return;
      }
      case 'file-chunk': {
        const refused = this.transfers.append(message.transfer, message.seq, message.data, message.bytes);
        if (refused) this.failTransfer(message.transfer, refused, reply);
        return;
      }
      case 'file-end': {
        const refused = this.transfers.end(message.transfer);
        if (refused) this.failTransfer(message.transfer, refused, reply);
        return;
      }
      case 'save':
        return this.save(message, reply);
      case 'share-begin':
        return this.shareBegin(message.id, reply);
      case 'share':
        return this.share(message, reply);
      case 'share-cancel':
        this.grants.delete(message.share);
        if (this.sharing === message.share) this.sharing = undefined;
        return;
      case 'discard':
        for (const key of message.transfers) this.transfers.discard(key);
        return;
      case 'print':
        return this.print(message, reply);
      case 'copy-begin':
        return this.copyBegin(message.id, reply);
      case 'copy':
        return this.copy(message, reply);
      case 'download-known':
        return this.downloadKnown(message.request, message.name, reply);
      case 'download-unknown':
        this.downloads.drop(message.request, 'the page did not start it (another site\'s frame)');
        return;
      case 'download-failed':
        this.downloads.fail(message.request, message.reason);
        return;
      case 'contentful-paint':
        this.deps.timeline?.mark('first contentful paint', undefined, message.at);
        return;
      case 'form-read':
        return this.forms.read(message.form, message.file, message.seq, reply);
      case 'form-submitting':
        return this.forms.submitting(message.form);
      case 'form-failed':
        return this.forms.failed(message.form, message.reason);
    }
  }

  /** The page knows the link: go ahead, or refuse it under the page's name for the file. */
  private downloadKnown(request: string, pageName: string, reply: Reply): void {
    const waiting = this.downloads.known(request, pageName ? safeFileName(pageName, '') : '');
    if (!waiting) return;
    const stop = (reason: string) => {
      this.downloads.refuse(request, reason);
      reply(JSON.stringify({ type: 'download-stop', request }));
    };
    if (isAndroidPackage(waiting.name, waiting.mimeType)) return stop('an Android package');
    if (!this.taps.takeForDownload()) return stop('a second download without a tap');
    this.downloads.allow(request);
    reply(JSON.stringify({ type: 'download-go', request }));
  }

  /** share() was called: the user's tap is judged and spent now, however long its files take to come. */
  private shareBegin(id: string, reply: Reply): void {
    if (this.sharing) return this.answer(reply, id, { name: 'InvalidStateError', message: 'A share is already open' });
    if (!this.taps.takeForShare()) return this.answer(reply, id, { name: 'NotAllowedError', message: 'Sharing needs a tap' });
    this.grant(id, reply);
  }

  /** The tap judged for `id` holds for what it began (a share, a picture's copy) until it is used, or for a while. */
  private grant(id: string, reply: Reply): void {
    this.grants.add(id);
    this.deps.after(GRANT_MS, () => this.grants.delete(id));
    reply(JSON.stringify({ type: 'reply', id, ok: true }));
  }

  private save(message: Extract<PageMessage, { type: 'save' }>, reply: Reply): void {
    const name = this.downloads.take(message.request);
    if (name === undefined) {
      this.transfers.discard(message.transfer);
      return this.answer(reply, message.id, { name: 'NotAllowedError', message: 'no download the shell asked for' });
    }
    const file = this.transfers.take(message.transfer);
    if (!file) {
      this.deps.log('A page download could not be read: no finished transfer to save');
      this.deps.features.notSaved(name);
      return this.answer(reply, message.id, { name: 'DataError', message: 'no finished transfer to save' });
    }
    if (isAndroidPackage(file.name, file.mimeType)) {
      this.transfers.remove([file]);
      this.deps.log('A page download was not taken: an Android package');
      this.deps.features.notSaved(file.name);
      return this.answer(reply, message.id, { name: 'NotAllowedError', message: 'Android packages are not saved' });
    }
    this.settle(reply, message.id, this.deps.features.save(file), 'AbortError');
  }

  private share(message: Extract<PageMessage, { type: 'share' }>, reply: Reply): void {
    const { id, title, text, url } = message;
    const unique = [...new Set(message.files)];
    const refuse = (error: ErrorAnswer) => {
      // A refused share leaves none of its files behind.
      for (const key of unique) this.transfers.discard(key);
      this.answer(reply, id, error);
    };
    if (this.sharing) return refuse({ name: 'InvalidStateError', message: 'A share is already open' });
    if (!this.grants.delete(message.grant)) return refuse({ name: 'NotAllowedError', message: 'Sharing needs a tap' });
    if (url !== undefined && !/^https?:\/\//i.test(url)) {
      return refuse({ name: 'TypeError', message: 'The address to share is not a web address' });
    }
    const arrived = unique.map((key) => this.transfers.finished(key));
    if (unique.length !== message.files.length || arrived.some((file) => !file)) {
      return refuse({ name: 'DataError', message: 'a file to share has not arrived' });
    }
    if (arrived.reduce((sum, file) => sum + (file?.size ?? 0), 0) > MAX_FILE_BYTES) {
      return refuse({ name: 'DataError', message: 'the files are too large to share' });
    }
    // An empty title is a title, as the standard reads it.
    if (title === undefined && text === undefined && url === undefined && unique.length === 0) {
      return refuse({ name: 'TypeError', message: 'Nothing to share' });
    }

    const files = unique.flatMap((key) => this.transfers.take(key) ?? []);
    this.sharing = id;
    const shared = this.deps.features.share({ title, text, url, files });
    // The sheet is on screen: the page waits for the user, however long.
    reply(JSON.stringify({ type: 'share-open', id }));
    const done = () => {
      if (this.sharing === id) this.sharing = undefined;
    };
    shared.then(done, () => {
      done();
      this.transfers.remove(files);
    });
    this.settle(reply, id, shared, 'AbortError');
  }

  private print(message: Extract<PageMessage, { type: 'print' }>, reply: Reply): void {
    if (this.printing) return this.answer(reply, message.id, { name: 'InvalidStateError', message: 'A print dialog is already open' });
    // A page cannot bring the dialog back each time the user closes it.
    if (!this.taps.takeForPrint()) {
      this.deps.log('A print was not opened: a second print without a tap');
      return this.answer(reply, message.id, { name: 'NotAllowedError', message: 'Printing again needs a tap' });
    }
    this.printing = true;
    const opened = this.deps.features.print(message.title || 'Vandro AI');
    opened.catch(() => (this.printing = false));
    this.settle(reply, message.id, opened, 'AbortError');
  }

  /** write() with a picture was called: the tap is judged now, however long the picture takes to come; it stays for what follows. */
  private copyBegin(id: string, reply: Reply): void {
    if (!this.taps.allowsCopy()) return this.answer(reply, id, { name: 'NotAllowedError', message: 'Copying needs a tap' });
    this.grant(id, reply);
  }

  /** Puts the text on the clipboard for a tap just made (a picture, for its copy-begin's); the tap stays for what follows. */
  private copy(message: Extract<PageMessage, { type: 'copy' }>, reply: Reply): void {
    const { id, image, grant, htmlLeftOut } = message;
    if (htmlLeftOut) this.deps.log(`Copy: the text without its HTML: ${HTML_LEFT_OUT_WHY[htmlLeftOut]}`);
    const refuse = (error: ErrorAnswer) => {
      // A refused copy leaves no picture behind.
      if (image !== undefined) this.transfers.discard(image);
      this.answer(reply, id, error);
    };
    const allowed = grant === undefined ? this.taps.allowsCopy() : this.grants.delete(grant);
    if (!allowed) return refuse({ name: 'NotAllowedError', message: 'Copying needs a tap' });
    if (image === undefined) return this.settle(reply, id, this.deps.features.copy(message.text, message.html), 'DataError');
    const file = this.transfers.take(image);
    if (!file) return refuse({ name: 'DataError', message: 'the picture to copy has not arrived' });
    const copied = this.deps.features.copy(message.text, message.html, file);
    copied.catch(() => this.transfers.remove([file]));
    this.settle(reply, id, copied, 'DataError');
  }

  /** The page that was showing can no longer finish what it started. */
  private pageGone(reason: string): void {
    this.transfers.discardAll();
    this.downloads.failAll(reason);
    this.speech?.pageGone();
  }

  private failTransfer(key: string, reason: string, reply: Reply): void {
    this.transfers.discard(key);
    reply(JSON.stringify({ type: 'transfer-error', transfer: key, message: reason }));
  }

  private isWebApp(text: string, read: (text: string) => ReturnType<typeof originOf>): boolean {
    return sameOrigin(read(text), originOf(this.deps.startAddress));
  }

  private settle(reply: Reply, id: string, work: Promise<void>, failure: ErrorName): void {
    work.then(
      () => reply(JSON.stringify({ type: 'reply', id, ok: true })),
      (error: unknown) => this.answer(reply, id, { name: failure, message: errorText(error) }),
    );
  }

  private answer(reply: Reply, id: string, error: ErrorAnswer): void {
    reply(JSON.stringify({ type: 'reply', id, ok: false, error }));
  }
}
