import { Utils } from '@nativescript/core';
import type { DebugLog } from '../debug-log';
import { canLaunchAnswer } from './launchable-schemes';
import type { LaunchMode, UrlLauncher } from './url-launcher';
import { asContext, currentActivity } from '../android/current-activity.android';

/** Opens addresses with ACTION_VIEW in other apps; never in a view of ours, and never in this app itself. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly log: DebugLog) {}

  async canLaunch(url: string): Promise<boolean> {
    const intent = viewIntent(url);
    const found = intent.resolveActivity(Utils.android.getApplicationContext().getPackageManager()) !== null;
    return canLaunchAnswer(intent.getScheme() ?? '', found);
  }

  /**
   * Answers false, with one log line, for an address that resolves to this
   * app (a web app link Android has verified): it would come straight back
   * here, and whatever sent it out would send it again.
   */
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const intent = viewIntent(url);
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
