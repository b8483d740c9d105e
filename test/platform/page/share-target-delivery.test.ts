import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSlices } from '../../../src/platform/page/page-forms';
import type { PageFile } from '../../../src/platform/page/page-transfers';
import { planDelivery, type ShareLoad } from '../../../src/platform/share-target/share-delivery';
import type { ReceivedShare } from '../../../src/platform/share-target/share-reception';
import type { ShareTarget } from '../../../src/platform/share-target/share-target';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, type ShellPage } from '../../browser/shell-rig';

// A share from another app, delivered to a local web app in Chromium as the
// shell delivers it: GET as the web view loads the action, form-urlencoded as
// WebView#postUrl posts it, multipart as a form the page script builds from
// the files the real channel hands it a slice at a time, and submits. What
// the server (or the web app's service worker) receives is what was shared.

let browser: Browser;
const servers: Server[] = [];
const open: ShellPage[] = [];
let app = '';

/** What reached the server: each request's method, path, content type, query and body. */
interface Received {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly type: string;
  readonly body: Buffer;
  /** When its body had come, on the server's clock. */
  readonly at: number;
}
const received: Received[] = [];

/** The web app's service worker: it takes the POST to /sw-share itself and answers with what it read. */
const SERVICE_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== '/sw-share') return;
  event.respondWith((async () => {
    const data = await event.request.formData();
    const fields = [];
    for (const [name, value] of data) {
      if (typeof value === 'string') fields.push({ name, value });
      else {
        const hash = await crypto.subtle.digest('SHA-256', await value.arrayBuffer());
        fields.push({ name, file: value.name, type: value.type, size: value.size, sha256: [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('') });
      }
    }
    return new Response('<!doctype html><pre id="sw">' + JSON.stringify(fields) + '</pre>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  })());
});`;

const PAGE = `<!doctype html><title>The web app</title><p>Chat</p>
<script>if (location.search === '?sw') navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => { window.workerReady = true; });</script>`;
/** A page whose own scripts broke what the shell's script might use, with every link and form set to open elsewhere. */
const HOSTILE_PAGE = `<!doctype html><title>The web app</title><base target="_blank"><p>Chat</p>
<script>
  Array.prototype[Symbol.iterator] = function* () { yield 'the page\\'s'; };
  HTMLFormElement.prototype.submit = function () { window.stolen = true; };
  Document.prototype.createElement = function () { throw new Error('no'); };
  Element.prototype.setAttribute = function () {};
  Object.defineProperty(Object.prototype, 'type', { get() { return 'text/html'; }, set() {}, configurable: true });
  DataTransferItemList.prototype.add = function () {};
</script>`;

/** Pages of the web app: one still loading a picture, one that sends the user to sign in as soon as the document changes (a router re-rendering). */
const PAGES: Record<string, string> = {
  '/loading': '<!doctype html><title>The web app</title><p>Starting</p><img src="/slow-picture">',
  '/login': '<!doctype html><title>The web app</title><p>Sign in</p>',
  '/chat': '<!doctype html><title>The web app</title><p id="chat">Chat</p>',
  '/reacts': `<!doctype html><title>The web app</title><p>Chat</p>
<script>new MutationObserver(() => location.replace('/login')).observe(document.documentElement, { childList: true });</script>`,
};
/** When the slow picture was answered, on the server's clock. */
let pictureAnsweredAt = 0;

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function startWebApp(): Promise<string> {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/sw.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      return response.end(SERVICE_WORKER);
    }
    if (url.pathname === '/slow-picture') {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      pictureAnsweredAt = Date.now();
      response.writeHead(404);
      return response.end();
    }
    if (url.pathname === '/' || url.pathname === '/hostile' || PAGES[url.pathname]) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return response.end(url.pathname === '/' ? PAGE : url.pathname === '/hostile' ? HOSTILE_PAGE : PAGES[url.pathname]);
    }
    received.push({ method: request.method ?? '', path: url.pathname, query: url.search, type: request.headers['content-type'] ?? '', body: await body(request), at: Date.now() });
    // A share target as the standard's examples answer: "303 See Other" to the page that shows the share.
    if (url.pathname === '/share-303') {
      response.writeHead(303, { Location: '/chat?shared=1' });
      return response.end();
    }
    // An answer that takes its time (a slow network, a busy server).
    if (url.pathname === '/slow-share') await new Promise((resolve) => setTimeout(resolve, 1_500));
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><p id="done">Received</p>');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://localhost:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
});

afterAll(() => closeRig(open, browser, servers));

/** The app's cache, as the channel reads it. */
class CachedFiles implements FileSlices {
  readonly files = new Map<string, Buffer>();
  reads = 0;
  add(name: string, mimeType: string, bytes: Buffer): PageFile {
    const path = `/cache/received/${this.files.size}-${name}`;
    this.files.set(path, bytes);
    return { path, name, mimeType, size: bytes.length };
  }
  read(path: string, offset: number, length: number): string {
    this.reads++;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`java.io.FileNotFoundException: ${path}`);
    return bytes.subarray(offset, offset + length).toString('base64');
  }
}

const target = (method: 'GET' | 'POST', enctype: ShareTarget['enctype'], action = '/share'): ShareTarget => ({
  action: `${app}${action}`,
  method,
  enctype,
  params: {
    title: 'name',
    text: 'description',
    url: 'link',
    files: enctype === 'multipart/form-data' ? [{ name: 'photos', accept: ['image/*'] }, { name: 'documents', accept: ['application/pdf', '.csv', 'application/octet-stream'] }] : [],
  },
});

/** 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');
const CSV = Buffer.from('नाव,रक्कम\r\n"दूध, २ लि.",56\n', 'utf8');
/** Every byte value, then enough to take three slices. */
const BINARY = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(1_300_000)]);

const FORWARD = 'नमस्कार!\nउद्या सकाळी ९ वाजता & "बैठक" + 50% सूट\nhttps://example.org/a?b=c&d=e';
const LINK = 'https://example.org/news?id=42&lang=mr#top';

/** Each field as the server's multipart parser (Node's fetch Request#formData) reads the body. */
async function fieldsOf(request: Received) {
  const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': request.type }, body: new Uint8Array(request.body) }).formData();
  const entries: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  const fields: { name: string; value?: string; file?: string; type?: string; bytes?: Buffer }[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') fields.push({ name, value });
    else fields.push({ name, file: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return fields;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Opens the web app, hands it the share's form, and waits for what the action receives. */
async function deliverByPage(path: string, share: ReceivedShare, cache: CachedFiles, shareTarget = target('POST', 'multipart/form-data')) {
  const shell = await openWithShell(browser, app, `${app}${path}`, { slices: cache });
  open.push(shell);
  const plan = planDelivery(shareTarget, share, app);
  if (!('form' in plan)) throw new Error(`not a form: ${JSON.stringify(plan)}`);
  const before = received.length;
  const navigated = shell.page.waitForNavigation({ waitUntil: 'load' });
  await shell.channel.offerForm(plan.form);
  await navigated;
  return { shell, arrived: received.slice(before) };
}

/** The web view's loadUrl or postUrl of a share's address, in this browser. */
async function deliverByLoad(load: ShareLoad) {
  const page = await browser.newPage();
  const before = received.length;
  if (load.body === undefined) {
    await page.goto(load.url);
  } else {
    // WebView#postUrl: a browser-made POST navigation whose body is given, typed form-urlencoded (AwContents#postUrl).
    const cdp = await page.createCDPSession();
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      void cdp.send('Fetch.continueRequest', {
        requestId,
        method: 'POST',
        postData: Buffer.from(load.body ?? '').toString('base64'),
        headers: [{ name: 'Content-Type', value: 'application/x-www-form-urlencoded' }],
      });
    });
    await page.goto(load.url);
  }
  await page.close();
  return received.slice(before);
}

describe('a share delivered by GET or form-urlencoded POST', () => {
  it.each([
    ['GET', 'the action with the fields as its query', (request: Received) => request.query.slice(1)],
    ['POST', 'the fields as the body', (request: Received) => request.body.toString('utf8')],
  ] as const)('by %s reaches the action with %s, each value as shared', async (method, _, fieldsText) => {
    for (const share of [{ title: 'बातमी', text: FORWARD }, { title: 'Page title', text: LINK }]) {
      const plan = planDelivery(target(method, 'application/x-www-form-urlencoded'), { ...share, files: [] }, app);
      if (!('load' in plan)) throw new Error('not a load');
      const [request] = await deliverByLoad(plan.load);
      expect(request.method).toBe(method);
      expect(request.path).toBe('/share');
      if (method === 'POST') expect(request.type).toBe('application/x-www-form-urlencoded');
      const fields = [...new URLSearchParams(fieldsText(request))];
      // A link alone goes as the url; other text as the text, line breaks as shared.
      expect(fields).toEqual(share.text === LINK ? [['name', share.title], ['link', LINK]] : [['name', share.title], ['description', FORWARD]]);
    }
  });
});

describe('a share delivered as a multipart form the page submits', () => {
  it('sends a forward\'s text and a link as the form fields, the text\'s line breaks as a form sends them', async () => {
    const cache = new CachedFiles();
    const { arrived } = await deliverByPage('/', { title: 'WhatsApp', text: FORWARD, files: [] }, cache);
    expect(arrived.map((r) => [r.method, r.path])).toEqual([['POST', '/share']]);
    expect(arrived[0].type).toMatch(/^multipart\/form-data; boundary=/);
    // Every browser's form posts a line break in a text field as CRLF.
    expect(await fieldsOf(arrived[0])).toEqual([
      { name: 'name', value: 'WhatsApp' },
      { name: 'description', value: FORWARD.replace(/\n/g, '\r\n') },
    ]);
    const link = await deliverByPage('/', { title: 'Page title', text: LINK, files: [] }, cache);
    expect(await fieldsOf(link.arrived[0])).toEqual([{ name: 'name', value: 'Page title' }, { name: 'link', value: LINK }]);
  });

  it('sends one picture with its name, type and every byte', async () => {
    const cache = new CachedFiles();
    const picture = cache.add('IMG_2024.png', 'image/png', PNG);
    const { arrived } = await deliverByPage('/', { files: [{ field: 'photos', file: picture }] }, cache);
    expect(await fieldsOf(arrived[0])).toEqual([{ name: 'photos', file: 'IMG_2024.png', type: 'image/png', bytes: PNG }]);
  });

  it('sends three files of mixed types in the order shared, each in its field, a large one read in slices', async () => {
    const cache = new CachedFiles();
    const files = [
      { field: 'documents', file: cache.add('bill "May"\n.pdf', 'application/pdf', PDF) },
      { field: 'photos', file: cache.add('form.png', 'image/png', PNG) },
      { field: 'documents', file: cache.add('खर्च.csv', 'text/csv', CSV) },
      { field: 'documents', file: cache.add('backup.bin', 'application/octet-stream', BINARY) },
    ];
    const { arrived } = await deliverByPage('/', { text: 'हे पहा', files }, cache);
    expect(await fieldsOf(arrived[0])).toEqual([
      { name: 'description', value: 'हे पहा' },
      { name: 'documents', file: 'bill "May"\n.pdf', type: 'application/pdf', bytes: PDF },
      { name: 'photos', file: 'form.png', type: 'image/png', bytes: PNG },
      { name: 'documents', file: 'खर्च.csv', type: 'text/csv', bytes: CSV },
      { name: 'documents', file: 'backup.bin', type: 'application/octet-stream', bytes: BINARY },
    ]);
    // A slice at a time: the small files once each, the large one in three.
    expect(cache.reads).toBe(6);
  });

  it('reaches the web app\'s service worker, which takes the POST itself', async () => {
    const cache = new CachedFiles();
    const shell = await openWithShell(browser, app, `${app}/?sw`, { slices: cache });
    open.push(shell);
    await shell.page.waitForFunction('window.workerReady === true');
    // Controlled from its next document on.
    await shell.page.reload({ waitUntil: 'load' });
    const files = [
      { field: 'photos', file: cache.add('a.png', 'image/png', PNG) },
      { field: 'documents', file: cache.add('b.pdf', 'application/pdf', PDF) },
      { field: 'documents', file: cache.add('c.bin', 'application/octet-stream', BINARY) },
    ];
    const plan = planDelivery(target('POST', 'multipart/form-data', '/sw-share'), { title: 'शीर्षक', text: FORWARD, files }, app);
    if (!('form' in plan)) throw new Error('not a form');
    const before = received.length;
    const navigated = shell.page.waitForNavigation({ waitUntil: 'load' });
    await shell.channel.offerForm(plan.form);
    await navigated;
    const read = JSON.parse((await shell.page.$eval('#sw', (element) => element.textContent)) ?? '[]');
    expect(read).toEqual([
      { name: 'name', value: 'शीर्षक' },
      { name: 'description', value: FORWARD.replace(/\n/g, '\r\n') },
      { name: 'photos', file: 'a.png', type: 'image/png', size: PNG.length, sha256: sha256(PNG) },
      { name: 'documents', file: 'b.pdf', type: 'application/pdf', size: PDF.length, sha256: sha256(PDF) },
      { name: 'documents', file: 'c.bin', type: 'application/octet-stream', size: BINARY.length, sha256: sha256(BINARY) },
    ]);
    // The service worker answered; the server never saw the POST.
    expect(received.slice(before).filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('is submitted in the same tab, with the right bytes, by a page that broke what the script uses and sends forms elsewhere', async () => {
    const cache = new CachedFiles();
    const picture = cache.add('photo.png', 'image/png', PNG);
    const { shell, arrived } = await deliverByPage('/hostile', { text: 'hello', files: [{ field: 'photos', file: picture }] }, cache);
    expect(await fieldsOf(arrived[0])).toEqual([
      { name: 'description', value: 'hello' },
      { name: 'photos', file: 'photo.png', type: 'image/png', bytes: PNG },
    ]);
    // In this tab, whatever <base target> says: the navigation waited on was this page's.
    expect(shell.page.url()).toBe(`${app}/share`);
  });

  it('of text alone is still submitted by a web view too old to fill file inputs, which refuses one with files', async () => {
    const cache = new CachedFiles();
    // Chromium before 60: no DataTransfer to construct, no files setter.
    const engine = 'delete window.DataTransfer; Object.defineProperty(HTMLInputElement.prototype, "files", { get() { return null; }, configurable: true });';
    const shell = await openWithShell(browser, app, `${app}/`, { slices: cache, engine });
    open.push(shell);
    const picture = cache.add('photo.png', 'image/png', PNG);
    const withFile = planDelivery(target('POST', 'multipart/form-data'), { files: [{ field: 'photos', file: picture }] }, app);
    if (!('form' in withFile)) throw new Error('not a form');
    await expect(shell.channel.offerForm(withFile.form)).rejects.toThrow(/cannot fill file inputs/);
    const before = received.length;
    const navigated = shell.page.waitForNavigation({ waitUntil: 'load' });
    await shell.channel.offerForm({ action: `${app}/share`, entries: [{ name: 'description', value: 'words' }] });
    await navigated;
    expect(await fieldsOf(received[before])).toEqual([{ name: 'description', value: 'words' }]);
  });

  it('is refused by the page for an action on another origin, and nothing is posted', async () => {
    const cache = new CachedFiles();
    const shell = await openWithShell(browser, app, `${app}/`, { slices: cache });
    open.push(shell);
    const before = received.length;
    const elsewhere = `http://127.0.0.1:${new URL(app).port}/share`;
    await expect(shell.channel.offerForm({ action: elsewhere, entries: [{ name: 'description', value: 'secret' }] })).rejects.toThrow(/action is not on the web app's origin/);
    // Nor a look-alike whose origin merely begins with the web app's.
    await expect(shell.channel.offerForm({ action: `${app}.evil.example/share`, entries: [{ name: 'description', value: 'secret' }] })).rejects.toThrow(/action is not on the web app's origin/);
    expect(received.slice(before)).toEqual([]);
    expect(shell.page.url()).toBe(`${app}/`);
  });
});

describe('a multipart share counted delivered only once its POST brought a page', () => {
  const SHARED = [{ name: 'description', value: 'हे पहा' }];

  it('is delivered when the action answers "303 See Other" to the chat', async () => {
    const shell = await openWithShell(browser, app, `${app}/`, { slices: new CachedFiles() });
    open.push(shell);
    const before = received.length;
    await shell.channel.offerForm({ action: `${app}/share-303`, entries: SHARED });
    expect(shell.page.url()).toBe(`${app}/chat?shared=1`);
    expect(await fieldsOf(received[before])).toEqual(SHARED);
  });

  it('offered as the app starts, is not posted before the first page has loaded (its own scripts have had their turn)', async () => {
    const shell = await openWithShell(browser, app, 'about:blank', { slices: new CachedFiles() });
    open.push(shell);
    const before = received.length;
    const delivered = shell.channel.offerForm({ action: `${app}/share`, entries: SHARED });
    // As the app's first load (loadUrl): the page greets at its start, and loads once its picture came.
    await shell.cdp.send('Page.navigate', { url: `${app}/loading` });
    await delivered;
    const [post] = received.slice(before);
    expect([post.method, post.path]).toEqual(['POST', '/share']);
    expect(post.at).toBeGreaterThanOrEqual(pictureAnsweredAt);
    expect(await fieldsOf(post)).toEqual(SHARED);
  });

  it('is refused, not counted delivered, when the page sends the user elsewhere right after it submitted, before the POST is answered', async () => {
    const shell = await openWithShell(browser, app, `${app}/reacts`, { slices: new CachedFiles() });
    open.push(shell);
    await expect(shell.channel.offerForm({ action: `${app}/slow-share`, entries: SHARED })).rejects.toThrow(/another page took the place of its POST/);
    expect(shell.page.url()).toBe(`${app}/login`);
  });
});
