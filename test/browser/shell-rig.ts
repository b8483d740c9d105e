import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Frame, Page } from 'puppeteer-core';
import { afterAll } from 'vitest';
import { PageChannel } from '../../src/platform/page/page-channel';
import { CHANNEL_NAME, pageFeaturesScript } from '../../src/platform/page/page-features';
import { MemoryStore, RecordingFeatures } from '../facility-fakes/page-channel';
import type { SpeechServices } from '../../src/platform/speech/speech-channel';
import type { StartUpTimeline } from '../../src/platform/start-up-timeline';
import type { FileSlices } from '../../src/platform/page/page-forms';

// The page script in headless Chromium, wired to the real PageChannel in Node
// as the web view wires them: the channel object exists only in frames of the
// web app's origin, every message is reported with the origin and frame the
// browser gives it, and a download the browser starts reaches the channel as
// the web view's download listener would hand it over.

export type Routes = Partial<Record<string, () => string>>;

/**
 * Where the browser itself puts the files it downloads; the channel's copies
 * are what the tests read. Removed after the test file that made it (a test
 * worker is stopped, not exited, so an exit handler would never run).
 */
const downloadFolder = mkdtempSync(join(tmpdir(), 'rig-downloads-'));
afterAll(() => rmSync(downloadFolder, { recursive: true, force: true }));

export function serve(routes: Routes, servers: Server[]): Promise<string> {
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(route ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(route ? route() : 'missing');
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))));
}

/** The secret name the shell's answers come in by; a page cannot guess it. */
const FROM_SHELL = `__fromShell${Math.random().toString(36).slice(2)}`;
const TO_SHELL = '__toShell';

/** The channel object as the web view injects it: in frames of the allowed origin only. */
function standInChannel(app: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(app)}) return;
    const send = window.${TO_SHELL};
    try { delete window.${TO_SHELL}; } catch (e) {}
    const listeners = [];
    window.${CHANNEL_NAME} = {
      postMessage(text) { if (send) send(String(text)); },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
    };
    Object.defineProperty(window, ${JSON.stringify(FROM_SHELL)}, {
      // An index loop: the page may replace the array iterator.
      value: (text) => { for (let i = 0; i < listeners.length; i++) listeners[i]({ data: text }); },
    });
  })();`;
}

/** The script tags a page served with the shell's script inline (for a window the rig did not open itself). */
/** The end of a test file's rig: the pages it opened, its browser, its servers. */
export async function closeRig(open: readonly ShellPage[], browser: Browser | undefined, servers: readonly Server[]): Promise<void> {
  for (const page of open) await page.close().catch(() => undefined);
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
}

export function inlineShell(app: string): string {
  return `<script>${standInChannel(app)}\n${pageFeaturesScript(app)}</script>`;
}

export interface ShellPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly channel: PageChannel;
  readonly store: MemoryStore;
  readonly features: RecordingFeatures;
  readonly log: string[];
  /** A real tap on an element: the browser's activation, and the web view's touch. */
  tap(selector: string): Promise<void>;
  /** A real tap on an element of a frame in the page. */
  tapIn(frame: Frame, selector: string): Promise<void>;
  /**
   * A key on a focused element (a keyboard, switch access), as a phone
   * delivers it: the browser's activation, and the web view's key, which the
   * shell notes on Enter's key down and Space's key up, as Chromium clicks.
   */
  pressKey(selector: string, key: 'Enter' | ' '): Promise<void>;
  /** Moves the shell's clock on (a slow phone), the page's staying as it is. */
  advanceShellClock(ms: number): void;
  /** Runs code in the page as the page itself would, with no tap (unlike puppeteer's evaluate). */
  run(expression: string): Promise<unknown>;
  /** Waits until `check` holds, or fails after `ms` (5 s). */
  until(check: () => boolean, what: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export interface ShellOptions {
  /** The phone's speech, for the page's Web Speech API; none: the script is told the phone has no recognizer. */
  readonly speech?: SpeechServices;
  /** Script the page runs first in each document, after the shell's (what a page's own first script may do). */
  readonly prelude?: string;
  /** Script that runs before the shell's own (to play an engine the browser here is not). */
  readonly engine?: string;
  /** The shell's start-up timeline (debug builds); the script is asked for the page's paint as the web view asks it, unless `askForPaint` says otherwise. */
  readonly timeline?: StartUpTimeline;
  readonly askForPaint?: boolean;
  /** The files of forms the shell hands the page. */
  readonly slices?: FileSlices;
}

export async function openWithShell(browser: Browser, app: string, url: string, options: ShellOptions = {}): Promise<ShellPage> {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  const store = new MemoryStore();
  const features = new RecordingFeatures();
  const log: string[] = [];
  let touchedAt: number | undefined;
  let skew = 0;
  const shellNow = () => Date.now() + skew;
  const channel = new PageChannel({
    startAddress: app,
    store,
    features,
    log: (line) => log.push(line),
    after: (delayMs, task) => void setTimeout(task, delayMs).unref(),
    now: shellNow,
    lastTap: () => touchedAt,
    speech: options.speech,
    timeline: options.timeline,
    slices: options.slices,
  });

  // What each execution context is, as the browser says.
  const contexts = new Map<number, { origin: string; frameId: string }>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId ?? '';
    contexts.set(context.id, { origin: context.origin, frameId });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: TO_SHELL });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== TO_SHELL) return;
    const context = contexts.get(executionContextId);
    if (!context) return;
    const isMainFrame = context.frameId === (page.mainFrame() as unknown as { _id: string })._id;
    channel.receive(payload, context.origin, isMainFrame, (text) => {
      void cdp
        .send('Runtime.evaluate', { expression: `window[${JSON.stringify(FROM_SHELL)}](${JSON.stringify(text)})`, contextId: executionContextId, userGesture: false })
        .catch(() => undefined);
    });
  });
  // The web view's download listener hears of each download the browser starts.
  const browserCdp = await browser.target().createCDPSession();
  await browserCdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadFolder, eventsEnabled: true });
  const frameIds = () => page.frames().map((frame) => (frame as unknown as { _id: string })._id);
  browserCdp.on('Browser.downloadWillBegin', ({ url, frameId }) => {
    if (frameIds().includes(frameId)) channel.download(url, undefined, undefined);
  });
  // The rig's own navigation is the app's load; any other the page's. A
  // same-document one (history.pushState, a fragment) starts no page: the
  // web view calls doUpdateVisitedHistory for it, never onPageStarted.
  let byTheApp = true;
  await cdp.send('Page.enable');
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    channel.onMainFrameStarted(frame.url, byTheApp);
    byTheApp = false;
  });
  // What the web view's shouldOverrideUrlLoading hears of the main frame: the page's own
  // navigations and every redirect, never a POST (AwContentBrowserClient#ShouldOverrideUrlLoading).
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ type, frameId, request, redirectResponse, initiator }) => {
    if (type !== 'Document' || frameId !== (page.mainFrame() as unknown as { _id: string })._id || request.method !== 'GET') return;
    const isRedirect = redirectResponse !== undefined;
    // The rig's own loads are the app's (loadUrl, reload): not asked, but for their redirects.
    if (isRedirect || initiator.type !== 'other') channel.onMainFrameNavigation(isRedirect);
  });

  const flags = { recognition: options.speech?.recognitionAvailable() ?? false, ...((options.askForPaint ?? channel.reportsPaint) ? { timeline: true } : {}) };
  await page.evaluateOnNewDocument(`${options.engine ?? ''}\n${standInChannel(app)}\n${pageFeaturesScript(app, flags)}\n${options.prelude ?? ''}`);
  await page.goto(url, { waitUntil: 'load' });
  return {
    page,
    cdp,
    channel,
    store,
    features,
    log,
    tap: async (selector) => {
      // By the protocol alone: no script of the rig's runs in the page, which may have broken what such a script uses.
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      if (!nodeId) throw new Error(`No ${selector} to tap`);
      await cdp.send('DOM.scrollIntoViewIfNeeded', { nodeId });
      const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
      const x = (model.content[0] + model.content[4]) / 2;
      const y = (model.content[1] + model.content[5]) / 2;
      touchedAt = shellNow();
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
    tapIn: async (frame, selector) => {
      const element = await frame.$(selector);
      if (!element) throw new Error(`No ${selector} to tap in the frame`);
      touchedAt = shellNow();
      await element.click();
    },
    pressKey: async (selector, key) => {
      await page.focus(selector);
      if (key === 'Enter') touchedAt = shellNow();
      await page.keyboard.down(key);
      if (key === ' ') touchedAt = shellNow();
      await page.keyboard.up(key);
    },
    advanceShellClock: (ms) => {
      skew += ms;
    },
    run: async (expression) => {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        userGesture: false,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    until: async (check, what, ms = 5_000) => {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
        await new Promise((done) => setTimeout(done, 20));
      }
    },
    close: async () => {
      await browserCdp.detach().catch(() => undefined);
      await page.close();
    },
  };
}
