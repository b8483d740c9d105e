import type { DebugLog } from '../debug-log';

/** How long the page has to send a file the shell asked for (50 MB on a slow phone). */
export const DOWNLOAD_WAIT_MS = 60_000;

/**
 * The downloads of files the page made that the shell has asked the page
 * for. Each ends in exactly one notice: the saver's "saved" or "not saved"
 * once its file is taken, or "not saved" here when the page fails, is too
 * slow, or goes away.
 */
export class DownloadRequests {
  private readonly waiting = new Map<string, string>();
  private count = 0;

  constructor(
    private readonly notSaved: (name: string) => void,
    private readonly log: DebugLog,
    private readonly after: (delayMs: number, task: () => void) => void,
  ) {}

  /** A new request for a file to be saved under `name`. */
  start(name: string): string {
    this.count++;
    const request = `r${this.count}`;
    this.waiting.set(request, name);
    this.after(DOWNLOAD_WAIT_MS, () => this.fail(request, 'the page did not send it in time'));
    return request;
  }

  /** The file has come: the request is the saver's to answer. Undefined if it was never asked for, or has ended. */
  take(request: string): string | undefined {
    const name = this.waiting.get(request);
    this.waiting.delete(request);
    return name;
  }

  fail(request: string, reason: string): void {
    const name = this.take(request);
    if (name === undefined) return;
    this.log(`A page download could not be read: ${reason}`);
    this.notSaved(name);
  }

  failAll(reason: string): void {
    for (const request of [...this.waiting.keys()]) this.fail(request, reason);
  }
}
