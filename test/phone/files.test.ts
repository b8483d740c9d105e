import { afterEach, describe, expect, it } from 'vitest';
import { Intent } from '../android-doubles/content';
import { APPS } from '../android-doubles/device';
import { APP_ORIGIN, openWebApp, type Phone, sayToShell, shellReplies, shutDown } from '../android-doubles/phone';
import { DOWNLOADS_FOLDER } from '../android-doubles/storage';
import { notDownloadedNotice, notSavedNotice, savedNotice, savedToDownloadsNotice } from '../../src/platform/files/file-notices';

// Files: what the download manager gets, where a page-made file is saved and
// what the user is told, the share sheet and the print dialog. The page's
// side of the channel is played here as the page script speaks it.
// The glue under test: downloads.android.ts, file-saver.android.ts,
// scratch-files.android.ts, share-sheet.android.ts, transfer-store.android.ts
// (what the page sends, kept until it is whole), show-notice.android.ts.

afterEach(shutDown);

const SAVED_TO_DOWNLOADS = savedToDownloadsNotice;
const SAVED = savedNotice;
const NOT_SAVED = notSavedNotice;

/** The page knows the link the shell asked about; the shell lets it go ahead. */
function knowLink(phone: Phone, ask: Record<string, unknown> | undefined, name: string): void {
  sayToShell(phone, { type: 'download-known', request: ask?.request, name });
  const go = shellReplies(phone).find((r) => r.type === 'download-go' && r.request === ask?.request);
  if (!go) throw new Error('The shell did not let the download go ahead');
}

/** share() as the page script calls it: the tap judged first, then the share that names it. */
function pageShares(phone: Phone, fields: Record<string, unknown>): void {
  sayToShell(phone, { type: 'share-begin', id: 'b1' });
  sayToShell(phone, { type: 'share', grant: 'b1', ...fields });
}

/** The page sends a file in chunks of 512 KB, as the page script does. */
function sendFile(phone: Phone, transfer: string, name: string, mimeType: string, bytes: Buffer): void {
  sayToShell(phone, { type: 'file-start', transfer, name, mimeType, size: bytes.length });
  for (let at = 0, seq = 0; at < bytes.length; at += 512 * 1024, seq++) {
    sayToShell(phone, { type: 'file-chunk', transfer, seq, data: bytes.subarray(at, at + 512 * 1024).toString('base64') });
  }
  sayToShell(phone, { type: 'file-end', transfer });
}

/** A download of a blob the page made: the shell asks for it, the page sends it, and asks it saved. */
async function downloadBlob(phone: Phone, name: string, bytes: Buffer, settle = true): Promise<void> {
  phone.webView.page.download(`blob:${APP_ORIGIN}/5b1f`, { mimeType: 'text/plain' });
  await phone.settle();
  const ask = shellReplies(phone).find((r) => r.type === 'read-blob');
  if (!ask) throw new Error('The shell did not ask for the blob');
  knowLink(phone, ask, name);
  sendFile(phone, 't1', name, 'text/plain', bytes);
  sayToShell(phone, { type: 'save', id: 's1', transfer: 't1', request: ask.request });
  if (settle) await phone.settle();
}

/**
 * Runs `work`; after each write into `into`, an event for the main thread is
 * queued (a touch, a frame). Answers the writes and those events' turns, in order.
 */
async function withEventsQueued(phone: Phone, into: string, work: () => Promise<void>): Promise<string[]> {
  const disk = phone.device.disk;
  disk.writes.length = 0;
  disk.afterWrite = (path) => {
    if (path.startsWith(into)) setTimeout(() => disk.mark('turn'), 0);
  };
  await work();
  disk.afterWrite = undefined;
  return disk.writes;
}

describe('a download the web view hands over', () => {
  it.each([
    [34, `/storage/emulated/0/Download/सारांश.pdf`],
    // Below Android 10 a public folder needs a storage permission: the app's own downloads folder.
    [28, `/storage/emulated/0/Android/data/ai.vandro.app/files/Download/सारांश.pdf`],
  ])('on API %i goes to the download manager, named by its header, with the page\'s session', async (sdk, destination) => {
    const phone = await openWebApp({ sdk });
    (globalThis as unknown as { android: { webkit: { CookieManager: { getInstance(): { setCookie(u: string, v: string): void } } } } }).android.webkit.CookieManager.getInstance().setCookie(APP_ORIGIN, 'session=abc');
    phone.webView.page.download(`${APP_ORIGIN}/files/42`, {
      contentDisposition: "attachment; filename=\"summary.pdf\"; filename*=UTF-8''%E0%A4%B8%E0%A4%BE%E0%A4%B0%E0%A4%BE%E0%A4%82%E0%A4%B6.pdf",
      mimeType: 'application/pdf',
      userAgent: 'UA/1',
    });
    await phone.settle();
    const [request] = phone.device.storage.enqueued;
    expect(request.uri.toString()).toBe(`${APP_ORIGIN}/files/42`);
    expect(request.title).toBe('सारांश.pdf');
    expect(request.destination).toBe(destination);
    expect(request.mimeType).toBe('application/pdf');
    expect(request.headers).toEqual([['Cookie', 'session=abc'], ['User-Agent', 'UA/1']]);
    expect(request.visibility).toBe(1);
  });
});

describe('a server\'s file name', () => {
  // The header is the server's, which a hostile or broken one fills as it likes.
  it.each([
    ['a path out of Downloads', 'attachment; filename="../../shared_prefs/prefs.xml"', 'prefs.xml'],
    ['a Windows path', 'attachment; filename="..\\\\..\\\\evil.txt"', 'evil.txt'],
    ['a right-to-left override that shows a package as a picture', "attachment; filename*=UTF-8''photo%E2%80%AEgnp.apk", 'photognp.apk'],
    ['a control character', "attachment; filename*=UTF-8''re%07port.pdf", 'report.pdf'],
    ['a package behind a zero-width space', "attachment; filename*=UTF-8''update.apk%E2%80%8B", 'update.apk'],
  ])('with %s reaches the download manager cleaned', async (_, contentDisposition, cleaned) => {
    const phone = await openWebApp({ sdk: 34 });
    phone.webView.page.download(`${APP_ORIGIN}/files/7`, { contentDisposition, mimeType: 'application/octet-stream', userAgent: 'UA/1' });
    await phone.settle();
    const [request] = phone.device.storage.enqueued;
    expect(request.title).toBe(cleaned);
    expect(request.destination).toBe(`/storage/emulated/0/Download/${cleaned}`);
  });
});

describe('a file the page made', () => {
  it('is saved in Downloads on Android 10+, whole, and the user is told once', async () => {
    const phone = await openWebApp({ sdk: 34 });
    await downloadBlob(phone, 'notes.txt', Buffer.from('नमस्ते'));
    expect(phone.device.storage.visibleDownloads()).toEqual(new Map([['notes.txt', Buffer.from('नमस्ते')]]));
    expect(phone.device.toasts).toEqual([SAVED_TO_DOWNLOADS('notes.txt')]);
    expect(shellReplies(phone).filter((r) => r.type === 'reply')).toEqual([{ type: 'reply', id: 's1', ok: true }]);
    // Nothing is left in the cache.
    expect([...phone.device.disk.files.keys()].filter((path) => path.includes('/cache/'))).toEqual([]);
    expect(phone.device.disk.openStreams.size).toBe(0);
  });

  it('that the disk cannot take is not saved, leaves nothing in Downloads, and the user is told', async () => {
    const phone = await openWebApp({ sdk: 34 });
    phone.webView.page.download(`blob:${APP_ORIGIN}/5b1f`, { mimeType: 'text/plain' });
    await phone.settle();
    const ask = shellReplies(phone).find((r) => r.type === 'read-blob');
    knowLink(phone, ask, 'big.txt');
    sendFile(phone, 't1', 'big.txt', 'text/plain', Buffer.from('0123456789'));
    // The disk fills up after the page's file reached the cache.
    phone.device.disk.free = 3;
    sayToShell(phone, { type: 'save', id: 's1', transfer: 't1', request: ask?.request });
    await phone.settle();
    expect(phone.device.storage.visibleDownloads()).toEqual(new Map());
    expect(phone.device.storage.media.size).toBe(0);
    expect(phone.device.toasts).toEqual([NOT_SAVED('big.txt')]);
    expect(shellReplies(phone).find((r) => r.type === 'reply')).toMatchObject({ id: 's1', ok: false });
  });

  it('on Android 7 to 9 goes through the system\'s save dialog, into the document the user chose', async () => {
    const phone = await openWebApp({ sdk: 28, apps: [APPS.documents] });
    await downloadBlob(phone, 'notes.txt', Buffer.from('hello'));
    const dialog = phone.device.lastStarted();
    expect([dialog.handler, dialog.intent.getAction(), dialog.intent.getType(), dialog.intent.getStringExtra(Intent.EXTRA_TITLE)]).toEqual([
      APPS.documents.packageName,
      'android.intent.action.CREATE_DOCUMENT',
      'text/plain',
      'notes.txt',
    ]);
    const chosen = new Intent();
    chosen.setData(phone.device.storage.createDocument('notes.txt'));
    phone.device.finishStartedActivity(-1, chosen);
    await phone.settle();
    expect(phone.device.disk.files.get(`${DOWNLOADS_FOLDER}/notes.txt`)).toEqual(Buffer.from('hello'));
    expect(phone.device.toasts).toEqual([SAVED('notes.txt')]);
  });

  it('on Android 7 to 9 takes only its own dialog\'s result, never another screen\'s', async () => {
    const phone = await openWebApp({ sdk: 27, apps: [APPS.documents] });
    await downloadBlob(phone, 'notes.txt', Buffer.from('hello'));
    const elsewhere = new Intent();
    elsewhere.setData(phone.device.storage.createDocument('photo.jpg'));
    // NativeScript hands every result to every listener; this one is the file picker's.
    phone.device.notify('activityResult', { activity: phone.activity, requestCode: 0x7a2, resultCode: -1, intent: elsewhere });
    await phone.settle();
    expect(phone.device.toasts).toEqual([]);
    expect(phone.device.disk.files.get(`${DOWNLOADS_FOLDER}/photo.jpg`)).toEqual(Buffer.alloc(0));
    phone.device.finishStartedActivity(0, null);
    await phone.settle();
    expect(phone.device.toasts).toEqual([NOT_SAVED('notes.txt')]);
  });

  it('on Android 7 to 9 is not saved when the user backs out of the dialog, and the user is told', async () => {
    const phone = await openWebApp({ sdk: 26, apps: [APPS.documents] });
    await downloadBlob(phone, 'notes.txt', Buffer.from('hello'));
    phone.device.finishStartedActivity(0, null);
    await phone.settle();
    expect(phone.device.toasts).toEqual([NOT_SAVED('notes.txt')]);
  });
});

describe('a large file the page made', () => {
  const FIVE_MB = Buffer.alloc(5 * 1024 * 1024 + 3, 7);
  const copied = (writes: string[], into: string) => writes.filter((w) => w.startsWith('write ') && w.includes(into));

  it.each([
    [34, DOWNLOADS_FOLDER],
    [28, DOWNLOADS_FOLDER],
  ])('on API %i is copied a megabyte at a time, the screen getting its turn between slices', async (sdk, into) => {
    const phone = await openWebApp({ sdk, apps: [APPS.documents] });
    const writes = await withEventsQueued(phone, into, async () => {
      await downloadBlob(phone, 'big.bin', FIVE_MB, false);
      if (sdk < 29) {
        await phone.settle();
        const chosen = new Intent();
        chosen.setData(phone.device.storage.createDocument('big.bin'));
        phone.device.finishStartedActivity(-1, chosen);
      }
      await phone.advance(100);
    });
    const slices = copied(writes, into);
    expect(slices.map((w) => Number(w.split(' ')[1]))).toEqual([1, 1, 1, 1, 1, 0].map((mb, i) => (i < 5 ? 1024 * 1024 : 3)));
    // An event queued after one slice runs before the next.
    const at = writes.flatMap((w, i) => (slices.includes(w) ? [i] : []));
    for (let i = 1; i < at.length; i++) expect(writes.slice(at[i - 1] + 1, at[i])).toContain('turn');
    expect(phone.device.storage.visibleDownloads().get('big.bin')?.equals(FIVE_MB)).toBe(true);
    expect(phone.device.toasts).toEqual([sdk < 29 ? SAVED('big.bin') : SAVED_TO_DOWNLOADS('big.bin')]);
  });
});

describe('a copy that fails', () => {
  it('on Android 7 to 9 closes both streams and deletes the empty document the save dialog made', async () => {
    const phone = await openWebApp({ sdk: 28, apps: [APPS.documents] });
    await downloadBlob(phone, 'notes.txt', Buffer.from('hello'));
    const chosen = new Intent();
    chosen.setData(phone.device.storage.createDocument('notes.txt'));
    phone.device.disk.free = 2;
    phone.device.finishStartedActivity(-1, chosen);
    await phone.settle();
    expect(phone.device.disk.files.has(`${DOWNLOADS_FOLDER}/notes.txt`)).toBe(false);
    expect(phone.device.storage.documents.size).toBe(0);
    expect([...phone.device.disk.openStreams]).toEqual([]);
    expect(phone.device.toasts).toEqual([NOT_SAVED('notes.txt')]);
  });

  it('whose file is gone from the cache closes the stream it opened, and leaves no row in Downloads', async () => {
    const phone = await openWebApp({ sdk: 34 });
    phone.webView.page.download(`blob:${APP_ORIGIN}/5b1f`, { mimeType: 'text/plain' });
    await phone.settle();
    const ask = shellReplies(phone).find((r) => r.type === 'read-blob');
    knowLink(phone, ask, 'notes.txt');
    sendFile(phone, 't1', 'notes.txt', 'text/plain', Buffer.from('hello'));
    // The system cleared the app's cache meanwhile.
    for (const path of [...phone.device.disk.files.keys()]) if (path.includes('/cache/')) phone.device.disk.files.delete(path);
    sayToShell(phone, { type: 'save', id: 's1', transfer: 't1', request: ask?.request });
    await phone.settle();
    expect([...phone.device.disk.openStreams]).toEqual([]);
    expect(phone.device.storage.media.size).toBe(0);
    expect(phone.device.toasts).toEqual([NOT_SAVED('notes.txt')]);
  });
});

describe('a share', () => {
  async function share(phone: Phone): Promise<Intent> {
    phone.webView.page.tap();
    sendFile(phone, 't1', 'answer.txt', 'text/plain', Buffer.from('42'));
    pageShares(phone, { id: 'q1', title: 'Answer', text: 'Look', files: ['t1'] });
    await phone.settle();
    const chooser = phone.device.lastStarted();
    expect(chooser.handler).toBe('system chooser');
    expect(phone.device.faults).toEqual([]);
    return chooser.intent;
  }

  it('opens the share sheet with the text and the file, and resolves once the user picked an app', async () => {
    const phone = await openWebApp({ sdk: 34 });
    const chooser = await share(phone);
    const send = chooser.getParcelableExtra(Intent.EXTRA_INTENT) as Intent;
    expect([send.getAction(), send.getType(), send.getStringExtra(Intent.EXTRA_TEXT), send.getStringExtra(Intent.EXTRA_SUBJECT)]).toEqual([
      'android.intent.action.SEND',
      'text/plain',
      'Look',
      'Answer',
    ]);
    expect(String(send.getParcelableExtra(Intent.EXTRA_STREAM))).toMatch(/^content:\/\/ai\.vandro\.app\.fileprovider\/cache\/shared\/.+\/answer\.txt$/);
    expect(chooser.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION).toBe(1);
    expect(shellReplies(phone).filter((r) => r.type === 'reply' && r.id === 'q1')).toEqual([]);

    const sender = chooser.getParcelableExtra('android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER') as Parameters<Phone['device']['sendPendingIntent']>[0];
    phone.device.sendPendingIntent(sender, { [Intent.EXTRA_CHOSEN_COMPONENT]: 'com.whatsapp/.Share' });
    phone.device.returnToApp();
    await phone.settle();
    expect(shellReplies(phone).filter((r) => r.type === 'reply' && r.id === 'q1')).toEqual([{ type: 'reply', id: 'q1', ok: true }]);
  });

  it.each([26, 32, 34])('that the user dismisses rejects once the app is back, and no other app can answer it (API %i)', async (sdk) => {
    const phone = await openWebApp({ sdk });
    const chooser = await share(phone);
    const sender = chooser.getParcelableExtra('android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER') as { pending: { intent: Intent } };
    // Another app sends the same action: the receiver is not exported.
    phone.device.broadcast(new Intent(sender.pending.intent), 'com.evil.app');
    phone.device.returnToApp();
    await phone.advance(1_000);
    expect(shellReplies(phone).filter((r) => r.type === 'reply' && r.id === 'q1')).toEqual([
      { type: 'reply', id: 'q1', ok: false, error: { name: 'AbortError', message: 'Error: The share sheet was closed without a choice' } },
    ]);
    expect(phone.device.receivers).toHaveLength(0);
    // Its file is gone from the cache.
    expect([...phone.device.disk.files.keys()].filter((path) => path.includes('/cache/'))).toEqual([]);
  });

  it('without a tap on the page is refused, and no sheet opens', async () => {
    const phone = await openWebApp({ sdk: 34 });
    pageShares(phone, { id: 'q1', text: 'no tap' });
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(shellReplies(phone).filter((r) => r.type === 'reply')).toMatchObject([{ id: 'b1', ok: false, error: { name: 'NotAllowedError' } }, { id: 'q1', ok: false, error: { name: 'NotAllowedError' } }]);
  });
});

describe('print()', () => {
  it('opens the print dialog from the activity, the job named after the page', async () => {
    const phone = await openWebApp();
    sayToShell(phone, { type: 'print', id: 'p1', title: '  Answer   42 ' });
    await phone.settle();
    expect(phone.device.prints.map((p) => p.name)).toEqual(['Answer 42']);
    expect(shellReplies(phone).find((r) => r.type === 'reply')).toEqual({ type: 'reply', id: 'p1', ok: true });
  });
});

describe('a download the system cannot take', () => {
  const NOT_DOWNLOADED = notDownloadedNotice;

  it.each([true, false])('of the web app\'s own file is never opened outside (with App Links verified %s it would open this app, and loop): the user is told once', async (appLinksVerified) => {
    const phone = await openWebApp({ sdk: 34, downloadManagerDisabled: true, appLinksVerified });
    phone.webView.page.download(`${APP_ORIGIN}/files/report.pdf`, { mimeType: 'application/pdf' });
    await phone.advance(1_000);
    expect(phone.device.started).toEqual([]);
    expect(phone.webView.loads.map((l) => l.url)).toEqual([APP_ORIGIN]);
    expect(phone.device.toasts).toEqual([NOT_DOWNLOADED('report.pdf')]);
  });

  it('of another site\'s file opens in the browser instead', async () => {
    const phone = await openWebApp({ sdk: 34, downloadManagerDisabled: true });
    phone.webView.page.download('https://files.example.org/guide.pdf', { mimeType: 'application/pdf' });
    await phone.settle();
    expect(phone.device.lastStarted().handler).toBe(APPS.browser.packageName);
    expect(phone.device.toasts).toEqual([]);
  });

  it('that nothing else can open either is told to the user', async () => {
    const phone = await openWebApp({ sdk: 34, downloadManagerDisabled: true, apps: [] });
    phone.webView.page.download('https://files.example.org/guide.pdf', { mimeType: 'application/pdf' });
    await phone.settle();
    expect(phone.device.started).toEqual([]);
    expect(phone.device.toasts).toEqual([NOT_DOWNLOADED('guide.pdf')]);
  });
});
