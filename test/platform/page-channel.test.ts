/*
 * Drives PageChannel with the JSON messages a page would send and checks its replies, its log and
 * what it hands to storage and to the app's features. Each test builds a fresh channel over
 * in-memory doubles, with its timeouts on a manual clock. A file crosses as file-start, numbered
 * file-chunks and file-end, and a later save or share names the finished transfer. For downloads
 * the channel asks instead: it sends the page a request for a name or a blob and waits a limited
 * time. Results that pass through promises need settle() before they are checked.
 */
import { describe, expect, it } from 'vitest';
import { type PageFile, PageChannel, type PageFeatures, type ShareRequest, type TransferStore } from '../../src/platform/page-channel';
import { MAX_CHUNK_CHARS, MAX_FILE_BYTES } from '../../src/platform/page-messages';
import { type Deferred, deferred, settle } from '../stand-ins/deferred';
import { ManualClock } from '../stand-ins/services';

/** Keeps each transfer's bytes in memory. */
class MemoryStore implements TransferStore {
  /**
   * Holds a transfer from open until close or discard, so an empty map means nothing is left half
   * written.
   */
  readonly openStreams = new Map<string, Buffer[]>();
  readonly files = new Map<string, Buffer>();
  /**
   * Filled by discard and not by close, which lets a test tell a dropped transfer from a finished
   * one.
   */
  readonly discarded: string[] = [];
  open(transfer: string): void {
    this.openStreams.set(transfer, []);
  }
  /**
   * A chunk for a transfer that is not open is silently ignored, so refusals seen in the tests
   * come from the channel and not from this store.
   */
  append(transfer: string, base64: string): void {
    this.openStreams.get(transfer)?.push(Buffer.from(base64, 'base64'));
  }
  /**
   * Joins the chunks in arrival order and passes the size on as given without measuring it. A test
   * that cares about content must look up the bytes in files by the returned path.
   */
  close(transfer: string, name: string, mimeType: string, size: number): PageFile {
    const path = `/cache/transfers/${transfer}.part`;
    this.files.set(path, Buffer.concat(this.openStreams.get(transfer) ?? []));
    this.openStreams.delete(transfer);
    return { path, name, mimeType, size };
  }
  discard(transfer: string): void {
    this.openStreams.delete(transfer);
    this.discarded.push(transfer);
  }
  /**
   * Takes a whole file at once, without a transfer id. The number of files kept so far makes the
   * path unique, because this class never removes an entry.
   */
  write(base64: string, name: string, mimeType: string, size: number): PageFile {
    const path = `/cache/transfers/data.${this.files.size}.part`;
    this.files.set(path, Buffer.from(base64, 'base64'));
    return { path, name, mimeType, size };
  }
}

/**
 * Stands in for the app's side: calls are kept in lists that the tests read afterwards.
 */
class RecordingFeatures implements PageFeatures {
  readonly saved: PageFile[] = [];
  readonly notSavedNames: string[] = [];
  readonly shares: { request: ShareRequest; opened: Deferred<void> }[] = [];
  readonly printed: string[] = [];
  saveFails = false;
  async save(file: PageFile): Promise<void> {
    if (this.saveFails) throw new Error('Downloads refused the file');
    this.saved.push(file);
  }
  notSaved(name: string): void {
    this.notSavedNames.push(name);
  }
  /**
   * The promise stays pending until the test settles `opened`, so a test can look at the channel
   * while the sheet is still opening, or make the opening fail.
   */
  share(request: ShareRequest): Promise<void> {
    const opened = deferred<void>();
    this.shares.push({ request, opened });
    return opened.promise;
  }
  async print(title: string): Promise<void> {
    this.printed.push(title);
  }
}

const APP = 'https://app.vandro.ai';

/**
 * Replies are stored parsed, so tests compare objects instead of JSON text. The send helper passes
 * strings on as they stand and stringifies other values, which is how broken JSON can be sent too.
 */
function channelUnderTest() {
  const store = new MemoryStore();
  const features = new RecordingFeatures();
  const log: string[] = [];
  const clock = new ManualClock();
  const channel = new PageChannel(APP, store, features, (line) => log.push(line), clock.after);
  const replies: unknown[] = [];
  const reply = (text: string) => replies.push(JSON.parse(text));
  /** A message from the web app's own main frame. */
  const send = (message: unknown) => channel.receive(typeof message === 'string' ? message : JSON.stringify(message), APP, true, reply);
  // Sends a complete file as a single chunk. The announced size is counted in bytes, not
  // characters, because the channel compares it with the decoded data: one Devanagari letter
  // counts as three.
  const sendFile = (transfer: string, content: string, name = 'answer.txt', mimeType = 'text/plain') => {
    const bytes = Buffer.from(content);
    send({ type: 'file-start', transfer, name, mimeType, size: bytes.length });
    send({ type: 'file-chunk', transfer, seq: 0, data: bytes.toString('base64') });
    send({ type: 'file-end', transfer });
  };
  return { channel, store, features, log, clock, replies, reply, send, sendFile };
}

describe('who may use the channel', () => {
  // Port 443 is the https default, so the origin written with it is the same origin. The
  // look-alike rows would pass a check that merely searched for the host name or compared the
  // beginning of the text; 'null' is how an opaque origin is written.
  it.each([
    ['the web app\'s main frame', APP, true, true],
    ['the web app\'s main frame, origin written with its port', 'https://app.vandro.ai:443', true, true],
    ['a frame of the web app\'s own origin', APP, false, false],
    ['another site reached by a link', 'https://elsewhere.example', true, false],
    ['a frame of another site inside the web app', 'https://ads.example', false, false],
    ['a look-alike host', 'https://app.vandro.ai.evil.example', true, false],
    ['a look-alike with the name in its path', 'https://evil.example/app.vandro.ai', true, false],
    ['the web app over plain http', 'http://app.vandro.ai', true, false],
    ['a subdomain', 'https://x.app.vandro.ai', true, false],
    ['a file or content page', 'null', true, false],
  ])('%s: %s', (_, origin, isMainFrame, accepted) => {
    const { channel, features, replies, log } = channelUnderTest();
    // The same sender is tried both ways: accepts must give the verdict, and receive must act on
    // it, which shows in whether the print request reaches the features.
    expect(channel.accepts(origin, isMainFrame)).toBe(accepted);
    channel.receive(JSON.stringify({ type: 'print', id: 'p1', title: 'Answer' }), origin, isMainFrame, (text) => replies.push(text));
    expect(features.printed).toEqual(accepted ? ['Answer'] : []);
    if (!accepted) {
      // A refused sender learns nothing, since no reply goes out; the single log line is the trace
      // it leaves.
      expect(replies).toEqual([]);
      expect(log).toHaveLength(1);
    }
  });
});

describe('messages from the page', () => {
  // The third column is the id an error reply must carry. With undefined there is no usable id to
  // answer, so the message is logged and dropped; null marks the row that is valid after all.
  it.each([
    ['not text', 42, undefined],
    ['not JSON', '{type: share', undefined],
    ['JSON but not an object', '[1,2]', undefined],
    ['without a type', { id: 'a1' }, 'a1'],
    ['of an unknown type', { type: 'exec', id: 'a1', code: 'rm -rf /' }, 'a1'],
    ['with an id that is no key', { type: 'print', id: '../../etc', title: 'x' }, undefined],
    ['with a title that is no text', { type: 'print', id: 'a1', title: { toString: 1 } }, 'a1'],
    ['with a prototype trick', '{"type":"print","id":"a1","title":"x","__proto__":{"ok":true}}', null],
    ['sharing files that are no keys', { type: 'share', id: 'a1', files: [{}] }, 'a1'],
    ['sharing too many files', { type: 'share', id: 'a1', files: Array.from({ length: 11 }, (_, i) => `f${i}`) }, 'a1'],
    ['with an over-long text', { type: 'share', id: 'a1', text: 'x'.repeat(100_001) }, 'a1'],
  ])('%s: answered with an error where it can be, else dropped, never thrown', (_, message, answerTo) => {
    const { send, replies, log, features } = channelUnderTest();
    // Strings go out raw, so the malformed text and the literal "__proto__" key reach the parser
    // unchanged. Written as an object literal, that key would set the prototype and vanish when
    // stringified.
    expect(() => send(typeof message === 'string' ? message : JSON.stringify(message))).not.toThrow();
    if (answerTo === null) {
      // Valid after all: __proto__ from JSON is a plain key.
      expect(features.printed).toEqual(['x']);
    } else if (answerTo) {
      expect(replies).toEqual([{ type: 'reply', id: answerTo, ok: false, error: { name: 'DataError', message: expect.any(String) } }]);
    } else {
      expect(replies).toEqual([]);
      expect(log).toEqual([expect.stringMatching(/^Page message dropped: /)]);
    }
  });

  it('drops a message too large to parse before parsing it', () => {
    const { channel, replies, log } = channelUnderTest();
    // This is valid JSON with a usable id, so parsing it would have allowed an error reply.
    // Silence plus the size reason in the log shows that the length is checked first.
    const huge = JSON.stringify({ type: 'print', id: 'a1', title: 'x'.repeat(MAX_CHUNK_CHARS + 10_000) });
    channel.receive(huge, APP, true, (text) => replies.push(text));
    expect(replies).toEqual([]);
    expect(log).toEqual(['Page message dropped: the message is too large']);
  });
});

describe('files sent in chunks', () => {
  it('arrive whole, in order, and are saved once', async () => {
    const { send, store, features, replies } = channelUnderTest();
    const content = Buffer.from('x'.repeat(1000) + 'y'.repeat(1000));
    send({ type: 'file-start', transfer: 't1', name: '../../secret/answer.txt', mimeType: 'text/plain', size: content.length });
    // 1,500 bytes is a multiple of three, so the first chunk needs no base64 padding. With the 500
    // bytes of the second, the total meets the announced 2,000.
    send({ type: 'file-chunk', transfer: 't1', seq: 0, data: content.subarray(0, 1500).toString('base64') });
    send({ type: 'file-chunk', transfer: 't1', seq: 1, data: content.subarray(1500).toString('base64') });
    send({ type: 'file-end', transfer: 't1' });
    send({ type: 'save', id: 's1', transfer: 't1' });
    // A save uses up its transfer, so the second one finds nothing. The replies are compared below
    // without regard to order, because the first depends on an asynchronous save.
    send({ type: 'save', id: 's2', transfer: 't1' });
    await settle();
    expect(features.saved.map((file) => [file.name, file.size])).toEqual([['answer.txt', 2000]]);
    expect(store.files.get(features.saved[0].path)).toEqual(content);
    expect(replies).toHaveLength(2);
    expect(replies).toEqual(
      expect.arrayContaining([
        { type: 'reply', id: 's1', ok: true },
        { type: 'reply', id: 's2', ok: false, error: { name: 'DataError', message: 'no finished transfer to save' } },
      ]),
    );
  });

  // Each row begins with t1 open for 10 bytes. 'aGVsbG8=' is five bytes and would fit, so the
  // first row fails on its number, 1 where 0 is due; the second sends 11 bytes, one too many.
  it.each([
    ['a chunk out of order', [{ type: 'file-chunk', transfer: 't1', seq: 1, data: 'aGVsbG8=' }], 'a chunk out of order'],
    ['more bytes than announced', [{ type: 'file-chunk', transfer: 't1', seq: 0, data: Buffer.alloc(11).toString('base64') }], 'more bytes than announced'],
    ['an end before all bytes', [{ type: 'file-end', transfer: 't1' }], 'fewer bytes than announced'],
    ['a chunk that is not base64', [{ type: 'file-chunk', transfer: 't1', seq: 0, data: 'not base64!' }], 'file-chunk: data must be base64'],
    ['a second start', [{ type: 'file-start', transfer: 't1', name: 'b', mimeType: 'text/plain', size: 1 }], 'the transfer is already open'],
  ])('%s: the transfer is dropped and the page told', (_, messages, reason) => {
    const { send, store, replies } = channelUnderTest();
    send({ type: 'file-start', transfer: 't1', name: 'a.txt', mimeType: 'text/plain', size: 10 });
    for (const message of messages) send(message);
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't1', message: reason }]);
    expect(store.discarded).toEqual(['t1']);
    // As a first chunk this would be valid, so its refusal shows that the earlier error closed the
    // transfer. That holds for a second start too, which also ends the transfer already open under
    // the same id.
    send({ type: 'file-chunk', transfer: 't1', seq: 0, data: 'aGVsbG8=' });
    expect(replies.at(-1)).toEqual({ type: 'transfer-error', transfer: 't1', message: 'no such open transfer' });
  });

  it.each([
    ['larger than 50 MB', { size: MAX_FILE_BYTES + 1 }],
    ['of a negative size', { size: -1 }],
    ['of a size that is no whole number', { size: 1.5 }],
    ['with a MIME type that is none', { mimeType: 'text/html; charset=<script>' }],
  ])('are refused when announced %s', (_, fields) => {
    const { send, store, replies } = channelUnderTest();
    // The row's fields are spread last over a valid start, so each case breaks exactly one thing.
    send({ type: 'file-start', transfer: 't1', name: 'a', mimeType: 'text/plain', size: 1, ...fields });
    // The refusal comes before anything is opened in the store, so there is nothing to clean up.
    expect(store.openStreams.size).toBe(0);
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't1', message: expect.stringContaining('file-start: ') }]);
  });

  it('are limited to ten open at once, and a new page drops what the last left half sent', () => {
    const { send, store, replies } = channelUnderTest();
    // t0 to t9 fill the ten places and t10 is refused without reaching the store, which is why ten
    // discards, not eleven, follow the hello.
    for (let i = 0; i < 11; i++) send({ type: 'file-start', transfer: `t${i}`, name: 'a', mimeType: 'text/plain', size: 5 });
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't10', message: 'too many open transfers' }]);
    send({ type: 'hello' });
    expect(store.discarded).toHaveLength(10);
    expect(store.openStreams.size).toBe(0);
  });
});

describe('sharing', () => {
  it('opens the sheet with the text, address and files, and answers once it has opened', async () => {
    const { send, sendFile, features, replies } = channelUnderTest();
    sendFile('f1', 'first', 'one.txt');
    sendFile('f2', 'second', 'two.png', 'image/png');
    send({ type: 'share', id: 'q1', title: 'Answer', text: 'Look', url: 'https://app.vandro.ai/c/1', files: ['f1', 'f2'] });
    // Read without waiting: the channel calls the share feature while it is still handling the
    // message.
    expect(features.shares.map(({ request }) => [request.title, request.text, request.url, request.files.map((f) => f.name)])).toEqual([
      ['Answer', 'Look', 'https://app.vandro.ai/c/1', ['one.txt', 'two.png']],
    ]);
    // Settling while the sheet is pending proves that the reply waits for the opening and is not
    // just a few microtasks late.
    await settle();
    expect(replies).toEqual([]);
    features.shares[0].opened.resolve();
    await settle();
    expect(replies).toEqual([{ type: 'reply', id: 'q1', ok: true }]);
  });

  it.each([
    ['nothing to share', { id: 'q1' }, 'TypeError'],
    ['only empty texts', { id: 'q1', title: '', text: '' }, 'TypeError'],
    ['an address that is not a web one', { id: 'q1', url: 'javascript:alert(1)' }, 'TypeError'],
    ['a file that never arrived', { id: 'q1', text: 'x', files: ['nope'] }, 'DataError'],
    ['the same file twice', { id: 'q1', files: ['f1', 'f1'] }, 'DataError'],
  ])('refuses %s', async (_, fields, name) => {
    const { send, sendFile, features, replies } = channelUnderTest();
    // f1 arrives whole, so the last row fails for naming it twice and not for a missing file.
    sendFile('f1', 'content');
    send({ type: 'share', files: [], ...fields });
    expect(features.shares).toEqual([]);
    expect(replies).toEqual([{ type: 'reply', id: 'q1', ok: false, error: { name, message: expect.any(String) } }]);
  });

  it('refuses a second share while the sheet is open, and takes one again once the app is back', async () => {
    const { channel, send, features, replies } = channelUnderTest();
    send({ type: 'share', id: 'q1', text: 'one' });
    features.shares[0].opened.resolve();
    // This refusal is sent while the message is handled, whereas the success of q1 passes through
    // a promise. Hence q2 is answered first in the list below.
    send({ type: 'share', id: 'q2', text: 'two' });
    await settle();
    expect(replies).toEqual([
      { type: 'reply', id: 'q2', ok: false, error: { name: 'InvalidStateError', message: 'A share is already open' } },
      { type: 'reply', id: 'q1', ok: true },
    ]);
    // An opened sheet still counts as an open share; the activity's return is what ends it. The
    // two recorded shares are then q1 and q3, since q2 never reached the feature.
    channel.onActivityResumed();
    send({ type: 'share', id: 'q3', text: 'three' });
    expect(features.shares).toHaveLength(2);
  });

  it('answers AbortError when the sheet could not open, and lets the next share try', async () => {
    const { send, features, replies } = channelUnderTest();
    send({ type: 'share', id: 'q1', text: 'one' });
    features.shares[0].opened.reject(new Error('No activity'));
    await settle();
    expect(replies).toEqual([{ type: 'reply', id: 'q1', ok: false, error: { name: 'AbortError', message: 'Error: No activity' } }]);
    // A failed opening frees the channel by itself, with no onActivityResumed in between.
    send({ type: 'share', id: 'q2', text: 'two' });
    expect(features.shares).toHaveLength(2);
  });
});

describe('downloads of files the page made', () => {
  it('decode a data: address natively, named by the page when the web view gives no name', async () => {
    const { channel, send, store, features, replies } = channelUnderTest();
    // The hello tells the channel that a page is listening, so there is someone to ask for the
    // name.
    send({ type: 'hello' });
    const url = 'data:text/plain;charset=utf-8,Device%20check%0A';
    expect(channel.download(url, undefined, 'text/plain')).toBe(true);
    // The channel makes up the request id, so the test reads it from the question and repeats it
    // in the answer.
    const asked = replies.at(-1) as { type: string; request: string; head: string; length: number };
    expect(asked).toEqual({ type: 'name-of', request: expect.any(String), head: url, length: url.length });
    send({ type: 'download-name', request: asked.request, name: 'notes/../check.txt' });
    await settle();
    // The page's name is cut to its last path segment, and the payload's %20 and %0A become a
    // space and a line feed.
    expect(features.saved.map((file) => file.name)).toEqual(['check.txt']);
    expect(store.files.get(features.saved[0].path)?.toString()).toBe('Device check\n');
  });

  it('guess a data: file\'s name from its type when the page does not answer in time', async () => {
    const { channel, send, clock, features } = channelUnderTest();
    send({ type: 'hello' });
    channel.download('data:image/png;base64,iVBORw0KGgo=', undefined, 'image/png');
    // The wait is one second: nothing is saved at 999 ms, and the next millisecond releases the
    // file under a guessed name. Its 12 base64 characters, one of them padding, give 9 - 1 = 8
    // bytes.
    clock.advance(999);
    expect(features.saved).toEqual([]);
    clock.advance(1);
    await settle();
    expect(features.saved.map((file) => [file.name, file.mimeType, file.size])).toEqual([['download.png', 'image/png', 8]]);
  });

  // Four base64 characters carry three bytes, so the second payload, rounded up to whole groups,
  // decodes to at least three bytes over the limit.
  it.each([
    ['a malformed base64 payload', 'data:text/plain;base64,@@@@'],
    ['a payload over 50 MB', `data:application/octet-stream;base64,${'A'.repeat(Math.ceil((MAX_FILE_BYTES + 3) / 3) * 4)}`],
  ])('tell the user of %s that it could not be saved', (_, url) => {
    const { channel, features } = channelUnderTest();
    // True means the channel has taken the download on, not that it succeeded; a failure is
    // reported through notSaved.
    expect(channel.download(url, 'attachment; filename="big.bin"', undefined)).toBe(true);
    expect(features.saved).toEqual([]);
    expect(features.notSavedNames).toEqual(['big.bin']);
  });

  it('ask the page to read a blob of its own origin, and save what it sends', async () => {
    const { channel, send, sendFile, features, replies } = channelUnderTest();
    send({ type: 'hello' });
    expect(channel.download('blob:https://app.vandro.ai/5f0c', 'attachment; filename="image.png"', 'image/png')).toBe(true);
    expect(replies).toEqual([{ type: 'read-blob', request: expect.any(String), url: 'blob:https://app.vandro.ai/5f0c', name: 'image.png' }]);
    // The blob comes back as an ordinary transfer followed by a save, the same messages the page
    // uses for a file it saves on its own.
    sendFile('b1', 'PNG', 'image.png', 'image/png');
    send({ type: 'save', id: 's1', transfer: 'b1' });
    await settle();
    expect(features.saved.map((file) => file.name)).toEqual(['image.png']);
  });

  it('tell the user once when the page cannot send the blob, or does not in time', async () => {
    const { channel, send, sendFile, clock, features, replies, log } = channelUnderTest();
    send({ type: 'hello' });
    channel.download('blob:https://app.vandro.ai/a', 'attachment; filename="a.png"', 'image/png');
    channel.download('blob:https://app.vandro.ai/b', 'attachment; filename="b.png"', 'image/png');
    channel.download('blob:https://app.vandro.ai/c', 'attachment; filename="c.png"', 'image/png');
    // The replies so far are the three read-blob questions in call order. The second is skipped
    // because the test never answers it.
    const [a, , c] = (replies as { request: string }[]).map((r) => r.request);
    send({ type: 'download-failed', request: a, reason: 'revoked' });
    send({ type: 'download-failed', request: a, reason: 'revoked' });
    sendFile('t1', 'PNG', 'c.png', 'image/png');
    // Naming the request ties this save to its question, so the timeout below does not report
    // c.png as lost as well.
    send({ type: 'save', id: 's1', transfer: 't1', request: c });
    // After a minute b alone is still unanswered, which accounts for the second notice. The
    // repeated failure for a adds neither a notice nor a log line.
    clock.advance(60_000);
    await settle();
    expect(features.notSavedNames).toEqual(['a.png', 'b.png']);
    expect(features.saved.map((file) => file.name)).toEqual(['c.png']);
    expect(log).toEqual([
      'A page download could not be read: revoked',
      'A page download could not be read: the page did not send it in time',
    ]);
  });

  // Each row fails on one condition: the first has a listening page but a foreign origin, the
  // second the right origin but no hello. Without a disposition, the name in the notice is guessed
  // from the type.
  it.each([
    ['of another origin', 'blob:https://evil.example/5f0c', true],
    ['while no page of the web app is listening', 'blob:https://app.vandro.ai/5f0c', false],
  ])('do not read a blob %s, and say it was not saved', (_, url, pageListening) => {
    const { channel, send, features, replies } = channelUnderTest();
    if (pageListening) send({ type: 'hello' });
    expect(channel.download(url, undefined, 'text/plain')).toBe(true);
    expect(replies).toEqual([]);
    expect(features.notSavedNames).toEqual(['download.txt']);
  });

  it('leave other addresses to the download manager', () => {
    const { channel } = channelUnderTest();
    // False hands the address back to the caller, which must then download it some other way.
    expect(channel.download('https://app.vandro.ai/report.pdf', undefined, 'application/pdf')).toBe(false);
  });
});
