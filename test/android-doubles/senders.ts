// Other apps that share into this one (a gallery, a messaging app, a
// browser): their share intents as their startActivity sends them, and the
// content providers that serve their files, with the grants a share brings
// and the ways a provider ends.
import { ClipData, ClipDataItem, Intent, UnknownParcelable, Uri } from './content';
import { PACKAGE } from './context';
import type { Device } from './device';
import { JavaException, JavaList, JavaObject } from './java';

export interface SharedFile {
  /** OpenableColumns.DISPLAY_NAME; null: the provider has none. */
  readonly name: string | null;
  /** ContentProvider#getType; null: the provider says none. */
  readonly mimeType: string | null;
  readonly bytes: Buffer;
  /** OpenableColumns.SIZE as the provider states it (it may be wrong); null: none. Default: the true size. */
  readonly statedSize?: number | null;
}

/**
 * How a provider that serves its files through a pipe writes them
 * (ContentProvider#openPipeHelper: ParcelFileDescriptor#createPipe, and a
 * thread of the provider's writing the other end): a cloud file coming down
 * as it is read, a provider that stalls, one whose process dies.
 */
export interface PipeFlow {
  /** How fast the writer fills the pipe; none: as fast as it is read. */
  readonly bytesPerSecond?: number;
  /** The writer stops after this many bytes and keeps its end open: a download that hangs, a sender that never writes. */
  readonly stallsAfterBytes?: number;
  /** The writer's process dies after this many bytes: its end closes, which a plain pipe's reader sees as the file's end. */
  readonly diesAfterBytes?: number;
  /**
   * ParcelFileDescriptor#createReliablePipe: the writer reports how it
   * ended, and the reader's checkError throws "Remote side is dead" for a
   * writer that died without closing (ParcelFileDescriptor.Status#DEAD).
   */
  readonly reliable?: boolean;
}

/** One app's content provider, serving the files it shares. */
export class SenderApp {
  readonly files = new Map<string, SharedFile>();
  /** Uninstalled, or its provider disabled: the system knows no provider for the authority any more. */
  gone = false;
  /** Its files come through pipes that its own thread writes; none: it opens the files themselves (ParcelFileDescriptor#open), as FileProvider and MediaProvider do. */
  pipes?: PipeFlow = undefined;

  constructor(
    readonly packageName: string,
    readonly authority: string,
  ) {}

  /** A file it serves, and its content address. */
  serve(path: string, file: SharedFile): Uri {
    this.files.set(path, file);
    return Uri.parse(`content://${this.authority}/${path}`);
  }
}

/** Linux's pipe capacity: a writer waits once this much is unread (pipe(7)). */
const PIPE_CAPACITY = 65_536;

/**
 * What a provider's descriptor reads: a regular file, which a read takes
 * from the disk, or the read end of a pipe, which holds what the writer
 * wrote and the reader has not read; a read of an empty pipe whose writer
 * is still open waits until it writes or closes (pipe(7)).
 */
export class Served {
  private consumed = 0;
  /** The writer's thread writes at its own pace, on the uptime clock: setting the wall clock moves it not. */
  private readonly openedAt: number;
  private readonly writer?: string;

  constructor(
    private readonly device: Device,
    private readonly bytes: Buffer,
    private readonly flow?: PipeFlow,
    app?: SenderApp,
  ) {
    if (flow) this.writer = app?.packageName;
    this.openedAt = device.elapsedRealtime();
  }

  get isPipe(): boolean {
    return this.flow !== undefined;
  }

  /** fstat's size (ParcelFileDescriptor#getStatSize): -1 for a pipe, which is no file. */
  get statSize(): number {
    return this.flow ? -1 : this.bytes.length;
  }

  /** What the writer has written by now. */
  private written(): number {
    const { flow } = this;
    if (!flow) return this.bytes.length;
    const stop = Math.min(this.bytes.length, flow.stallsAfterBytes ?? Infinity, flow.diesAfterBytes ?? Infinity);
    const byRate = flow.bytesPerSecond === undefined ? Infinity : Math.floor(((this.device.elapsedRealtime() - this.openedAt) * flow.bytesPerSecond) / 1000);
    return Math.min(stop, byRate, this.consumed + PIPE_CAPACITY);
  }

  /** Whether the writer's end is closed: all written, or its process died; never for one that stalls first. */
  get writerClosed(): boolean {
    const { flow } = this;
    if (!flow) return true;
    const end = Math.min(this.bytes.length, flow.diesAfterBytes ?? Infinity);
    if ((flow.stallsAfterBytes ?? Infinity) < end) return false;
    return this.written() >= end;
  }

  /** FileInputStream#available: FIONREAD, what a read takes at once; a file's bytes left. */
  available(): number {
    return this.written() - this.consumed;
  }

  /** A read of up to `count` bytes: fewer at the end, none at EOF; a fault where it would wait on the writer. */
  read(count: number): Buffer {
    if (count > 0 && this.available() === 0 && !this.writerClosed) {
      const what = `a read of an empty pipe whose writer (${this.writer ?? 'a provider'}) is still open blocks thread '${this.device.thread}' until it writes (pipe(7))`;
      this.device.fault(what);
      throw new JavaException('java.io.InterruptedIOException', `the doubles cannot wait: ${what}`);
    }
    const slice = this.bytes.subarray(this.consumed, this.consumed + Math.min(count, this.available()));
    this.consumed += slice.length;
    return slice;
  }

  /** poll(2)'s answer now: POLLIN when a read takes bytes, POLLHUP once the writer's end is closed. */
  poll(): { readable: boolean; hungUp: boolean } {
    return { readable: this.available() > 0, hungUp: this.isPipe && this.writerClosed };
  }

  /** ParcelFileDescriptor#checkError: a reliable pipe whose writer died throws; otherwise nothing to say. */
  checkError(): void {
    const { flow } = this;
    if (flow?.reliable && (flow.diesAfterBytes ?? Infinity) < this.bytes.length && this.writerClosed) {
      throw new JavaException('java.io.IOException', 'Remote side is dead');
    }
  }
}

/** The authority a provider is found by: ContentProvider#getAuthorityWithoutUserId drops a user id before the last '@'. */
const providerName = (authority: string) => authority.slice(authority.lastIndexOf('@') + 1);

/** The app's own providers, as its merged manifest declares them: its FileProvider, and the one androidx.startup brings. */
const ownAuthorities = () => [`${PACKAGE}.fileprovider`, `${PACKAGE}.androidx-startup`];
const ownCache = () => `/data/user/0/${PACKAGE}/cache/`;

/** What resolves a content address: a sender's provider, or one of the app's own (FileProvider, serving its cache). */
type Resolved =
  | { readonly kind: 'sender'; readonly app: SenderApp; readonly file: SharedFile | undefined }
  | { readonly kind: 'own'; readonly path: string; readonly file: SharedFile | undefined };

/** What the app may read, and the providers it reads through. */
export class Senders {
  readonly apps: SenderApp[] = [];
  /** Addresses the app holds a read grant for (UriGrantsManagerService, owned by the activity record). */
  readonly grants = new Set<string>();

  constructor(private readonly device: Device) {}

  /** The app of that package, installed now if it was not. */
  app(packageName: string, authority = `${packageName}.provider`): SenderApp {
    const installed = this.apps.find((app) => app.packageName === packageName);
    if (installed) return installed;
    const app = new SenderApp(packageName, authority);
    this.apps.push(app);
    return app;
  }

  /**
   * The system grants what an intent to the app's activity carries: its
   * data and its clip's addresses, when the intent has
   * FLAG_GRANT_READ_URI_PERMISSION (UriGrantsManagerService#checkGrantUriPermissionFromIntent);
   * an EXTRA_STREAM the clip lacks is not granted.
   */
  grantFrom(intent: Intent): void {
    if ((intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) === 0) return;
    const data = intent.getData();
    if (data) this.grants.add(data.toString());
    const clip = intent.getClipData();
    for (let i = 0; clip && i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri) this.grants.add(uri.toString());
    }
  }

  /** The sender revokes its grant (Context#revokeUriPermission), or it lapses. */
  revoke(uri: Uri | string): void {
    this.grants.delete(uri.toString());
  }

  /** The activity record that owns the grants is gone (ActivityRecord#removeUriPermissionsLocked, when it finishes). */
  releaseAll(): void {
    this.grants.clear();
  }

  /**
   * PackageManager#resolveContentProvider: the package whose provider has
   * the authority (exactly: the package manager's map is case-sensitive), or
   * null. Every provider of the app's own resolves; a sender that started
   * the app's activity is visible to it (package visibility's implicit access).
   */
  providerPackage(authority: string): string | null {
    if (ownAuthorities().includes(authority)) return PACKAGE;
    return this.apps.find((app) => app.authority === authority && !app.gone)?.packageName ?? null;
  }

  /**
   * ContentResolver#acquireProvider(Uri): only the content scheme, and the
   * provider of the decoded authority without its user id. An address of
   * another user's profile needs INTERACT_ACROSS_USERS, which the app lacks.
   */
  private resolve(uri: Uri): Resolved | undefined {
    const authority = uri.getAuthority();
    if (uri.getScheme() !== 'content' || !authority) return undefined;
    const name = providerName(authority);
    const user = authority.slice(0, Math.max(authority.lastIndexOf('@'), 0));
    if (user !== '' && user !== '0') {
      throw new JavaException('java.lang.SecurityException', `Permission Denial: ${uri.toString()} needs android.permission.INTERACT_ACROSS_USERS`);
    }
    const path = (uri.getPath() ?? '').replace(/^\//, '');
    if (name === `${PACKAGE}.fileprovider`) {
      const file = path.startsWith('cache/') ? `${ownCache()}${path.slice('cache/'.length)}` : '';
      const bytes = this.device.disk.files.get(file);
      const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
      return { kind: 'own', path: file, file: bytes && { name: file.slice(file.lastIndexOf('/') + 1), mimeType: OWN_TYPES[extension] ?? 'application/octet-stream', bytes } };
    }
    const app = this.apps.find((candidate) => candidate.authority === name && !candidate.gone);
    return app && { kind: 'sender', app, file: app.files.get(path) };
  }

  /** Whether an address names a provider of these (a sender's, or the app's FileProvider): the resolver asks it then. */
  serves(uri: Uri): boolean {
    const name = providerName(uri.getAuthority() ?? '');
    return name === `${PACKAGE}.fileprovider` || this.apps.some((app) => app.authority === name);
  }

  /** ContentProvider#getType: answered without a grant; null for an unknown provider or file. */
  getType(uri: Uri): string | null {
    return this.resolve(uri)?.file?.mimeType ?? null;
  }

  /** A sender's provider checks the grant; the app reads its own providers freely (its own uid). */
  private checkGrant(uri: Uri, resolved: Resolved): void {
    if (resolved.kind === 'own' || this.grants.has(uri.toString())) return;
    throw new JavaException(
      'java.lang.SecurityException',
      `Permission Denial: reading ${resolved.app.packageName} uri ${uri.toString()} from uid 10123 requires the provider be exported, or grantUriPermission()`,
    );
  }

  /** ContentResolver#query: null when no provider serves it; SecurityException without the grant. */
  query(uri: Uri, projection: readonly string[] | null): Cursor | null {
    const resolved = this.resolve(uri);
    if (!resolved) return null;
    this.checkGrant(uri, resolved);
    if (!resolved.file) return new Cursor([], []);
    const columns = projection ?? ['_display_name', '_size'];
    const { name, bytes, statedSize } = resolved.file;
    const row = columns.map((column) => (column === '_display_name' ? name : column === '_size' ? (statedSize === undefined ? bytes.length : statedSize) : null));
    return new Cursor(columns, [row]);
  }

  /**
   * What an open serves: FileNotFoundException with no provider or no file;
   * SecurityException without the grant, checked as the file opens
   * (ContentProvider.Transport#openTypedAssetFile enforces it then), so a
   * descriptor handed out stays readable after a revoke.
   */
  private open(uri: Uri): Served {
    const resolved = this.resolve(uri);
    if (!resolved) throw new JavaException('java.io.FileNotFoundException', `No content provider: ${uri.toString()}`);
    this.checkGrant(uri, resolved);
    if (!resolved.file) throw new JavaException('java.io.FileNotFoundException', `No file at ${uri.toString()}`);
    if (resolved.kind === 'own') return new Served(this.device, resolved.file.bytes);
    const { app, file } = resolved;
    return new Served(this.device, file.bytes, app.pipes, app);
  }

  /** ContentResolver#openInputStream: the descriptor's stream (ContentResolver opens an asset file descriptor for it). */
  openInputStream(uri: Uri): ContentInputStream {
    return new ContentInputStream(this.device, uri.toString(), this.open(uri));
  }

  /** ContentResolver#openAssetFileDescriptor(uri, "r"): the whole of what the provider opened (ContentProvider#openAssetFile: length UNKNOWN_LENGTH). */
  openAssetFileDescriptor(uri: Uri, mode: string): AssetFileDescriptor {
    if (mode !== 'r') throw new Error('The doubles open for reading only');
    return new AssetFileDescriptor(this.device, uri.toString(), this.open(uri));
  }
}

/** FileProvider#getType: the type MimeTypeMap gives the file's extension. */
const OWN_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', pdf: 'application/pdf', txt: 'text/plain' };

/** android.database.Cursor over the rows a query answered. */
export class Cursor extends JavaObject {
  private at = -1;
  closed = false;
  constructor(
    private readonly columns: readonly string[],
    private readonly rows: readonly (string | number | null)[][],
  ) {
    super();
  }
  moveToFirst(): boolean {
    this.at = 0;
    return this.rows.length > 0;
  }
  getColumnIndex(name: string): number {
    return this.columns.indexOf(name);
  }
  private cell(index: number): string | number | null {
    if (this.at < 0 || this.at >= this.rows.length) throw new JavaException('android.database.CursorIndexOutOfBoundsException', `Index ${this.at} requested, with a size of ${this.rows.length}`);
    return this.rows[this.at][index];
  }
  isNull(index: number): boolean {
    return this.cell(index) === null;
  }
  getString(index: number): string | null {
    const value = this.cell(index);
    return value === null ? null : String(value);
  }
  /** Cursor#getLong: 0 for null, as SQLite's cursor answers. */
  getLong(index: number): number {
    return Number(this.cell(index) ?? 0);
  }
  close(): void {
    this.closed = true;
  }
}

/** java.io.FileDescriptor of what a provider opened: what Os.poll asks about. */
export class FileDescriptorDouble extends JavaObject {
  constructor(readonly served: Served) {
    super();
  }
}

/**
 * The stream over a provider's descriptor (ParcelFileDescriptor.AutoCloseInputStream,
 * a FileInputStream): closing it closes the descriptor; a read of a closed one fails.
 */
export class ContentInputStream extends JavaObject {
  private closed = false;
  constructor(
    private readonly device: Device,
    private readonly address: string,
    private readonly served: Served,
    private readonly onClose: () => void = () => {},
  ) {
    super();
    device.disk.openStreams.add(`in ${address}`);
  }
  /** What a read of up to `count` bytes gets (Channels#newChannel reads through it): fewer at the end, none at EOF. */
  readUpTo(count: number): Buffer {
    if (this.closed) throw new JavaException('java.io.IOException', 'Stream Closed');
    return this.served.read(count);
  }
  /** FileInputStream#available: for a pipe FIONREAD, what a read takes without waiting (OpenJDK's handleAvailable). */
  available(): number {
    if (this.closed) throw new JavaException('java.io.IOException', 'Stream Closed');
    return this.served.available();
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.device.disk.openStreams.delete(`in ${this.address}`);
    this.onClose();
  }
}

/** android.os.ParcelFileDescriptor, as a provider hands one over. */
export class ParcelFileDescriptor extends JavaObject {
  closed = false;
  private readonly descriptor: FileDescriptorDouble;
  constructor(
    private readonly device: Device,
    private readonly address: string,
    private readonly served: Served,
  ) {
    super();
    this.descriptor = new FileDescriptorDouble(served);
    device.disk.openStreams.add(`descriptor ${address}`);
  }
  /** fstat's size of a regular file; -1 when the descriptor is no file (a pipe, a socket). */
  getStatSize(): number {
    return this.served.statSize;
  }
  getFileDescriptor(): FileDescriptorDouble {
    return this.descriptor;
  }
  checkError(): void {
    this.served.checkError();
  }
  close(): void {
    this.closed = true;
    this.device.disk.openStreams.delete(`descriptor ${this.address}`);
  }
}

/** android.content.res.AssetFileDescriptor over the whole descriptor (start 0, UNKNOWN_LENGTH). */
export class AssetFileDescriptor extends JavaObject {
  static UNKNOWN_LENGTH = -1;
  private readonly parcel: ParcelFileDescriptor;
  constructor(
    private readonly device: Device,
    private readonly address: string,
    private readonly served: Served,
  ) {
    super();
    this.parcel = new ParcelFileDescriptor(device, address, served);
  }
  getParcelFileDescriptor(): ParcelFileDescriptor {
    return this.parcel;
  }
  getStartOffset(): number {
    return 0;
  }
  getLength(): number {
    return AssetFileDescriptor.UNKNOWN_LENGTH;
  }
  /** With UNKNOWN_LENGTH, ParcelFileDescriptor.AutoCloseInputStream: closing the stream closes the descriptor. */
  createInputStream(): ContentInputStream {
    return new ContentInputStream(this.device, this.address, this.served, () => this.parcel.close());
  }
  close(): void {
    this.parcel.close();
  }
}

/** android.system.Os#poll and its StructPollfd, over the descriptors providers opened. */
export function androidSystem(device: () => Device) {
  const OsConstants = { POLLIN: 0x1, POLLERR: 0x8, POLLHUP: 0x10 };
  class StructPollfd extends JavaObject {
    fd: FileDescriptorDouble | null = null;
    events = 0;
    revents = 0;
    userData: unknown = null;
  }
  return {
    OsConstants,
    StructPollfd,
    Os: {
      /** poll(2): each descriptor's revents; a timeout other than 0 waits, which the main thread must not. */
      poll: (fds: StructPollfd[], timeoutMs: number): number => {
        let ready = 0;
        for (const pollfd of fds) {
          const state = pollfd.fd?.served.poll() ?? { readable: false, hungUp: false };
          pollfd.revents = (state.readable ? OsConstants.POLLIN & pollfd.events : 0) | (state.hungUp ? OsConstants.POLLHUP : 0);
          if (pollfd.revents !== 0) ready++;
        }
        if (ready === 0 && timeoutMs !== 0) device().fault(`Os.poll waited ${timeoutMs} ms on thread '${device().thread}' for a provider's descriptor`);
        return ready;
      },
    },
  };
}

export interface ShareOptions {
  readonly action?: 'send' | 'send-multiple';
  /** The intent's type, as the sender sets it (often image/*, or * / * for mixed files). */
  readonly type: string;
  readonly subject?: unknown;
  /** EXTRA_TEXT: a String, or a styled CharSequence, or for ACTION_SEND_MULTIPLE a list of them. */
  readonly text?: unknown;
  readonly streams?: readonly Uri[];
  /**
   * The sender set a clip of its own: one that lacks the files the share
   * names (so no grant for them), or, for a browser's text share, one
   * holding its page's preview picture, with the grant, for the share sheet
   * to show (Chrome's ShareHelper#getShareIntent: ClipData#newRawUri and
   * FLAG_GRANT_READ_URI_PERMISSION on a text/plain intent).
   */
  readonly clip?: 'without-streams' | { readonly preview: Uri };
  /** The sender left out FLAG_GRANT_READ_URI_PERMISSION and Android added none (a restricted implicit grant). */
  readonly noGrant?: boolean;
  /** EXTRA_STREAM holds a Parcelable of the sender's own class (which this app lacks), on a phone of this SDK level. */
  readonly streamOfUnknownClassOn?: number;
}

/**
 * A share intent as the sender's startActivity sends it: Instrumentation
 * calls Intent#migrateExtraStreamToClipData, which puts EXTRA_STREAM (and
 * EXTRA_TEXT) in a clip and adds FLAG_GRANT_READ_URI_PERMISSION, unless the
 * sender set a clip of its own.
 */
export function shareIntent(options: ShareOptions): Intent {
  const multiple = options.action === 'send-multiple' || (options.streams?.length ?? 0) > 1;
  const intent = new Intent(multiple ? Intent.ACTION_SEND_MULTIPLE : Intent.ACTION_SEND);
  intent.setType(options.type);
  if (options.subject !== undefined) intent.putExtra(Intent.EXTRA_SUBJECT, options.subject);
  if (options.text !== undefined) intent.putExtra(Intent.EXTRA_TEXT, options.text);
  const streams = options.streams ?? [];
  if (streams.length > 0) {
    if (multiple) intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, new JavaList(streams));
    else intent.putExtra(Intent.EXTRA_STREAM, streams[0]);
  }
  const { clip } = options;
  if (clip && clip !== 'without-streams') {
    intent.setClipData(ClipData.newRawUri('', clip.preview));
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  } else if (streams.length > 0 || clip === 'without-streams') {
    const clipped = clip === 'without-streams' ? [] : streams;
    const first = clipped.length > 0 ? ClipDataItem.ofUri(clipped[0]) : new ClipDataItem('a caption');
    const migrated = new ClipData('', [options.type], first);
    for (const uri of clipped.slice(1)) migrated.addItem(ClipDataItem.ofUri(uri));
    intent.setClipData(migrated);
  }
  if (streams.length > 0 && !options.noGrant) intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  // Last: from here on the bundle cannot be unparcelled by this app.
  if (options.streamOfUnknownClassOn !== undefined) intent.putExtra(Intent.EXTRA_STREAM, new UnknownParcelable(options.streamOfUnknownClassOn));
  return intent;
}

/**
 * The user picks this app in the share sheet: the sheet offers it only when
 * one of its activity's filters takes the intent, and the system grants
 * what the intent carries. The test then starts the app with the intent, or
 * hands it to the running activity (it is singleTask).
 */
export function pickedInShareSheet(device: Device, intent: Intent): Intent {
  const offered = device.resolveAll(intent).some((target) => target.packageName === PACKAGE);
  if (!offered) throw new Error(`The share sheet does not offer the app for ${intent.toString()}`);
  device.senders.grantFrom(intent);
  return intent;
}
