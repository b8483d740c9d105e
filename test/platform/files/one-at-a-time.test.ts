/*
 * Checks that OneAtATime starts a queued task only after the promise of the one before it has
 * settled, whether resolved or rejected. Each fake dialog is a deferred promise, so the test
 * decides when it closes.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from '../../../src/platform/files/one-at-a-time';
import { type Deferred, deferred, settle } from '../../facility-fakes/deferred';

describe('save dialogs on Android 7 to 9, one at a time', () => {
  it('open the next only once the last has settled, and each answers its own save', async () => {
    const queue = new OneAtATime();
    const dialogs: { name: string; result: Deferred<string> }[] = [];
    const save = (name: string) =>
      queue.run(() => {
        const result = deferred<string>();
        dialogs.push({ name, result });
        return result.promise;
      });
    const outcomes: string[] = [];
    void save('one.csv').then((place) => outcomes.push(`one.csv in ${place}`));
    // The second handler takes the rejection, which shows that the error reaches the caller whose
    // save failed and no other.
    void save('two.csv').then(
      (place) => outcomes.push(`two.csv in ${place}`),
      (error: Error) => outcomes.push(`two.csv: ${error.message}`),
    );
    void save('three.csv').then((place) => outcomes.push(`three.csv in ${place}`));
    // All three saves are queued by now; waiting here gives a wrongly started second dialog the
    // chance to show up.
    await settle();
    expect(dialogs.map((d) => d.name)).toEqual(['one.csv']);
    dialogs[0].result.resolve('Documents/one.csv');
    await settle();
    expect(dialogs.map((d) => d.name)).toEqual(['one.csv', 'two.csv']);
    // A failed save does not stop the queue.
    dialogs[1].result.reject(new Error('No place was chosen'));
    await settle();
    dialogs[2].result.resolve('Download/three.csv');
    await settle();
    expect(outcomes).toEqual(['one.csv in Documents/one.csv', 'two.csv: No place was chosen', 'three.csv in Download/three.csv']);
  });
});
