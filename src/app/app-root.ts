import { AndroidApplication, type AndroidActivityEventData, Application, type ApplicationEventData, Utils } from '@nativescript/core';
import { errorText } from '../platform/error-text';
import type { ScreenServices } from './screen-services';
import { VandroAIApp } from './vandro-ai-app';

/** The app root: one screen for the program's whole life, light theme only. */
export interface AppRoot {
  readonly home: VandroAIApp;
  readonly theme: 'light';
}

export function createAppRoot(services: ScreenServices): AppRoot {
  return { home: new VandroAIApp(services), theme: 'light' };
}

/** Starts the toolkit with the root's screen; the event loop takes over from here. */
export function mountAppRoot(root: AppRoot, services: ScreenServices): void {
  // A dark system setting must not restyle the screen.
  Application.setAutoSystemAppearanceChanged(false);
  const reportUnhandled = (args: ApplicationEventData & { error?: unknown }) =>
    services.log(`Unhandled error: ${errorText(args.error)}`);
  Application.on(Application.uncaughtErrorEvent, reportUnhandled);
  Application.on(Application.discardedErrorEvent, reportUnhandled);
  // Dark bar icons over the white page, whatever the system setting. The
  // toolkit keeps the handler per activity, so each new one gets it.
  Application.android.on(AndroidApplication.activityCreatedEvent, (args: ApplicationEventData) =>
    Utils.android.setDarkModeHandler({ activity: (args as AndroidActivityEventData).activity, handler: () => false }),
  );
  Application.run({ create: () => root.home.view });
}
