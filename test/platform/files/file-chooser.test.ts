/*
 * Runs one show() call twice, first with a picker that opens and then with one the device refuses,
 * and compares the listeners left, the answers given and the lines logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidApplication, Application } from '../../toolkit-double/nativescript-core';
import { Intent } from '../../android-doubles/content';
import { launcherIntent } from '../../android-doubles/device';
import { JavaException } from '../../android-doubles/java';
import { installAndroid, uninstallAndroid } from '../../android-doubles/platform';

// The file chooser's Android side on the phone double: a picker the system
// refuses to open leaves no result listener that would keep the activity.
// The glue under test: file-chooser.android.ts.

afterEach(uninstallAndroid);

const params = { getAcceptTypes: () => ['application/pdf'], getMode: () => 0, isCaptureEnabled: () => false };
/**
 * Looks the event up on every call; an event with no entry counts as no listeners.
 */
const resultListeners = () => Application.android.listeners.get(AndroidApplication.activityResultEvent) ?? [];

describe('the file chooser', () => {
  it.each([
    ['opens', undefined, 1, []],
    ['cannot open', new JavaException('java.lang.SecurityException', 'Permission Denial: starting Intent'), 0, [null]],
  ])('that %s leaves %i result listener behind, and answers %j at once', async (_, refusal, listeners, answers) => {
    const device = installAndroid();
    device.launch(launcherIntent());
    // Set after the launch, so that the refusal is waiting for the picker's start; undefined in
    // the first row refuses nothing.
    device.refuseNextStart = refusal;
    // Imported only now, so that the module loads with the Android doubles already in place.
    const { AndroidFileChooser } = await import('../../../src/platform/files/file-chooser.android');
    const log: string[] = [];
    const answered: unknown[] = [];
    new AndroidFileChooser((line) => log.push(line)).show((files) => answered.push(files), params as never);
    expect(resultListeners()).toHaveLength(listeners);
    // An open picker has answered nothing yet, while a refused one has answered exactly once, with
    // null.
    expect(answered).toEqual(answers);
    expect(log).toEqual(refusal ? [`Could not open the file picker: Error: ${refusal.message}`] : []);
    if (!refusal) expect(device.lastStarted().intent.getAction()).toBe(Intent.ACTION_CHOOSER);
  });
});
