import { describe, expect, it } from 'vitest';
import { createAppRoot, mountAppRoot } from '../../src/app/app-root';
import { Application, Utils } from '../toolkit-double/nativescript-core';
import { standInServices } from '../facility-fakes/services';

describe('app root', () => {
  it('mounts the one screen, light only, and logs escaping errors as one line each', () => {
    const { services, log } = standInServices();
    const root = createAppRoot(services);
    expect(root.theme).toBe('light');
    mountAppRoot(root, services);

    expect(Application.followsSystemAppearance).toBe(false);
    expect(Application.runWith?.create()).toBe(root.home.view);
    // A repeated request must return the same view, not a newly built screen.
    expect(Application.runWith?.create()).toBe(root.home.view);

    // Dark bar icons for the first activity and for every one that replaces it.
    const first = {};
    const recreated = {};
    Application.android.createActivity(first);
    Application.android.createActivity(recreated);
    expect([...Utils.android.darkModeHandlers.keys()]).toEqual([first, recreated]);
    // False means "not dark mode", which gives dark icons on a light bar.
    for (const handler of Utils.android.darkModeHandlers.values()) expect(handler()).toBe(false);

    for (const eventName of [Application.uncaughtErrorEvent, Application.discardedErrorEvent]) {
      // With no listener registered the loop does nothing, and the log check below then fails for
      // want of its lines.
      for (const listener of Application.listeners.get(eventName) ?? []) {
        listener({ eventName, error: new TypeError(`${eventName} in a callback`) });
      }
    }
    expect(log).toEqual([
      'Unhandled error: TypeError: uncaughtError in a callback',
      'Unhandled error: TypeError: discardedError in a callback',
    ]);
  });
});
