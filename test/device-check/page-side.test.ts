import { parse } from 'acorn';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageState, placeOf } from '../../device-check/page-side.mjs';
import { startDeviceCheck } from '../../device-check/server.mjs';
import { launchChromium } from '../browser/chromium';

// The driver's page side on the kit's real pages, at a phone's size and density.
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

async function open(url: string): Promise<Page> {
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
      const page = await open(`${check.app}/`);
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
    const page = await open(`${check.app}/`);
    await page.evaluate(() => document.getElementById('share')?.style.setProperty('display', 'none'));
    expect(await call(page, placeOf, '#no-such-control')).toBeNull();
    expect(await call(page, placeOf, '#share')).toBeNull();
    await page.close();
  });

  it('reads the bar and the page without the checklist\'s own words beside the controls', async () => {
    const page = await open(`${check.app}/`);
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

  it('is written in the JavaScript of the oldest web view it runs on', () => {
    // Chrome 51 (Android 7's): ES2015, without async functions or optional chaining.
    for (const fn of [placeOf, pageState]) expect(() => parse(`(${fn.toString()})`, { ecmaVersion: 2015 })).not.toThrow();
  });
});
