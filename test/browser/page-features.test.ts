/*
 * Runs the page script in headless Chromium and checks what it adds to a page and which messages
 * it sends. Two local servers play the web app and an unrelated site, and openWithShell opens a
 * page from one of them with a fake channel installed ahead of the script. A test then taps or
 * calls something in the page, reads the messages the fake recorded, and plays the shell's part by
 * delivering replies. The servers, the browser and the two addresses are shared, but each test
 * opens its own page, so recorded messages do not carry over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_NAME, pageFeaturesScript } from '../../src/platform/page-features';
import { launchChromium } from './chromium';

// The script the shell installs in the web app's pages, in a real browser
// engine, talking to a stand-in of the channel object the web view provides.

const STAND_IN_CHANNEL = `
  window.${CHANNEL_NAME} = (() => {
    const listeners = [];
    return {
      posted: [],
      postMessage(text) { this.posted.push(JSON.parse(text)); },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
      deliver(message) { for (const listener of listeners) listener({ data: JSON.stringify(message) }); },
    };
  })();
`;

let browser: Browser;
const servers: Server[] = [];
/**
 * Both addresses are set in beforeAll, which runs after the it.each tables have been read: use
 * them inside test bodies, not in a table.
 */
let app = '';
let other = '';

/**
 * Port 0 lets the system pick a free port, and the promise gives that number as text once the
 * server listens. A route is a function called at request time for its HTML; a path without one
 * gets a 404.
 */
function serve(routes: Partial<Record<string, () => string>>): Promise<string> {
  const server = createServer((request, response) => {
    // request.url holds only path and query, so URL needs a base to parse it. The query is
    // dropped: '/inner?a=1' would still find '/inner'.
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(route ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(route ? route() : 'missing');
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))));
}

beforeAll(async () => {
  // The other site starts first, because the web app's page carries its address in the #foreign
  // iframe.
  const otherPort = await serve({
    '/': () => '<title>Another site</title><p>another site</p>',
    '/frame': () => '<p>a frame of another site</p>',
  });
  other = `http://127.0.0.1:${otherPort}`;
  const appPort = await serve({
    '/': () => `<!doctype html><title>Answer 42</title>
      <button id="share-text" onclick="window.result = navigator.share({ title: 'T', text: 'Look', url: '/c/1' }).then(() => 'ok', (e) => e.name)">share</button>
      <button id="share-file" onclick="window.result = navigator.share({ files: [new File(['x'.repeat(600000) + 'end'], 'big.txt', { type: 'text/plain' })] }).then(() => 'ok', (e) => e.name)">share a file</button>
      <button id="share-twice" onclick="window.first = navigator.share({ text: 'one' }).then(() => 'ok', (e) => e.name); window.second = navigator.share({ text: 'two' }).then(() => 'ok', (e) => e.name)">share twice</button>
      <button id="share-nothing" onclick="window.result = navigator.share({}).then(() => 'ok', (e) => e.name)">share nothing</button>
      <a id="data-link" download="notes.txt" href="data:text/plain,hello">data</a>
      <iframe id="foreign" src="${other}/frame"></iframe>
      <iframe id="own" src="/inner"></iframe>
      <script>window.atLoad = navigator.share({ text: 'no tap' }).then(() => 'ok', (e) => e.name);</script>`,
    '/inner': () => '<p>a frame of the web app</p>',
  });
  app = `http://localhost:${appPort}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first: server.close calls back only once its connections have ended. The ?.
  // covers a launch that failed in beforeAll.
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

/** A page with the stand-in channel and the script in every frame, as document-start scripts run. */
async function openWithShell(url: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, so an error thrown by the script while the document
  // loads fails the test that opened the page.
  page.on('pageerror', (error) => errors.push(String(error)));
  // The channel comes first in the source, so that it exists when the script after it runs and
  // greets the shell.
  await page.evaluateOnNewDocument(`${STAND_IN_CHANNEL}\n${pageFeaturesScript(app)}`);
  await page.goto(url, { waitUntil: 'load' });
  expect(errors).toEqual([]);
  return page;
}

type Posted = { type: string; [field: string]: unknown };
const posted = (frame: Page | Frame) => frame.evaluate(`window.${CHANNEL_NAME}.posted`) as Promise<Posted[]>;
/**
 * The message is written into the expression as an object literal; the fake channel turns it back
 * into text, so listeners get a string in event.data.
 */
const deliver = (page: Page, message: object) => page.evaluate(`window.${CHANNEL_NAME}.deliver(${JSON.stringify(message)})`);
const lastOf = async (page: Page, type: string) => (await posted(page)).filter((m) => m.type === type).at(-1);

describe('in the web app\'s own page', () => {
  it('adds share, canShare and print, and greets the shell', async () => {
    const page = await openWithShell(`${app}/`);
    expect(await page.evaluate(() => [typeof navigator.share, typeof navigator.canShare, 'share' in navigator])).toEqual([
      'function',
      'function',
      true,
    ]);
    // The greeting has to be the very first message, which is why later tests filter 'hello' out
    // before comparing whole lists.
    expect((await posted(page))[0]).toEqual({ type: 'hello' });
    await page.evaluate(() => window.print());
    expect(await lastOf(page, 'print')).toEqual({ type: 'print', id: expect.any(String), title: 'Answer 42' });
    await page.close();
  });

  // An empty title still counts as something to share, while an empty file list does not. A
  // relative address is accepted, an unparsable or javascript: one is not.
  it.each([
    [{}, false],
    [{ text: 'x' }, true],
    [{ title: '' }, true],
    [{ url: '/c/1' }, true],
    [{ url: 'javascript:alert(1)' }, false],
    [{ url: 'http://[bad' }, false],
    [{ files: [] }, false],
    [{ files: ['not a file'] }, false],
    ['files', true],
    [undefined, false],
  ])('canShare(%j) is %s', async (data, expected) => {
    const page = await openWithShell(`${app}/`);
    // A File cannot be passed as an argument to evaluate, so the word 'files' tells the page to
    // build one itself.
    const answer = await page.evaluate(
      (shared) => navigator.canShare(shared === 'files' ? { files: [new File(['a'], 'a.txt')] } : (shared as ShareData)),
      data as never,
    );
    expect(answer).toBe(expected);
    await page.close();
  });

  it('refuses share() without a tap (NotAllowedError) and with nothing to share (TypeError)', async () => {
    const page = await openWithShell(`${app}/`);
    // The page's inline script makes this call during load, because code run through puppeteer's
    // evaluate counts as a user gesture. atLoad holds a promise, which evaluate waits for.
    expect(await page.evaluate('window.atLoad')).toBe('NotAllowedError');
    await page.click('#share-nothing');
    expect(await page.evaluate('window.result')).toBe('TypeError');
    // Neither refusal may reach the shell: both are decided in the page.
    expect((await posted(page)).filter((m) => m.type === 'share')).toEqual([]);
    await page.close();
  });

  it('shares text and the resolved address once the sheet has opened, and AbortError when it could not', async () => {
    const page = await openWithShell(`${app}/`);
    await page.click('#share-text');
    const share = await lastOf(page, 'share');
    expect(share).toEqual({ type: 'share', id: expect.any(String), title: 'T', text: 'Look', url: `${app}/c/1`, files: [] });
    // The reply must be delivered before window.result is read. The promise stays pending until a
    // reply with the same id arrives, and evaluate would wait on it.
    await deliver(page, { type: 'reply', id: share?.id, ok: true });
    expect(await page.evaluate('window.result')).toBe('ok');

    // The first share has been answered, so a second one on the same page is allowed; lastOf then
    // finds the newer message with its own id.
    await page.click('#share-text');
    const again = await lastOf(page, 'share');
    await deliver(page, { type: 'reply', id: again?.id, ok: false, error: { name: 'AbortError', message: 'No activity' } });
    expect(await page.evaluate('window.result')).toBe('AbortError');
    await page.close();
  });

  it('refuses a second share while one is open (InvalidStateError)', async () => {
    const page = await openWithShell(`${app}/`);
    await page.click('#share-twice');
    // Both calls come from one tap, and the second is refused without any reply from the shell.
    expect(await page.evaluate('window.second')).toBe('InvalidStateError');
    // This must be the first call's message. Had the refused one been posted too, lastOf would
    // return its id and window.first would stay pending.
    const share = await lastOf(page, 'share');
    await deliver(page, { type: 'reply', id: share?.id, ok: true });
    expect(await page.evaluate('window.first')).toBe('ok');
    await page.close();
  });

  it('sends a shared file in chunks before the share itself', async () => {
    const page = await openWithShell(`${app}/`);
    await page.click('#share-file');
    // Reading the file takes time after the click, and 'share' comes last, so its arrival means
    // the whole transfer has been posted.
    await page.waitForFunction(`window.${CHANNEL_NAME}.posted.some((m) => m.type === 'share')`);
    const messages = (await posted(page)).filter((m) => m.type !== 'hello');
    const start = messages[0];
    // 600000 times 'x' plus the three letters of 'end' make 600003 bytes, too many for one chunk,
    // so the numbering and joining of chunks are tested as well.
    expect(start).toEqual({ type: 'file-start', transfer: expect.any(String), name: 'big.txt', mimeType: 'text/plain', size: 600003 });
    const chunks = messages.filter((m) => m.type === 'file-chunk');
    expect(chunks.map((m) => m.seq)).toEqual([0, 1]);
    // Each chunk is base64 of its own and may end in padding, so it is decoded before joining. The
    // 'end' at the tail shows a lost or misplaced last chunk.
    const content = Buffer.concat(chunks.map((m) => Buffer.from(String(m.data), 'base64'))).toString();
    expect(content).toBe(`${'x'.repeat(600000)}end`);
    expect(messages.map((m) => m.type)).toEqual(['file-start', 'file-chunk', 'file-chunk', 'file-end', 'share']);
    // The share names its file by the transfer id from file-start, which is how the shell can
    // match the two.
    expect(messages.at(-1)?.files).toEqual([start.transfer]);
    await page.close();
  });

  it('reads a blob the shell asks for, even after the page revoked its address, under its download name', async () => {
    const page = await openWithShell(`${app}/`);
    // Once revoked, the address can no longer be fetched, so the script must have kept the blob
    // from before. Preventing the click's default keeps the browser from starting a download
    // itself.
    const url = await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['generated image bytes'], { type: 'image/png' }));
      link.download = 'chart.png';
      // A link that never joins the document, clicked and let go at once, as pages do.
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
      URL.revokeObjectURL(link.href);
      return link.href;
    });
    await deliver(page, { type: 'read-blob', request: 'r1', url, name: 'download.png' });
    await page.waitForFunction(`window.${CHANNEL_NAME}.posted.some((m) => m.type === 'save')`);
    const messages = (await posted(page)).filter((m) => m.type.startsWith('file') || m.type === 'save');
    // The link's own download name wins over the 'download.png' in the request. The size is the
    // length of 'generated image bytes', 21.
    expect(messages[0]).toMatchObject({ type: 'file-start', name: 'chart.png', mimeType: 'image/png', size: 21 });
    expect(Buffer.from(String(messages[1].data), 'base64').toString()).toBe('generated image bytes');
    // request repeats the id the shell asked with, and transfer points to the file just sent.
    expect(messages.at(-1)).toEqual({ type: 'save', id: expect.any(String), transfer: messages[0].transfer, request: 'r1' });
    await page.close();
  });

  it('reads no blob of another origin, and names a data: link it saw', async () => {
    const page = await openWithShell(`${app}/`);
    await deliver(page, { type: 'read-blob', request: 'r1', url: `blob:${other}/1234`, name: 'x' });
    await page.$eval('#data-link', (link) => link.addEventListener('click', (event) => event.preventDefault()));
    await page.click('#data-link');
    // Both heads are 21 characters long, 'data:text/plain,' being 16 and the word 5, so only the
    // text tells the clicked link from the one never seen.
    await deliver(page, { type: 'name-of', request: 'r2', head: 'data:text/plain,hello', length: 21 });
    await deliver(page, { type: 'name-of', request: 'r3', head: 'data:text/plain,other', length: 21 });
    const answers = (await posted(page)).filter((m) => m.type !== 'hello');
    // The list is compared whole, so an answer to r1, the other origin's blob, would fail here. An
    // unknown data: link does get an answer, with a null name.
    expect(answers).toEqual([
      { type: 'download-name', request: 'r2', name: 'notes.txt' },
      { type: 'download-name', request: 'r3', name: null },
    ]);
    await page.close();
  });
});

describe('anywhere else', () => {
  // The own-origin frame shows that a matching origin is not enough: the features belong to the
  // top page alone.
  it.each([
    ['a frame of another site inside the web app', '#foreign'],
    ['a frame of the web app\'s own origin', '#own'],
  ])('adds nothing in %s', async (_, selector) => {
    const page = await openWithShell(`${app}/`);
    const frame = await (await page.$(selector))?.contentFrame();
    if (!frame) throw new Error('frame missing');
    await frame.waitForFunction('document.readyState === "complete"');
    // 'undefined' can stand for "nothing added" because this headless engine has no
    // navigator.share of its own.
    expect(await frame.evaluate(() => [typeof navigator.share, window.print.toString().includes('[native code]')])).toEqual([
      'undefined',
      true,
    ]);
    // The fake channel is installed in these frames too, so an empty list means the script stayed
    // silent although it had a channel to post to.
    expect(await posted(frame)).toEqual([]);
    await page.close();
  });

  it('adds nothing on another site\'s page reached by a link', async () => {
    // Here the page is the top one but its origin is not the app's, the opposite case to the #own
    // frame.
    const page = await openWithShell(`${other}/`);
    expect(await page.evaluate(() => [typeof navigator.share, URL.createObjectURL.toString().includes('[native code]')])).toEqual([
      'undefined',
      true,
    ]);
    expect(await posted(page)).toEqual([]);
    await page.close();
  });
});
