import type { View } from '@nativescript/core';
import { errorText } from '../platform/error-text';
import type { AppPermission } from '../platform/permissions/permissions';
import type { WebViewController } from '../platform/web-view/web-view';
import { createAlertHandler } from '../web/alert-handler';
import { createLoadErrorHandler } from '../web/load-error-handler';
import { createNavigationPolicy } from '../web/navigation-policy';
import { createPagePermissionHandler } from '../web/page-permission-handler';
import { START_ADDRESS } from '../web/start-address';
import type { ShareLoad } from '../platform/share-target/share-delivery';
import type { ScreenServices } from './screen-services';
import { passWebViewGate, type ShutGate } from './web-view-gate';
import { isTooOld } from '../web/web-view-floor';
import type { WebViewStartUp } from '../platform/web-view/web-view-provider';
import { describeStartUp } from '../platform/web-view/web-view-start-up';

/** What start-up needs of the main screen's state. */
export interface StartingScreen {
  readonly services: ScreenServices;
  /** The screen dialogs open over. */
  readonly root: View;
  /** Assigned once. */
  _controller: WebViewController;
  setState(change: { readonly _isLoading?: boolean; readonly _isOffline?: boolean }): void;
  _initWebView(): void;
  readonly reportUnhandled: (error: unknown) => void;
  /** A link to the web app (or a share's address) that arrived before the web view could load it, taken once. */
  takeArrivedLink(): ShareLoad | undefined;
  /** Shows the old web view's screen, or takes it away. */
  showWebViewGate(gate: ShutGate | undefined): void;
}

/** Asked for together, once per start. */
export const REQUESTED_PERMISSIONS: readonly AppPermission[] = [
  'camera',
  'microphone',
  'location',
  'locationWhenInUse',
];

/**
 * How long the web view's start may take before the web view is made all
 * the same. It starts in well under a second on a cheap phone; a result this
 * late is not coming, and making the web view starts it on the UI thread, as
 * it always did before.
 */
export const START_UP_WAIT_MS = 10_000;

type StartingServices = Pick<ScreenServices, 'webViewProvider' | 'timeline' | 'log' | 'firstFrameDrawn'>;

/**
 * At process start, before the first screen: the web view's provider loads
 * off the UI thread at once, and its start follows the first frame, unless
 * it is too old for the web app (it then starts once its gate opens, as an
 * update of a loaded web view ends the process).
 */
export function startWebViewEarly(services: StartingServices): void {
  const found = services.webViewProvider.current();
  if (found && isTooOld(found)) return;
  services.webViewProvider.load();
  void startWebView(services);
}

/** Starts whose outcome is already told. */
const told = new WeakSet<Promise<WebViewStartUp>>();

/**
 * The web view's start, begun once a process, once the first frame is drawn:
 * what the UI thread does for it (on a web view without asynchronous
 * start-up, the whole start in one task) comes after that frame, while the
 * permission dialog opens. Its outcome goes on the timeline or, failed, to
 * the log, once.
 */
async function startWebView(services: StartingServices): Promise<WebViewStartUp> {
  await services.firstFrameDrawn;
  const started = services.webViewProvider.startUp();
  if (told.has(started)) return started;
  told.add(started);
  void started.then((outcome) => {
    if (outcome.started) services.timeline.mark('web view started', describeStartUp(outcome));
    else services.log(`The web view did not start off the UI thread: ${outcome.reason}; it starts when it is made`);
  });
  return started;
}

export async function initializeApp(state: StartingScreen): Promise<void> {
  const { permissions, log, after, timeline } = state.services;
  // Before any web view is loaded in this process: an update of the provider kills a process that has one.
  const shut = passWebViewGate(state.services, (gate) => state.showWebViewGate(gate));
  if (shut) await shut;
  // The one begun at process start, or now that the gate is open.
  const started = startWebView(state.services);
  let done = false;
  void started.then(() => (done = true));
  try {
    // Whatever the user answers, the app goes on; the page finds out for itself.
    await permissions.request(REQUESTED_PERMISSIONS);
  } catch (error) {
    log(`Permission request failed: ${errorText(error)}; going on without the permissions`);
  }
  timeline.mark('permission answer');
  // Nothing of the web view is touched before its start is done.
  if (!done) {
    await new Promise<void>((goOn) => {
      void started.then(() => goOn());
      after(START_UP_WAIT_MS, () => {
        if (done) return;
        log(`The web view has not started in ${START_UP_WAIT_MS / 1000} s; making it now`);
        goOn();
      });
    });
  }
  state._initWebView();
}

/** Waits before each new try at creating the web view: while the system updates it, creation fails. */
export const CREATION_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000];

export function initWebView(state: StartingScreen, failedTries = 0): void {
  let controller: WebViewController;
  try {
    controller = state.services.webViews.createController();
  } catch (error) {
    // The loading view stays meanwhile.
    const delay = CREATION_RETRY_DELAYS_MS[Math.min(failedTries, CREATION_RETRY_DELAYS_MS.length - 1)];
    state.services.log(`Could not create the web view: ${errorText(error)}; trying again in ${delay / 1000} s`);
    state.services.after(delay, () => initWebView(state, failedTries + 1));
    return;
  }
  state._controller = controller;

  // Issued one after another; the web view carries them out in order.
  const configured = [
    controller.setMediaPlaybackRequiresUserGesture(false),
    controller.setOnPermissionRequest(createPagePermissionHandler(state.services.permissions)),
    controller.setJavaScriptMode('unrestricted'),
    controller.setNavigationHandlers({
      onNavigationRequest: createNavigationPolicy(state.services),
      onWebResourceError: createLoadErrorHandler(state, state.services.connectivity),
    }),
    controller.setOnJavaScriptAlert(createAlertHandler(state, state.services.alertDialogs)),
  ];
  for (const step of configured) step.catch(state.reportUnhandled);

  // A link or share that started the app is the web app's own: no policy is asked.
  loadArrived(controller, state.takeArrivedLink() ?? { url: START_ADDRESS })
    .then(() => {
      state.setState({ _isLoading: false });
      state.services.timeline.mark('start address accepted');
    })
    .catch(state.reportUnhandled);
}

/** Loads a link's or a share's address: by GET, or by POST with its body. */
export function loadArrived(controller: WebViewController, load: ShareLoad): Promise<void> {
  return load.body === undefined ? controller.loadRequest(load.url) : controller.postRequest(load.url, load.body);
}
