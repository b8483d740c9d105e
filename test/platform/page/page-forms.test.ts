import { describe, expect, it } from 'vitest';
import { PageChannel } from '../../../src/platform/page/page-channel';
import { FORM_CHUNK_BYTES, FORM_POST_WAIT_MS, FORM_WAIT_MS, type FileSlices, type PageForm } from '../../../src/platform/page/page-forms';
import type { PageFile } from '../../../src/platform/page/page-transfers';
import { MemoryStore, RecordingFeatures } from '../../facility-fakes/page-channel';
import { settle } from '../../facility-fakes/deferred';
import { ManualClock } from '../../facility-fakes/services';

// The shell's side of a form handed to the web app's page (the page's side
// runs in Chromium: share-target-delivery.test.ts): who gets the offer, who
// may read its files, and when it is given up.

// Equivalent mutants, left alive: forms counted down, and their steps
// (either way each is new); a submission's flags not set to false (unset
// reads as false); a redirect marked after another navigation took the
// POST's place (that POST is never the page, whatever redirected); the
// checks for no form waiting in stepped(), and for no reader in
// slices() (each caller has checked: a form with files is refused at once
// by a channel that cannot read them).

const APP = 'https://app.vandro.ai';
const BYTES = Buffer.from(Array.from({ length: FORM_CHUNK_BYTES + 10 }, (_, i) => i % 251));
const FILE: PageFile = { path: '/cache/received/1.part', name: 'photo.jpg', mimeType: 'image/jpeg', size: BYTES.length };
const FORM: PageForm = { action: `${APP}/share`, entries: [{ name: 'text', value: 'hi' }, { name: 'photos', file: FILE }] };

const SLICES: FileSlices = { read: (path, offset, length) => BYTES.subarray(offset, offset + length).toString('base64') };

/** A channel whose files are BYTES; null: one that reads no files. */
function channelUnderTest(given: FileSlices | null = SLICES) {
  const slices = given ?? undefined;
  const clock = new ManualClock();
  const log: string[] = [];
  const channel = new PageChannel({
    startAddress: APP,
    store: new MemoryStore(),
    features: new RecordingFeatures(),
    log: (line) => log.push(line),
    after: clock.after,
    now: clock.now,
    lastTap: () => undefined,
    slices,
  });
  channel.onMainFrameStarted(`${APP}/`);
  /** A page: what the shell told it, and its messages, from a frame of `origin`. */
  const page = (origin = APP, mainFrame = true) => {
    const told: Record<string, unknown>[] = [];
    const send = (message: unknown) => channel.receive(JSON.stringify(message), origin, mainFrame, (text) => told.push(JSON.parse(text)));
    return { told, send, offers: () => told.filter((m) => m.type === 'form-offer') };
  };
  const outcome = (promise: Promise<void>) => {
    const seen: { value?: string } = {};
    promise.then(() => (seen.value = 'submitted'), (error: Error) => (seen.value = error.message));
    return seen;
  };
  /** FORM offered, and a page of the web app that greeted the channel and got it. */
  const offeredToAPage = () => {
    const result = outcome(channel.offerForm(FORM));
    const owner = page();
    owner.send({ type: 'hello' });
    const [offer] = owner.offers();
    return { result, owner, offer };
  };
  return { channel, clock, log, page, outcome, offeredToAPage };
}

describe('a form for the web app\'s page', () => {
  it('waits for a page of the web app, goes to each new one until one submits it, and only then settles', async () => {
    const { channel, page, outcome } = channelUnderTest();
    const result = outcome(channel.offerForm(FORM));
    const first = page();
    first.send({ type: 'hello' });
    const [offer] = first.offers();
    expect(offer).toMatchObject({ action: `${APP}/share`, entries: [{ name: 'text', value: 'hi' }, { name: 'photos', file: 0, fileName: 'photo.jpg', mimeType: 'image/jpeg', size: BYTES.length }] });
    // The first page goes before it is done; the next one gets the same form.
    first.send({ type: 'form-read', form: offer.form, file: 0, seq: 0 });
    const second = page();
    second.send({ type: 'hello' });
    expect(second.offers()).toEqual([offer]);
    const slices = [0, 1].map((seq) => {
      second.send({ type: 'form-read', form: offer.form, file: 0, seq });
      return Buffer.from(String(second.told.at(-1)?.data), 'base64');
    });
    expect(Buffer.concat(slices)).toEqual(BYTES);
    await settle();
    expect(result.value).toBeUndefined();
    second.send({ type: 'form-submitting', form: offer.form });
    // While its POST is on its way, a page that greets is offered nothing.
    const meanwhile = page();
    meanwhile.send({ type: 'hello' });
    expect(meanwhile.offers()).toEqual([]);
    await settle();
    expect(result.value).toBeUndefined();
    channel.onMainFrameStarted(`${APP}/share`);
    await settle();
    expect(result.value).toBe('submitted');
    // Done: a page that asks again gets nothing more, and a new page no offer.
    second.send({ type: 'form-read', form: offer.form, file: 0, seq: 0 });
    expect(second.told.at(-1)).toEqual({ type: 'form-stop', form: offer.form });
    const third = page();
    third.send({ type: 'hello' });
    expect(third.offers()).toEqual([]);
  });

  type MainFrame = (channel: PageChannel) => void;
  const started = (path: string, byTheApp = false): MainFrame => (channel) => channel.onMainFrameStarted(`${APP}${path}`, byTheApp);
  const navigating = (isRedirect: boolean): MainFrame => (channel) => channel.onMainFrameNavigation(isRedirect);
  const failed: MainFrame = (channel) => channel.onMainFrameFailed();
  const TOOK_ITS_PLACE = 'another page took the place of its POST';
  it.each([
    ['its page starts at the action', [started('/share')], 'submitted'],
    ['the action answers with a redirect (303 to the chat)', [navigating(true), started('/chat?shared=1')], 'submitted'],
    ['the action\'s page starts with a fragment', [started('/share#top')], 'submitted'],
    ['the page navigates elsewhere first (its sign-in page)', [navigating(false), started('/login')], TOOK_ITS_PLACE],
    ['the page navigates elsewhere, and is redirected', [navigating(false), navigating(true), started('/auth')], TOOK_ITS_PLACE],
    ['the page\'s navigation is redirected to the action itself', [navigating(false), started('/share')], TOOK_ITS_PLACE],
    ['the app loads a page (Back, another link)', [started('/', true)], `${TOOK_ITS_PLACE} (the app loaded one)`],
    ['a page of another address starts with no redirect seen (a POST of the page\'s own)', [started('/elsewhere')], TOOK_ITS_PLACE],
    ['its load fails (offline)', [failed], 'its POST failed to load'],
  ] as const)('submitted, settles once the main frame says: %s', async (_, frames, outcome) => {
    const { channel, offeredToAPage } = channelUnderTest();
    const { result, owner, offer } = offeredToAPage();
    for (const seq of [0, 1]) owner.send({ type: 'form-read', form: offer.form, file: 0, seq });
    // Before the page says it submits, a page that starts is none of the form's business.
    started('/share')(channel);
    owner.send({ type: 'form-submitting', form: offer.form });
    for (const frame of frames) frame(channel);
    await settle();
    expect(result.value).toBe(outcome);
  });

  it('submitted, waits for its POST as long as an upload of 50 MB takes, then is given up', async () => {
    const { clock, log, offeredToAPage } = channelUnderTest();
    const { result, owner, offer } = offeredToAPage();
    owner.send({ type: 'form-submitting', form: offer.form });
    clock.advance(FORM_WAIT_MS);
    await settle();
    expect(result.value).toBeUndefined();
    clock.advance(FORM_POST_WAIT_MS - FORM_WAIT_MS);
    await settle();
    expect(result.value).toBe('its POST brought no page in time');
    expect(log).toEqual(['A form for the page was given up: its POST brought no page']);
  });

  it.each([
    ['a frame of the web app', APP, false],
    ['another site\'s page', 'https://evil.example', true],
  ])('is never read by %s', (_, origin, mainFrame) => {
    const { page, log, offeredToAPage } = channelUnderTest();
    const { offer } = offeredToAPage();
    const stranger = page(origin, mainFrame);
    stranger.send({ type: 'hello' });
    stranger.send({ type: 'form-read', form: offer.form, file: 0, seq: 0 });
    expect(stranger.told).toEqual([]);
    expect(log.every((line) => line.startsWith('Page message dropped'))).toBe(true);
  });

  /** A file of exactly one slice: the next slice starts at its end. */
  const WHOLE_SLICE: PageForm = { action: FORM.action, entries: [{ name: 'photos', file: { ...FILE, size: FORM_CHUNK_BYTES } }] };
  it.each([
    ['a slice past the file', FORM, { file: 0, seq: 2 }],
    ['the slice at the end of a file that fills its slices', WHOLE_SLICE, { file: 0, seq: 1 }],
    ['a file the form has not', FORM, { file: 1, seq: 0 }],
  ])('is given up when the page asks for %s', async (_, form, read) => {
    const { channel, page, outcome } = channelUnderTest();
    const result = outcome(channel.offerForm(form));
    const owner = page();
    owner.send({ type: 'hello' });
    const [offer] = owner.offers();
    owner.send({ type: 'form-read', form: offer.form, ...read });
    await settle();
    expect(owner.told.at(-1)).toEqual({ type: 'form-stop', form: offer.form });
    expect(result.value).toMatch(/past the file/);
  });

  it('is given up when its file can no longer be read, or the page says it could not submit it', async () => {
    const gone = channelUnderTest({ read: () => { throw new Error('java.io.FileNotFoundException: /cache/received/1.part'); } });
    const lost = gone.outcome(gone.channel.offerForm(FORM));
    const owner = gone.page();
    owner.send({ type: 'hello' });
    owner.send({ type: 'form-read', form: owner.offers()[0].form, file: 0, seq: 0 });
    const failing = channelUnderTest();
    const refused = failing.outcome(failing.channel.offerForm(FORM));
    const other = failing.page();
    other.send({ type: 'hello' });
    other.send({ type: 'form-failed', form: other.offers()[0].form, reason: 'form-action blocked' });
    await settle();
    expect([lost.value, refused.value]).toEqual(['a file could not be read: Error: java.io.FileNotFoundException: /cache/received/1.part', 'the page could not submit it: form-action blocked']);
  });

  it('gives way to a newer form: the older is refused, the page reading it told to stop, and nothing of the older touches the newer', async () => {
    const { channel, clock, log, outcome, offeredToAPage } = channelUnderTest();
    const { result: older, owner, offer } = offeredToAPage();
    owner.send({ type: 'form-read', form: offer.form, file: 0, seq: 0 });
    clock.advance(FORM_WAIT_MS / 2);
    const newer = outcome(channel.offerForm({ action: `${APP}/share`, entries: [{ name: 'text', value: 'newer' }] }));
    await settle();
    expect(older.value).toBe('a newer form replaced it');
    expect(owner.told.filter((m) => m.type === 'form-stop')).toEqual([{ type: 'form-stop', form: offer.form }]);
    expect(owner.offers().at(-1)).toMatchObject({ entries: [{ name: 'text', value: 'newer' }] });
    // The older form's page, still reading it, or saying it failed: told to stop, and the newer one waits on.
    owner.send({ type: 'form-read', form: offer.form, file: 0, seq: 1 });
    expect(owner.told.at(-1)).toEqual({ type: 'form-stop', form: offer.form });
    owner.send({ type: 'form-failed', form: offer.form, reason: 'stale' });
    // The older form's wait runs out; the newer one has its own.
    clock.advance(FORM_WAIT_MS / 2);
    await settle();
    expect(newer.value).toBeUndefined();
    expect(log).toEqual([]);
    clock.advance(FORM_WAIT_MS / 2);
    await settle();
    expect(newer.value).toBe('no page of the web app took it');
  });

  it('counts a page\'s word that it submits only for the form it has, and only once', async () => {
    // Another form's id: the form is not submitted, and a page that starts at the action is none of its business.
    const stale = channelUnderTest();
    const first = stale.offeredToAPage();
    first.owner.send({ type: 'form-submitting', form: 'form0_stale' });
    started('/share')(stale.channel);
    await settle();
    expect(first.result.value).toBeUndefined();
    // Said again after the page navigated elsewhere: what took the POST's place still did.
    const twice = channelUnderTest();
    const second = twice.offeredToAPage();
    second.owner.send({ type: 'form-submitting', form: second.offer.form });
    navigating(false)(twice.channel);
    second.owner.send({ type: 'form-submitting', form: second.offer.form });
    started('/share')(twice.channel);
    await settle();
    expect(second.result.value).toBe(TOOK_ITS_PLACE);
    // With no form at all, each word is nothing, and nothing fails.
    const none = channelUnderTest();
    const idle = none.page();
    idle.send({ type: 'form-submitting', form: 'form1_x' });
    idle.send({ type: 'form-failed', form: 'form1_x', reason: 'x' });
    idle.send({ type: 'form-read', form: 'form1_x', file: 0, seq: 0 });
    expect(idle.told).toEqual([{ type: 'form-stop', form: 'form1_x' }]);
    expect(none.log).toEqual([]);
  });

  it('waits on for the next page of the web app when a page fails to load before one submits it (offline at a cold start)', async () => {
    const { channel, page, outcome } = channelUnderTest();
    const result = outcome(channel.offerForm(FORM));
    failed(channel);
    await settle();
    expect(result.value).toBeUndefined();
    const retried = page();
    retried.send({ type: 'hello' });
    expect(retried.offers()).toHaveLength(1);
  });

  it('is not offered to a page of the web app that greeted before the main frame left the web app (its sign-in)', () => {
    const { channel, page } = channelUnderTest();
    const before = page();
    before.send({ type: 'hello' });
    channel.onMainFrameStarted('https://accounts.example/signin');
    void channel.offerForm(FORM);
    expect(before.told).toEqual([]);
    channel.onMainFrameStarted(`${APP}/`);
    const back = page();
    back.send({ type: 'hello' });
    expect(back.offers()).toHaveLength(1);
  });

  it('names each entry to the page as it builds it: text, text sent as a file, and each file by its place', () => {
    const { channel, page } = channelUnderTest();
    const pdf: PageFile = { path: '/cache/received/2.part', name: 'bill.pdf', mimeType: 'application/pdf', size: 7 };
    void channel.offerForm({
      action: `${APP}/share`,
      entries: [{ name: 'title', value: 'बातमी' }, { name: 'notes', textFile: { name: 'shared.txt', text: 'नमस्कार\r\n' } }, { name: 'photos', file: FILE }, { name: 'documents', file: pdf }],
    });
    const owner = page();
    owner.send({ type: 'hello' });
    expect(owner.offers()[0].entries).toEqual([
      { name: 'title', value: 'बातमी' },
      { name: 'notes', text: 'नमस्कार\r\n', fileName: 'shared.txt', mimeType: 'text/plain' },
      { name: 'photos', file: 0, fileName: 'photo.jpg', mimeType: 'image/jpeg', size: BYTES.length },
      { name: 'documents', file: 1, fileName: 'bill.pdf', mimeType: 'application/pdf', size: 7 },
    ]);
  });

  it('is given up when nothing happened for a while, each step giving it the time again', async () => {
    const { channel, page, outcome, clock, log } = channelUnderTest();
    const result = outcome(channel.offerForm(FORM));
    clock.advance(FORM_WAIT_MS - 1);
    const owner = page();
    owner.send({ type: 'hello' });
    clock.advance(FORM_WAIT_MS - 1);
    owner.send({ type: 'form-read', form: owner.offers()[0].form, file: 0, seq: 0 });
    clock.advance(FORM_WAIT_MS - 1);
    await settle();
    expect(result.value).toBeUndefined();
    clock.advance(1);
    await settle();
    expect(result.value).toBe('no page of the web app took it');
    expect(log).toEqual(['A form for the page was given up: no page of the web app took its next step']);
  });

  it('with files is refused at once by a channel that cannot read them; one of text alone is offered', async () => {
    const { channel, page, outcome } = channelUnderTest(null);
    const withFiles = outcome(channel.offerForm(FORM));
    await settle();
    expect(withFiles.value).toBe('this channel cannot read files');
    void channel.offerForm({ action: `${APP}/share`, entries: [{ name: 'text', value: 'hi' }] });
    const owner = page();
    owner.send({ type: 'hello' });
    expect(owner.offers()).toHaveLength(1);
  });
});
