import { describe, expect, it } from 'vitest';
import { TapLedger } from '../../../src/platform/page/tap-ledger';
import { ManualClock } from '../../stand-ins/services';

function ledger() {
  const clock = new ManualClock();
  let touch: number | undefined;
  const taps = new TapLedger(() => touch, clock.now);
  return { taps, clock, tap: () => (touch = clock.now()) };
}

describe('the taps a page may spend', () => {
  it.each([
    ['no tap ever', [], false],
    ['a tap just now', [0], true],
    ['a tap 5 s ago', [5_000], true],
    ['a tap 5.1 s ago', [5_100], false],
  ])('a share after %s: %s', (_, agoMs, allowed) => {
    const { taps, clock, tap } = ledger();
    for (const ago of agoMs) {
      tap();
      clock.advance(ago);
    }
    expect(taps.takeForShare()).toBe(allowed);
  });

  it('spends a tap on one share, and on one download, each apart', () => {
    const { taps, clock, tap } = ledger();
    tap();
    expect([taps.takeForShare(), taps.takeForShare()]).toEqual([true, false]);
    // The tap pays for one download; the page's one download without a tap is the second.
    expect([taps.takeForDownload(), taps.takeForDownload(), taps.takeForDownload()]).toEqual([true, true, false]);
    clock.advance(59_000);
    tap();
    expect(taps.takeForDownload()).toBe(true);
    clock.advance(61_000);
    expect(taps.takeForDownload()).toBe(false);
    taps.newPage();
    expect(taps.takeForDownload()).toBe(true);
  });
});
