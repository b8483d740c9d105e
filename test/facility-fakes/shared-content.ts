import type { PageFile } from '../../src/platform/page/page-transfers';
import type { SharedAddress, SharedContent, SharedFileFacts } from '../../src/platform/share-target/shared-content';

/** Other apps' files by content address, as their providers would answer; copies kept in memory. */
export class StandInSharedContent implements SharedContent {
  readonly appPackage = 'ai.vandro.app';
  readonly files = new Map<string, SharedFileFacts & { bytes: Buffer }>();
  /** Copies the app holds, by path. */
  readonly copies = new Map<string, Buffer>();
  /** Addresses whose provider now refuses (a revoked grant, a provider gone). */
  readonly refusing = new Set<string>();
  private made = 0;

  /** Whose provider each authority is, as the package manager would say. */
  readonly owners = new Map<string, string>([['ai.vandro.app.fileprovider', 'ai.vandro.app']]);

  /** The scheme and authority as written (a decoded authority here is the real glue's to test, on the doubles). */
  resolve(address: string): SharedAddress {
    const scheme = /^([^:]*):/.exec(address)?.[1] ?? null;
    const authority = /^[^:]*:\/\/([^/?#]*)/.exec(address)?.[1] ?? null;
    const owner = authority === null ? undefined : this.owners.get(authority.slice(authority.lastIndexOf('@') + 1));
    return { scheme, authority, ...(owner ? { providerPackage: owner } : {}) };
  }

  /** `size`: what the provider states; null: none. */
  share(address: string, name: string, mimeType: string, bytes: Buffer, size: number | null = bytes.length): string {
    this.files.set(address, { name, mimeType, size: size ?? undefined, bytes });
    return address;
  }
  describe(address: string): SharedFileFacts {
    const file = this.files.get(address);
    if (!file || this.refusing.has(address)) throw new Error(`java.lang.SecurityException: Permission Denial: reading ${address}`);
    return { name: file.name, mimeType: file.mimeType, ...(file.size === undefined ? {} : { size: file.size }) };
  }
  async copy(address: string, name: string, mimeType: string, maxBytes: number): Promise<PageFile | 'too large'> {
    const file = this.files.get(address);
    if (!file || this.refusing.has(address)) throw new Error(`java.io.FileNotFoundException: ${address}`);
    if (file.bytes.length > maxBytes) return 'too large';
    const path = `/cache/received/${++this.made}.part`;
    this.copies.set(path, file.bytes);
    return { path, name, mimeType, size: file.bytes.length };
  }
  remove(file: PageFile): void {
    this.copies.delete(file.path);
  }
}
