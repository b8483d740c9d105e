// Types only (see url-launcher.ts).

export interface Connectivity {
  /** Whether the phone has a network that reaches the internet now (validated by the system). */
  hasValidatedInternet(): boolean;
  /**
   * Calls `onChange` on the UI thread as the phone's default network comes,
   * goes or is validated; the answer is whether it reaches the internet.
   * Returns what stops it.
   */
  watch(onChange: (validated: boolean) => void): () => void;
}
