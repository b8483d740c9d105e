const MINUTE = 60_000;
/** Deaths within a minute after which the fresh web view is left empty. */
const DEATHS_BEFORE_GIVING_UP = 3;

/** What a fresh web view loads after its renderer died. */
export type Recovery =
  | { readonly load: 'lastPage' | 'startAddress'; readonly address: string }
  | { readonly load: 'nothing' };

/**
 * Counts renderer deaths over the last minute so that a page that kills its
 * renderer cannot make the app reload it for ever.
 */
export class RendererRecovery {
  private deaths: number[] = [];

  constructor(
    private readonly startAddress: string,
    private readonly now: () => number,
  ) {}

  /** A death now: the last page once, the start address on a second death within a minute, then nothing. */
  afterDeath(lastPage: string | undefined): Recovery {
    const at = this.now();
    this.deaths = [...this.deaths.filter((death) => at - death < MINUTE), at];
    if (this.deaths.length >= DEATHS_BEFORE_GIVING_UP) return { load: 'nothing' };
    if (this.deaths.length === 1 && lastPage !== undefined) return { load: 'lastPage', address: lastPage };
    return { load: 'startAddress', address: this.startAddress };
  }

  /** Whether a web view left empty may load the start address again: the minute of deaths is over. */
  mayRetry(): boolean {
    const at = this.now();
    return this.deaths.every((death) => at - death >= MINUTE);
  }
}
