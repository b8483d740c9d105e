import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { createServer } from 'node:net';
import type { Browser, Dialog, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checklistExpectations, checklistSteps } from '../../device-check/pages.mjs';
import { pageState, placeOf } from '../../device-check/page-side.mjs';
import { parseOptions, startDeviceCheck } from '../../device-check/server.mjs';
import { launchChromium } from '../browser/chromium';
import { savedToDownloadsNotice } from '../../src/platform/files/file-notices';
import { DEVICE_CHECK_PROVIDER, signInPage } from '../../src/web/sign-in-pages';

// The ids the checklist names are the controls the page must have.
const checklist = readFileSync(new URL('../../docs/device-check.md', import.meta.url), 'utf8');
const EXPECTED = checklistExpectations(checklist);
const CONTROLS = [...EXPECTED.keys()];

let browser: Browser;
let check: Awaited<ReturnType<typeof startDeviceCheck>>;

beforeAll(async () => {
  check = await startDeviceCheck({ appPort: 0, otherPort: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await check?.close();
});

/** Opens a page of the kit at a phone's size, collecting the errors its scripts throw. */
async function open(url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  await page.setViewport({ width: 360, height: 640, isMobile: true, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(url, { waitUntil: 'load' });
  return { page, errors };
}

const resultOf = (page: Page) => page.$eval('#result', (element) => element.textContent);

describe('the device check page', () => {
  it('has every control of the checklist, each with the checklist\'s expectation beside it', async () => {
    expect(CONTROLS.length).toBeGreaterThan(35);
    const { page, errors } = await open(`${check.app}/`);
    const missing = await page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), CONTROLS);
    expect(missing).toEqual([]);
    const shown = await page.$$eval('[data-for]', (elements) =>
      elements.map((element) => [element.getAttribute('data-for'), element.textContent]),
    );
    expect(Object.fromEntries(shown)).toEqual(Object.fromEntries(EXPECTED));
    // What to do first shows before the tap, where it is more than the control's own label.
    const steps = Object.fromEntries(await page.$$eval('[data-steps-for]', (elements) => elements.map((element) => [element.getAttribute('data-steps-for'), element.textContent])));
    expect(steps['link-real-host']).toBe('a real site on the internet (airplane mode on first)');
    expect(steps['tracker-image']).toBe(checklistSteps(checklist).get('tracker-image'));
    expect(steps['link-tel']).toBeUndefined();
    expect(EXPECTED.get('download-blob')).toContain(savedToDownloadsNotice('device-check-blob.txt'));
    expect(await page.$eval('#download-blob', (a) => (a as HTMLAnchorElement).href)).toMatch(/^blob:http:\/\/localhost:/);
    expect(await page.$eval('#link-other-site', (a) => (a as HTMLAnchorElement).href)).toBe(`${check.other}/`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('gives every control a finger\'s height, with room between the rows', async () => {
    const { page } = await open(`${check.app}/`);
    const sizes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.row')).map((row) => {
        const control = row.firstElementChild as HTMLElement;
        const box = control.getBoundingClientRect();
        const next = row.nextElementSibling?.getBoundingClientRect();
        return { id: control.id || control.querySelector('[id]')?.id, height: box.height, gap: next ? next.top - row.getBoundingClientRect().bottom : 16 };
      }),
    );
    expect(sizes.length).toBeGreaterThan(35);
    expect(sizes.filter((size) => size.height < 48)).toEqual([]);
    expect(sizes.filter((size) => size.gap < 12)).toEqual([]);
    await page.close();
  });

  it('answers its controls in the page, link taps included', async () => {
    const { page, errors } = await open(`${check.app}/`);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('#alert-plain');
    expect(await resultOf(page)).toBe('alert() answered');
    await page.click('#share');
    // A browser engine without Web Share, as the bare web view is.
    await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('navigator.share'));
    expect(await resultOf(page)).toBe('navigator.share is missing');
    await page.$eval('#link-tel', (a) => a.addEventListener('click', (event) => event.preventDefault()));
    await page.click('#link-tel');
    expect(await resultOf(page)).toBe('Tapped #link-tel');
    await page.select('#select-city', 'Nagpur');
    expect(await resultOf(page)).toBe('Picked Nagpur');
    await page.type('#text-input', 'नमस्ते');
    expect(await resultOf(page)).toBe('Typed: नमस्ते');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sets a cookie that lasts, and shows it after a reload', async () => {
    const { page } = await open(`${check.app}/`);
    await page.click('#cookie-show');
    expect(await resultOf(page)).toBe('No cookie');
    await page.click('#cookie-set');
    const set = (await resultOf(page))?.replace('Cookie set: ', '');
    await page.reload({ waitUntil: 'load' });
    await page.click('#cookie-show');
    expect(await resultOf(page)).toBe(`Cookie: ${set}`);
    const [cookie] = await browser.cookies();
    expect(cookie.session).toBe(false);
    await page.close();
  });

  it('plays a sign-in by redirect: its provider is the debug build\'s, and only the browser that kept the state cookie signs in', async () => {
    const { page } = await open(`${check.app}/`);
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.click('#sign-in')]);
    // Where the app hands the page to the browser: the debug build's provider row takes it.
    expect(signInPage(page.url(), [DEVICE_CHECK_PROVIDER])?.returnsTo).toBe(`${check.app}/sign-in/callback`);
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.click('#provider-account')]);
    expect(await page.$eval('#sign-in-result', (h) => h.textContent)).toBe('Signed in: the state cookie matched');
    const elsewhere = await (await browser.createBrowserContext()).newPage();
    await elsewhere.goto(page.url());
    expect(await elsewhere.$eval('#sign-in-result', (h) => h.textContent)).toBe('Not signed in: no state cookie here');
    await elsewhere.browserContext().close();
    await page.close();
  });

  it('shows a frame\'s result in the top bar, where the checklist looks', async () => {
    const { page } = await open(`${check.app}/`);
    const frame = await (await page.$('#media-other-frame'))?.contentFrame();
    if (!frame) throw new Error('frame missing');
    await frame.waitForSelector('#frame-media');
    await frame.click('#frame-media');
    await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('In the frame: '));
    expect(await resultOf(page)).toMatch(new RegExp(`^In the frame: ${check.other.replace(/[.]/g, '\\.')}: (granted|refused: )`));
    await page.close();
  });

  it.each([
    ['the other site', () => `${check.other}/`, '#other-media'],
    ['the other site\'s frame', () => `${check.other}/frame`, '#frame-media'],
    ['the app framed by the other site', () => `${check.other}/frames-the-app`, '#framed-app'],
    ['the second page', () => `${check.app}/second?from=a%20test`, '#second'],
    ['the crash address, where no debug app takes it', () => `${check.app}/debug/crash-renderer`, '#no-crash'],
  ])('serves %s', async (_, url, selector) => {
    const { page, errors } = await open(url());
    expect(await page.$(selector)).not.toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['/missing', 404, undefined],
    ['/auth', 401, 'Basic realm="device check"'],
    ['/redirect', 302, '/second?from=redirect'],
    ['/files/sample.txt', 200, 'attachment; filename="device-check-http.txt"'],
    ['/video.mp4', 200, undefined],
  ])('answers %s with %i', async (path, status, header) => {
    const response = await fetch(`${check.app}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(status);
    const headers = [response.headers.get('www-authenticate'), response.headers.get('location'), response.headers.get('content-disposition')];
    if (header) expect(headers).toContain(header);
    if (path === '/video.mp4') expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    if (status >= 400) expect(await response.text()).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });
});

describe('the device check servers', () => {
  it.each([
    [[], {}],
    [['--port', '9000'], { appPort: 9000 }],
    [['--port=9000', '--other-port', '9001'], { appPort: 9000, otherPort: 9001 }],
  ])('take the options %j', (args, options) => {
    expect(parseOptions(args)).toEqual(options);
  });

  it.each([
    [['--port'], 'needs a port number'],
    [['--port', 'x'], 'needs a port number, not x'],
    [['--port', '70000'], 'needs a port number, not 70000'],
    [['--verbose'], 'Unknown option --verbose'],
    // What npm passes on for `npm run device-check --port 9095`.
    [['9095'], 'npm takes the options before "--" for itself. Use npm run device-check -- --port N'],
    [['--port', '9000', '--other-port', '9000'], 'two ports, not both 9000'],
    [['--port', '8081'], 'two ports, not both 8081'],
  ])('refuse %j, saying why', (args, why) => {
    expect(() => parseOptions(args)).toThrow(why);
  });

  it('fail with the busy port named, and leave the other port free', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const busy = (holder.address() as { port: number }).port;
    await expect(startDeviceCheck({ appPort: 0, otherPort: busy })).rejects.toMatchObject({ code: 'EADDRINUSE', port: busy });
    await new Promise((done) => holder.close(done));
  });
});

// The automatic check's page side, on the kit's real pages.
/** Opens a page of the kit at a phone's size and density, as the driver meets it. */
async function openAtDensity(url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 800, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

/** Runs a page-side function as the driver sends it: its source, with JSON arguments. */
const call = <T>(page: Page, fn: (...args: never[]) => T, ...args: unknown[]): Promise<T> =>
  page.evaluate(`(${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`) as Promise<T>;

describe('the automatic device check inside the page', () => {
  it.each(['#share', '#hang-renderer', '#download-apk', '#file-pdf', '#select-city'])(
    'finds %s, brings it into view, and gives the screen point that lands on it',
    async (selector) => {
      const page = await openAtDensity(`${check.app}/`);
      const place = await call(page, placeOf, selector);
      expect(place?.scale).toBe(2.625);
      // The point, in CSS pixels of the viewport, is on the element itself: a tap there is a tap on it.
      const hit = await page.evaluate(({ x, y }, wanted) => document.elementFromPoint(x, y)?.closest(wanted) !== null, place as { x: number; y: number }, selector);
      expect(hit).toBe(true);
      // A real touch at that point reaches it.
      const tapped = page.evaluate((wanted) => new Promise((done) => document.querySelector(wanted)?.addEventListener('click', () => done(true), { once: true })), selector);
      await page.evaluate((wanted) => {
        // The page's own handlers are not what this checks.
        document.querySelectorAll(wanted).forEach((element) => element.addEventListener('click', (event: Event) => event.preventDefault()));
      }, selector);
      await page.touchscreen.tap(place?.x ?? 0, place?.y ?? 0);
      expect(await tapped).toBe(true);
      await page.close();
    },
  );

  it('gives no place for what the page lacks or does not show', async () => {
    const page = await openAtDensity(`${check.app}/`);
    await page.evaluate(() => document.getElementById('share')?.style.setProperty('display', 'none'));
    expect(await call(page, placeOf, '#no-such-control')).toBeNull();
    expect(await call(page, placeOf, '#share')).toBeNull();
    await page.close();
  });

  it('reads the bar and the page without the checklist\'s own words beside the controls', async () => {
    const page = await openAtDensity(`${check.app}/`);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('#alert-plain');
    const state = await call(page, pageState);
    expect(state).toMatchObject({ url: `${check.app}/`, bar: 'alert() answered', ready: 'complete' });
    // The row's "must see" shows beside the control; the page's text must not count it as seen.
    expect(await page.$eval('[data-for="alert-plain"]', (span) => span.textContent)).toContain('"alert() answered" only after OK');
    expect(state.text).toContain('Vandro AI device check');
    expect(state.text).not.toContain('only after OK');
    await page.goto(`${check.app}/second?from=redirect`);
    expect(await call(page, pageState)).toMatchObject({ bar: null, text: expect.stringContaining('Second page of the app Opened redirect.') });
    await page.close();
  });

  it('reads nothing from a page waiting in alert(), until the dialog is answered', async () => {
    // As the fake phone's page does: the driver cannot read the bar while the app's dialog is up.
    const page = await openAtDensity(`${check.app}/`);
    const opened = new Promise<Dialog>((done) => page.once('dialog', done));
    await page.evaluate(() => void setTimeout(() => document.getElementById('alert-plain')?.click(), 0));
    const dialog = await opened;
    const read = call(page, pageState);
    const within2s = await Promise.race([read.then(() => 'answered'), new Promise((done) => setTimeout(() => done('no answer'), 2000))]);
    expect(within2s).toBe('no answer');
    await dialog.accept();
    expect(await read).toMatchObject({ bar: 'alert() answered' });
    await page.close();
  });

  it('is written in the JavaScript of the oldest web view it runs on', () => {
    // Chrome 51 (Android 7's): ES2015, without async functions or optional chaining.
    for (const fn of [placeOf, pageState]) expect(() => parse(`(${fn.toString()})`, { ecmaVersion: 2015 })).not.toThrow();
  });
});

describe('the device check\'s share target', () => {
  it('is the manifest its pages link to, and shows each field and file a share brought, in order', async () => {
    const { page } = await open(`${check.app}/`);
    const linked = await page.$eval('link[rel="manifest"]', (link) => (link as HTMLLinkElement).href);
    await page.close();
    const manifest = (await (await fetch(linked)).json()) as { share_target: { action: string } };
    expect(manifest.share_target.action).toBe('/share-target');
    const form = new FormData();
    form.append('text', 'नमस्कार <b>');
    form.append('photos', new Blob([Buffer.from('picture bytes')], { type: 'image/jpeg' }), 'IMG_1.jpg');
    const shown = await (await fetch(`${check.app}/share-target`, { method: 'POST', body: form })).text();
    expect(shown).toContain('Received by POST: 2 fields');
    expect(shown).toContain('<li><b>text</b>: <span class="value">नमस्कार &lt;b&gt;</span></li>');
    const digest = (await import('node:crypto')).createHash('sha256').update('picture bytes').digest('hex');
    expect(shown).toContain(`<li><b>photos</b>: file IMG_1.jpg, image/jpeg, 13 bytes, SHA-256 ${digest.slice(0, 16)}…</li>`);
  });
});
