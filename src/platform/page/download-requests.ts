import type { DebugLog } from '../debug-log';

/** How long the page has to send a file the shell asked for (50 MB on a slow phone). */
export const DOWNLOAD_WAIT_MS = 60_000;

interface Waiting {
  name: string;
  readonly mimeType: string;
  /** The page knows the link and the shell let it go ahead. */
  allowed: boolean;
}

/**
 * The downloads of files the page made that the shell has asked the page
 * about. The page first says whether it knows the link (a click of its
 * own); one it does not know (another site's frame clicked it) ends in a log
 * line only. Every other ends in exactly one notice: the saver's "saved" or
 * "not saved" once its file is taken, or "not saved" here when the shell
 * refuses it, or the page fails, is too slow, or goes away.
 */
export class DownloadRequests {
  private readonly waiting = new Map<string, Waiting>();
  private count = 0;

  constructor(
    private readonly notSaved: (name: string) => void,
    private readonly log: DebugLog,
    private readonly after: (delayMs: number, task: () => void) => void,
  ) {}

  /** A new request for a file, under `name` until the page names it. */
  start(name: string, mimeType: string): string {
    this.count++;
    const request = `r${this.count}`;
    this.waiting.set(request, { name, mimeType, allowed: false });
    this.after(DOWNLOAD_WAIT_MS, () => this.fail(request, 'the page did not send it in time'));
    return request;
  }

  /** The page knows the link, and names the file: the request, for the shell to decide on; undefined if it has ended. */
  known(request: string, name: string): Readonly<Waiting> | undefined {
    const waiting = this.waiting.get(request);
    if (!waiting || waiting.allowed) return undefined;
    if (name) waiting.name = name;
    return waiting;
  }

  allow(request: string): void {
    const waiting = this.waiting.get(request);
    if (waiting) waiting.allowed = true;
  }

  /** The page does not know the link: nothing the user asked of this app. */
  drop(request: string, reason: string): void {
    if (!this.waiting.delete(request)) return;
    this.log(`A page download was not taken: ${reason}`);
  }

  /** The file has come: the request is the saver's to answer. Undefined if it was never allowed, or has ended. */
  take(request: string): string | undefined {
    const waiting = this.waiting.get(request);
    if (!waiting?.allowed) return undefined;
    this.waiting.delete(request);
    return waiting.name;
  }

  fail(request: string, reason: string): void {
    const waiting = this.waiting.get(request);
    if (!waiting) return;
    this.waiting.delete(request);
    this.log(`A page download could not be read: ${reason}`);
    this.notSaved(waiting.name);
  }

  /** The shell refuses it, with a notice under the name the page gave. */
  refuse(request: string, reason: string): void {
    const waiting = this.waiting.get(request);
    if (!waiting) return;
    this.waiting.delete(request);
    this.log(`A page download was not taken: ${reason}`);
    this.notSaved(waiting.name);
  }

  failAll(reason: string): void {
    for (const request of [...this.waiting.keys()]) this.fail(request, reason);
  }
}
