// Types only (see url-launcher.ts).

export interface Connectivity {
  /** Whether the phone has a network that reaches the internet now (validated by the system). */
  hasValidatedInternet(): boolean;
}
