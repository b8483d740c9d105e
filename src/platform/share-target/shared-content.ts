// Types only (see url-launcher.ts).
import type { PageFile } from '../page/page-transfers';

/** What a share intent (ACTION_SEND, ACTION_SEND_MULTIPLE) carried, read as it arrived. */
export interface SharedIntent {
  /** EXTRA_SUBJECT. */
  readonly subject?: string;
  /** EXTRA_TEXT. */
  readonly text?: string;
  /** The content addresses shared (EXTRA_STREAM), as text. */
  readonly streams: readonly string[];
  /** Its extras could not be read (the Java exception's class, for the log): nothing of it is delivered. */
  readonly unreadable?: string;
}

/** What the sending app's provider says of a file it shares. */
export interface SharedFileFacts {
  /** Its display name, or else the address's last segment. */
  readonly name: string;
  /** The provider's MIME type, if it gives one. */
  readonly mimeType?: string;
  /** The size the provider states, if any (it may be wrong). */
  readonly size?: number;
}

/** What Android makes of a shared address. */
export interface SharedAddress {
  /** android.net.Uri#getScheme: as written. */
  readonly scheme: string | null;
  /** android.net.Uri#getAuthority: decoded, as ContentResolver finds the provider by it. */
  readonly authority: string | null;
  /** The package of the provider of that authority (without its user id), as PackageManager#resolveContentProvider answers; none for one it does not know. */
  readonly providerPackage?: string;
}

/** The files other apps share, read through their providers while the grant lasts. */
export interface SharedContent {
  /** The app's own package: its own providers' addresses are never read for a share. */
  readonly appPackage: string;
  /** Parses the address as Android does, and asks whose provider serves it. */
  resolve(address: string): SharedAddress;
  /** Asks the provider; throws when the file cannot be read (no grant, no provider, no file). */
  describe(address: string): SharedFileFacts;
  /**
   * Copies the file into the app's cache, a slice at a time; resolves with
   * it, or 'too large' (and keeps nothing) once more than `maxBytes` came.
   * Rejects when the provider fails on the way; nothing is kept then either.
   */
  copy(address: string, name: string, mimeType: string, maxBytes: number): Promise<PageFile | 'too large'>;
  /** Deletes a copy: delivered, or refused. */
  remove(file: PageFile): void;
}
