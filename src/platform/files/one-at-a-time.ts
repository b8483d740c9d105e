/**
 * Runs jobs one after another: each starts once the one before has settled,
 * and answers for itself. The system's save dialog (Android 7 to 9) is one
 * such: two at once would answer each other's results.
 */
export class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.last.then(job, job);
    this.last = result.catch(() => undefined);
    return result;
  }
}
