import { describe, expect, it } from 'vitest';
import { REQUESTED_PERMISSIONS } from '../../src/app/start-up';
import { settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';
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

  it('warms the web view engine while the permission dialog is open, and goes on if that fails', async () => {
    const { services, clock, log, controller } = screenUnderTest();
    expect(services.webViews.warmedUp).toBe(0);
    clock.advance(0);
    expect(services.webViews.warmedUp).toBe(1);
    expect(services.webViews.tries).toBe(0);

    const failing = screenUnderTest();
    failing.services.webViews.warmUp = () => {
      throw new Error('WebView is being updated');
    };
    failing.clock.advance(0);
    failing.services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(failing.log).toEqual(['Could not warm up the web view: Error: WebView is being updated']);
    expect(failing.controller().calls).toContain('loadRequest(https://app.vandro.ai)');
    expect(log).toEqual([]);
    expect(() => controller()).toThrow();
  });

  it.each([
    ['a debug build', () => 1234.4, ['Start address accepted 1234 ms after the process started']],
    ['a release build', undefined, []],
  ])('logs the start-up time in %s only', async (_, sinceProcessStart, lines) => {
    const { services, log, bringOnline } = screenUnderTest({ sinceProcessStart });
    await bringOnline();
    expect(services.webViews.created).toHaveLength(1);
    expect(log).toEqual(lines);
  });
});
