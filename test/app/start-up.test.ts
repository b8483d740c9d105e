import { describe, expect, it } from 'vitest';
import { REQUESTED_PERMISSIONS, START_UP_WAIT_MS } from '../../src/app/start-up';
import { SILENT_TIMELINE, startUpTimeline } from '../../src/platform/start-up-timeline';
import { deferred, settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';
import { StandInWebViewProvider } from '../facility-fakes/services';
import { CONFIGURATION_CALLS } from '../facility-fakes/web-view';

describe('start-up', () => {
  it('asks for the four permissions once, together, and waits for the answer', async () => {
    const { services } = screenUnderTest();
    await settle();
    expect(services.permissions.requests.map((r) => r.permissions)).toEqual([
      ['camera', 'microphone', 'location', 'locationWhenInUse'],
    ]);
    expect(REQUESTED_PERMISSIONS).toEqual(services.permissions.requests[0].permissions);
    expect(services.webViews.created).toHaveLength(0);
  });

  it.each([
    ['all granted', 'granted'],
    ['all refused', 'denied'],
  ] as const)('sets up the web view whatever the answer (%s)', async (_, outcome) => {
    const { services, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map(REQUESTED_PERMISSIONS.map((p) => [p, outcome])));
    await settle();
    expect(controller().calls).toContain('loadRequest(https://app.vandro.ai)');
  });

  it('goes on without the permissions when the request itself fails, with one log line', async () => {
    const { state, services, frames, log, controller } = screenUnderTest();
    services.permissions.requests[0].answer.reject(new Error('no activity'));
    await settle();
    controller().loads[0].done.resolve();
    await settle();
    frames.flush();
    expect(state.shown).toBe('web');
    expect(log).toEqual(['Permission request failed: Error: no activity; going on without the permissions']);
  });

  it('configures the web view in order and loads the start address with GET and no headers', async () => {
    const { state, services, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(state._controller).toBe(controller());
    expect(controller().calls).toEqual([...CONFIGURATION_CALLS, 'loadRequest(https://app.vandro.ai)']);
    expect(controller().loads[0].options).toBeUndefined();
  });

  it('installs the navigation policy: web addresses stay, others go to the launcher', async () => {
    const { services, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    const policy = controller().navigationHandlers?.onNavigationRequest;
    expect(await policy?.({ url: 'https://elsewhere.example/', headers: {} })).toBe('navigate');
    expect(await policy?.({ url: 'tel:100', headers: {} })).toBe('prevent');
    expect(services.launcher.calls).toEqual(['canLaunch tel:100']);
    expect(Object.keys(controller().navigationHandlers ?? {}).sort()).toEqual([
      'onNavigationRequest',
      'onWebResourceError',
    ]);
  });

  it('keeps the loading view until the load request completes, then shows the web view', async () => {
    const { state, services, frames, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    frames.flush();
    expect(state._isLoading).toBe(true);
    expect(state.shown).toBe('loading');

    controller().loads[0].done.resolve();
    await settle();
    expect(state._isLoading).toBe(false);
    frames.flush();
    expect(state.shown).toBe('web');
  });

  it('stays on the loading view when the load request fails, and logs it', async () => {
    const { state, services, frames, log, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    controller().loads[0].done.reject(new Error('refused'));
    await settle();
    frames.flush();
    expect(state.shown).toBe('loading');
    expect(log).toEqual(['Unhandled error: Error: refused']);
  });

  it('retries creating the web view after 2, 5 and then every 10 s, keeping the loading view and ignoring Back', async () => {
    const { state, services, frames, log, clock, controller } = screenUnderTest();
    services.webViews.failures = 4;
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    const triesAfter = (ms: number) => {
      clock.advance(ms);
      return services.webViews.tries;
    };
    expect(services.webViews.tries).toBe(1);
    expect(triesAfter(1_999)).toBe(1);
    expect(triesAfter(1)).toBe(2);
    expect(triesAfter(4_999)).toBe(2);
    expect(triesAfter(1)).toBe(3);
    expect(triesAfter(10_000)).toBe(4);
    services.navigation.pressBack();
    await settle();
    expect(services.navigation.leftApp).toBe(0);
    frames.flush();
    expect(state.shown).toBe('loading');
    expect(triesAfter(10_000)).toBe(5);

    expect(services.webViews.created).toHaveLength(1);
    expect(state._controller).toBe(controller());
    expect(controller().calls.at(-1)).toBe('loadRequest(https://app.vandro.ai)');
    expect(clock.waiting).toEqual([]);
    const reason = 'Error: Failed to load WebView provider: No WebView installed';
    expect(log).toEqual([
      `Could not create the web view: ${reason}; trying again in 2 s`,
      `Could not create the web view: ${reason}; trying again in 5 s`,
      `Could not create the web view: ${reason}; trying again in 10 s`,
      `Could not create the web view: ${reason}; trying again in 10 s`,
    ]);

    controller().loads[0].done.resolve();
    await settle();
    frames.flush();
    expect(state.shown).toBe('web');
  });

  it.each([
    ['the first frame, the start, then the permission answer', ['frame', 'start', 'answer']],
    ['the first frame, the permission answer, then the start', ['frame', 'answer', 'start']],
    ['the permission answer, the first frame, then the start', ['answer', 'frame', 'start']],
  ] as const)('starts the web view only once the first frame is drawn, and makes it only once its start and the permission answer are in: %s', async (_, order) => {
    const webViewProvider = new StandInWebViewProvider();
    webViewProvider.startsWith = undefined;
    const frame = deferred<void>();
    const { services, controller } = screenUnderTest({ webViewProvider, firstFrameDrawn: frame.promise });
    const seen: { startUps: number; made: boolean }[] = [];
    for (const step of order) {
      if (step === 'frame') frame.resolve();
      else if (step === 'start') webViewProvider.start.resolve({ started: true, blockedAt: [] });
      else services.permissions.requests[0].answer.resolve(new Map());
      await settle();
      seen.push({ startUps: webViewProvider.startUps, made: services.webViews.tries > 0 });
    }
    const framed = order.indexOf('frame');
    expect(seen).toEqual(order.map((_, at) => ({ startUps: at >= framed ? 1 : 0, made: at === order.length - 1 })));
    expect(controller().calls).toContain('loadRequest(https://app.vandro.ai)');
  });

  it('makes the web view all the same when its start has not answered in time, and says so', async () => {
    const webViewProvider = new StandInWebViewProvider();
    webViewProvider.startsWith = undefined;
    const { services, clock, log } = screenUnderTest({ webViewProvider });
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    clock.advance(START_UP_WAIT_MS - 1);
    await settle();
    expect(services.webViews.tries).toBe(0);
    clock.advance(1);
    await settle();
    expect(services.webViews.tries).toBe(1);
    expect(log).toEqual(['The web view has not started in 10 s; making it now']);
    // A start that answers at last changes nothing more.
    webViewProvider.start.resolve({ started: true, blockedAt: [] });
    await settle();
    expect(services.webViews.tries).toBe(1);
  });

  it('leaves no wait behind when the start was in before the answer', async () => {
    const { clock, bringOnline } = screenUnderTest();
    await settle();
    await bringOnline();
    expect(clock.waiting).toEqual([]);
  });

  it('makes the web view the usual way when its start failed, and logs why', async () => {
    const webViewProvider = new StandInWebViewProvider();
    webViewProvider.startsWith = { started: false, reason: 'android.util.AndroidRuntimeException: No WebView installed' };
    const { services, log, bringOnline } = screenUnderTest({ webViewProvider });
    await bringOnline();
    expect(services.webViews.created).toHaveLength(1);
    expect(log).toEqual([
      'The web view did not start off the UI thread: android.util.AndroidRuntimeException: No WebView installed; it starts when it is made',
    ]);
  });

  it.each([
    [
      'a debug build',
      (log: (line: string) => void) => startUpTimeline(log, () => 1234.4, () => 0),
      [
        'Start-up 1234 ms: web view started (UI thread 40 ms, longest task 12 ms)',
        'Start-up 1234 ms: permission answer',
        'Start-up 1234 ms: start address accepted',
      ],
    ],
    ['a release build', () => SILENT_TIMELINE, []],
  ])('puts the start on the timeline in %s only', async (_, timelineFor, lines) => {
    const logged: string[] = [];
    const webViewProvider = new StandInWebViewProvider();
    webViewProvider.startsWith = { started: true, uiThreadMs: 40, longestTaskMs: 12, blockedAt: [] };
    const { services, log, bringOnline } = screenUnderTest({ webViewProvider, timeline: timelineFor((line) => logged.push(line)) });
    await settle();
    await bringOnline();
    expect(services.webViews.created).toHaveLength(1);
    expect(logged).toEqual(lines);
    expect(log).toEqual([]);
  });
});
