import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AndroidApplication, Application } from '../../doubles/nativescript-core';

// The file chooser's Android side over a stand-in that answers every Android
// call with itself, and an activity whose picker may fail to open.

interface Anything {
  (...args: unknown[]): Anything;
  [key: string]: Anything;
}
const anything: Anything = new Proxy(function () {} as unknown as Anything, {
  get: (_, key) => (key === 'then' ? undefined : anything),
  apply: () => anything,
  construct: () => anything,
});

beforeAll(() => {
  Object.assign(globalThis, { android: anything, androidx: anything, java: anything });
});
afterAll(() => {
  for (const name of ['android', 'androidx', 'java']) delete (globalThis as Record<string, unknown>)[name];
});

const params = { getAcceptTypes: () => ['application/pdf'], getMode: () => 0, isCaptureEnabled: () => false };
const resultListeners = () => Application.android.listeners.get(AndroidApplication.activityResultEvent) ?? [];

describe('the file chooser', () => {
  it.each([
    ['opens', false, 1, []],
    ['cannot open', true, 0, [null]],
  ])('that %s leaves %i result listener behind, and answers %j at once', async (_, fails, listeners, answers) => {
    const { AndroidFileChooser } = await import('../../../src/platform/files/file-chooser.android');
    Application.android.listeners.clear();
    Application.android.foregroundActivity = new Proxy(anything, {
      get: (target, key) =>
        key === 'startActivityForResult'
          ? () => {
              if (fails) throw new Error('ActivityNotFoundException');
            }
          : target[key as string],
    });
    const log: string[] = [];
    const answered: unknown[] = [];
    new AndroidFileChooser((line) => log.push(line)).show((files) => answered.push(files), params as never);
    expect(resultListeners()).toHaveLength(listeners);
    expect(answered).toEqual(answers);
    expect(log).toEqual(fails ? ['Could not open the file picker: Error: ActivityNotFoundException'] : []);
  });
});
