import type { LinkArrivals } from '../platform/links/arriving-links';
import type { Connectivity } from '../platform/connectivity/connectivity';
import type { DebugLog } from '../platform/debug-log';
import type { PermissionService } from '../platform/permissions/permissions';
import type { SystemNavigation } from '../platform/system-navigation/system-navigation';
import type { UrlLauncher } from '../platform/links/url-launcher';
import type { WebViewPlatform } from '../platform/web-view/web-view';
import type { WebViewProvider } from '../platform/web-view/web-view-provider';
import type { AlertDialogPresenter } from '../platform/dialogs/alert-dialog';
import type { SignInFlows } from '../web/sign-in-flows';
import type { StartUpTimeline } from '../platform/start-up-timeline';
import type { SharedContent } from '../platform/share-target/shared-content';

/** The facilities the main screen and its handlers reach. */
export interface ScreenServices {
  readonly webViews: WebViewPlatform;
  /** Which web view the phone has, read before the first one is made. */
  readonly webViewProvider: WebViewProvider;
  readonly launcher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly navigation: SystemNavigation;
  readonly alertDialogs: AlertDialogPresenter;
  readonly connectivity: Connectivity;
  /** Links to the web app that open the app. */
  readonly arrivals: LinkArrivals;
  /** Sign-ins in the phone's browser, for providers that refuse web views. */
  readonly signIn: SignInFlows;
  /** The files other apps share into the app. */
  readonly sharedContent: SharedContent;
  /** A notice at the bottom of the screen. */
  readonly notice: (text: string) => void;
  readonly log: DebugLog;
  /** Runs `redraw` soon, on the UI thread. */
  readonly scheduleRedraw: (redraw: () => void) => void;
  /** Where a start goes: debug builds log it, release builds nothing. */
  readonly timeline: StartUpTimeline;
  /** Runs `task` after `delayMs` milliseconds, on the UI thread. */
  readonly after: (delayMs: number, task: () => void) => void;
  /** Settles once the first activity's first frame is drawn. */
  readonly firstFrameDrawn: Promise<void>;
}
