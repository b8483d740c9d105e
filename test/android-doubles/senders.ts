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

/** One app's content provider, serving the files it shares. */
export class SenderApp {
  readonly files = new Map<string, SharedFile>();
  /** Uninstalled, or its provider disabled: the system knows no provider for the authority any more. */
  gone = false;
  /** Its streams are pipes, and its process dies once this many bytes are read: the read ends early, as at EOF. */
  diesAfterBytes?: number;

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

  private served(uri: Uri): { app: SenderApp; file: SharedFile | undefined } | undefined {
    const app = this.apps.find((candidate) => candidate.authority === uri.getAuthority() && !candidate.gone);
    if (!app) return undefined;
    return { app, file: app.files.get((uri.getPath() ?? '').replace(/^\//, '')) };
  }

  /** Whether an address is another app's: the resolver asks the sender then. */
  serves(uri: Uri): boolean {
    return this.apps.some((app) => app.authority === uri.getAuthority());
  }

  /** ContentProvider#getType: answered without a grant; null for an unknown provider or file. */
  getType(uri: Uri): string | null {
    return this.served(uri)?.file?.mimeType ?? null;
  }

  private checkGrant(uri: Uri, app: SenderApp): void {
    if (this.grants.has(uri.toString())) return;
    throw new JavaException(
      'java.lang.SecurityException',
      `Permission Denial: reading ${app.packageName} uri ${uri.toString()} from uid 10123 requires the provider be exported, or grantUriPermission()`,
    );
  }

  /** ContentResolver#query: null when no provider serves it; SecurityException without the grant. */
  query(uri: Uri, projection: readonly string[] | null): Cursor | null {
    const served = this.served(uri);
    if (!served) return null;
    this.checkGrant(uri, served.app);
    if (!served.file) return new Cursor([], []);
    const columns = projection ?? ['_display_name', '_size'];
    const { name, bytes, statedSize } = served.file;
    const row = columns.map((column) => (column === '_display_name' ? name : column === '_size' ? (statedSize === undefined ? bytes.length : statedSize) : null));
    return new Cursor(columns, [row]);
  }

  /**
   * ContentResolver#openInputStream: FileNotFoundException with no provider or no file; SecurityException
   * without the grant. The grant is checked as the file opens (ContentProvider.Transport#openTypedAssetFile
   * enforces it then); a descriptor handed out stays readable after a revoke.
   */
  openInputStream(uri: Uri): ContentInputStream {
    const served = this.served(uri);
    if (!served) throw new JavaException('java.io.FileNotFoundException', `No content provider: ${uri.toString()}`);
    this.checkGrant(uri, served.app);
    if (!served.file) throw new JavaException('java.io.FileNotFoundException', `No file at ${uri.toString()}`);
    const { app, file } = served;
    const ends = app.diesAfterBytes === undefined ? file.bytes.length : Math.min(app.diesAfterBytes, file.bytes.length);
    return new ContentInputStream(this.device, uri.toString(), file.bytes.subarray(0, ends));
  }
}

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

/** The stream a provider's file descriptor gives; a read of a closed one fails. */
export class ContentInputStream extends JavaObject {
  private offset = 0;
  private closed = false;
  constructor(
    private readonly device: Device,
    private readonly address: string,
    private readonly bytes: Buffer,
  ) {
    super();
    device.disk.openStreams.add(`in ${address}`);
  }
  /** What a read of up to `count` bytes gets: fewer at the end, none at EOF. */
  readUpTo(count: number): Buffer {
    if (this.closed) throw new JavaException('java.io.IOException', 'Stream Closed');
    const slice = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += slice.length;
    return slice;
  }
  close(): void {
    this.closed = true;
    this.device.disk.openStreams.delete(`in ${this.address}`);
  }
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
