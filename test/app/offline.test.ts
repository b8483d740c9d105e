/*
 * Follows the screen into and out of the offline state: what the offline view holds, which page
 * errors bring it up, and how Retry or a returning connection reloads the page. Errors are fed in
 * through the controller's navigation handlers and connection reports through a fake service that
 * keeps a set of watchers. The shown view follows the _isOffline flag at the next frame, so the
 * tests flush before they look at it.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_HEADING, OFFLINE_MESSAGE, RETRY_LABEL } from '../../src/app/offline-view';
import { childrenOf, inspect, type View } from '../toolkit-double/nativescript-core';
import { settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';

/**
 * A main-frame error that counts as a lost connection. The timeout used further down, code -8,
 * also concerns the main frame but leaves the web view in place.
 */
const DISCONNECTED = { errorCode: -2, description: 'net::ERR_INTERNET_DISCONNECTED', isMainFrame: true };

/** The offline column's views, top to bottom. */
function offlineColumn(offlineView: object): View[] {
  const [scroller] = childrenOf(offlineView);
  expect(scroller.orientation).toBe('vertical');
  return childrenOf(inspect(scroller).content as object);
}

function retryButton(offlineView: object): View {
  // The button is the fourth view, after the icon, the heading and the message; a change of that
  // order must be made here too.
  return offlineColumn(offlineView)[3];
}

describe('offline view', () => {
  it('shows the icon, heading, message and Retry, in order, as drawn', () => {
    const { state } = screenUnderTest();
    const [icon, heading, message, retry] = offlineColumn(state._buildOfflineScreen());

    expect(icon).toMatchObject({ src: 'res://ic_wifi_off_rounded', width: 80, height: 80 });
    expect(String(icon.tintColor)).toBe('#FF5252');

    expect(heading).toMatchObject({ text: OFFLINE_HEADING, fontSize: 22, fontWeight: '700', marginTop: 20 });
    // The heading sets no colour of its own, so it keeps the platform's default text colour.
    expect(heading.color).toBeUndefined();

    expect(message).toMatchObject({
      text: OFFLINE_MESSAGE,
      fontSize: 16,
      textAlignment: 'center',
      marginTop: 10,
      marginLeft: 40,
      marginRight: 40,
    });
    expect(String(message.color)).toBe('#9E9E9E');

    // Android's button style shows labels in capitals by default; textTransform none keeps the
    // label as written.
    expect(retry).toMatchObject({
      text: RETRY_LABEL,
      textTransform: 'none',
      fontSize: 18,
      borderRadius: 10,
      paddingLeft: 30,
      paddingRight: 30,
      paddingTop: 12,
      paddingBottom: 12,
      marginTop: 30,
    });
    expect([String(retry.backgroundColor), String(retry.color)]).toEqual(['#4CAF50', '#FFFFFF']);
    // Accepts an unset property as well as true, since a button that never sets isEnabled is
    // enabled.
    expect(retry.isEnabled).not.toBe(false);
    expect([OFFLINE_HEADING, OFFLINE_MESSAGE, RETRY_LABEL]).toEqual([heading.text, message.text, retry.text]);
  });
});

describe('going offline', () => {
  it('turns the web view to the offline view on a connectivity error', async () => {
    const { state, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    controller.navigationHandlers?.onWebResourceError?.({ errorCode: -8, description: 'net::ERR_TIMED_OUT', isMainFrame: true });
    frames.flush();
    expect(state.shown).toBe('web');
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    expect(state.shown).toBe('offline');
  });

  it('during loading keeps the loading view, then shows the offline view when loading ends', async () => {
    const { state, services, frames, controller } = screenUnderTest();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    // The handlers are already installed while the first load is pending, so an error can arrive
    // this early. It sets the flag at once, but loading hides it until the load request completes.
    controller().navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    expect(state._isOffline).toBe(true);
    expect(state.shown).toBe('loading');

    controller().loads[0].done.resolve();
    await settle();
    frames.flush();
    expect(state.shown).toBe('offline');
  });
});

describe('retry', () => {
  it('clears the flag first, then reloads without waiting; a failing reload brings the offline view back', async () => {
    const { state, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    const offlineView = childrenOf(state.root)[0];

    let offlineWhenReloaded: boolean | undefined;
    const reload = controller.reload.bind(controller);
    // Wraps reload to record the flag at the moment of the call. If the flag were cleared after
    // the reload instead, an error the reload had already reported would be wiped out.
    controller.reload = () => {
      offlineWhenReloaded = state._isOffline;
      return reload();
    };
    retryButton(offlineView).notify('tap');
    expect(offlineWhenReloaded).toBe(false);
    // There is no settle between the tap and this check, so the reload must start within the tap
    // itself.
    expect(controller.reloads).toHaveLength(1);

    frames.flush();
    // The web view is back while the reload may still be running; the retry does not pass through
    // the loading view.
    expect(state.shown).toBe('web');
    expect(childrenOf(state.root)).toEqual([controller.view]);

    // Still no connection: the reload fails like the first load did.
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    expect(state.shown).toBe('offline');
    expect(childrenOf(state.root)).toEqual([offlineView]);
  });
});

describe('the offline view when the connection returns', () => {
  // Brings a screen to the offline view. The parameter is what the connectivity service reports at
  // that moment, and it decides whether a later report of a validated connection counts as a
  // return or as nothing new.
  async function offlineScreen(validatedWhenOffline = false) {
    const under = screenUnderTest();
    const controller = await under.bringOnline();
    under.services.connectivity.validated = validatedWhenOffline;
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    under.frames.flush();
    expect(under.state.shown).toBe('offline');
    return { ...under, controller, connectivity: under.services.connectivity };
  }

  it('retries once, as Retry does, when a validated connection comes back', async () => {
    const { state, frames, controller, connectivity } = await offlineScreen();
    expect(connectivity.watchers.size).toBe(1);
    // A report that there is still no connection must not reload. Only the step from not validated
    // to validated does.
    connectivity.change(false);
    expect(controller.reloads).toHaveLength(0);
    // The system says it more than once.
    connectivity.change(true);
    // Both reports arrive before a frame runs, so the single reload shows that a duplicate is
    // ignored without waiting for the redraw. The watcher is gone once the web view shows again.
    connectivity.change(true);
    expect(controller.reloads).toHaveLength(1);
    frames.flush();
    expect(state.shown).toBe('web');
    expect(connectivity.watchers.size).toBe(0);
  });

  it('does not retry for a connection that was there all along, so a failing site never loops', async () => {
    const { controller, connectivity } = await offlineScreen(true);
    // The connection was validated when the error came, so the site itself failed. Reloading on
    // such a report would fail again and repeat without end.
    connectivity.change(true);
    connectivity.change(true);
    expect(controller.reloads).toHaveLength(0);
    // Losing the connection resets the comparison, so the next validated report is a real return
    // and reloads once.
    connectivity.change(false);
    connectivity.change(true);
    expect(controller.reloads).toHaveLength(1);
  });

  it('adds nothing to a Retry the user tapped first, and listens again if the retry fails', async () => {
    const { state, frames, controller, connectivity } = await offlineScreen();
    // Retries as a tap would, but the report that follows comes before the next frame. It must
    // find the retry already made and add no second reload.
    state._retry();
    connectivity.change(true);
    expect(controller.reloads).toHaveLength(1);
    frames.flush();
    expect(connectivity.watchers.size).toBe(0);

    // Must be set before the error, because the state of the connection on going offline is what
    // later reports are compared with. The total then becomes 2: one reload by the user and one by
    // the returning connection.
    connectivity.validated = false;
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    frames.flush();
    expect(connectivity.watchers.size).toBe(1);
    connectivity.change(true);
    expect(controller.reloads).toHaveLength(2);
  });

  it('listens only while the offline view shows', async () => {
    const { services, bringOnline } = screenUnderTest();
    expect(services.connectivity.watchers.size).toBe(0);
    await bringOnline();
    expect(services.connectivity.watchers.size).toBe(0);
  });
});
