import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import type { PageFile } from './page-transfers';

/** One entry of a form the page submits: text, a file the app holds, or text sent as a file. */
export type FormEntry =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: PageFile }
  | { readonly name: string; readonly textFile: { readonly name: string; readonly text: string } };

/** A multipart form for the web app's page to submit to its action. */
export interface PageForm {
  /** On the web app's origin. */
  readonly action: string;
  readonly entries: readonly FormEntry[];
}

/** Reads a slice of a file the app holds, as standard base64. */
export interface FileSlices {
  read(path: string, offset: number, length: number): string;
}

/** How much of a file goes to the page in one message, as the page's own files come (transfer.page.js). */
export const FORM_CHUNK_BYTES = 512 * 1024;
/**
 * How long a form waits for its next step: a page of the web app to greet
 * the channel (a cold start on a slow network), or the page to ask for the
 * next slice. Then it is given up, and the user told.
 */
export const FORM_WAIT_MS = 2 * 60_000;
/**
 * How long a submitted form's POST may take to bring its page: the upload
 * comes first, and 50 MB at 250 kbit/s takes 27 minutes. Then its copies go.
 */
export const FORM_POST_WAIT_MS = 30 * 60_000;

type Reply = (text: string) => void;

interface Pending {
  readonly id: string;
  readonly action: string;
  readonly offer: string;
  readonly files: readonly PageFile[];
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** Counts each step, so that a wait set before the last one knows it is stale. */
  step: number;
  /** The page that last took the offer, to tell it the form is off. */
  taker?: Reply;
  /** The page is submitting it: what the main frame did since. */
  submitted?: { redirected: boolean; replaced: boolean };
}

/** An address without its fragment, which no request carries. */
const withoutFragment = (url: string) => url.split('#', 1)[0];

/**
 * A form handed to the web app's page: the page builds it, files and all,
 * and submits it, so that the browser itself makes the multipart POST
 * navigation. The offer goes to each new page of the web app until one
 * submits it; the page reads the files a slice at a time. It is delivered
 * once the POST's page starts: the action's, or where the action
 * redirected (a share target answers "303 See Other"). A navigation the
 * page or the app starts before then takes the POST's place, and the form
 * is refused. One form at a time: a newer one replaces it.
 */
export class PageForms {
  private pending?: Pending;
  private forms = 0;

  constructor(
    private readonly deps: {
      readonly slices?: FileSlices;
      readonly log: DebugLog;
      readonly after: (delayMs: number, task: () => void) => void;
    },
  ) {}

  /**
   * Offers `form` to `page` (the web app's page showing, if any) and to each
   * later one. Resolves once the POST a page submitted brought its page;
   * rejects when a page could not submit it, when another navigation took
   * its place, when a newer form replaced it, or when nothing happened for a while.
   */
  offer(form: PageForm, page: Reply | undefined): Promise<void> {
    this.end(new Error('a newer form replaced it'));
    this.forms++;
    const id = `form${this.forms}_${Math.random().toString(36).slice(2, 10)}`;
    const files = form.entries.flatMap((entry) => ('file' in entry ? [entry.file] : []));
    if (files.length > 0 && !this.deps.slices) return Promise.reject(new Error('this channel cannot read files'));
    const offer = JSON.stringify({ type: 'form-offer', form: id, action: form.action, entries: form.entries.map((entry) => offeredEntry(entry, files)) });
    return new Promise((resolve, reject) => {
      this.pending = { id, action: form.action, offer, files, resolve, reject, step: 0 };
      this.stepped();
      if (page) page(offer);
    });
  }

  /** A new page of the web app greeted the channel: it gets the form still waiting, unless one submits it already. */
  pageArrived(page: Reply): void {
    if (!this.pending || this.pending.submitted) return;
    this.stepped();
    page(this.pending.offer);
  }

  /** The page is submitting the form now: the browser's POST navigation starts. */
  submitting(id: string): void {
    const pending = this.pending;
    if (!pending || pending.id !== id || pending.submitted) return;
    pending.submitted = { redirected: false, replaced: false };
    // That page is going; the next one to start is the POST's, or what took its place.
    pending.taker = undefined;
    this.stepped(FORM_POST_WAIT_MS);
  }

  /**
   * The main frame starts a navigation the page made, or a redirect
   * (WebViewClient#shouldOverrideUrlLoading: never for a POST). A new one
   * takes the place of a POST not yet answered; a redirect is its answer,
   * if nothing took its place.
   */
  navigationStarted(isRedirect: boolean): void {
    const submitted = this.pending?.submitted;
    if (!submitted) return;
    if (!isRedirect) submitted.replaced = true;
    else if (!submitted.replaced) submitted.redirected = true;
  }

  /**
   * A page started in the main frame (WebViewClient#onPageStarted, as it
   * commits: the address after any redirect). After a submission it is the
   * POST's page, or the one that took its place.
   */
  pageStarted(url: string, byTheApp: boolean): void {
    const pending = this.pending;
    const submitted = pending?.submitted;
    if (!pending || !submitted) return;
    this.pending = undefined;
    const isThePost = !byTheApp && !submitted.replaced && (submitted.redirected || withoutFragment(url) === withoutFragment(pending.action));
    if (isThePost) pending.resolve();
    else pending.reject(new Error(`another page took the place of its POST${byTheApp ? ' (the app loaded one)' : ''}`));
  }

  /** The main frame's load failed (WebViewClient#onReceivedError): a submitted form's POST with it. */
  pageFailed(): void {
    if (this.pending?.submitted) this.end(new Error('its POST failed to load'));
  }

  /** The page asks for slice `seq` of file `file`. */
  read(id: string, file: number, seq: number, reply: Reply): void {
    const pending = this.pending;
    if (!pending || pending.id !== id) return reply(JSON.stringify({ type: 'form-stop', form: id }));
    // The asking page is the taker now: a stop below reaches it.
    pending.taker = reply;
    const held = pending.files[file];
    const offset = seq * FORM_CHUNK_BYTES;
    if (!held || offset >= held.size) return this.end(new Error('the page asked for a slice past the file'));
    let data: string;
    try {
      data = this.slices().read(held.path, offset, Math.min(FORM_CHUNK_BYTES, held.size - offset));
    } catch (error) {
      return this.end(new Error(`a file could not be read: ${errorText(error)}`));
    }
    this.stepped();
    reply(JSON.stringify({ type: 'form-chunk', form: id, file, seq, data }));
  }

  /** The page could not build or submit the form. */
  failed(id: string, reason: string): void {
    if (this.pending?.id === id) this.end(new Error(`the page could not submit it: ${reason}`));
  }

  private slices(): FileSlices {
    if (!this.deps.slices) throw new Error('this channel cannot read files');
    return this.deps.slices;
  }

  /** Gives the form up, if one waits; the page that took it hears that it is off. */
  private end(error: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.taker?.(JSON.stringify({ type: 'form-stop', form: pending.id }));
    pending.reject(error);
  }

  private stepped(waitMs = FORM_WAIT_MS): void {
    const pending = this.pending;
    if (!pending) return;
    const step = ++pending.step;
    this.deps.after(waitMs, () => {
      if (this.pending !== pending || pending.step !== step) return;
      const submitted = pending.submitted !== undefined;
      this.deps.log(`A form for the page was given up: ${submitted ? 'its POST brought no page' : 'no page of the web app took its next step'}`);
      this.end(new Error(submitted ? 'its POST brought no page in time' : 'no page of the web app took it'));
    });
  }
}

/** An entry as the offer names it: a file by its place among the form's files. */
function offeredEntry(entry: FormEntry, files: readonly PageFile[]) {
  if ('value' in entry) return { name: entry.name, value: entry.value };
  if ('textFile' in entry) return { name: entry.name, text: entry.textFile.text, fileName: entry.textFile.name, mimeType: 'text/plain' };
  const { file } = entry;
  return { name: entry.name, file: files.indexOf(file), fileName: file.name, mimeType: file.mimeType, size: file.size };
}
