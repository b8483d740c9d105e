// Types only (see url-launcher.ts).
import type { SharedIntent } from '../share-target/shared-content';

/** An intent that reached the app's activity, as far as links go. */
export interface Arrival {
  readonly action?: string;
  /** The intent's address (its data), as text. */
  readonly data?: string;
  /** What a share intent carries (ACTION_SEND, ACTION_SEND_MULTIPLE), read as it arrived. */
  readonly share?: SharedIntent;
}

export interface LinkArrivals {
  /** The intent the app was started with, if any. */
  initial(): Arrival | undefined;
  /** Each later intent to the running activity (it is singleTask). */
  onNew(handler: (arrival: Arrival) => void): void;
}
