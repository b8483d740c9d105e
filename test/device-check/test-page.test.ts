import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceCheck } from '../../device-check/server.mjs';
import { launchChromium } from '../browser/chromium';

// The ids the checklist names are the controls the page must have.
const checklist = readFileSync(new URL('../../docs/device-check.md', import.meta.url), 'utf8');
const CONTROLS = [...checklist.matchAll(/^\| `#([a-z0-9-]+)`/gm)].map((m) => m[1]);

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

/** Opens a page of the kit, collecting the errors its scripts throw. */
async function open(url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(url, { waitUntil: 'load' });
  return { page, errors };
}

const resultOf = (page: Page) => page.$eval('#result', (element) => element.textContent);

describe('the device check page', () => {
  it('has every control of the checklist, and its script loads without an error', async () => {
    expect(CONTROLS.length).toBeGreaterThan(30);
    const { page, errors } = await open(`${check.app}/`);
    const missing = await page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), CONTROLS);
    expect(missing).toEqual([]);
    expect(await page.$eval('#download-blob', (a) => (a as HTMLAnchorElement).href)).toMatch(/^blob:http:\/\/localhost:/);
    expect(await page.$eval('#link-other-site', (a) => (a as HTMLAnchorElement).href)).toBe(`${check.other}/`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers its controls in the page', async () => {
    const { page, errors } = await open(`${check.app}/`);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('#alert-plain');
    expect(await resultOf(page)).toBe('alert() answered');
    await page.click('#share');
    // A browser engine without Web Share, as the bare web view is.
    await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('navigator.share'));
    expect(await resultOf(page)).toBe('navigator.share is missing');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['the other site', () => `${check.other}/`, '#other-media'],
    ['the other site\'s frame', () => `${check.other}/frame`, '#frame-media'],
    ['the app framed by the other site', () => `${check.other}/frames-the-app`, '#framed-app'],
    ['the second page', () => `${check.app}/second?from=a%20test`, '#second'],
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
  });
});
