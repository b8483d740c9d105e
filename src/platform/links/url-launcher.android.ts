import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { canLaunchAnswer } from './launchable-schemes';
import type { LaunchMode, UrlLauncher } from './url-launcher';
import { asContext, currentActivity } from '../android/current-activity.android';
import { appVisible, watchAppVisibility } from '../android/app-visibility.android';

/** Opens addresses with ACTION_VIEW in other apps; never in a view of ours, and never in this app itself. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly log: DebugLog) {
    watchAppVisibility();
  }

  async canLaunch(url: string): Promise<boolean> {
    const intent = viewIntent(url);
    const found = intent.resolveActivity(Utils.android.getApplicationContext().getPackageManager()) !== null;
    return canLaunchAnswer(intent.getScheme() ?? '', found);
  }

  /**
   * Answers false, with one log line, for an address that resolves to this
   * app (a web app link Android has verified): it would come straight back
   * here, and whatever sent it out would send it again. Also while the app
   * is not on screen, as Chrome blocks a launch from the background: a
   * page's timer or redirect would pop another app over whatever the user
   * does (Android 7-9), or Android 10+ drops the start without a word.
   */
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const intent = viewIntent(url);
    if (!appVisible()) {
      this.log(`Launch blocked: the app is not on screen (${originText(intent.getData())})`);
      return false;
    }
    const app = Utils.android.getApplicationContext();
    if (intent.resolveActivity(app.getPackageManager())?.getPackageName() === app.getPackageName()) {
      this.log(`Launch refused: it would open this app itself (${originText(intent.getData())})`);
      return false;
    }
    let context: android.content.Context;
    try {
      context = asContext(currentActivity());
    } catch {
      context = app;
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    }
    try {
      context.startActivity(intent);
    } catch (error) {
      throw new Error(`No app can open ${url}: ${String(error)}`);
    }
    return true;
  }
}

function viewIntent(url: string): android.content.Intent {
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  return intent;
}

/** Scheme and host only: the rest of a link may carry a token. */
function originText(uri: android.net.Uri | null): string {
  const host = uri?.getHost();
  return host ? `${uri?.getScheme()}://${host}` : `${uri?.getScheme() ?? ''}:`;
}
