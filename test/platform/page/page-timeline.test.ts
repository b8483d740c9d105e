import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartUpMark, StartUpTimeline } from '../../../src/platform/start-up-timeline';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellOptions, type ShellPage } from '../../browser/shell-rig';

// Debug builds: the web app's page reports its first contentful paint to the
// shell's start-up timeline, through the channel, as the engine measured it.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];

beforeAll(async () => {
  const port = await serve(
    {
      '/': () => '<!doctype html><title>Paints</title><p>नमस्कार</p>',
      // Content that comes only after a while: the paint is the content's, not the page's start.
      '/late': () => '<!doctype html><title>Late</title><script>setTimeout(() => document.body.append("later"), 300)</script>',
    },
    servers,
  );
  app = `http://localhost:${port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

/** A timeline that keeps what it is told. */
function recording() {
  const marks: { what: StartUpMark; at?: number }[] = [];
  const timeline: StartUpTimeline = { mark: (what, _detail, at) => void marks.push({ what, at }) };
  return { marks, timeline };
}

async function shell(path: string, options: ShellOptions): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}${path}`, options);
  open.push(page);
  return page;
}

/** The time the engine itself gives the page's first contentful paint, on the wall clock, once it has painted. */
const paintedAt = (page: ShellPage) =>
  page.run(`new Promise((done) => new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint) done(performance.timeOrigin + paint.startTime);
  }).observe({ type: 'paint', buffered: true }))`) as Promise<number>;

describe('the page\'s first contentful paint', () => {
  it.each([
    ['at once', '/', 0],
    ['when content comes late', '/late', 300],
  ])('is reported once, when the engine says it painted (%s)', async (_, path, lateBy) => {
    const { marks, timeline } = recording();
    const before = Date.now();
    const page = await shell(path, { timeline });
    await page.until(() => marks.length > 0, 'the paint');
    const engine = await paintedAt(page);
    expect(marks).toEqual([{ what: 'first contentful paint', at: expect.any(Number) }]);
    // The page's clock and the shell's agree to a few milliseconds.
    expect(Math.abs((marks[0].at ?? 0) - engine)).toBeLessThan(5);
    expect(marks[0].at).toBeGreaterThanOrEqual(before + lateBy);
    await page.run('document.body.append("more"); new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    expect(marks).toHaveLength(1);
  });

  it('is not asked for where the shell keeps no timeline (release builds)', async () => {
    const { marks, timeline } = recording();
    const page = await shell('/', { timeline, askForPaint: false });
    // The paint has happened; nothing came of it.
    await paintedAt(page);
    await page.run('new Promise((done) => setTimeout(done, 200))');
    expect(marks).toEqual([]);
  });

  it('is still reported, and true, from a page that replaced what the report is made with', async () => {
    const { marks, timeline } = recording();
    const prelude = `
      PerformanceObserverEntryList.prototype.getEntries = () => [{ name: 'first-contentful-paint', startTime: -1e9 }];
      Object.defineProperty(PerformanceEntry.prototype, 'name', { get: () => 'first-contentful-paint' });
      Object.defineProperty(PerformanceEntry.prototype, 'startTime', { get: () => 0 });
      PerformanceObserver.prototype.disconnect = () => { throw new Error('no'); };
      Date.now = () => 0;
      performance.now = () => 0;
      Object.prototype.type = 'print';
    `;
    const page = await shell('/', { timeline, prelude });
    await page.until(() => marks.length > 0, 'the paint');
    expect(marks).toEqual([{ what: 'first contentful paint', at: expect.any(Number) }]);
    // toJSON reads the entries as the engine holds them, whatever the page put on their prototype.
    const engine = (await page.run(`performance.timeOrigin + performance.getEntriesByType('paint').map((e) => e.toJSON()).find((e) => e.name === 'first-contentful-paint').startTime`)) as number;
    expect(Math.abs((marks[0].at ?? 0) - engine)).toBeLessThan(5);
    expect(page.log).toEqual([]);
  });
});
