/*
 * Drives a PageChannel through fake storage, fake phone features and a hand-moved clock, and
 * checks who it listens to, how it treats bad messages, and how files, shares, prints, copies and
 * downloads run to their end. Each test builds its own channel with channelUnderTest, sends
 * messages as the page would, and reads the outcome from the recorded replies, feature calls,
 * store contents and log. Refusals arrive while the message is being handled, whereas outcomes
 * that hang on a promise need settle() before they can be asserted. Time moves only by advancing
 * the clock, so tap ages and deadlines are exact.
 */
import { describe, expect, it } from 'vitest';
import { PageChannel } from '../../../src/platform/page/page-channel';
import { MemoryStore, RecordingFeatures } from '../../facility-fakes/page-channel';
import { MAX_CHUNK_CHARS, MAX_FILE_BYTES } from '../../../src/platform/page/page-messages';
import { settle } from '../../facility-fakes/deferred';
import { ManualClock } from '../../facility-fakes/services';

const APP = 'https://app.vandro.ai';

/**
 * Builds a fresh set of fakes for one test. The tap time and the grant counter live in this
 * closure, so nothing carries over between tests, and the returned helpers all act on the same
 * channel.
 */
function channelUnderTest() {
  const store = new MemoryStore();
  const features = new RecordingFeatures();
  const log: string[] = [];
  const clock = new ManualClock();
  let touchedAt: number | undefined;
  const channel = new PageChannel({
    startAddress: APP,
    store,
    features,
    log: (line) => log.push(line),
    after: clock.after,
    now: clock.now,
    // Read through a function so that the channel sees the newest tap at the moment it judges one.
    // The value stays undefined until tap() runs, which is how a test expresses that the user
    // never touched the page.
    lastTap: () => touchedAt,
  });
  /** The user lifts a finger from the web view now. */
  const tap = () => (touchedAt = clock.now());
  // The web app's page has started but has not said hello. Messages are accepted from here on, yet
  // a download still finds no listening page until a test calls greet(), and one row below relies
  // on that difference.
  channel.onMainFrameStarted(`${APP}/`);
  const replies: unknown[] = [];
  // Parsing here lets tests compare replies as objects, and a reply that is not valid JSON throws
  // instead of being recorded.
  const reply = (text: string) => replies.push(JSON.parse(text));
  /** A message from the web app's own main frame. */
  const send = (message: unknown) => channel.receive(typeof message === 'string' ? message : JSON.stringify(message), APP, true, reply);
  const sendFile = (transfer: string, content: string, name = 'answer.txt', mimeType = 'text/plain') => {
    // The announced size must count bytes, not characters, because the channel compares it with
    // the decoded chunks. For 'first' that is 5 bytes sent as one chunk with seq 0, and the end
    // message then matches the announcement exactly. Devanagari content would give three bytes per
    // character.
    const bytes = Buffer.from(content);
    send({ type: 'file-start', transfer, name, mimeType, size: bytes.length });
    send({ type: 'file-chunk', transfer, seq: 0, data: bytes.toString('base64') });
    send({ type: 'file-end', transfer });
  };
  /** The page greets the shell, as the page script does at install. */
  const greet = () => send({ type: 'hello' });
  /** The last message the shell sent the page, of a type. */
  const lastTold = (type: string) => (replies as { type: string; request?: string }[]).filter((r) => r.type === type).at(-1);
  let begun = 0;
  /** share() as the page script calls it: the activation judged first, then the share that names it. */
  const share = (fields: Record<string, unknown>) => {
    // The counter rises on each call, even when the begin is refused, so two shares never name the
    // same grant. The share is sent regardless of the answer to its begin: without a tap, b1 is
    // refused and the share naming b1 is then refused as well, which is the answer the tests look
    // at.
    begun++;
    // Grant ids start with "b" because answers() leaves out replies whose id starts that way. A
    // test that wants its own request seen by answers() must give it another first letter, as q1,
    // p1, c1 and s1 do.
    const grant = `b${begun}`;
    send({ type: 'share-begin', id: grant });
    send({ type: 'share', grant, ...fields });
  };
  /** The page says it knows the link the shell asked about, as the page script does: the request. */
  const knowLink = (name = '') => {
    // A blob question wins over a data: question whatever their order, so a test that asks about
    // both must call this for the blob. The returned request id is what a later save has to
    // repeat. Depending on the name and the tap, the shell answers with download-go or
    // download-stop.
    const asked = (lastTold('read-blob') ?? lastTold('read-data')) as { request: string };
    send({ type: 'download-known', request: asked.request, name });
    return asked.request;
  };
  /** Only the replies to requests, without the shell's word that a sheet is open or a grant given. */
  const answers = () => (replies as { type: string; id?: string }[]).filter((r) => r.type === 'reply' && !r.id?.startsWith('b'));
  return { channel, store, features, log, clock, replies, reply, send, sendFile, tap, greet, lastTold, share, knowLink, answers };
}

describe('who may use the channel', () => {
  // Both conditions must hold: the exact origin and the main frame. The app's own origin in a
  // subframe is refused, and so is the right host under another scheme or with a longer name. Port
  // 443 is the default for https, so writing it out names the same origin.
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
    expect(channel.accepts(origin, isMainFrame)).toBe(accepted);
    // A print serves as the probe because the first print of a page needs no tap, so whether it
    // reaches the features depends on the sender alone.
    channel.receive(JSON.stringify({ type: 'print', id: 'p1', title: 'Answer' }), origin, isMainFrame, (text) => replies.push(text));
    expect(features.printed).toEqual(accepted ? ['Answer'] : []);
    // A refused sender gets no reply at all, not even an error, and the log line tells a main
    // frame apart from a subframe of the same origin.
    if (!accepted) {
      expect(replies).toEqual([]);
      expect(log).toEqual([`Page message dropped: from ${isMainFrame ? origin : `a frame of ${origin}`}`]);
    }
  });
});

describe('messages from the page', () => {
  // The third column is the id the error must be sent to. Undefined means there is no usable id,
  // so the message can only be dropped with a log line: '../../etc' is not accepted as a key and
  // is therefore not echoed either. Null marks the one message that turns out to be valid. The
  // over-long text is one character past the limit, as a share with 100 000 characters opens in a
  // later test.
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
    expect(() => send(typeof message === 'string' ? message : JSON.stringify(message))).not.toThrow();
    if (answerTo === null) {
      // Valid after all: __proto__ from JSON is a plain key.
      expect(features.printed).toEqual(['x']);
    } else if (answerTo) {
      // The page learns of the error through its request, so nothing is logged. A bad message is
      // either answered or logged, not both.
      expect(replies).toEqual([{ type: 'reply', id: answerTo, ok: false, error: { name: 'DataError', message: expect.any(String) } }]);
      expect(log).toEqual([]);
    } else {
      expect(replies).toEqual([]);
      expect(log).toEqual([expect.stringMatching(/^Page message dropped: /)]);
    }
  });

  it('logs an answer the web view can no longer take (it was destroyed meanwhile), and throws nothing into it', () => {
    const { channel, log } = channelUnderTest();
    // Without a tap the share-begin is refused, and sending that refusal is what calls this
    // function. The error must be caught inside receive, because an exception there would escape
    // into the web view's callback.
    const gone = () => {
      throw new Error('java.lang.IllegalStateException: the web view was destroyed');
    };
    expect(() => channel.receive(JSON.stringify({ type: 'share-begin', id: 'b1' }), APP, true, gone)).not.toThrow();
    expect(log).toEqual(['Page message failed: Error: java.lang.IllegalStateException: the web view was destroyed']);
  });

  it.each([
    ['listen', { type: 'listen', id: 'l1', session: 's1', lang: 'mr-IN', interim: true, alternatives: 1, continuous: false }],
    ['speak', { type: 'speak', id: 'l1', utterance: 'u1', text: 'नमस्कार', lang: 'mr', rate: 1, pitch: 1, volume: 1 }],
  ])('refuses %s where the phone\'s speech is not wired, and drops the speech messages that want no answer', (_, asked) => {
    const { channel, send, replies, log } = channelUnderTest();
    // These messages carry no id, so there is nobody to answer. They must pass without a reply and
    // without a log line, even though no speech was given to the channel.
    for (const type of ['listen-stop', 'listen-abort']) send({ type, session: 's1' });
    for (const type of ['speak-cancel', 'speak-pause', 'speak-resume', 'voices-wanted']) send({ type });
    send(asked);
    // Pausing the app also has to work when there is no speech to stop.
    channel.onActivityPaused();
    expect(replies).toEqual([{ type: 'reply', id: 'l1', ok: false, error: { name: 'NotAllowedError', message: 'Speech is not available' } }]);
    expect(log).toEqual([]);
  });

  it('drops a message too large to parse before parsing it', () => {
    const { channel, replies, log } = channelUnderTest();
    // The title alone exceeds the largest chunk by 10 000 characters, beyond what the fields
    // around it could account for. The message has a valid id, yet no error goes back to a1: the
    // size is judged on the raw text, so the id has not been read at that point.
    const huge = JSON.stringify({ type: 'print', id: 'a1', title: 'x'.repeat(MAX_CHUNK_CHARS + 10_000) });
    channel.receive(huge, APP, true, (text) => replies.push(text));
    expect(replies).toEqual([]);
    expect(log).toEqual(['Page message dropped: the message is too large']);
  });
});

describe('files sent in chunks', () => {
  it('arrive whole, in order, and are saved once, for the download the shell asked for', async () => {
    const { channel, send, store, features, replies, greet, lastTold, knowLink } = channelUnderTest();
    // The greeting has to come before the download, since the channel asks only a page that is
    // listening. The order after that is fixed: the shell asks, the page knows the link, the shell
    // says go, the file arrives, and the save names the request.
    greet();
    channel.download('blob:https://app.vandro.ai/1', undefined, 'text/plain');
    const request = knowLink('answer.txt');
    expect(lastTold('download-go')).toEqual({ type: 'download-go', request });
    // The content is split at byte 1500, inside the run of y. Chunks written in the wrong order
    // would give 500 y, 1000 x and 500 y, so the comparison with the stored bytes proves order as
    // well as completeness.
    const content = Buffer.from('x'.repeat(1000) + 'y'.repeat(1000));
    // The folders in the announced name must not survive, and the saved name below is the bare
    // answer.txt.
    send({ type: 'file-start', transfer: 't1', name: '../../secret/answer.txt', mimeType: 'text/plain', size: content.length });
    send({ type: 'file-chunk', transfer: 't1', seq: 0, data: content.subarray(0, 1500).toString('base64') });
    send({ type: 'file-chunk', transfer: 't1', seq: 1, data: content.subarray(1500).toString('base64') });
    send({ type: 'file-end', transfer: 't1' });
    send({ type: 'save', id: 's1', transfer: 't1', request });
    // The first save uses up the request, so this one is refused although the first has not
    // settled yet. One question from the shell yields at most one saved file.
    send({ type: 'save', id: 's2', transfer: 't1', request });
    await settle();
    expect(features.saved.map((file) => [file.name, file.size])).toEqual([['answer.txt', 2000]]);
    expect(store.files.get(features.saved[0].path)).toEqual(content);
    // The order of the two answers is left open, because the refusal is immediate while the
    // success waits for the saver.
    expect(replies.filter((r) => (r as { type: string }).type === 'reply')).toEqual(
      expect.arrayContaining([
        { type: 'reply', id: 's1', ok: true },
        { type: 'reply', id: 's2', ok: false, error: { name: 'NotAllowedError', message: 'no download the shell asked for' } },
      ]),
    );
    expect(features.notices).toEqual(['saved answer.txt']);
  });

  // Each row breaks a transfer announced with 10 bytes in one way. The 11 zero bytes are one too
  // many, and the early end comes with none received. A second start under the same id ends the
  // first transfer too, rather than being ignored.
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
    // Exactly one error and one discard are expected: the channel lets go of the partial file as
    // soon as the transfer is broken, without waiting for the page to stop.
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't1', message: reason }]);
    expect(store.discarded).toEqual(['t1']);
    // The id is forgotten after the failure. Even a chunk that would have been right at the start,
    // with seq 0, is now answered as belonging to no open transfer.
    send({ type: 'file-chunk', transfer: 't1', seq: 0, data: 'aGVsbG8=' });
    expect(replies.at(-1)).toEqual({ type: 'transfer-error', transfer: 't1', message: 'no such open transfer' });
  });

  it.each([
    ['larger than 50 MB', { size: MAX_FILE_BYTES + 1 }],
    ['of a negative size', { size: -1 }],
    ['of a size that is no whole number', { size: 1.5 }],
  ])('are refused when announced %s', (_, fields) => {
    const { send, store, replies } = channelUnderTest();
    // The base message is valid with size 1, so only the overriding field can cause the refusal.
    // The size is judged before the store is touched, which is why no stream may be open
    // afterwards.
    send(Object.assign({ type: 'file-start', transfer: 't1', name: 'a', mimeType: 'text/plain', size: 1 }, fields));
    expect(store.openStreams.size).toBe(0);
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't1', message: expect.stringContaining('file-start: ') }]);
  });

  it('are limited to ten open at once, and a new page drops what the last left half sent', () => {
    const { send, store, replies } = channelUnderTest();
    // The loop starts t0 to t9, which fill the ten places, and t10 is the one refused. It never
    // got a stream, so the greeting below discards ten transfers and not eleven.
    for (let i = 0; i < 11; i++) send({ type: 'file-start', transfer: `t${i}`, name: 'a', mimeType: 'text/plain', size: 5 });
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't10', message: 'too many open transfers' }]);
    send({ type: 'hello' });
    expect(store.discarded).toHaveLength(10);
    expect(store.openStreams.size).toBe(0);
  });

  // The type is cut at the first semicolon, and an extension is added when the name has none, so
  // 'export' becomes export.csv. A string that is no type falls back to application/octet-stream
  // and leaves x.bin as it is. In the last row 'उत्तर ' takes 16 bytes in UTF-8, so eighty of them
  // and '.txt' make 1284 bytes. The name has to be shortened in the middle, keeping its extension.
  it.each([
    // [announced type, announced name, the file's type, the file's name]
    ['text/csv;charset=utf-8;', 'export', 'text/csv', 'export.csv'],
    ['audio/webm;codecs=opus', 'voice note', 'audio/webm', 'voice note.webm'],
    ['not a type', 'x.bin', 'application/octet-stream', 'x.bin'],
    ['text/plain', `${'उत्तर '.repeat(80)}.txt`, 'text/plain', expect.stringMatching(/^(उत्तर )+.*\.txt$/)],
  ])('take a type with parameters by its essence, and shorten a long name (%s)', (mimeType, name, type, saved) => {
    const { send, features, answers, tap, share } = channelUnderTest();
    send({ type: 'file-start', transfer: 't1', name, mimeType, size: 2 });
    send({ type: 'file-chunk', transfer: 't1', seq: 0, data: 'aGk=' });
    send({ type: 'file-end', transfer: 't1' });
    tap();
    share({ id: 'q1', files: ['t1'] });
    // An empty list means the sheet opened: a refusal would already be here, while success is
    // answered only when the user has chosen.
    expect(answers()).toEqual([]);
    const [file] = features.shares[0].request.files;
    expect(file.mimeType).toBe(type);
    expect(file.name).toEqual(saved);
    // The limit is counted in UTF-8 bytes. Counting characters would let a Devanagari name grow to
    // three times the size.
    expect(Buffer.byteLength(file.name)).toBeLessThanOrEqual(240);
  });

  it('that cannot be written (a full disk) are refused to the page, so it stops sending', () => {
    const { send, store, replies, log } = channelUnderTest();
    send({ type: 'file-start', transfer: 't1', name: 'a.txt', mimeType: 'text/plain', size: 10 });
    // Set after the start, so that opening the file succeeds and only the write of the chunk
    // fails. The page gets a plain reason, while the store's own error goes to the log.
    store.failWrites = true;
    expect(() => send({ type: 'file-chunk', transfer: 't1', seq: 0, data: 'aGVsbG8=' })).not.toThrow();
    expect(replies).toEqual([{ type: 'transfer-error', transfer: 't1', message: 'the file could not be written' }]);
    expect(store.discarded).toEqual(['t1']);
    expect(log).toEqual(['Could not write a page transfer: Error: ENOSPC (No space left on device)']);
  });

  it('that nothing takes are dropped after a minute, finished or not', () => {
    const { send, store, clock, log } = channelUnderTest();
    send({ type: 'file-start', transfer: 'open', name: 'a', mimeType: 'text/plain', size: 5 });
    send({ type: 'file-start', transfer: 'done', name: 'b', mimeType: 'text/plain', size: 2 });
    send({ type: 'file-chunk', transfer: 'done', seq: 0, data: 'aGk=' });
    send({ type: 'file-end', transfer: 'done' });
    // Both transfers began at time zero, so one millisecond before the minute both are still kept.
    clock.advance(59_999);
    expect(store.discarded).toEqual([]);
    clock.advance(1);
    // The two are cleaned up in different ways: an unfinished transfer is discarded with its
    // stream, while a finished one is a file already and has to be removed by its path.
    expect(store.discarded).toEqual(['open']);
    expect(store.removed).toEqual(['/cache/transfers/done.part']);
    expect(log).toEqual([
      'A page transfer was dropped: nothing took it within a minute',
      'A page transfer was dropped: nothing took it within a minute',
    ]);
  });
});

describe('sharing', () => {
  it('opens the sheet after a tap with the text, address and files, tells the page it is open, and answers once the user picked a target', async () => {
    const { sendFile, features, replies, answers, tap, share } = channelUnderTest();
    // Both files must be complete before the share names them. The sheet then receives them in the
    // order of the share's list.
    sendFile('f1', 'first', 'one.txt');
    sendFile('f2', 'second', 'two.png', 'image/png');
    tap();
    share({ id: 'q1', title: 'Answer', text: 'Look', url: 'https://app.vandro.ai/c/1', files: ['f1', 'f2'] });
    expect(features.shares.map(({ request }) => [request.title, request.text, request.url, request.files.map((f) => f.name)])).toEqual([
      ['Answer', 'Look', 'https://app.vandro.ai/c/1', ['one.txt', 'two.png']],
    ]);
    // Settling first makes the empty answer list meaningful: the sheet is open and the promise
    // behind it is still pending, so a premature success would have shown up by now.
    await settle();
    expect(answers()).toEqual([]);
    // The page waits for the user from here, without a clock of its own.
    expect(replies).toContainEqual({ type: 'share-open', id: 'q1' });
    features.shares[0].opened.resolve();
    await settle();
    expect(answers()).toEqual([{ type: 'reply', id: 'q1', ok: true }]);
  });

  // Each row gives the steps before the share, then the expected error, then the share's fields.
  // Rows without fields use the default of a text and f1. The address must itself be a web
  // address: one that merely contains https further on is refused. Naming f1 twice fails because a
  // finished transfer can be taken only once.
  it.each([
    ['no tap at all', () => {}, 'NotAllowedError', 'Sharing needs a tap'],
    ['a tap 6 s before share() was called', (c: Channel) => (c.tap(), c.clock.advance(6_000)), 'NotAllowedError', 'Sharing needs a tap'],
    ['nothing to share', (c: Channel) => c.tap(), 'TypeError', 'Nothing to share', { files: [] }],
    ['an address that is not a web one', (c: Channel) => c.tap(), 'TypeError', 'The address to share is not a web address', { url: 'javascript:alert(1)', files: ['f1'] }],
    [
      'an address that only holds a web one',
      (c: Channel) => c.tap(),
      'TypeError',
      'The address to share is not a web address',
      { url: 'javascript:location="https://evil.example/"', files: ['f1'] },
    ],
    ['a file that never arrived', (c: Channel) => c.tap(), 'DataError', 'a file to share has not arrived', { text: 'x', files: ['f1', 'nope'] }],
    ['the same file twice', (c: Channel) => c.tap(), 'DataError', 'a file to share has not arrived', { files: ['f1', 'f1'] }],
  ])('refuses %s, and leaves none of its files behind', async (_, before, name, message, fields: Record<string, unknown> = { text: 'x', files: ['f1'] }) => {
    const c = channelUnderTest();
    c.sendFile('f1', 'content'.repeat(20_000));
    before(c);
    c.share({ id: 'q1', ...fields });
    expect(c.features.shares).toEqual([]);
    expect(c.answers()).toEqual([{ type: 'reply', id: 'q1', ok: false, error: { name, message } }]);
    // The file stays only when the share did not name it.
    const named = ((fields.files as string[] | undefined) ?? []).includes('f1');
    // A refused share consumes the files it named, so nothing is left waiting for the one-minute
    // cleanup. Only the row with an empty list leaves f1 in the store, because that share did not
    // mention it.
    expect(c.store.files.size).toBe(named ? 0 : 1);
  });

  it.each([
    ['only a title, even an empty one (the standard counts it)', { title: '' }],
    ['only a link', { url: 'http://example.in/a' }],
  ])('opens the sheet for %s', (_, fields) => {
    const { features, answers, tap, share } = channelUnderTest();
    tap();
    share({ id: 'q1', ...fields });
    // The row's field overrides its undefined default and the rest stay undefined. An empty title
    // therefore has to arrive as '' and must not be turned into undefined on the way.
    expect(features.shares.map(({ request }) => request)).toEqual([{ title: undefined, text: undefined, url: undefined, files: [], ...fields }]);
    expect(answers()).toEqual([]);
  });

  it.each([
    // Two answers the page made, of 25 MB and 25 MB (one byte more in the second row).
    ['at 50 MB in all', 0, true],
    ['one byte over 50 MB in all', 1, false],
  ])('takes files %s', (_, over, opened) => {
    const c = channelUnderTest();
    // Either file alone is well within the limit for one file, so both transfers succeed. Only the
    // sum, checked when the share names them, can pass or fail: half plus half is exactly the
    // limit, and the second row goes one byte beyond it.
    const half = MAX_FILE_BYTES / 2;
    for (const [transfer, size] of [['f1', half], ['f2', half + over]] as const) {
      c.send({ type: 'file-start', transfer, name: `${transfer}.pdf`, mimeType: 'application/pdf', size });
      const chunk = 'AAAA'.repeat(MAX_CHUNK_CHARS / 4);
      let seq = 0;
      // Four base64 characters carry three bytes, so the loop counts down by the bytes in a full
      // chunk. With a chunk of 8 characters, or 6 bytes, a file of 14 bytes would go out as 6, 6
      // and 2. The last, shorter chunk is encoded separately so that the total matches the
      // announced size to the byte.
      for (let left = size; left > 0; left -= 3 * (chunk.length / 4)) {
        const bytes = Math.min(left, 3 * (chunk.length / 4));
        c.send({ type: 'file-chunk', transfer, seq: seq++, data: bytes === 3 * (chunk.length / 4) ? chunk : Buffer.alloc(bytes).toString('base64') });
      }
      c.send({ type: 'file-end', transfer });
    }
    // No transfer-error was sent, so a refusal below can only come from the share.
    expect(c.replies).toEqual([]);
    c.tap();
    c.share({ id: 'q1', files: ['f1', 'f2'] });
    expect(c.features.shares).toHaveLength(opened ? 1 : 0);
    expect(c.answers()).toEqual(opened ? [] : [{ type: 'reply', id: 'q1', ok: false, error: { name: 'DataError', message: 'the files are too large to share' } }]);
  });

  it('refuses share() itself while the sheet is open, and without a tap', () => {
    const { send, replies, tap, clock, share } = channelUnderTest();
    send({ type: 'share-begin', id: 'b0' });
    tap();
    share({ id: 'q1', text: 'one' });
    // A tap is known by its time, and without this step the next tap would carry the same time as
    // the one already spent. The refusal of b9 then clearly comes from the open sheet and not from
    // the tap.
    clock.advance(100);
    tap();
    send({ type: 'share-begin', id: 'b9' });
    expect(replies.filter((r) => (r as { id?: string }).id === 'b0' || (r as { id?: string }).id === 'b9')).toEqual([
      { type: 'reply', id: 'b0', ok: false, error: { name: 'NotAllowedError', message: 'Sharing needs a tap' } },
      { type: 'reply', id: 'b9', ok: false, error: { name: 'InvalidStateError', message: 'A share is already open' } },
    ]);
  });

  it('lets a tap judged at share() wait three minutes for its files, and no longer', () => {
    const c = channelUnderTest();
    c.tap();
    c.send({ type: 'share-begin', id: 'b1' });
    // Exactly 180 000 ms after the grant it is already void, so the limit itself counts as too
    // late.
    c.clock.advance(3 * 60_000);
    c.send({ type: 'share', id: 'q1', grant: 'b1', text: 'late' });
    expect(c.features.shares).toEqual([]);
    expect(c.answers()).toEqual([{ type: 'reply', id: 'q1', ok: false, error: { name: 'NotAllowedError', message: 'Sharing needs a tap' } }]);
  });

  it('calls off a share the page gave up waiting for: another opens, and the first one\'s late end leaves the second open', async () => {
    const { send, features, answers, tap, clock, share } = channelUnderTest();
    tap();
    share({ id: 'q1', text: 'one' });
    // No share has the id q0, so this must change nothing: q2 is still refused below because q1
    // holds the sheet.
    send({ type: 'share-cancel', share: 'q0' });
    clock.advance(100);
    tap();
    share({ id: 'q2', text: 'two' });
    expect(features.shares).toHaveLength(1);
    // Cancelling q1 frees the place at once, although its sheet has not reported back, and q3 can
    // open as the second recorded share.
    send({ type: 'share-cancel', share: 'q1' });
    clock.advance(100);
    tap();
    share({ id: 'q3', text: 'three' });
    expect(features.shares).toHaveLength(2);
    // The end of q1 arrives after it was called off. It still gets its answer, but it must not
    // clear the open state, which now belongs to q3. If it did, q4 would open a third sheet.
    features.shares[0].opened.resolve();
    await settle();
    clock.advance(100);
    tap();
    share({ id: 'q4', text: 'four' });
    expect(features.shares).toHaveLength(2);
    expect(answers().map((r) => [(r as { id: string }).id, (r as { error?: { name: string } }).error?.name ?? 'ok'])).toEqual([
      ['q2', 'InvalidStateError'],
      ['q1', 'ok'],
      ['q4', 'InvalidStateError'],
    ]);
  });

  it('calls off a share\'s tap when the page gives it up before the share', () => {
    const { send, features, answers, tap } = channelUnderTest();
    tap();
    send({ type: 'share-begin', id: 'b1' });
    // The cancel names the grant here, not a share, because the page gives up between the two
    // messages. The grant must be gone, although the tap behind it is still fresh.
    send({ type: 'share-cancel', share: 'b1' });
    send({ type: 'share', id: 'q1', grant: 'b1', text: 'x' });
    expect(features.shares).toEqual([]);
    expect(answers()).toEqual([{ type: 'reply', id: 'q1', ok: false, error: { name: 'NotAllowedError', message: 'Sharing needs a tap' } }]);
  });

  it('judges the tap when share() was called: files that take a minute to come do not make it stale', async () => {
    const c = channelUnderTest();
    c.tap();
    c.send({ type: 'share-begin', id: 'b1' });
    // A minute is far beyond the age at which a bare tap counts, but within the three minutes a
    // grant lives. The share passes because it is judged by its grant and not by the tap's present
    // age.
    c.clock.advance(60_000);
    c.sendFile('f1', 'large, on a slow phone');
    c.send({ type: 'share', id: 'q1', grant: 'b1', files: ['f1'] });
    expect(c.features.shares).toHaveLength(1);
    // A grant is spent by its share.
    c.send({ type: 'share', id: 'q2', grant: 'b1', text: 'again' });
    expect(c.answers()).toEqual([{ type: 'reply', id: 'q2', ok: false, error: { name: 'InvalidStateError', message: 'A share is already open' } }]);
    c.features.shares[0].opened.resolve();
    await settle();
    c.send({ type: 'share', id: 'q3', grant: 'b1', text: 'again' });
    expect(c.answers().at(-1)).toEqual({ type: 'reply', id: 'q3', ok: false, error: { name: 'NotAllowedError', message: 'Sharing needs a tap' } });
  });

  it('spends the tap: a second share from the same tap is refused, and one after a new tap opens', async () => {
    const { features, answers, tap, clock, share } = channelUnderTest();
    tap();
    share({ id: 'q1', text: 'one' });
    features.shares[0].opened.reject(new Error('The share sheet was closed without a choice'));
    // The sheet has to be closed before q2 is sent, or the refusal would be the InvalidStateError
    // of an open sheet instead of the spent tap. Dismissing the sheet answers q1 with AbortError
    // and does not give the tap back.
    await settle();
    share({ id: 'q2', text: 'two' });
    expect(features.shares).toHaveLength(1);
    clock.advance(1_000);
    tap();
    share({ id: 'q3', text: 'three' });
    expect(features.shares).toHaveLength(2);
    expect(answers().map((r) => (r as { error?: { name: string } }).error?.name ?? 'ok')).toEqual(['AbortError', 'NotAllowedError']);
  });

  it('refuses a second share while the sheet is open (InvalidStateError), and takes one again once it settled', async () => {
    const { features, answers, tap, clock, share } = channelUnderTest();
    tap();
    share({ id: 'q1', text: 'one' });
    clock.advance(100);
    tap();
    share({ id: 'q2', text: 'two' });
    expect(answers()).toEqual([{ type: 'reply', id: 'q2', ok: false, error: { name: 'InvalidStateError', message: 'A share is already open' } }]);
    // Settling the promise is what releases the sheet, and the new tap is still needed because the
    // second share requires one of its own.
    features.shares[0].opened.resolve();
    await settle();
    clock.advance(100);
    tap();
    share({ id: 'q3', text: 'three' });
    expect(features.shares).toHaveLength(2);
  });

  it('removes the files of a share that was dismissed or failed, so ten of them block nothing', async () => {
    const { sendFile, features, store, replies, tap, clock, share } = channelUnderTest();
    // Ten rounds match the number of transfers that may be open at once. If the files of dismissed
    // shares were kept or still counted, the eleventh transfer after the loop would be refused.
    for (let i = 0; i < 10; i++) {
      sendFile(`f${i}`, 'x'.repeat(1_000));
      clock.advance(1_000);
      tap();
      share({ id: `q${i}`, text: 'x'.repeat(100_000), files: [`f${i}`] });
      features.shares[i].opened.reject(new Error('The share sheet was closed without a choice'));
      await settle();
    }
    expect(store.files.size).toBe(0);
    sendFile('last', 'still works');
    expect(replies.filter((r) => (r as { type: string }).type === 'transfer-error')).toEqual([]);
  });

  it('drops what a share the page gave up on had sent, whatever it was', () => {
    const { send, sendFile, store } = channelUnderTest();
    sendFile('f1', 'first of two');
    send({ type: 'file-start', transfer: 'f2', name: 'b', mimeType: 'text/plain', size: 10 });
    // One discard covers both states: f1 is a finished file and f2 an open stream, and both must
    // disappear.
    send({ type: 'discard', transfers: ['f1', 'f2'] });
    expect(store.files.size).toBe(0);
    expect(store.openStreams.size).toBe(0);
  });
});

describe('printing', () => {
  it('opens one print dialog at a time, and takes another once the app is back and after a tap', async () => {
    const { channel, send, features, answers, tap, log } = channelUnderTest();
    send({ type: 'print', id: 'p1', title: 'Answer' });
    // The second print is refused while the first is still being opened, so its answer comes
    // before the answer to p1.
    send({ type: 'print', id: 'p2', title: 'Again' });
    await settle();
    expect(features.printed).toEqual(['Answer']);
    expect(answers()).toEqual([
      { type: 'reply', id: 'p2', ok: false, error: { name: 'InvalidStateError', message: 'A print dialog is already open' } },
      { type: 'reply', id: 'p1', ok: true },
    ]);
    // Coming back to the app ends the state of an open dialog. That p3 below is refused for want
    // of a tap, and not for an open dialog, shows that this took effect.
    channel.onActivityResumed();
    // The page cannot bring the dialog back each time the user closes it.
    send({ type: 'print', id: 'p3', title: 'Loop' });
    expect(features.printed).toEqual(['Answer']);
    expect(log).toContain('A print was not opened: a second print without a tap');
    expect(answers().at(-1)).toEqual({ type: 'reply', id: 'p3', ok: false, error: { name: 'NotAllowedError', message: 'Printing again needs a tap' } });
    tap();
    send({ type: 'print', id: 'p4', title: 'x'.repeat(5_000) });
    // A long title is cut to 1 000 characters and printed, not refused.
    expect(features.printed[1]).toHaveLength(1_000);
  });

  it('prints a page with no title under the app\'s name', () => {
    const { send, features } = channelUnderTest();
    send({ type: 'print', id: 'p1', title: '' });
    expect(features.printed).toEqual(['Vandro AI']);
  });

  it('answers AbortError when the dialog cannot open, and takes the next print at once', async () => {
    const { send, features, answers, tap } = channelUnderTest();
    // Replaces the fake's method on this one instance, so that opening the dialog fails. The
    // failure must release the dialog by itself, because the app never left the foreground and no
    // resume will follow.
    features.print = () => Promise.reject(new Error('No page to print'));
    send({ type: 'print', id: 'p1', title: 'Answer' });
    await settle();
    expect(answers()).toEqual([{ type: 'reply', id: 'p1', ok: false, error: { name: 'AbortError', message: 'Error: No page to print' } }]);
    features.print = RecordingFeatures.prototype.print;
    // The failed attempt still counted as the page's first print, so the next one comes with a
    // tap.
    tap();
    send({ type: 'print', id: 'p2', title: 'Answer' });
    expect(features.printed).toEqual(['Answer']);
  });
});

describe('copying', () => {
  it('puts the text on the clipboard for a tap just made, and leaves the tap for what follows', async () => {
    const { send, features, answers, tap, clock } = channelUnderTest();
    tap();
    send({ type: 'copy', id: 'c1', text: 'नमस्ते', html: '<b>नमस्ते</b>' });
    // Both copies rest on the same tap, so copying does not spend it the way a share does. The
    // copy sent 6 seconds later fails on age alone.
    send({ type: 'copy', id: 'c2', text: 'again' });
    clock.advance(6_000);
    send({ type: 'copy', id: 'c3', text: 'too late' });
    await settle();
    expect(features.copies).toEqual([{ text: 'नमस्ते', html: '<b>नमस्ते</b>' }, { text: 'again' }]);
    // The refused c3 is answered first because it needs no clipboard, while the two successes wait
    // for their promises.
    expect(answers()).toEqual([
      { type: 'reply', id: 'c3', ok: false, error: { name: 'NotAllowedError', message: 'Copying needs a tap' } },
      { type: 'reply', id: 'c1', ok: true },
      { type: 'reply', id: 'c2', ok: true },
    ]);
  });

  it('refuses write() with a picture without a tap, and a picture copy that names a picture never sent', async () => {
    const { send, sendFile, features, replies, answers, tap } = channelUnderTest();
    // A copy with a picture takes two steps, like a share: the tap is judged at copy-begin, and
    // the copy then names that grant once the picture has been sent.
    send({ type: 'copy-begin', id: 'b0' });
    tap();
    send({ type: 'copy-begin', id: 'b1' });
    send({ type: 'copy', id: 'c1', text: 'चित्र', grant: 'b1', image: 'i1' });
    expect(replies.filter((r) => (r as { id?: string }).id?.startsWith('b'))).toEqual([
      { type: 'reply', id: 'b0', ok: false, error: { name: 'NotAllowedError', message: 'Copying needs a tap' } },
      { type: 'reply', id: 'b1', ok: true },
    ]);
    expect(answers()).toEqual([{ type: 'reply', id: 'c1', ok: false, error: { name: 'DataError', message: 'the picture to copy has not arrived' } }]);
    expect(features.copies).toEqual([]);
    // The grant went with the refused copy.
    sendFile('i1', 'PNG', 'chart.png', 'image/png');
    // The clock has not moved, so the tap is still fresh and the picture is now there. The copy
    // still has to fail, because it names a grant that c1 used up.
    send({ type: 'copy', id: 'c2', text: 'चित्र', grant: 'b1', image: 'i1' });
    await settle();
    expect(features.copies).toEqual([]);
  });

  // The page reports a code for why it left the HTML out, and the channel turns it into a readable
  // log line. The copy itself counts as a success, since the plain text did reach the clipboard.
  it.each([
    ['no-parser', "Copy: the text without its HTML: the page's Trusted Types allow no parser (its CSP may name the policy vandro-copy)"],
    ['unverified', 'Copy: the text without its HTML: the cleaned HTML did not pass its check'],
  ])('copies the text alone when the page script left the HTML out (%s), and says why in the log', async (htmlLeftOut, line) => {
    const { send, features, answers, tap, log } = channelUnderTest();
    tap();
    send({ type: 'copy', id: 'c1', text: 'नमस्ते', htmlLeftOut });
    await settle();
    expect(features.copies).toEqual([{ text: 'नमस्ते' }]);
    expect(answers()).toEqual([{ type: 'reply', id: 'c1', ok: true }]);
    expect(log).toEqual([line]);
  });

  it('removes the picture of a copy the clipboard refused, and answers DataError', async () => {
    const { send, sendFile, features, store, answers, tap } = channelUnderTest();
    // The picture arrives and is handed over normally, and only the clipboard says no. The channel
    // then removes the file itself, as no clip refers to it.
    features.copy = () => Promise.reject(new Error('The clipboard refused the clip'));
    sendFile('i1', 'PNG', 'chart.png', 'image/png');
    tap();
    send({ type: 'copy-begin', id: 'b1' });
    send({ type: 'copy', id: 'c1', text: 'चित्र', grant: 'b1', image: 'i1' });
    await settle();
    expect(answers()).toEqual([{ type: 'reply', id: 'c1', ok: false, error: { name: 'DataError', message: 'Error: The clipboard refused the clip' } }]);
    expect(store.removed).toEqual(['/cache/transfers/i1.part']);
  });

  // The cap is 131 072 units for text and HTML together. Each 'म' is one UTF-16 unit but three
  // bytes in UTF-8, so the first row would be 393 216 bytes and fail if bytes were counted. In the
  // last row two halves of 65 536 and the 7 characters of the paragraph tags make 131 079, which
  // is over, though neither part is over alone.
  it.each([
    ['Marathi at the cap', 'म'.repeat(128 * 1024), undefined, true],
    ['Marathi one over the cap', 'म'.repeat(128 * 1024 + 1), undefined, false],
    ['text and HTML together over it', 'म'.repeat(64 * 1024), `<p>${'म'.repeat(64 * 1024)}</p>`, false],
  ])('counts UTF-16 units, as Android parcels a clip: %s', (_, text, html, copied) => {
    const { send, features, answers, tap } = channelUnderTest();
    tap();
    send({ type: 'copy', id: 'c1', text, ...(html === undefined ? {} : { html }) });
    expect(features.copies).toHaveLength(copied ? 1 : 0);
    if (!copied) expect(answers()).toEqual([{ type: 'reply', id: 'c1', ok: false, error: { name: 'DataError', message: expect.stringMatching(/too (long|large)/) } }]);
  });
});

/**
 * Derived from the helper's return value, so the callbacks in the test tables follow any change to
 * it. A type may be used above the place where it is declared.
 */
type Channel = ReturnType<typeof channelUnderTest>;

// Equivalent mutants, left alive: another stand-in for a main frame not yet
// known (no text that is not an address is the web app's); another type for
// the page's name of a download (a type that is none adds no extension); the
// files of a share read without "?." and taken with another fallback (each
// was checked to have arrived just before); a refused copy discarding its
// picture when it has none (discarding no transfer does nothing).

describe('downloads of files the page made', () => {
  /** The page knows the link and sends the file the shell asked for, as the page script does. */
  function answer(c: Channel, content: string, name = 'image.png', mimeType = 'image/png') {
    // The file and the save are sent even when the shell answered with download-stop. One test
    // below depends on that, to show that a refused download takes no file even from a page that
    // sends one anyway.
    const request = c.knowLink(name);
    c.sendFile('b1', content, name, mimeType);
    c.send({ type: 'save', id: 's1', transfer: 'b1', request });
  }

  it('ask the page about a blob of its own origin, and save what it sends once it knows the link', async () => {
    const c = channelUnderTest();
    c.greet();
    // True means the channel has taken charge of the address and the download manager must leave
    // it alone. It does not mean the file will be saved, since refused downloads return true as
    // well.
    expect(c.channel.download('blob:https://app.vandro.ai/5f0c', 'attachment; filename="image.png"', 'image/png')).toBe(true);
    expect(c.replies).toEqual([{ type: 'read-blob', request: expect.any(String), url: 'blob:https://app.vandro.ai/5f0c', name: 'image.png' }]);
    answer(c, 'PNG');
    await settle();
    expect(c.features.notices).toEqual(['saved image.png']);
  });

  it('ask the page about a data: address by the click that started it, never decoding it here', async () => {
    const c = channelUnderTest();
    c.greet();
    // About twelve million characters, to show that the size of the address does not matter: the
    // page is sent the first 256 characters and the total length, 12 000 023, and finds the link
    // it clicked by those two.
    const url = `data:text/plain;base64,${'QUJD'.repeat(3_000_000)}`;
    expect(c.channel.download(url, undefined, 'text/plain')).toBe(true);
    expect(c.lastTold('read-data')).toEqual({ type: 'read-data', request: expect.any(String), head: url.slice(0, 256), length: url.length, name: 'download.txt' });
    answer(c, 'ABC', 'notes.txt', 'text/plain');
    await settle();
    expect(c.features.notices).toEqual(['saved notes.txt']);
  });

  it('that the page did not start (another site\'s frame clicked the link) end in a log line only, and spend nothing', async () => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('data:text/plain,ad', undefined, 'text/plain');
    // The page disowns the link, so the user is not told about a file they never asked for. The
    // same goes for the foreign blob below, which is refused by its origin without asking the
    // page.
    c.send({ type: 'download-unknown', request: (c.lastTold('read-data') as { request: string }).request });
    expect(c.channel.download('blob:https://ads.example/1', undefined, 'text/plain')).toBe(true);
    // Runs well past the one-minute wait for a page's answer, so a timer left over from the
    // disowned request would show up as a notice.
    c.clock.advance(120_000);
    await settle();
    expect(c.features.notices).toEqual([]);
    expect(c.log).toEqual([
      "A page download was not taken: the page did not start it (another site's frame)",
      'A page download was not taken: a blob of another origin',
    ]);
    // The page's own first download still needs no tap.
    c.channel.download('blob:https://app.vandro.ai/2', undefined, 'text/plain');
    c.knowLink('mine.txt');
    expect(c.lastTold('download-go')).toBeDefined();
  });

  // Each row ends the same pending download in a different way, and the last column is the reason
  // expected in the log. The one-minute wait applies both before the page has recognised the link
  // and after it, while the file is awaited.
  it.each([
    ['the page fails to read it', (c: Channel) => (c.knowLink(), c.send({ type: 'download-failed', request: (c.lastTold('read-blob') as { request: string }).request, reason: 'revoked' })), 'revoked'],
    ['the page does not answer in time', (c: Channel) => c.clock.advance(60_000), 'the page did not send it in time'],
    ['the page does not send it in time', (c: Channel) => (c.knowLink(), c.clock.advance(60_000)), 'the page did not send it in time'],
    ['a new page of the web app replaces it', (c: Channel) => c.greet(), 'a new page replaced it'],
    ['the main frame leaves the web app', (c: Channel) => c.channel.onMainFrameStarted('https://elsewhere.example/'), 'the page left the web app'],
    ['the transfer is refused (a type the page made up)', (c: Channel) => {
      const request = c.knowLink();
      // One byte is announced, but the chunk's eight base64 characters hold five. The transfer is
      // dropped for that, and the save then finds nothing finished under b1.
      c.send({ type: 'file-start', transfer: 'b1', name: 'x', mimeType: 'text/plain', size: 1 });
      c.send({ type: 'file-chunk', transfer: 'b1', seq: 0, data: 'aGVsbG8=' });
      c.send({ type: 'save', id: 's1', transfer: 'b1', request });
    }, 'no finished transfer to save'],
  ])('end in one "not saved" notice when %s', async (_, happen, reason) => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('blob:https://app.vandro.ai/a', 'attachment; filename="a.png"', 'image/png');
    happen(c);
    // Whatever comes late changes nothing.
    c.send({ type: 'download-failed', request: 'r1', reason: 'late' });
    // Moves beyond the deadline to catch a timer that survived the end of the download, as it
    // would give the user a second notice for the same file.
    c.clock.advance(120_000);
    await settle();
    expect(c.features.notices).toEqual(['not saved a.png']);
    expect(c.log).toContain(`A page download could not be read: ${reason}`);
  });

  it.each([
    ['while no page of the web app is listening', 'blob:https://app.vandro.ai/5f0c', undefined, false, 'no page of the web app is showing'],
    ['of an Android package', 'blob:https://app.vandro.ai/5f0c', 'application/vnd.android.package-archive', true, 'an Android package'],
  ])('do not read a blob %s, and say it was not saved', (_, url, mimeType, pageListening, reason) => {
    const c = channelUnderTest();
    // Without the greeting the main frame is on the web app but nobody is there to answer, so the
    // channel refuses at once instead of asking and waiting out the minute.
    if (pageListening) c.greet();
    expect(c.channel.download(url, undefined, mimeType ?? 'text/plain')).toBe(true);
    expect(c.replies).toEqual([]);
    expect(c.features.notices).toHaveLength(1);
    // No header gave a name, so the notice uses the default "download", with whatever extension
    // follows it.
    expect(c.features.notices[0]).toMatch(/^not saved download/);
    expect(c.log).toEqual([`A page download was not taken: ${reason}`]);
  });

  it('keep the name from the download\'s header when the page gives none, and ignore a second answer about the link', async () => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('blob:https://app.vandro.ai/a', 'attachment; filename="report.pdf"', 'application/pdf');
    const request = c.knowLink('');
    // The link was already recognised, so this changes neither the state nor the name: there is no
    // second download-go, and the notice below still says report.pdf. The empty name in the first
    // answer had left the header's name in place.
    c.send({ type: 'download-known', request, name: 'again.pdf' });
    expect(c.replies.filter((r) => (r as { type: string }).type === 'download-go')).toHaveLength(1);
    c.clock.advance(60_000);
    await settle();
    expect(c.features.notices).toEqual(['not saved report.pdf']);
    expect(c.log).toEqual(['A page download could not be read: the page did not send it in time']);
  });

  it.each([
    ['the page names an Android package', 'WhatsApp-update.apk', false, 'an Android package'],
    ['it is the page\'s second with no tap', 'second.txt', true, 'a second download without a tap'],
  ])('stop when %s, and say why in the log', (_, name, afterAnother, reason) => {
    const c = channelUnderTest();
    c.greet();
    // The first download uses the allowance of one without a tap. It stays pending without a
    // notice, so the single notice expected below belongs to the second.
    if (afterAnother) {
      c.channel.download('blob:https://app.vandro.ai/0', undefined, 'text/plain');
      c.knowLink('first.txt');
    }
    c.channel.download('blob:https://app.vandro.ai/1', undefined, 'application/octet-stream');
    // The name from the page is judged together with the link, before any bytes are sent. The
    // notice uses that name too, as the download came without a header to name it.
    const request = c.knowLink(name);
    expect(c.lastTold('download-stop')).toEqual({ type: 'download-stop', request });
    expect(c.log).toEqual([`A page download was not taken: ${reason}`]);
    expect(c.features.notices).toEqual([`not saved ${name}`]);
  });

  it.each([
    // [the save, its answer, its message, the notice, files the channel leaves, the log, what the page sent]
    ['a transfer that never finished', 'DataError', 'no finished transfer to save', 'not saved a.png', 0, ['A page download could not be read: no finished transfer to save'], (c: Channel) => c.send({ type: 'file-start', transfer: 'b1', name: 'a.png', mimeType: 'image/png', size: 3 })],
    // A page that names a picture, then sends an app under another name.
    ['a file that is an Android package', 'NotAllowedError', 'Android packages are not saved', 'not saved update.apk', 0, ['A page download was not taken: an Android package'], (c: Channel) => c.sendFile('b1', 'PK', 'update.apk', 'application/vnd.android.package-archive')],
    // The saver owns the file once it was given it.
    ['a file Downloads refused', 'AbortError', 'Error: Downloads refused the file', 'not saved a.png', 1, [], (c: Channel) => ((c.features.saveFails = true), c.sendFile('b1', 'PNG', 'a.png', 'image/png'))],
  ])('answer a save of %s with %s, and the user hears it was not saved', async (_, name, message, notice, left, logged, send) => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('blob:https://app.vandro.ai/a', 'attachment; filename="a.png"', 'image/png');
    const request = c.knowLink();
    send(c);
    // Sent in each row with a valid request, so the outcome depends on the file the row prepared.
    // A failed save also ends the download, which is why there is one notice and no later timeout.
    c.send({ type: 'save', id: 's1', transfer: 'b1', request });
    await settle();
    expect(c.answers()).toEqual([{ type: 'reply', id: 's1', ok: false, error: { name, message } }]);
    expect(c.features.notices).toEqual([notice]);
    expect(c.features.saved).toEqual([]);
    // Files the channel refuses are removed by the channel. A file already handed to the saver is
    // left in place when saving fails, hence the single remaining file in that row.
    expect(c.store.files.size).toBe(left);
    expect(c.log).toEqual(logged);
  });

  it('refuse a data: address while the main frame is another site\'s page', () => {
    const c = channelUnderTest();
    c.greet();
    // The earlier greeting does not outlast the move to another site. A data: address has no
    // origin to compare, so the main frame is what decides here.
    c.channel.onMainFrameStarted('https://elsewhere.example/');
    c.channel.download('data:text/plain,hi', 'attachment; filename="x.txt"', 'text/plain');
    expect(c.lastTold('read-data')).toBeUndefined();
    expect(c.features.notices).toEqual(['not saved x.txt']);
  });

  it('refuse an Android package the page names, under its name, and take no file for it', async () => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('blob:https://app.vandro.ai/1', undefined, 'application/octet-stream');
    // The name ends in .apk while the type is a generic one, so the name alone is enough for the
    // refusal. The save that follows names a request that has ended, and the file sent with it
    // must not stay in the store.
    answer(c, 'PK', 'WhatsApp-update.apk', 'application/octet-stream');
    await settle();
    expect(c.lastTold('download-stop')).toBeDefined();
    expect(c.features.saved).toEqual([]);
    expect(c.features.notices).toEqual(['not saved WhatsApp-update.apk']);
    expect(c.store.files.size).toBe(0);
  });

  it('take the first download of a page without a tap, later ones only after a tap within a minute, under the page\'s names', () => {
    const c = channelUnderTest();
    c.greet();
    const download = (n: number) => {
      c.channel.download(`blob:https://app.vandro.ai/${n}`, undefined, 'text/plain');
      c.knowLink(`f${n}.txt`);
      // True only when the latest go belongs to the latest question. After a refusal the last go
      // is still the one for an earlier download, so the two ids differ, and before any go the
      // comparison is with undefined.
      return c.lastTold('download-go')?.request === (c.lastTold('read-blob') as { request: string }).request;
    };
    expect([download(1), download(2)]).toEqual([true, false]);
    // A page that reloads itself, untouched, gets no new allowance; one the app loaded does.
    c.channel.onMainFrameStarted(`${APP}/`);
    c.greet();
    expect(download(3)).toBe(false);
    // The third argument says that the app itself loaded the page, and this restores the download
    // without a tap. The same start without it, as above, leaves the allowance spent.
    c.channel.onMainFrameStarted(`${APP}/`, true);
    expect(download(4)).toBe(true);
    c.tap();
    // The tap is half a minute old and still counts for a download, although a share would call 6
    // seconds too old. Download 5 spends it, so download 6 is refused.
    c.clock.advance(30_000);
    expect([download(5), download(6)]).toEqual([true, false]);
    // The new page also ended the first download, which never sent its file.
    expect(c.features.notices).toEqual(['not saved f2.txt', 'not saved f1.txt', 'not saved f3.txt', 'not saved f6.txt']);
  });

  // Only an address that begins with blob: or data: is the channel's business. Here the words
  // stand inside a path or a query, so the answer is false and the page is not asked.
  it.each([
    'https://app.vandro.ai/report.pdf',
    'https://app.vandro.ai/export?as=data:text/csv',
    'https://cdn.example/files/blob:5f0c',
  ])('leave other addresses to the download manager: %s', (url) => {
    const { channel, replies } = channelUnderTest();
    expect(channel.download(url, undefined, 'application/pdf')).toBe(false);
    expect(replies).toEqual([]);
  });

  it('end what the last page left when the next page of the web app greets the shell, not when it starts', async () => {
    const c = channelUnderTest();
    c.greet();
    c.channel.download('blob:https://app.vandro.ai/a', 'attachment; filename="a.png"', 'image/png');
    // A started navigation within the web app leaves the pending download alone, and the log stays
    // empty. Only the greeting of the next page ends it, unlike a move to another site, which ends
    // it at the start.
    c.channel.onMainFrameStarted(`${APP}/next`);
    expect(c.log).toEqual([]);
    c.greet();
    await settle();
    expect(c.log).toEqual(['A page download could not be read: a new page replaced it']);
  });
});
