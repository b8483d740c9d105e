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

export async function initializeApp(state: StartingScreen): Promise<void> {
  const { permissions, webViews, log, after } = state.services;
  // Before any web view is loaded in this process: an update of the provider kills a process that has one.
  const shut = passWebViewGate(state.services, (gate) => state.showWebViewGate(gate));
  if (shut) await shut;
  try {
    const answer = permissions.request(REQUESTED_PERMISSIONS);
    // While the dialog is open, so that the web view is made faster once it is answered.
    after(0, () => {
      try {
        webViews.warmUp();
      } catch (error) {
        log(`Could not warm up the web view: ${errorText(error)}`);
      }
    });
    // Whatever the user answers, the app goes on; the page finds out for itself.
    await answer;
  } catch (error) {
    log(`Permission request failed: ${errorText(error)}; going on without the permissions`);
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

  const { sinceProcessStart, log } = state.services;
  // A link or share that started the app is the web app's own: no policy is asked.
  loadArrived(controller, state.takeArrivedLink() ?? { url: START_ADDRESS })
    .then(() => {
      state.setState({ _isLoading: false });
      if (sinceProcessStart) log(`Start address accepted ${Math.round(sinceProcessStart())} ms after the process started`);
    })
    .catch(state.reportUnhandled);
}

/** Loads a link's or a share's address: by GET, or by POST with its body. */
export function loadArrived(controller: WebViewController, load: ShareLoad): Promise<void> {
  return load.body === undefined ? controller.loadRequest(load.url) : controller.postRequest(load.url, load.body);
}
