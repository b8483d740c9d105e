/*
 * Feeds links to the screen as Android VIEW intents and checks which addresses its web view loads.
 * A link comes in either with the start intent (`startedWith`) or later through
 * `services.arrivals.arrive`. Awaiting `bringOnline` takes the screen past its permission request,
 * so loads are checked after it. Results are read from the calls, loads and reloads recorded by
 * the fake controller, and from the log.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';
import { CONFIGURATION_CALLS } from '../facility-fakes/web-view';

const VIEW = 'android.intent.action.VIEW';
const DISCONNECTED = { errorCode: -2, description: 'net::ERR_INTERNET_DISCONNECTED', isMainFrame: true };

describe('a link to the web app', () => {
  it('that started the app is its first load, after the permission request as always', async () => {
    const { services, controller, bringOnline } = screenUnderTest({ startedWith: { action: VIEW, data: 'https://app.vandro.ai/c/42' } });
    expect(services.permissions.requests).toHaveLength(1);
    await bringOnline();
    expect(controller().calls).toEqual([...CONFIGURATION_CALLS, 'loadRequest(https://app.vandro.ai/c/42)']);
  });

  it('of another origin that started the app is ignored with one log line; the start address loads', async () => {
    // The host matches but the scheme is http, which is enough to make it another origin. The
    // logged text stops at the origin, without the path /c/42.
    const { log, controller, bringOnline } = screenUnderTest({ startedWith: { action: VIEW, data: 'http://app.vandro.ai/c/42' } });
    await bringOnline();
    expect(controller().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai']);
    expect(log).toEqual(['Link ignored: an address of another origin (http://app.vandro.ai)']);
  });

  it('that arrives while the app runs loads in the current web view; others change nothing', async () => {
    const { services, log, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    services.arrivals.arrive({ action: VIEW, data: 'https://app.vandro.ai/c/7' });
    // The permitted host is merely a prefix of this one, so comparing with a plain "starts with"
    // would let it through.
    services.arrivals.arrive({ action: VIEW, data: 'https://app.vandro.ai.evil.example/' });
    expect(controller.loads.map((l) => l.url)).toEqual(['https://app.vandro.ai', 'https://app.vandro.ai/c/7']);
    expect(log).toEqual(['Link ignored: an address of another origin (https://app.vandro.ai.evil.example)']);
  });

  it('that arrives during the permission request becomes the first load', async () => {
    const { services, controller, bringOnline } = screenUnderTest();
    // Nothing has loaded yet, so the link takes the place of the start address: one load is
    // expected, not two.
    services.arrivals.arrive({ action: VIEW, data: 'https://app.vandro.ai/c/9' });
    await bringOnline();
    expect(controller().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/c/9']);
  });

  it('that arrives on the offline view is what Retry loads, once', async () => {
    const { state, services, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    services.arrivals.arrive({ action: VIEW, data: 'https://app.vandro.ai/c/3' });
    expect(state.shown).toBe('offline');
    // The link is held back while offline; the single load is still the start address from
    // `bringOnline`.
    expect(controller.loads).toHaveLength(1);
    state._retry();
    await settle();
    expect(controller.loads.map((l) => l.url)).toEqual(['https://app.vandro.ai', 'https://app.vandro.ai/c/3']);
    expect(controller.reloads).toHaveLength(0);
    // By now the held link is used up. A second failure and Retry therefore reload the page,
    // taking reloads from 0 to 1.
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    state._retry();
    expect(controller.reloads).toHaveLength(1);
  });
});
