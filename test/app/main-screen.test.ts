/*
 * Drives the main screen on a toolkit double with fake services and checks which view it chooses,
 * how it frames and pads the page, when it redraws and what Back does. A fresh screen waits on its
 * permission request; bringOnline carries it on until the web view shows. A state change is in the
 * fields at once but reaches the shown view only when frames.flush runs, and promise-based steps
 * need settle before their effect can be checked.
 */
import { describe, expect, it } from 'vitest';
import { chooseView } from '../../src/app/vandro-ai-app';
import { childrenOf, inspect } from '../toolkit-double/nativescript-core';
import { settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';

describe('view choice', () => {
  // Loading outranks offline: with both flags set the loading view is still expected, so an error
  // during start-up does not replace it. The offline flag decides only once loading is over.
  it.each([
    { _isLoading: true, _isOffline: false, view: 'loading' },
    { _isLoading: true, _isOffline: true, view: 'loading' },
    { _isLoading: false, _isOffline: true, view: 'offline' },
    { _isLoading: false, _isOffline: false, view: 'web' },
  ] as const)('loading $_isLoading, offline $_isOffline: $view', ({ view, ...flags }) => {
    expect(chooseView(flags)).toBe(view);
  });
});

describe('main screen', () => {
  it('creates one state for its whole life and shows the loading view at once', () => {
    const { app, state } = screenUnderTest();
    // The flags and the controller are fields of the state, so a second createState must hand back
    // the same object or they would start afresh.
    expect(app.createState()).toBe(state);
    expect(state.shown).toBe('loading');
    expect(childrenOf(state.root)).toHaveLength(1);
    expect(state._isLoading).toBe(true);
    expect(state._isOffline).toBe(false);
  });

  it('frames the body on a white page that keeps to the safe area', () => {
    const { state } = screenUnderTest();
    expect(String(state.root.backgroundColor)).toBe('#FFFFFF');
    expect(state.root.androidOverflowEdge).toBe('dont-apply');
  });

  // Each side takes the larger of its bar and its cut-out, and the bottom also competes with the
  // keyboard; nothing is added up. In the first case the top is max(80, 90) = 90 and the bottom
  // max(48, 0, 0) = 48. With the keyboard open the bottom is max(48, 700, 0) = 700.
  it.each([
    // [bars l t r b, keyboard, cut-out l t r b] -> padding l t r b
    ['portrait, a notch under the status bar', [0, 80, 0, 48], 0, [0, 90, 0, 0], [0, 90, 0, 48]],
    ['landscape, the notch on the left', [0, 40, 0, 0], 0, [90, 0, 0, 0], [90, 40, 0, 0]],
    ['landscape, the notch on the right, bars on the left', [48, 40, 0, 0], 0, [0, 0, 90, 0], [48, 40, 90, 0]],
    ['the keyboard open over the navigation bar', [0, 80, 0, 48], 700, [0, 0, 0, 0], [0, 80, 0, 700]],
    ['a cut-out at the bottom', [0, 80, 0, 48], 0, [0, 0, 0, 60], [0, 80, 0, 60]],
  ])('pads for the window insets and consumes them: %s', (_, bars, imeBottom, cutout, padding) => {
    const { state } = screenUnderTest();
    const inset: Record<string, number | boolean> = {
      left: bars[0], top: bars[1], right: bars[2], bottom: bars[3], imeBottom,
      cutoutLeft: cutout[0], cutoutTop: cutout[1], cutoutRight: cutout[2], cutoutBottom: cutout[3],
    };
    inspect(state.root).notify('androidOverflowInset', { inset });
    // The insets are device pixels, so the paddings must carry the px unit. The toolkit reads a
    // bare number as device-independent units, which would pad too much on a dense display.
    expect([state.root.paddingLeft, state.root.paddingTop, state.root.paddingRight, state.root.paddingBottom]).toEqual(
      padding.map((value) => ({ value, unit: 'px' })),
    );
    // A side is marked consumed even when its value was zero, so no inset is left over to be
    // applied a second time further down.
    for (const side of ['left', 'top', 'right', 'bottom', 'imeBottom', 'cutoutLeft', 'cutoutTop', 'cutoutRight', 'cutoutBottom']) {
      expect(inset[`${side}Consumed`]).toBe(true);
    }
  });

  it('shows a green indeterminate indicator while loading', () => {
    const { state } = screenUnderTest();
    const [indicator] = childrenOf(state.root);
    expect(indicator.busy).toBe(true);
    expect(String(indicator.color)).toBe('#4CAF50');
  });

  it('applies a change at once and redraws once per scheduled frame', () => {
    const { state, frames } = screenUnderTest();
    // Both changes come before a frame runs. The two fields are already updated and one frame is
    // scheduled, yet the loading view stays until the flush, which then draws the combined result
    // in one go.
    state.setState({ _isOffline: true });
    state.setState({ _isLoading: false });
    expect([state._isLoading, state._isOffline]).toEqual([false, true]);
    expect(frames.scheduled).toBe(1);
    expect(state.shown).toBe('loading');
    frames.flush();
    expect(state.shown).toBe('offline');
  });

  it('refuses a second controller and a read before the first', async () => {
    const { state, bringOnline } = screenUnderTest();
    // The controller can be set once. Reading it earlier throws instead of giving undefined, and a
    // second assignment throws even when it is the same controller.
    expect(() => state._controller).toThrow(/before it was set/);
    const controller = await bringOnline();
    expect(state._controller).toBe(controller);
    expect(() => {
      state._controller = controller;
    }).toThrow(/already set/);
  });

  it('shows the web view once online, and keeps the same one across redraws', async () => {
    const { state, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    expect(state.shown).toBe('web');
    // The root holds the controller's own view, before and after the detour through the offline
    // view, so a redraw swaps views without replacing the web view.
    expect(childrenOf(state.root)).toEqual([controller.view]);
    state.setState({ _isOffline: true });
    frames.flush();
    state.setState({ _isOffline: false });
    frames.flush();
    expect(childrenOf(state.root)).toEqual([controller.view]);
  });
});

describe('Back', () => {
  it('does nothing while loading', async () => {
    const { services, controller } = screenUnderTest();
    // This press comes before the permission answer, when there is no web view to ask. The press
    // further down comes while the load request is still pending: a controller exists by then, but
    // it must not even be asked for its history.
    services.navigation.pressBack();
    await settle();
    expect(services.navigation.leftApp).toBe(0);
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    services.navigation.pressBack();
    await settle();
    expect(controller().calls).not.toContain('canGoBack');
    expect(services.navigation.leftApp).toBe(0);
  });

  it('goes back one page while there is history, and leaves the app at its start', async () => {
    const { services, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    // The last entry is the current page, so three entries allow two steps back. The third press
    // finds only the start page, leaves the history as it is and leaves the app instead.
    controller.history = ['start', 'second', 'third'];

    services.navigation.pressBack();
    await settle();
    expect(controller.history).toEqual(['start', 'second']);
    services.navigation.pressBack();
    await settle();
    expect(controller.history).toEqual(['start']);
    expect(services.navigation.leftApp).toBe(0);

    services.navigation.pressBack();
    await settle();
    expect(controller.history).toEqual(['start']);
    expect(services.navigation.leftApp).toBe(1);
  });

  it('waits for the history answer before acting', async () => {
    const { services, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    // Holds back the answer to canGoBack, which opens a gap between the press and the decision.
    // Leaving the app in that gap would be wrong whenever the answer turned out to be true.
    controller.holdHistoryAnswers = true;
    services.navigation.pressBack();
    await settle();
    expect(services.navigation.leftApp).toBe(0);
    controller.historyAnswers[0].resolve(false);
    await settle();
    expect(services.navigation.leftApp).toBe(1);
  });

  it('on the offline view walks the history behind it and keeps it shown', async () => {
    const { state, services, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    controller.history = ['start', 'second'];
    // Sets the flag directly rather than through an error. Going back moves the history but does
    // not clear the flag, so the offline view must still be there after the flush.
    state.setState({ _isOffline: true });
    frames.flush();

    services.navigation.pressBack();
    await settle();
    frames.flush();
    expect(controller.calls).toContain('goBack');
    expect(state.shown).toBe('offline');
    expect(services.navigation.leftApp).toBe(0);
  });

  it('logs a failing history query as unhandled and keeps running', async () => {
    const { services, log, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    // Back does not turn this rejection into a decision; it ends in the general error log, where
    // exactly one line is expected.
    controller.canGoBack = () => Promise.reject(new Error('web view gone'));
    services.navigation.pressBack();
    await settle();
    expect(log).toEqual(['Unhandled error: Error: web view gone']);
  });
});
