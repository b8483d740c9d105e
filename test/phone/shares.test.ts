/*
 * Sends shares from simulated sender apps into the app and checks the outcome: a load, a form
 * offered to the page, or one notice with nothing kept. An intent is first picked in the share
 * sheet, then starts the app through coldShare or reaches it running through shareWhileRunning.
 * Targets without file fields are loaded by address; a target with them gets a form offer once the
 * page has said hello, and pageSubmits plays the page that reads and submits it. The checks read
 * state kept on the phone doubles, so a test settles or advances the phone before it looks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SpannableString } from '../android-doubles/views';
import { type Intent, Uri } from '../android-doubles/content';
import { pickedInShareSheet, type SenderApp, shareIntent } from '../android-doubles/senders';
import { APP_ORIGIN, bootApp, type Phone, sayToShell, shellReplies, shutDown } from '../android-doubles/phone';
import { SHARE_NOTICES } from '../../src/platform/share-target/share-notices';
import type { ShareTarget } from '../../src/platform/share-target/share-target';
import { FORM_WAIT_MS } from '../../src/platform/page/page-forms';
import { SENDER_STALL_MS } from '../../src/platform/share-target/share-reception';

// Shares from other apps, on the phone doubles: a gallery's photo, a
// messaging app's forward, a browser's link, sent as their apps send them,
// through the share sheet (which offers the app only for what its manifest
// takes) to the app, cold or running, and on to the web app's share target.
// The glue under test: shared-intent.android.ts, shared-content.android.ts,
// file-slices.android.ts, and arriving-links.android.ts for arrival.

afterEach(shutDown);

/**
 * The shared link goes out under the name link, not url, so a test that looks for it in an offer
 * must use the target's own name. No field here takes video, which is what makes the mp4 clip
 * below undeliverable, and the CSV field is declared by file extension rather than by type.
 */
const PICTURES_AND_DOCUMENTS: ShareTarget = {
  action: `${APP_ORIGIN}/share-target`,
  method: 'POST',
  enctype: 'multipart/form-data',
  params: {
    title: 'title',
    text: 'text',
    url: 'link',
    files: [
      { name: 'photos', accept: ['image/*'] },
      { name: 'documents', accept: ['application/pdf', 'text/plain', '.csv'] },
    ],
  },
};
/**
 * The query in the action is there to be replaced: a share of the text "once" must load
 * /share?text=once, with from=android gone. The empty files list makes this a target for text
 * alone.
 */
const TEXT_BY_GET: ShareTarget = { action: `${APP_ORIGIN}/share?from=android`, method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url', files: [] } };
/**
 * Takes the enctype and the parameter names from the GET target and changes the method and the
 * address, so both targets differ in how the same fields travel.
 */
const TEXT_BY_POST: ShareTarget = { ...TEXT_BY_GET, action: `${APP_ORIGIN}/share`, method: 'POST' };

/**
 * 1,500,006 bytes: 4 at the start, 1,500,000 sevens and 2 at the end. That is more than two slices
 * of 512 KB, so reading it back takes three and a lost or swapped end slice shows up in the
 * comparison. It is also longer than the 700,000 and 1,000,000 bytes after which senders below
 * stop or die.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1_500_000, 7), Buffer.from([0xff, 0xd9])]);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * The line break and the Devanagari letters and digit have to survive form encoding on one path
 * and the form offer on the other.
 */
const FORWARD = 'नमस्कार!\nउद्या ९ वाजता बैठक';
/**
 * Copies are counted by this folder's prefix, so other files in the app's cache, such as the
 * clipboard picture planted further down, do not count as copies.
 */
const RECEIVED = '/data/user/0/ai.vandro.app/cache/received';

/**
 * Tests set pipes through one call and serve a file through another, so they rely on the same
 * package and authority giving the same sender back.
 */
const gallery = (phone: Phone) => phone.device.senders.app('com.google.android.apps.photos', 'com.google.android.apps.photos.contentprovider');
const whatsapp = (phone: Phone) => phone.device.senders.app('com.whatsapp', 'com.whatsapp.provider.media');

/** The photo a gallery shares, and its address. */
const photo = (sender: SenderApp, name = 'IMG_20261220.jpg', bytes = JPEG) => sender.serve(`media/${name}`, { name, mimeType: 'image/jpeg', bytes });

/** The copies the app holds of shared files. */
const copies = (phone: Phone) => [...phone.device.disk.files.keys()].filter((path) => path.startsWith(`${RECEIVED}/`));

/** The app's first load, or each later one, as the web view got it. */
const loads = (phone: Phone) => phone.webView.loads.map(({ url, post }) => (post === undefined ? url : `POST ${url} ${post}`));

/**
 * The phone is booted but not started when make runs, because a sender has to serve its file on
 * this device before an intent can name it. No hello is said here: a test that expects a form
 * offer must say it after the start.
 */
async function coldShare(options: Parameters<typeof bootApp>[0], make: (phone: Phone) => Intent) {
  const phone = await bootApp(options);
  await phone.start(pickedInShareSheet(phone.device, make(phone)));
  return phone;
}

/**
 * The hello stands for the page being ready for forms. Without it a share of files would wait for
 * a page, as the cold start test shows by finding no offer before its own hello.
 */
async function runningApp(options: Parameters<typeof bootApp>[0]) {
  const phone = await bootApp(options);
  await phone.start();
  sayToShell(phone, { type: 'hello' });
  return phone;
}

/**
 * The app leaves the screen before the intent comes, as it does when the user shares from another
 * app. Tests that must change something between the pick and the delivery, or before the phone
 * settles, spell these steps out instead of calling this.
 */
async function shareWhileRunning(phone: Phone, intent: Intent) {
  phone.device.leaveApp('started the share sheet');
  phone.device.deliverNewIntent(pickedInShareSheet(phone.device, intent));
  await phone.settle();
}

/** The offers the shell made the page, in order. */
const offers = (phone: Phone) => shellReplies(phone).filter((reply) => reply.type === 'form-offer');

/** Plays the web app's page: takes the last offer, reads every file a slice at a time, and submits the form. */
async function pageSubmits(phone: Phone) {
  // The last offer counts, so a phone that has had several shares plays the newest one.
  const offer = offers(phone).at(-1);
  // Fails here with the app's log and toasts, which tell why a share was turned down, rather than
  // further on with an undefined offer.
  if (!offer) throw new Error(`No form was offered: ${JSON.stringify([phone.log, phone.device.toasts])}`);
  const entries = offer.entries as { name: string; value?: string; file?: number; fileName?: string; mimeType?: string; size?: number }[];
  const files: { name: string; fileName?: string; mimeType?: string; bytes: Buffer }[] = [];
  // Entries hold either a text value or a file number. Text needs no reading, and files are read
  // in the order offered, so the result also shows whether the order shared was kept.
  for (const entry of entries) {
    if (entry.file === undefined) continue;
    const parts: Buffer[] = [];
    // Asks while the slice's start lies below the offered size. For the 1,500,006 byte photo,
    // starts 0, 524,288 and 1,048,576 are asked for and 1,572,864 is not: three reads. A file of
    // size 0, or with none stated, is not read at all and comes out empty.
    for (let seq = 0; seq * 512 * 1024 < (entry.size ?? 0); seq++) {
      sayToShell(phone, { type: 'form-read', form: offer.form, file: entry.file, seq });
      await phone.settle();
      // Chunks are matched by form alone, not by file or slice number. That works because a read
      // is settled before the next is sent, so the newest chunk is the answer to the request just
      // made; sending reads in a batch would mix them up.
      const chunk = shellReplies(phone).filter((reply) => reply.type === 'form-chunk' && reply.form === offer.form).at(-1);
      parts.push(Buffer.from(String(chunk?.data), 'base64'));
    }
    files.push({ name: entry.name, fileName: entry.fileName, mimeType: entry.mimeType, bytes: Buffer.concat(parts) });
  }
  // The page announces the submission before it navigates, and the shell judges delivery by what
  // the web view reports after that. The tests of how a submission ends keep the same order.
  sayToShell(phone, { type: 'form-submitting', form: offer.form });
  phone.webView.page.submitForm(String(offer.action));
  await phone.settle();
  // Text fields come back as name and value pairs and files with their joined bytes, so a test can
  // compare the whole form in one step and notice an extra field as well as a missing one.
  return { action: offer.action, fields: entries.filter((entry) => entry.value !== undefined).map(({ name, value }) => [name, value]), files };
}

describe('a share that starts the app', () => {
  it('loads the GET share target\'s address with the link, instead of the start address, once', async () => {
    const phone = await coldShare({ shareTarget: TEXT_BY_GET }, () => shareIntent({ type: 'text/plain', subject: 'बातमी', text: 'https://example.org/news?id=42' }));
    // The subject becomes the title. The text is nothing but a link, so it fills url and there is
    // no text parameter. One entry in the list also proves that the start address was not loaded
    // first.
    expect(loads(phone)).toEqual([`${APP_ORIGIN}/share?title=%E0%A4%AC%E0%A4%BE%E0%A4%A4%E0%A4%AE%E0%A5%80&url=https%3A%2F%2Fexample.org%2Fnews%3Fid%3D42`]);
    expect(phone.view()).toBe('web');
    expect(phone.device.faults).toEqual([]);
  });

  it('posts a forward\'s text to a form-urlencoded share target as its first load', async () => {
    const phone = await coldShare({ shareTarget: TEXT_BY_POST }, () => shareIntent({ type: 'text/plain', text: FORWARD }));
    // The body has the text field alone: the intent had no subject, and an absent value is left
    // out rather than sent empty.
    expect(loads(phone)).toEqual([`POST ${APP_ORIGIN}/share ${new URLSearchParams([['text', FORWARD]])}`]);
  });

  it('hands the web app\'s page a gallery photo, read at once, and lets its copy go once the page submitted it', async () => {
    const phone = await coldShare({ shareTarget: PICTURES_AND_DOCUMENTS }, (phone) => shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    // The copy is made as the share arrives; the web app loads as it always starts.
    expect(copies(phone)).toHaveLength(1);
    // A form with files is not a load: the web app opens at its normal address and the form waits
    // for its page. That is why the copy exists already while no offer has been made.
    expect(loads(phone)).toEqual([APP_ORIGIN]);
    expect(offers(phone)).toEqual([]);
    sayToShell(phone, { type: 'hello' });
    const submitted = await pageSubmits(phone);
    // The exact comparison covers the file's field, name and type and all its bytes. The empty
    // fields list shows that a photo without a caption adds no text field.
    expect(submitted).toEqual({
      action: `${APP_ORIGIN}/share-target`,
      fields: [],
      files: [{ name: 'photos', fileName: 'IMG_20261220.jpg', mimeType: 'image/jpeg', bytes: JPEG }],
    });
    // Checked after the submission has settled: the copy has served its purpose and must not stay
    // in the cache, and no stream to the sender or to the copy may remain open.
    expect(copies(phone)).toEqual([]);
    expect(phone.device.disk.openStreams).toEqual(new Set());
    expect(phone.device.toasts).toEqual([]);
    expect(phone.webView.history.at(-1)).toBe(`${APP_ORIGIN}/share-target`);
  });
});

describe('a share while the app runs', () => {
  it('goes to the page on screen at once: a forward with a PDF from a messaging app, in the order shared', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    const bill = whatsapp(phone).serve('Media/bill.pdf', { name: 'bill.pdf', mimeType: 'application/pdf', bytes: PDF });
    const picture = photo(whatsapp(phone), 'IMG-WA0001.jpg');
    await shareWhileRunning(phone, shareIntent({ type: '*/*', text: FORWARD, streams: [bill, picture] }));
    // The PDF comes before the picture because it was shared first, although the target lists
    // photos before documents. Sorting the files by field would fail here.
    expect(await pageSubmits(phone)).toEqual({
      action: `${APP_ORIGIN}/share-target`,
      fields: [['text', FORWARD]],
      files: [
        { name: 'documents', fileName: 'bill.pdf', mimeType: 'application/pdf', bytes: PDF },
        { name: 'photos', fileName: 'IMG-WA0001.jpg', mimeType: 'image/jpeg', bytes: JPEG },
      ],
    });
    expect(copies(phone)).toEqual([]);
  });

  it('takes a lone CSV from a file manager, typed as Android types it (text/comma-separated-values), into the field that takes .csv', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    const files = phone.device.senders.app('com.google.android.documentsui', 'com.android.externalstorage.documents');
    const csv = Buffer.from('नाव,रक्कम\n"दूध",56\n');
    // Neither application/pdf nor text/plain matches the type Android gives this file. The name's
    // ending, kharch.csv against .csv, is what finds the documents field, and the file keeps the
    // type its provider stated.
    const sheet = files.serve('document/primary%3ADownload%2Fkharch.csv', { name: 'kharch.csv', mimeType: 'text/comma-separated-values', bytes: csv });
    await shareWhileRunning(phone, shareIntent({ type: 'text/comma-separated-values', streams: [sheet] }));
    expect((await pageSubmits(phone)).files).toEqual([{ name: 'documents', fileName: 'kharch.csv', mimeType: 'text/comma-separated-values', bytes: csv }]);
  });

  it('loads a browser\'s link by the GET share target, and a styled text\'s words', async () => {
    const phone = await runningApp({ shareTarget: TEXT_BY_GET });
    await shareWhileRunning(phone, shareIntent({ type: 'text/plain', subject: 'Page', text: 'https://example.org/a' }));
    await shareWhileRunning(phone, shareIntent({ type: 'text/plain', text: new SpannableString('bold words') }));
    // Leaves out the first load, the app's own start. The styled text arrives as its plain
    // characters, with the space written as a plus sign, and without a title since that intent has
    // no subject.
    expect(loads(phone).slice(1)).toEqual([`${APP_ORIGIN}/share?title=Page&url=https%3A%2F%2Fexample.org%2Fa`, `${APP_ORIGIN}/share?text=bold+words`]);
  });

  // The first two rows differ in the redirect flag as much as in the address: a redirect counts as
  // the action's answer to the POST, while a navigation the page makes by itself means the POST
  // was abandoned.
  it.each([
    ['the action answers with a redirect to the chat: delivered', (phone: Phone) => phone.webView.page.navigate(`${APP_ORIGIN}/chat?shared=1`, { redirect: true }), true],
    ['the page goes to its sign-in page before the POST is answered: one notice', (phone: Phone) => phone.webView.page.navigate(`${APP_ORIGIN}/login`), false],
    ['the POST fails to load (the connection drops): one notice', (phone: Phone) => phone.webView.page.fail(`${APP_ORIGIN}/share-target`, -2, 'net::ERR_INTERNET_DISCONNECTED'), false],
    [
      'a frame navigates and a picture fails meanwhile, then the action\'s page comes: delivered',
      (phone: Phone) => {
        // Both events are outside the main frame and must decide nothing, neither delivery nor
        // failure. The share is settled by the main frame's load of the action that follows them.
        phone.webView.page.navigate('https://ads.example/frame', { mainFrame: false });
        phone.webView.page.fail(`${APP_ORIGIN}/logo.png`, -2, 'net::ERR_INTERNET_DISCONNECTED', { mainFrame: false });
        phone.webView.page.submitForm(`${APP_ORIGIN}/share-target`);
      },
      true,
    ],
  ] as const)('submitted by the page, ends as the web view says: %s', async (_, afterSubmitting, delivered) => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    await shareWhileRunning(phone, shareIntent({ type: 'text/plain', text: FORWARD }));
    // Does not use pageSubmits, which would submit the form itself and so fix the outcome. The
    // form is announced by hand and the row then plays what the web view sees next.
    const [offer] = offers(phone);
    sayToShell(phone, { type: 'form-submitting', form: offer.form });
    await phone.settle();
    afterSubmitting(phone);
    await phone.settle();
    expect(phone.device.toasts).toEqual(delivered ? [] : [SHARE_NOTICES.undeliverable]);
    // The list must hold exactly one line, so a share reported both as delivered and as failed, or
    // reported twice, fails the test.
    expect(phone.log.filter((line) => line.startsWith('A share'))).toEqual([
      delivered ? 'A share went to the share target: the page submitted it with no file' : expect.stringMatching(/^A share was not delivered: its form was not posted/),
    ]);
  });

  it('loads the web app first when another site shows, and its page then takes the form', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    phone.webView.page.navigate('https://news.example/story', { gesture: true });
    await phone.settle();
    await shareWhileRunning(phone, shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    // The form belongs to the web app, so the shell goes back to the start address rather than
    // offering it to the other site's page. The new page has not greeted the shell yet, hence the
    // second hello before the form is taken.
    expect(loads(phone).at(-1)).toBe(APP_ORIGIN);
    sayToShell(phone, { type: 'hello' });
    expect((await pageSubmits(phone)).files).toHaveLength(1);
  });
});

describe('a browser\'s link share with its page\'s preview picture in the clip', () => {
  // The rows differ in where the share shows up, so each brings its own reader: the loads for the
  // text target, the offered entries for the target with files. The first row's list includes the
  // start load, which is not cut off here.
  it.each([
    ['takes text alone: the link loads', TEXT_BY_GET, loads, [APP_ORIGIN, `${APP_ORIGIN}/share?title=Page&url=https%3A%2F%2Fexample.org%2Fnews`]],
    ['also takes pictures: the page is offered the title and link alone', PICTURES_AND_DOCUMENTS, (phone: Phone) => offers(phone).map((offer) => offer.entries), [[{ name: 'title', value: 'Page' }, { name: 'link', value: 'https://example.org/news' }]]],
  ] as const)('to a target that %s, never the picture the user did not pick', async (_, shareTarget, delivered, expected) => {
    const phone = await runningApp({ shareTarget });
    // The picture travels in the clip as a preview and not as a shared stream. The target of the
    // second row takes JPEG files, so nothing but that difference keeps the picture out of the
    // offer, and no copy of it may be made either.
    const preview = phone.device.senders.app('com.android.chrome', 'com.android.chrome.FileProvider').serve('images/screenshot/1.jpg', { name: '1.jpg', mimeType: 'image/jpeg', bytes: JPEG });
    await shareWhileRunning(phone, shareIntent({ type: 'text/plain', subject: 'Page', text: 'https://example.org/news', clip: { preview } }));
    expect(delivered(phone)).toEqual(expected);
    expect(phone.device.toasts).toEqual([]);
    expect(copies(phone)).toEqual([]);
  });
});

describe('a share whose extras hold a class the app lacks (BadParcelableException)', () => {
  // The intent stays with the activity, so an activity made anew meets the same unreadable extras.
  // Two ways of remaking it are played, a recreate and a destruction in the background, and after
  // both the list still holds the one notice from the start.
  it.each([28, 34])('starting the app on API %i: one notice, the web app as it starts, and no second one when the activity is made anew', async (sdk) => {
    const phone = await coldShare({ sdk, shareTarget: TEXT_BY_GET }, () => shareIntent({ type: 'text/plain', text: 'hello', streamOfUnknownClassOn: sdk }));
    expect(phone.view()).toBe('web');
    expect(loads(phone)).toEqual([APP_ORIGIN]);
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.undeliverable]);
    expect(phone.log).toContain('A share was not delivered: its extras could not be read (BadParcelableException)');
    phone.device.recreate();
    await phone.settle();
    phone.device.destroyInBackground();
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.undeliverable]);
    expect(phone.device.faults).toEqual([]);
  });

  it('arriving while the app runs: one notice, and the page stays', async () => {
    const phone = await runningApp({ shareTarget: TEXT_BY_GET, sdk: 26 });
    await shareWhileRunning(phone, shareIntent({ type: 'text/plain', text: 'hello', streamOfUnknownClassOn: 26 }));
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.undeliverable]);
    // The list still has the start load alone: a share that cannot be read must not reload or
    // replace the page the user is on.
    expect(loads(phone)).toEqual([APP_ORIGIN]);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('a share whose sender serves its files through a pipe its own thread writes', () => {
  it('arrives whole from a cloud picture coming down slowly, the main thread never waiting on it', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    // At 300,000 bytes a second the 1,500,006 byte photo takes just over 5 seconds, so nothing can
    // be offered right after the share, and the 6 seconds advanced below are enough for all of it.
    gallery(phone).pipes = { bytesPerSecond: 300_000 };
    await shareWhileRunning(phone, shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    expect(offers(phone)).toEqual([]);
    await phone.advance(6_000);
    expect((await pageSubmits(phone)).files.map((file) => file.bytes)).toEqual([JPEG]);
    expect(phone.device.faults).toEqual([]);
    expect(phone.device.toasts).toEqual([]);
    expect(phone.device.disk.openStreams).toEqual(new Set());
  });

  it.each([
    ['gives no byte at all', { stallsAfterBytes: 0 }, 0, 0],
    ['stops half way', { stallsAfterBytes: 700_000, bytesPerSecond: 1_000_000 }, 700, 0],
    ['stops half way, the wall clock set an hour back as it waits', { stallsAfterBytes: 700_000, bytesPerSecond: 1_000_000 }, 700, -60 * 60_000],
  ])('is given up with one notice, nothing sent and no copy kept, when it %s', async (_, flow, writingMs, jumpMs) => {
    // The third number of a row is how long the sender writes before it stops: 700,000 bytes at
    // 1,000,000 a second take 700 ms. The fourth is the shift of the wall clock while the app
    // waits.
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    gallery(phone).pipes = flow;
    await shareWhileRunning(phone, shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    // Leads to one second after the last byte, or after the start when none came. The next step
    // stops one second short of the stall limit, where no notice may show yet, and the last one
    // goes a second past it.
    await phone.advance(writingMs + 1_000);
    // An hour back is a shift of -3,600,000 ms. A wait measured by the wall clock would then run
    // an hour too long, and the notice would be missing at the final check.
    phone.device.setWallClock(jumpMs);
    await phone.advance(SENDER_STALL_MS - 2_000);
    expect(phone.device.toasts).toEqual([]);
    await phone.advance(2_000);
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.unreadable]);
    expect(offers(phone)).toEqual([]);
    expect(copies(phone)).toEqual([]);
    expect(phone.device.disk.openStreams).toEqual(new Set());
    expect(phone.device.faults).toEqual([]);
    expect(phone.log).toContain('A share was not delivered: a file could not be read (StalledSenderError)');
  });
});

describe('a share whose provider states more bytes than the file has', () => {
  it('is delivered as it came: the size stated may be another file\'s (an original before its transcoding)', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    // The provider states 2,000,000 bytes and sends 1,500,006. The end of the stream counts as the
    // end of the file, so a shorter file is no failure; the cases that give up are a stall or a
    // sender that died.
    const picture = gallery(phone).serve('media/transcoded.jpg', { name: 'transcoded.jpg', mimeType: 'image/jpeg', bytes: JPEG, statedSize: 2_000_000 });
    await shareWhileRunning(phone, shareIntent({ type: 'image/jpeg', streams: [picture] }));
    await phone.advance(100);
    expect((await pageSubmits(phone)).files.map((file) => file.bytes)).toEqual([JPEG]);
    expect(phone.device.toasts).toEqual([]);
  });
});

// One bad file refuses the whole share: the photo sent beside the video clip is deliverable by
// itself and still is not offered. The rows keep the limits apart. Eleven files of 15 bytes come
// nowhere near the size limit, and two files stated at 26 MB each pass alone but make 52 MB
// together. The file stated as 1,000 bytes really has 52,428,801, one more than 50 MB, so it can
// be caught only by counting while it is read.
describe('a share the app cannot deliver whole', () => {
  it.each([
    [
      'a file of a type the share target takes nowhere',
      (phone: Phone) => shareIntent({ type: '*/*', streams: [photo(gallery(phone)), gallery(phone).serve('media/clip.mp4', { name: 'clip.mp4', mimeType: 'video/mp4', bytes: Buffer.alloc(10) })] }),
      SHARE_NOTICES.type,
    ],
    ['eleven files', (phone: Phone) => shareIntent({ type: 'image/*', streams: Array.from({ length: 11 }, (_, i) => photo(gallery(phone), `p${i}.jpg`, PDF)) }), SHARE_NOTICES.count],
    [
      'files its provider says are larger than 50 MB together',
      (phone: Phone) => shareIntent({ type: 'image/*', streams: [1, 2].map((i) => gallery(phone).serve(`m/${i}.jpg`, { name: `${i}.jpg`, mimeType: 'image/jpeg', bytes: JPEG, statedSize: 26 * 1024 * 1024 })) }),
      SHARE_NOTICES.size,
    ],
    [
      'a file whose provider lies about its size, sending more than 50 MB',
      (phone: Phone) => shareIntent({ type: 'image/jpeg', streams: [gallery(phone).serve('m/big.jpg', { name: 'big.jpg', mimeType: 'image/jpeg', bytes: Buffer.alloc(50 * 1024 * 1024 + 1), statedSize: 1000 })] }),
      SHARE_NOTICES.size,
    ],
    [
      'a type that lies: the intent says a picture, the provider an Android package',
      (phone: Phone) => shareIntent({ type: 'image/jpeg', streams: [gallery(phone).serve('m/photo.jpg', { name: 'photo.jpg', mimeType: 'application/vnd.android.package-archive', bytes: PDF })] }),
      SHARE_NOTICES.type,
    ],
  ])('%s: one notice, nothing sent, no copy kept', async (_, make, notice) => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    await shareWhileRunning(phone, make(phone));
    // Time for 50 MB in 1 MB slices, a turn of the main thread between each.
    await phone.advance(100);
    expect(phone.device.toasts).toEqual([notice]);
    // With the loads below, this shows that nothing of the share reached the web app, not even the
    // part it could have taken. The disk checks matter most for the oversized file, which is found
    // out when much of it has already been read.
    expect(offers(phone)).toEqual([]);
    expect(loads(phone)).toEqual([APP_ORIGIN]);
    expect(copies(phone)).toEqual([]);
    expect(phone.device.disk.openStreams).toEqual(new Set());
  });

  it.each([
    ['the sender revoked its grant before the app read it', (phone: Phone, intent: Intent) => phone.device.senders.revoke(intent.getClipData()?.getItemAt(0).getUri() ?? '')],
    ['the sender\'s app is gone', () => undefined, (sender: SenderApp) => (sender.gone = true)],
    ['its provider\'s process died during the read (a reliable pipe says so)', () => undefined, (sender: SenderApp) => (sender.pipes = { diesAfterBytes: 1_000_000, reliable: true })],
  ] as [string, (phone: Phone, intent: Intent) => void, ((sender: SenderApp) => unknown)?][])('is refused with one notice when %s', async (_, afterPick, breakSender = () => {}) => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    const sender = gallery(phone);
    // Picked before the row does its harm, because the revoking row needs the address from the
    // finished clip. The caption is there to show that readable text is not sent alone when its
    // picture fails.
    const intent = pickedInShareSheet(phone.device, shareIntent({ type: 'image/jpeg', text: 'caption', streams: [photo(sender)] }));
    afterPick(phone, intent);
    breakSender(sender);
    phone.device.leaveApp('started the share sheet');
    phone.device.deliverNewIntent(intent);
    await phone.advance(100);
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.unreadable]);
    expect(offers(phone)).toEqual([]);
    expect(copies(phone)).toEqual([]);
    expect(phone.device.disk.openStreams).toEqual(new Set());
  });

  it.each([
    ['a clip that lacks the file the share names (no grant for it)', (uri: Uri) => shareIntent({ type: 'image/jpeg', streams: [uri], clip: 'without-streams' })],
    ['no grant at all', (uri: Uri) => shareIntent({ type: 'image/jpeg', streams: [uri], noGrant: true })],
  ])('reads nothing it has no grant for: %s', async (_, make) => {
    // The share sheet offers the app and the file exists in both rows. What is lacking is the read
    // grant, and that must end in the same notice as an unreadable file.
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    await shareWhileRunning(phone, make(photo(gallery(phone))));
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.unreadable]);
    expect(offers(phone)).toEqual([]);
  });

  // A hostile sender names the app's own files, which the app may always read, to have them posted to the web app.
  it.each([
    ['its FileProvider', 'content://ai.vandro.app.fileprovider/cache/clipboard/copied.png'],
    ['its FileProvider, the authority escaped (Uri#getAuthority decodes it)', 'content://%61i.vandro.app.fileprovider/cache/clipboard/copied.png'],
    ['its FileProvider, a dot escaped', 'content://ai.vandro.app%2Efileprovider/cache/clipboard/copied.png'],
    ['its FileProvider, for its own user', 'content://0@ai.vandro.app.fileprovider/cache/clipboard/copied.png'],
    ['a provider a library merged into it', 'content://ai.vandro.app.androidx-startup/anything'],
    ['a file path', 'file:///data/user/0/ai.vandro.app/cache/clipboard/copied.png'],
  ])('reads nothing of the app\'s own, however it is written: %s', async (_, address) => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    phone.device.disk.folders.add('/data/user/0/ai.vandro.app/cache/clipboard');
    // The file is really there, so the rows that name it cannot pass merely because nothing was
    // found at the address. It lies outside the received folder and so does not disturb the count
    // of copies.
    phone.device.disk.files.set('/data/user/0/ai.vandro.app/cache/clipboard/copied.png', Buffer.from('the private picture'));
    await shareWhileRunning(phone, shareIntent({ type: 'image/png', streams: [Uri.parse(address)] }));
    await phone.advance(100);
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.unreadable]);
    expect(offers(phone)).toEqual([]);
    expect(copies(phone)).toEqual([]);
  });

  it('is read at once: the file arrives whole though the sender revokes its grant as soon as the app has the share', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    const uri = photo(gallery(phone));
    // The steps are written out because the revocation has to fall between the delivery and the
    // settling. shareWhileRunning settles by itself, and by then the reading would be over.
    phone.device.leaveApp('started the share sheet');
    phone.device.deliverNewIntent(pickedInShareSheet(phone.device, shareIntent({ type: 'image/jpeg', streams: [uri] })));
    // The stream is open: a grant revoked now stops no read under way (permissions are checked at open).
    phone.device.senders.revoke(uri);
    await phone.settle();
    expect((await pageSubmits(phone)).files[0].bytes).toEqual(JPEG);
  });

  it('tells the user when no page of the web app takes the form in time, and lets its copy go', async () => {
    const phone = await runningApp({ shareTarget: PICTURES_AND_DOCUMENTS });
    // The hello came from the page before this navigation. The new page says none, so the form is
    // offered to nobody and its copy waits on disk until FORM_WAIT_MS has passed.
    phone.webView.page.navigate(`${APP_ORIGIN}/c/1`, { gesture: true });
    await phone.settle();
    await shareWhileRunning(phone, shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    expect(copies(phone)).toHaveLength(1);
    await phone.advance(FORM_WAIT_MS);
    expect(phone.device.toasts).toEqual([SHARE_NOTICES.undeliverable]);
    expect(copies(phone)).toEqual([]);
  });

  it('is not offered by the share sheet at all when the web app declares no share target, as before', async () => {
    const phone = await runningApp({});
    // The pick itself throws, before any intent reaches the app: without a share target the sheet
    // does not list it.
    expect(() => pickedInShareSheet(phone.device, shareIntent({ type: 'text/plain', text: 'hello' }))).toThrow(/does not offer the app/);
  });
});

describe('a share that arrives twice', () => {
  it.each([
    ['the activity is made anew for a change it does not take', 34, (phone: Phone) => void phone.device.recreate()],
    ['"Don\'t keep activities"', 34, (phone: Phone) => (phone.device.destroyInBackground(), phone.device.returnToApp())],
    ['"Don\'t keep activities"', 26, (phone: Phone) => (phone.device.destroyInBackground(), phone.device.returnToApp())],
  ])('is delivered once when %s (API %i)', async (_, sdk, again) => {
    // The share is delivered by the first load. What follows brings the same intent back with a
    // remade activity, and the loads of all web views are gathered below because a new activity
    // may come with a new web view.
    const phone = await coldShare({ sdk, shareTarget: TEXT_BY_GET }, () => shareIntent({ type: 'text/plain', text: 'once' }));
    again(phone);
    await phone.settle();
    // The action's own query gives way to the share's, as the standard sets a URL's query.
    expect(phone.device.webViews.flatMap((webView) => webView.loads.map((load) => load.url))).toEqual([`${APP_ORIGIN}/share?text=once`]);
  });

  it.each([
    ['recents', 34],
    ['recents', 28],
    ['recents', 24],
    ['launcher', 29],
    ['launcher', 24],
  ] as const)('is not sent again after the process died half way, reopened from the %s (API %i)', async (how, sdk) => {
    // The share is left unfinished on purpose: the form is offered and one slice asked for, but
    // nothing is submitted. The reopened app must not take up the old intent again, must clear the
    // copy the dead process left, and must stay silent about it.
    const phone = await coldShare({ sdk, shareTarget: PICTURES_AND_DOCUMENTS }, (phone) => shareIntent({ type: 'image/jpeg', streams: [photo(gallery(phone))] }));
    sayToShell(phone, { type: 'hello' });
    const [offer] = offers(phone);
    // The page had read a first slice when Android killed the app in the background.
    sayToShell(phone, { type: 'form-read', form: offer.form, file: 0, seq: 0 });
    await phone.settle();
    phone.device.leaveApp('Home');
    await phone.killAndReopen(how);
    sayToShell(phone, { type: 'hello' });
    await phone.settle();
    expect(offers(phone)).toEqual([]);
    expect(loads(phone)).toEqual([APP_ORIGIN]);
    expect(copies(phone)).toEqual([]);
    expect(phone.device.toasts).toEqual([]);
  });

  it('is delivered again when the user shares it again', async () => {
    const phone = await runningApp({ shareTarget: TEXT_BY_GET });
    // Builds a new intent at each call with the same words in it. Repeats must therefore be told
    // by the intent having been handled and not by comparing content, or the user's second share
    // would be lost.
    const intent = () => shareIntent({ type: 'text/plain', text: 'again' });
    await shareWhileRunning(phone, intent());
    await shareWhileRunning(phone, intent());
    expect(loads(phone).slice(1)).toEqual([`${APP_ORIGIN}/share?text=again`, `${APP_ORIGIN}/share?text=again`]);
  });
});
