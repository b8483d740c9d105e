// java.lang, java.util, java.io and java.nio as our code calls them, over an
// in-memory disk. A Java exception reaches JavaScript as an Error whose
// message starts with the Java class, as the NativeScript runtime reports it.
import type { Device } from './device';
import { madeByDoubles, strict } from './strict';

export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    detail: string,
  ) {
    super(`${javaClass}: ${detail}`);
    this.name = 'Error';
  }
}

export const IllegalStateException = (detail: string) => new JavaException('java.lang.IllegalStateException', detail);
export const IllegalArgumentException = (detail: string) => new JavaException('java.lang.IllegalArgumentException', detail);
export const IOException = (detail: string) => new JavaException('java.io.IOException', detail);

/**
 * A Java object: an interface implemented from JavaScript copies its methods
 * on. One the doubles make throws on a member it lacks (strict.ts); one of the
 * app's own classes is left as the app wrote it.
 */
export class JavaObject {
  constructor(implementation?: object) {
    if (implementation) Object.assign(this, implementation);
    // A constructor's returned object becomes `this` of every subclass constructor.
    if (madeByDoubles(new.target)) return strict(this, new.target.name);
  }
  equals(other: unknown): boolean {
    return this === other;
  }
  hashCode(): number {
    return 0;
  }
}

/** The phone's storage: file paths to their bytes; folders as a set. */
export class Disk {
  readonly files = new Map<string, Buffer>();
  readonly folders = new Set<string>(['/']);
  /** Bytes that still fit; a write past them fails as a full disk does. */
  free = Number.POSITIVE_INFINITY;
  /** Open input and output streams, to catch one left open. */
  readonly openStreams = new Set<string>();
  /** Each write, by size and path, in order, beside what else ran (see `mark`). */
  readonly writes: string[] = [];

  /** Runs after each write, with its path. */
  afterWrite?: (path: string) => void;

  /** Notes something else that ran, between writes. */
  mark(what: string): void {
    this.writes.push(what);
  }

  write(path: string, bytes: Buffer, append: boolean): void {
    this.writes.push(`write ${bytes.length} ${path}`);
    if (bytes.length > this.free) throw IOException('write failed: ENOSPC (No space left on device)');
    this.free -= bytes.length;
    const before = append ? (this.files.get(path) ?? Buffer.alloc(0)) : Buffer.alloc(0);
    this.files.set(path, Buffer.concat([before, bytes]));
    this.afterWrite?.(path);
  }
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

export function javaIo(device: Device) {
  const disk = device.disk;

  class File extends JavaObject {
    private readonly path: string;
    constructor(parentOrPath: File | string, child?: string) {
      super();
      const base = parentOrPath instanceof File ? parentOrPath.getAbsolutePath() : parentOrPath;
      this.path = child === undefined ? base : `${base.replace(/\/$/, '')}/${child}`;
    }
    getAbsolutePath(): string {
      return this.path;
    }
    getPath(): string {
      return this.path;
    }
    getName(): string {
      return this.path.slice(this.path.lastIndexOf('/') + 1);
    }
    getParentFile(): File {
      return new File(parentOf(this.path));
    }
    exists(): boolean {
      return disk.files.has(this.path) || disk.folders.has(this.path);
    }
    isDirectory(): boolean {
      return disk.folders.has(this.path);
    }
    length(): number {
      return disk.files.get(this.path)?.length ?? 0;
    }
    mkdirs(): boolean {
      if (disk.folders.has(this.path)) return false;
      for (let at = this.path; at !== '/' && !disk.folders.has(at); at = parentOf(at)) disk.folders.add(at);
      return true;
    }
    /** java.io.File#delete: false for a folder that is not empty or a path that is not there. */
    delete(): boolean {
      if (disk.files.delete(this.path)) return true;
      if (!disk.folders.has(this.path)) return false;
      const inside = [...disk.files.keys(), ...disk.folders].some((p) => p !== this.path && p.startsWith(`${this.path}/`));
      if (inside) return false;
      return disk.folders.delete(this.path);
    }
    /** java.io.File#renameTo: within one disk; false when the source is missing or the target's folder is. */
    renameTo(target: File): boolean {
      const bytes = disk.files.get(this.path);
      if (!bytes || !disk.folders.has(parentOf(target.getAbsolutePath()))) return false;
      disk.files.delete(this.path);
      disk.files.set(target.getAbsolutePath(), bytes);
      return true;
    }
    listFiles(): File[] | null {
      if (!disk.folders.has(this.path)) return null;
      const children = new Set<string>();
      for (const p of [...disk.files.keys(), ...disk.folders]) {
        if (p !== this.path && parentOf(p) === this.path) children.add(p);
      }
      return [...children].map((p) => new File(p));
    }
    override toString(): string {
      return this.path;
    }
  }

  /** new FileOutputStream(file, append): FileNotFoundException when the folder is missing. */
  class FileOutputStream extends JavaObject {
    private closed = false;
    readonly path: string;
    constructor(file: File, append = false) {
      super();
      this.path = file.getAbsolutePath();
      if (!disk.folders.has(parentOf(this.path))) {
        throw new JavaException('java.io.FileNotFoundException', `${this.path}: open failed: ENOENT (No such file or directory)`);
      }
      if (!append || !disk.files.has(this.path)) disk.files.set(this.path, Buffer.alloc(0));
      disk.openStreams.add(`out ${this.path}`);
    }
    write(bytes: Uint8Array | number[]): void {
      if (this.closed) throw IOException('Stream Closed');
      disk.write(this.path, Buffer.from(bytes), true);
    }
    close(): void {
      this.closed = true;
      disk.openStreams.delete(`out ${this.path}`);
    }
    getChannel() {
      return new WritableChannel((bytes) => this.write(bytes), () => disk.files.get(this.path)?.length ?? 0);
    }
  }

  class FileInputStream extends JavaObject {
    readonly path: string;
    constructor(file: File) {
      super();
      this.path = file.getAbsolutePath();
      if (!disk.files.has(this.path)) {
        throw new JavaException('java.io.FileNotFoundException', `${this.path}: open failed: ENOENT (No such file or directory)`);
      }
      disk.openStreams.add(`in ${this.path}`);
    }
    close(): void {
      disk.openStreams.delete(`in ${this.path}`);
    }
    getChannel() {
      const path = this.path;
      return {
        size: () => disk.files.get(path)?.length ?? 0,
        /** FileChannel#transferTo: what the target took of [position, position + count). */
        transferTo: (position: number, count: number, target: WritableChannel) => {
          const bytes = (disk.files.get(path) ?? Buffer.alloc(0)).subarray(position, position + count);
          target.write(bytes);
          return bytes.length;
        },
      };
    }
  }

  class WritableChannel {
    constructor(
      readonly write: (bytes: Buffer) => void,
      private readonly size?: () => number,
    ) {}
    /**
     * FileChannel#transferFrom from a stream's channel: reads until `count`
     * bytes or the stream's end (FileChannelImpl#transferFromArbitraryChannel),
     * writes them at `position`; 0 at the end, or for a position past the file.
     */
    transferFrom(source: ReadableChannel, position: number, count: number): number {
      if (!this.size) throw new Error('transferFrom on a channel that is not a file');
      if (position > this.size()) return 0;
      if (position !== this.size()) throw new Error('The double writes at the end of the file only');
      // One read after another, each as the source's own read answers (a pipe's waits while it is empty).
      let moved = 0;
      while (moved < count) {
        const bytes = source.readUpTo(count - moved);
        if (bytes.length === 0) break;
        this.write(bytes);
        moved += bytes.length;
      }
      return moved;
    }
  }

  /** Channels#newChannel(InputStream). */
  class ReadableChannel {
    constructor(readonly readUpTo: (count: number) => Buffer) {}
  }

  /** java.io.RandomAccessFile, for reading: FileNotFoundException for a file that is not there. */
  class RandomAccessFile extends JavaObject {
    private position = 0;
    private readonly path: string;
    constructor(path: string | File, mode: string) {
      super();
      this.path = typeof path === 'string' ? path : path.getAbsolutePath();
      if (mode !== 'r') throw new Error('The double reads only');
      if (!disk.files.has(this.path)) throw new JavaException('java.io.FileNotFoundException', `${this.path}: open failed: ENOENT (No such file or directory)`);
      disk.openStreams.add(`in ${this.path}`);
    }
    seek(position: number): void {
      this.position = position;
    }
    /** RandomAccessFile#readFully: fills the array, or EOFException at the file's end. */
    readFully(into: number[]): void {
      const bytes = (disk.files.get(this.path) ?? Buffer.alloc(0)).subarray(this.position, this.position + into.length);
      if (bytes.length < into.length) throw new JavaException('java.io.EOFException', this.path);
      bytes.forEach((byte, i) => (into[i] = byte));
      this.position += bytes.length;
    }
    close(): void {
      disk.openStreams.delete(`in ${this.path}`);
    }
  }

  return {
    File,
    FileOutputStream,
    FileInputStream,
    WritableChannel,
    ReadableChannel,
    RandomAccessFile,
    OutputStream: JavaObject,
  };
}

/**
 * A java.util.List as a Java method returns it to JavaScript: size() and
 * get(i) (IndexOutOfBoundsException past the end), no length or indexing.
 */
export class JavaList<T> extends JavaObject {
  readonly #items: readonly T[];
  constructor(items: readonly T[]) {
    super();
    this.#items = [...items];
  }
  size(): number {
    return this.#items.length;
  }
  isEmpty(): boolean {
    return this.#items.length === 0;
  }
  get(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) {
      throw new JavaException('java.lang.IndexOutOfBoundsException', `Index ${index} out of bounds for length ${this.#items.length}`);
    }
    return this.#items[index];
  }
  iterator() {
    let at = 0;
    return strict({ hasNext: () => at < this.#items.length, next: () => this.get(at++) }, 'Iterator');
  }
}

/** Identity hash codes, one per object for its life (System#identityHashCode). */
const identities = new WeakMap<object, number>();
let nextIdentity = 0x1b6d3586;

export function javaLang() {
  return {
    Object: JavaObject,
    Runnable: JavaObject,
    Integer: { valueOf: (value: number) => value },
    String: String,
    System: strict(
      {
        identityHashCode: (object: object | null) => {
          if (object === null) return 0;
          if (!identities.has(object)) identities.set(object, (nextIdentity += 0x9e3779b1) | 0);
          return identities.get(object) ?? 0;
        },
      },
      'System',
    ),
  };
}

export function javaUtil() {
  class HashMap<K, V> extends Map<K, V> {
    put(key: K, value: V): V | undefined {
      const before = this.get(key);
      this.set(key, value);
      return before;
    }
    entrySet() {
      const entries = [...this.entries()];
      return {
        iterator: () => {
          let at = 0;
          return {
            hasNext: () => at < entries.length,
            next: () => {
              const [key, value] = entries[at++];
              return { getKey: () => key, getValue: () => value };
            },
          };
        },
      };
    }
  }
  class HashSet<T> extends Set<T> {
    override add(value: T): this {
      return super.add(value);
    }
    contains(value: T): boolean {
      return this.has(value);
    }
  }
  class ArrayList<T> extends Array<T> {
    add(value: T): boolean {
      this.push(value);
      return true;
    }
    get(index: number): T {
      return this[index];
    }
    size(): number {
      return this.length;
    }
    contains(value: T): boolean {
      return this.includes(value);
    }
  }
  return { HashMap, HashSet, ArrayList };
}
