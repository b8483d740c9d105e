import { describe, expect, it } from 'vitest';
import { CONTINUE_LABEL, oldWebViewHeading, oldWebViewMessage, storeNotOpened, UPDATE_LABEL } from '../../src/app/old-web-view-view';
import type { WebViewPackage } from '../../src/platform/web-view/web-view-provider';
import { childrenOf, inspect, type View } from '../toolkit-double/nativescript-core';
import { deferred, settle } from '../facility-fakes/deferred';
import { GATE_RECHECK_MS } from '../../src/app/web-view-gate';
import { screenUnderTest } from '../facility-fakes/screen';
import { startWebViewEarly } from '../../src/app/start-up';
import { SILENT_TIMELINE } from '../../src/platform/start-up-timeline';
import { StandInWebViewProvider } from '../facility-fakes/services';

const OLD: WebViewPackage = { packageName: 'com.android.chrome', versionName: '52.0.2743.100', label: 'Chrome' };
const UPDATED: WebViewPackage = { ...OLD, versionName: '120.0.6099.230' };
const MARKET = 'market://details?id=com.android.chrome';
const PLAY = 'https://play.google.com/store/apps/details?id=com.android.chrome';

/** The main screen on a phone whose web view is `installed`. */
function phoneWith(installed: WebViewPackage | undefined) {
  const webViewProvider = new StandInWebViewProvider();
  webViewProvider.installed = installed;
  const screen = screenUnderTest({ webViewProvider });
  screen.frames.flush();
  return { ...screen, webViewProvider };
}

/** The old web view screen's column: heading, message, Update, Continue, the detail line. */
function column(state: { root: object }): View[] {
  const [page] = childrenOf(state.root);
  const [scroller] = childrenOf(page);
  return childrenOf(inspect(scroller).content as object);
}

const tap = (button: View) => button.notify('tap');

describe('a web view older than the web app supports', () => {
  it('shows which app is old, by its own name, before anything else: no permission dialog, no web view', () => {
    const { state, services, log } = phoneWith(OLD);
    expect(state.shown).toBe('old-web-view');
    const [heading, message, update, goOn, detail] = column(state);
    expect(heading.text).toBe(oldWebViewHeading('Chrome'));
    expect(message.text).toBe(oldWebViewMessage('Chrome'));
    expect([update.text, goOn.text]).toEqual([UPDATE_LABEL, CONTINUE_LABEL]);
    expect(detail.visibility).toBe('collapse');
    expect(services.permissions.requests).toEqual([]);
    expect(services.webViews.created).toEqual([]);
    expect(log).toContain('The web view is too old: com.android.chrome 52.0.2743.100');
  });

  it('goes on by itself once the web view is updated while the screen shows, and stops looking after', async () => {
    const { state, services, clock, webViewProvider, log } = phoneWith(OLD);
    clock.advance(GATE_RECHECK_MS * 3);
    expect(state.shown).toBe('old-web-view');
    webViewProvider.installed = { ...OLD, versionName: '120.0.6099.230' };
    clock.advance(GATE_RECHECK_MS);
    await settle();
    expect(state.shown).not.toBe('old-web-view');
    expect(services.permissions.requests).toHaveLength(1);
    expect(log).toContain('The web view is now com.android.chrome 120.0.6099.230; going on');
    let reads = 0;
    const current = webViewProvider.current.bind(webViewProvider);
    webViewProvider.current = () => (reads++, current());
    clock.advance(GATE_RECHECK_MS * 3);
    expect(reads).toBe(0);
  });

  it.each([
    ['too old: no, as an update would end the process once it is loaded', OLD, 0],
    ['new enough: yes', UPDATED, 1],
    ['unreadable: yes, as nothing stops it', undefined, 1],
  ])('loads the web view at process start, and starts it once the first frame is drawn, when it is %s', async (_, installed, times) => {
    const webViewProvider = new StandInWebViewProvider();
    webViewProvider.installed = installed;
    const log: string[] = [];
    const frame = deferred<void>();
    startWebViewEarly({ webViewProvider, timeline: SILENT_TIMELINE, log: (line) => log.push(line), firstFrameDrawn: frame.promise });
    await settle();
    expect({ loads: webViewProvider.loads, startUps: webViewProvider.startUps }).toEqual({ loads: times, startUps: 0 });
    frame.resolve();
    await settle();
    expect({ loads: webViewProvider.loads, startUps: webViewProvider.startUps }).toEqual({ loads: times, startUps: times });
    expect(log).toEqual([]);
  });

  it('starts the web view only once the user goes on from its screen', async () => {
    const { state, webViewProvider } = phoneWith(OLD);
    expect(webViewProvider.startUps).toBe(0);
    tap(column(state)[3]);
    await settle();
    expect(webViewProvider.startUps).toBe(1);
  });

  it('goes on as usual after Continue: the permission dialog, then the web app', async () => {
    const { state, services, frames, bringOnline } = phoneWith(OLD);
    tap(column(state)[3]);
    await settle();
    frames.flush();
    expect(state.shown).toBe('loading');
    expect(services.permissions.requests).toHaveLength(1);
    await bringOnline();
    expect(state.shown).toBe('web');
  });

  it.each([
    ['the store app', [MARKET], [`launch ${MARKET} externalApplication`], 'collapse'],
    ['only the store\'s web page', [PLAY], [`launch ${MARKET} externalApplication`, `launch ${PLAY} externalApplication`], 'collapse'],
    ['nothing', [], [`launch ${MARKET} externalApplication`, `launch ${PLAY} externalApplication`], 'visible'],
  ])('opens its store listing with Update when %s answers; the screen stays', async (_, openable, calls, detailShown) => {
    const { state, services } = phoneWith(OLD);
    for (const address of openable) services.launcher.openable.add(address);
    tap(column(state)[2]);
    await settle();
    expect(services.launcher.calls).toEqual(calls);
    const detail = column(state)[4];
    expect(detail.visibility).toBe(detailShown);
    if (detailShown === 'visible') expect(detail.text).toBe(storeNotOpened({ packageName: 'com.android.chrome', versionName: '52.0.2743.100', label: 'Chrome' }));
    expect(state.shown).toBe('old-web-view');
  });

  it('goes straight on, with no tap, when the app comes back with it updated', async () => {
    const { state, services, frames, webViewProvider, log } = phoneWith(OLD);
    services.launcher.openable.add(MARKET);
    tap(column(state)[2]);
    await settle();
    // Back from the store without updating: the screen stays.
    webViewProvider.resume();
    frames.flush();
    expect(state.shown).toBe('old-web-view');
    webViewProvider.installed = UPDATED;
    webViewProvider.resume();
    await settle();
    frames.flush();
    expect(state.shown).toBe('loading');
    expect(services.permissions.requests).toHaveLength(1);
    expect(log).toContain('The web view is now com.android.chrome 120.0.6099.230; going on');
    // It listens no longer: a later return changes nothing.
    expect(webViewProvider.listeners.size).toBe(0);
  });

  it('shows the version the phone has now when it came back still too old', () => {
    const { state, frames, webViewProvider } = phoneWith(OLD);
    webViewProvider.installed = { ...OLD, versionName: '90.0.4430.91' };
    webViewProvider.resume();
    frames.flush();
    tap(column(state)[2]);
    return settle().then(() => {
      expect(column(state)[4].text).toContain('90.0.4430.91');
    });
  });

  it('is left by Back, as a first screen is', () => {
    const { services } = phoneWith(OLD);
    services.navigation.pressBack();
    expect(services.navigation.leftApp).toBe(1);
  });

  it('keeps a link that opened the app for the first load after Continue', async () => {
    const { state, services, frames, controller } = phoneWith(OLD);
    services.arrivals.arrive({ action: 'android.intent.action.VIEW', data: 'https://app.vandro.ai/c/42' });
    tap(column(state)[3]);
    await settle();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    frames.flush();
    expect(controller().loads.map((load) => load.url)).toEqual(['https://app.vandro.ai/c/42']);
  });
});

describe('a web view the web app supports, or one that cannot be read', () => {
  it.each([
    ['current', UPDATED],
    ['of the floor itself', { ...OLD, versionName: '111.0.5563.57' }],
    ['with a maker\'s own numbering', { packageName: 'com.huawei.webview', versionName: '12.0.2.301', label: 'Huawei WebView' }],
    ['with no version', { ...OLD, versionName: null }],
    ['that cannot be read', undefined],
  ])('(%s) starts as before', (_, installed) => {
    const { state, services, webViewProvider } = phoneWith(installed);
    expect(state.shown).toBe('loading');
    expect(services.permissions.requests).toHaveLength(1);
    expect(webViewProvider.listeners.size).toBe(0);
  });
});
