import { AndroidApplication, type AndroidActivityResultEventData, Application, Utils } from '@nativescript/core';
import { calledFromJava } from '../android/java-callback';
import { currentActivity } from '../android/current-activity.android';
import { appVisible, watchAppVisibility } from '../android/app-visibility.android';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import type { BrowserTab, ReturnAddress, SignInBrowser, TabEnd } from './sign-in-browser';

/** The Auth Tab's own request code: a stray result of another request ends no sign-in. */
const AUTH_TAB_REQUEST_CODE = 0x7a5;

/** Kept in the app's private preferences, so that a sign-in outlives the process. */
const KEPT = { file: 'ai.vandro.app.sign-in', key: 'flow' } as const;

/**
 * The phone's browser for sign-ins, through androidx.browser. The Auth Tab
 * is started for a result of our own request code, not through the activity
 * result registry: in a new process NativeScript passes the activity no
 * saved state, so the registry would have lost the request and the result
 * with it; NativeScript's result event still carries it. Listens from
 * construction, as the first activity of a new process may get the result.
 */
export class AndroidSignInBrowser implements SignInBrowser {
  private readonly ends: ((end: TabEnd) => void)[] = [];
  private readonly screens: ((shown: boolean) => void)[] = [];

  constructor(private readonly log: DebugLog) {
    watchAppVisibility();
    Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) =>
      calledFromJava(log, 'onActivityResult', undefined, () => {
        if (args.requestCode !== AUTH_TAB_REQUEST_CODE) return;
        const end = authTabEnd(args.resultCode, args.intent as android.content.Intent | null);
        for (const handler of this.ends) handler(end);
      }),
    );
    const screen = (shown: boolean) => () =>
      calledFromJava(log, shown ? 'onResume' : 'onPause', undefined, () => {
        for (const handler of this.screens) handler(shown);
      });
    Application.android.on(AndroidApplication.activityPausedEvent, screen(false));
    Application.android.on(AndroidApplication.activityResumedEvent, screen(true));
  }

  open(address: string, returnTo: ReturnAddress | undefined): BrowserTab | 'not now' | undefined {
    if (!appVisible()) return 'not now';
    try {
      const context = Utils.android.getApplicationContext();
      const browsers = browserPackages(context);
      if (browsers.size() === 0) return undefined;
      const tabs = androidx.browser.customtabs.CustomTabsClient.getPackageName(context, browsers);
      const uri = android.net.Uri.parse(address);
      if (tabs !== null && returnTo && catchable(returnTo) && androidx.browser.customtabs.CustomTabsClient.isAuthTabSupported(context, tabs)) {
        const { AuthTabIntent } = androidx.browser.auth;
        const intent = new AuthTabIntent.Builder().build().intent;
        intent.setPackage(tabs);
        intent.setData(uri);
        intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_HOST, returnTo.host);
        intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_PATH, returnTo.path);
        currentActivity().startActivityForResult(intent, AUTH_TAB_REQUEST_CODE);
        return 'auth-tab';
      }
      // Without a Custom Tabs browser the same intent opens a plain tab of the default browser.
      // The intent names the browser, so Chrome would keep a return with no tap in its
      // first chain (RedirectHandler); this extra hands it to the App Link's app.
      const intent = new androidx.browser.customtabs.CustomTabsIntent.Builder().setSendToExternalDefaultHandlerEnabled(true).build().intent;
      if (tabs !== null) intent.setPackage(tabs);
      intent.setData(uri);
      currentActivity().startActivity(intent);
      return 'custom-tab';
    } catch (error) {
      this.log(`Could not open the browser for sign-in: ${errorText(error)}`);
      return undefined;
    }
  }

  onTabEnd(handler: (end: TabEnd) => void): void {
    this.ends.push(handler);
  }

  onScreen(handler: (shown: boolean) => void): void {
    this.screens.push(handler);
  }

  kept(): string | undefined {
    try {
      return preferences().getString(KEPT.key, null) ?? undefined;
    } catch (error) {
      this.log(`Could not read the sign-in kept: ${errorText(error)}`);
      return undefined;
    }
  }

  keep(text: string | undefined): void {
    try {
      const editor = preferences().edit();
      (text === undefined ? editor.remove(KEPT.key) : editor.putString(KEPT.key, text)).apply();
    } catch (error) {
      this.log(`Could not keep the sign-in: ${errorText(error)}`);
    }
  }
}

const preferences = () => Utils.android.getApplicationContext().getSharedPreferences(KEPT.file, android.content.Context.MODE_PRIVATE);

/** Chrome's Auth Tab matches an https return on its host and path alone: no other scheme, no port. */
function catchable(returnTo: ReturnAddress): boolean {
  return returnTo.scheme === 'https' && (returnTo.port === undefined || returnTo.port === '443');
}

/** Every app that opens https links as a browser does, this one left out. */
function browserPackages(context: android.content.Context): java.util.ArrayList<string> {
  const view = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse('https://'));
  view.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  const found = context.getPackageManager().queryIntentActivities(view, android.content.pm.PackageManager.MATCH_ALL);
  const packages = new java.util.ArrayList<string>();
  for (let i = 0; i < found.size(); i++) {
    const name = found.get(i).activityInfo.packageName;
    if (name !== context.getPackageName() && !packages.contains(name)) packages.add(name);
  }
  return packages;
}

/** AuthTabIntent's result codes (AuthTabIntent.AuthenticateUserResultContract#parseResult). */
function authTabEnd(resultCode: number, data: android.content.Intent | null): TabEnd {
  const { AuthTabIntent } = androidx.browser.auth;
  if (resultCode === AuthTabIntent.RESULT_OK) {
    const address = data?.getDataString();
    return address ? { returned: address } : { failed: 'the Auth Tab returned no address' };
  }
  if (resultCode === AuthTabIntent.RESULT_CANCELED) return { closed: true };
  if (resultCode === AuthTabIntent.RESULT_VERIFICATION_FAILED) return { failed: "the browser could not verify the return address by the site's asset links" };
  if (resultCode === AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT) return { failed: 'verifying the return address took too long' };
  return { failed: `the Auth Tab ended with result ${resultCode}` };
}
