/**
 * Answers the current web view is owed (a full-screen callback, an alert's
 * result, a file chooser's files): each is given exactly once, by whoever
 * gives it first, or all at once when the web view dies.
 */
export class OwedAnswers {
  private readonly owed = new Set<() => void>();

  constructor(private readonly reportUnhandled: (error: unknown) => void) {}

  /** Registers an answer; the returned function gives it, once. */
  owe(answer: () => void): () => void {
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      this.owed.delete(give);
      answer();
    };
    this.owed.add(give);
    return give;
  }

  /** The answer was given another way: nothing is owed for it any more. */
  forget(give: () => void): void {
    this.owed.delete(give);
  }

  giveAll(): void {
    for (const give of [...this.owed]) {
      try {
        give();
      } catch (error) {
        this.reportUnhandled(error);
      }
    }
  }
}
