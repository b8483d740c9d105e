import { bindUrlLauncher, bindWebViewPlatform, boundUrlLauncher, boundWebViewPlatform } from '../platform/bindings';
import { AndroidLinkArrivals } from '../platform/links/arriving-links.android';
import { AndroidConnectivity } from '../platform/connectivity/connectivity.android';
import { androidDebugLog } from '../platform/debug-log.android';
import { androidSinceProcessStart } from '../platform/android/process-clock.android';
import { onFirstFrame } from '../platform/android/first-frame.android';
import { SILENT_TIMELINE, startUpTimeline } from '../platform/start-up-timeline';
import { AndroidPermissionService } from '../platform/permissions/permissions.android';
import { AndroidSystemNavigation } from '../platform/system-navigation/system-navigation.android';
import { AndroidUrlLauncher } from '../platform/links/url-launcher.android';
import { AndroidWebViewPlatform } from '../platform/web-view/web-view.android';
import { AndroidWebViewProvider } from '../platform/web-view/web-view-provider.android';
import { AndroidAlertDialogs } from '../platform/dialogs/alert-dialog.android';
import { START_ADDRESS } from '../web/start-address';
import { AndroidSignInBrowser } from '../platform/sign-in/sign-in-browser.android';
import { showNotice } from '../platform/notices/show-notice.android';
import { AndroidSharedContent } from '../platform/share-target/shared-content.android';
import { SignInFlows } from '../web/sign-in-flows';
import { DEVICE_CHECK_PROVIDER, SIGN_IN_PROVIDERS } from '../web/sign-in-pages';
import { createAppRoot, mountAppRoot } from './app-root';
import { startProgram } from './facility-bindings';
import type { ScreenServices } from './screen-services';
import { startWebViewEarly } from './start-up';

// __DEV__ is false in release (production) bundles: they log no timeline.
const timeline = __DEV__ ? startUpTimeline(androidDebugLog, androidSinceProcessStart, () => Date.now()) : SILENT_TIMELINE;
// A task posted as the frame begins runs once it is drawn.
const firstFrameDrawn = new Promise<void>((drawn) =>
  onFirstFrame(() => {
    timeline.mark('first frame');
    setTimeout(drawn, 0);
  }, androidDebugLog),
);

const services: ScreenServices = {
  get webViews() {
    return boundWebViewPlatform();
  },
  get launcher() {
    return boundUrlLauncher();
  },
  webViewProvider: new AndroidWebViewProvider(androidDebugLog),
  permissions: new AndroidPermissionService(),
  navigation: new AndroidSystemNavigation(),
  alertDialogs: new AndroidAlertDialogs(),
  connectivity: new AndroidConnectivity(androidDebugLog),
  arrivals: new AndroidLinkArrivals(androidDebugLog),
  // Listens from here: a new process's first activity may get the Auth Tab's result.
  signIn: new SignInFlows({
    browser: new AndroidSignInBrowser(androidDebugLog),
    notice: showNotice,
    log: androidDebugLog,
    now: () => Date.now(),
    webApp: START_ADDRESS,
    providers: __DEV__ ? [...SIGN_IN_PROVIDERS, DEVICE_CHECK_PROVIDER] : SIGN_IN_PROVIDERS,
  }),
  // Before the first share is read: an earlier process's copies go.
  sharedContent: new AndroidSharedContent(),
  notice: showNotice,
  log: androidDebugLog,
  scheduleRedraw: (redraw) => setTimeout(redraw, 0),
  after: (delayMs, task) => setTimeout(task, delayMs),
  timeline,
  firstFrameDrawn,
};

export function main(): void {
  mountAppRoot(createAppRoot(services), services);
}

// As early as the process allows: the first activity is not even made yet.
startWebViewEarly(services);

startProgram(
  [
    { facility: 'URL launcher', bind: () => bindUrlLauncher(new AndroidUrlLauncher(androidDebugLog)) },
    { facility: 'web view', bind: () => bindWebViewPlatform(new AndroidWebViewPlatform(androidDebugLog, boundUrlLauncher, START_ADDRESS, __DEV__ ? timeline : undefined)) },
  ],
  main,
  androidDebugLog,
);
