/*
 * Turns an address into a browsable ACTION_VIEW intent, then either asks the package manager who
 * could open it or starts it. canLaunch and launch build the same intent, so the question matches
 * the later launch.
 */
import { Utils } from '@nativescript/core';
import { canLaunchAnswer } from './launchable-schemes';
import type { LaunchMode, UrlLauncher } from './url-launcher';
import { asContext, currentActivity } from './android/current-activity.android';

/** Opens addresses with ACTION_VIEW in other apps; never in a view of ours. */
export class AndroidUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const intent = viewIntent(url);
    // A null component means the package manager found no activity; canLaunchAnswer then weighs
    // that finding against the scheme and gives the final answer.
    const found = intent.resolveActivity(Utils.android.getApplicationContext().getPackageManager()) !== null;
    return canLaunchAnswer(intent.getScheme() ?? '', found);
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const intent = viewIntent(url);
    let context: android.content.Context;
    try {
      context = asContext(currentActivity());
    } catch {
      context = Utils.android.getApplicationContext();
      // Android refuses startActivity from a context that is not an activity unless the intent
      // asks for a new task.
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
