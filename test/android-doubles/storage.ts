// Where files go: the Download Manager, MediaStore's Downloads, documents the
// system's save dialog made, and the app's FileProvider.
import { type ContentValues, Uri, unknownUrl } from './content';
import type { Context } from './context';
import { device } from './device';
import { IllegalArgumentException, IllegalStateException, IOException, JavaException, JavaObject } from './java';

export const DOWNLOADS_FOLDER = '/storage/emulated/0/Download';
const MEDIA_DOWNLOADS = 'content://media/external/downloads';
const DOCUMENTS = 'content://com.android.externalstorage.documents/document/';
const PROVIDER = 'content://ai.vandro.app.fileprovider/';

/** DownloadManager.Request: what the user sees in the notification, and where the file goes. */
export class DownloadRequest extends JavaObject {
  static VISIBILITY_VISIBLE = 0;
  static VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
  static VISIBILITY_HIDDEN = 2;
  readonly headers: [string, string][] = [];
  title?: string = undefined;
  mimeType?: string = undefined;
  visibility = DownloadRequest.VISIBILITY_VISIBLE;
  destination?: string = undefined;
  constructor(readonly uri: Uri) {
    super();
    // DownloadManager.Request: only http and https addresses.
    const scheme = uri.getScheme();
    if (scheme !== 'http' && scheme !== 'https') throw IllegalArgumentException(`Can only download HTTP/HTTPS URIs: ${uri.toString()}`);
  }
  addRequestHeader(name: string, value: string): DownloadRequest {
    if (name.includes(':')) throw IllegalArgumentException('header may not contain \':\'');
    this.headers.push([name, value]);
    return this;
  }
  setTitle(title: string): DownloadRequest {
    this.title = title;
    return this;
  }
  setMimeType(type: string): DownloadRequest {
    this.mimeType = type;
    return this;
  }
  setNotificationVisibility(visibility: number): DownloadRequest {
    this.visibility = visibility;
    return this;
  }
  /** From API 29 only the standard folders may be named (DownloadManager.Request#setDestinationInExternalPublicDir). */
  setDestinationInExternalPublicDir(type: string, name: string): DownloadRequest {
    if (device().sdk >= 29 && !['Download', 'Documents', 'Pictures', 'Music', 'Movies'].includes(type)) throw IllegalStateException(`Not one of standard directories: ${type}`);
    this.destination = `/storage/emulated/0/${type}/${name}`;
    return this;
  }
  setDestinationInExternalFilesDir(_context: Context, type: string, name: string): DownloadRequest {
    this.destination = `/storage/emulated/0/Android/data/ai.vandro.app/files/${type}/${name}`;
    return this;
  }
}

export class Storage {
  readonly enqueued: DownloadRequest[] = [];
  /** Rows of MediaStore's Downloads, by id. */
  readonly media = new Map<number, { name: string; mimeType: string; relativePath: string; pending: boolean; path: string }>();
  private nextRow = 1;
  /** Documents the save dialog (ACTION_CREATE_DOCUMENT) made: they exist, empty, once it returns. */
  readonly documents = new Map<string, string>();

  downloadManager(_context: Context) {
    return {
      /** DownloadManager#enqueue: with the Download Manager switched off its provider is missing. */
      enqueue: (request: DownloadRequest) => {
        if (device().downloadManagerDisabled) throw unknownUrl(Uri.parse('content://downloads/my_downloads'));
        this.enqueued.push(request);
        return this.enqueued.length;
      },
    };
  }

  /** The system's save dialog made a document under `name`: its address, and the empty file it already is. */
  createDocument(name: string): Uri {
    const path = `${DOWNLOADS_FOLDER}/${name}`;
    device().disk.folders.add(DOWNLOADS_FOLDER);
    device().disk.files.set(path, Buffer.alloc(0));
    const uri = `${DOCUMENTS}primary%3ADownload%2F${encodeURIComponent(name)}`;
    this.documents.set(uri, path);
    return Uri.parse(uri);
  }

  /** The file behind a content address, for streams. */
  private pathOf(uri: Uri): string {
    const text = uri.toString();
    const document = this.documents.get(text);
    if (document) return document;
    if (text.startsWith(`${MEDIA_DOWNLOADS}/`)) {
      const row = this.media.get(Number(text.slice(MEDIA_DOWNLOADS.length + 1)));
      if (row) return row.path;
    }
    throw new JavaException('java.io.FileNotFoundException', `No item at ${text}`);
  }

  /** MediaStore's display name rule: a name taken gets " (1)", " (2)"... before its extension. */
  private freeName(name: string): string {
    const taken = new Set([...this.media.values()].map((row) => row.name));
    if (!taken.has(name)) return name;
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) if (!taken.has(`${stem} (${n})${extension}`)) return `${stem} (${n})${extension}`;
  }

  resolver() {
    const storage = this;
    return {
      insert: (uri: Uri, values: ContentValues): Uri | null => {
        if (uri.toString() !== MEDIA_DOWNLOADS) throw unknownUrl(uri);
        if (device().sdk < 29) throw unknownUrl(uri);
        const name = storage.freeName(String(values.get('_display_name')));
        const relativePath = String(values.get('relative_path') ?? 'Download');
        const id = storage.nextRow++;
        const path = `/storage/emulated/0/${relativePath.replace(/\/$/, '')}/${name}`;
        device().disk.folders.add(path.slice(0, path.lastIndexOf('/')));
        device().disk.files.set(path, Buffer.alloc(0));
        storage.media.set(id, { name, mimeType: String(values.get('mime_type')), relativePath, pending: values.get('is_pending') === 1, path });
        return Uri.parse(`${MEDIA_DOWNLOADS}/${id}`);
      },
      update: (uri: Uri, values: ContentValues, _where: string | null, _args: string[] | null): number => {
        const row = storage.media.get(Number(uri.toString().slice(MEDIA_DOWNLOADS.length + 1)));
        if (!row) return 0;
        if (values.get('is_pending') !== undefined) row.pending = values.get('is_pending') === 1;
        return 1;
      },
      delete: (uri: Uri, _where: string | null, _args: string[] | null): number => {
        const id = Number(uri.toString().slice(MEDIA_DOWNLOADS.length + 1));
        const row = storage.media.get(id);
        if (!row) return 0;
        storage.media.delete(id);
        device().disk.files.delete(row.path);
        return 1;
      },
      /** ContentResolver#openOutputStream: a stream into the file; a full disk fails on write. */
      openOutputStream: (uri: Uri) => new ContentOutputStream(storage.pathOf(uri)),
      /** ContentResolver#getType, #query and #openAssetFileDescriptor: other apps' providers, and the app's FileProvider (senders.ts). */
      getType: (uri: Uri) => device().senders.getType(uri),
      query: (uri: Uri, projection: readonly string[] | null) => device().senders.query(uri, projection),
      openAssetFileDescriptor: (uri: Uri, mode: string) => {
        if (device().senders.serves(uri)) return device().senders.openAssetFileDescriptor(uri, mode);
        throw new JavaException('java.io.FileNotFoundException', `No content provider: ${uri.toString()}`);
      },
      openInputStream: (uri: Uri) => {
        if (device().senders.serves(uri)) return device().senders.openInputStream(uri);
        const bytes = device().disk.files.get(storage.pathOf(uri));
        if (!bytes) throw new JavaException('java.io.FileNotFoundException', uri.toString());
        return { bytes, close: () => {} };
      },
    };
  }

  /** DocumentsContract#deleteDocument: true when the document was there. */
  deleteDocument(uri: Uri): boolean {
    const path = this.documents.get(uri.toString());
    if (!path) throw new JavaException('java.io.FileNotFoundException', `No document ${uri.toString()}`);
    this.documents.delete(uri.toString());
    device().disk.files.delete(path);
    return true;
  }

  /** The saved file a user would open: its bytes, for MediaStore rows no longer pending and documents. */
  visibleDownloads(): Map<string, Buffer> {
    const seen = new Map<string, Buffer>();
    for (const row of this.media.values()) if (!row.pending) seen.set(row.name, device().disk.files.get(row.path) ?? Buffer.alloc(0));
    for (const path of this.documents.values()) seen.set(path.slice(path.lastIndexOf('/') + 1), device().disk.files.get(path) ?? Buffer.alloc(0));
    return seen;
  }
}

export class ContentOutputStream extends JavaObject {
  private closed = false;
  constructor(readonly path: string) {
    super();
    device().disk.openStreams.add(`out ${path}`);
  }
  write(bytes: Uint8Array): void {
    if (this.closed) throw IOException('Stream Closed');
    device().disk.write(this.path, Buffer.from(bytes), true);
  }
  close(): void {
    this.closed = true;
    device().disk.openStreams.delete(`out ${this.path}`);
  }
}

export function androidProvider() {
  const MediaColumns = { DISPLAY_NAME: '_display_name', MIME_TYPE: 'mime_type', RELATIVE_PATH: 'relative_path', IS_PENDING: 'is_pending', SIZE: '_size' };
  return {
    OpenableColumns: { DISPLAY_NAME: '_display_name', SIZE: '_size' },
    MediaStore: {
      MediaColumns,
      ACTION_IMAGE_CAPTURE: 'android.media.action.IMAGE_CAPTURE',
      ACTION_VIDEO_CAPTURE: 'android.media.action.VIDEO_CAPTURE',
      EXTRA_OUTPUT: 'output',
      Downloads: {
        get EXTERNAL_CONTENT_URI() {
          if (device().sdk < 29) throw new JavaException('java.lang.NoClassDefFoundError', 'android.provider.MediaStore$Downloads');
          return Uri.parse(MEDIA_DOWNLOADS);
        },
      },
    },
    DocumentsContract: {
      deleteDocument: (_resolver: unknown, uri: Uri) => device().storage.deleteDocument(uri),
    },
    Settings: { ACTION_APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS' },
  };
}

export function androidxCoreContent() {
  return {
    /** FileProvider#getUriForFile: IllegalArgumentException for a file outside the paths of res/xml/file_paths.xml. */
    FileProvider: {
      getUriForFile: (context: Context, authority: string, file: { getAbsolutePath(): string }) => {
        if (authority !== `${context.getPackageName()}.fileprovider`) throw IllegalArgumentException(`Couldn't find meta-data for provider with authority ${authority}`);
        const cache = `/data/user/0/ai.vandro.app/cache/`;
        const path = file.getAbsolutePath();
        if (!path.startsWith(cache)) throw IllegalArgumentException(`Failed to find configured root that contains ${path}`);
        return Uri.parse(`${PROVIDER}cache/${path.slice(cache.length).split('/').map(encodeURIComponent).join('/')}`);
      },
    },
    ContextCompat: {
      RECEIVER_EXPORTED: 2,
      RECEIVER_NOT_EXPORTED: 4,
      /**
       * ContextCompat#registerReceiver: below API 33 a not-exported receiver
       * is registered behind the app's own DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION.
       */
      registerReceiver: (context: Context, receiver: Parameters<Context['registerReceiver']>[0], filter: Parameters<Context['registerReceiver']>[1], flags: number) => {
        if (device().sdk >= 33) return context.registerReceiver(receiver, filter, flags);
        const notExported = (flags & 4) !== 0;
        device().receivers.push({ receiver, filter, exported: !notExported, context });
        return null;
      },
    },
  };
}

export function androidUtilBase64() {
  return {
    NO_WRAP: 2,
    DEFAULT: 0,
    /** Base64#decode: IllegalArgumentException for what is not base64. */
    decode: (text: string, _flags: number) => {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw IllegalArgumentException('bad base-64');
      return Buffer.from(text, 'base64');
    },
    encodeToString: (bytes: Uint8Array, _flags: number) => Buffer.from(bytes).toString('base64'),
  };
}

/** The file behind one of the app's FileProvider addresses. */
export function providerPath(uri: { toString(): string }): string {
  const text = uri.toString();
  if (!text.startsWith(`${PROVIDER}cache/`)) throw new Error(`Not a cache file of the app's provider: ${text}`);
  return `/data/user/0/ai.vandro.app/cache/${text.slice(`${PROVIDER}cache/`.length).split('/').map(decodeURIComponent).join('/')}`;
}

export { MEDIA_DOWNLOADS };
