import { AndroidApplication, Application, type AndroidActivityBackPressedEventData } from '@nativescript/core';
import { currentActivity } from '../android/current-activity.android';
import type { SystemNavigation } from './system-navigation';

export class AndroidSystemNavigation implements SystemNavigation {
  interceptBack(handler: () => void): void {
    Application.android.on(AndroidApplication.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
      args.cancel = true;
      handler();
    });
  }

  leaveApp(): void {
    // What Back does on a launcher's last screen on current Android: to the background.
    currentActivity().moveTaskToBack(true);
  }
}
