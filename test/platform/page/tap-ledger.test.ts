/*
 * Drives TapLedger with a clock moved by hand and a touch time that the test sets. The ledger
 * reads both through functions, so a tap is simply a new value that it finds on its next question.
 * The tests then ask for shares, downloads, prints and copies in a chosen order, because each take
 * may use up what a later one needs.
 */
import { describe, expect, it } from 'vitest';
import { TapLedger } from '../../../src/platform/page/tap-ledger';
import { ManualClock } from '../../facility-fakes/services';

/**
 * Starts with no touch at all, which differs from a touch at time 0. Each call makes its own
 * ledger, so nothing spent in one test is missing in another.
 */
function ledger() {
  const clock = new ManualClock();
  let touch: number | undefined;
  const taps = new TapLedger(() => touch, clock.now);
  return { taps, clock, tap: () => (touch = clock.now()) };
}

describe('the taps a page may spend', () => {
  // Ages are in milliseconds, and an empty list means no tap. The limit itself still counts: 5,000
  // is allowed and 5,100 is refused.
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
    // Array elements are evaluated from left to right, so the first call takes the tap and the
    // second finds it spent.
    expect([taps.takeForShare(), taps.takeForShare()]).toEqual([true, false]);
    // The tap pays for one download; the page's one download without a tap is the second.
    expect([taps.takeForDownload(), taps.takeForDownload(), taps.takeForDownload()]).toEqual([true, true, false]);
    clock.advance(59_000);
    tap();
    expect(taps.takeForDownload()).toBe(true);
    // The tap has paid for the download above, and the page's untapped one went earlier, so the
    // next is refused until the app loads a new page.
    clock.advance(61_000);
    expect(taps.takeForDownload()).toBe(false);
    taps.newPage(true);
    expect(taps.takeForDownload()).toBe(true);
  });

  it.each([
    ['the app loaded it', true, false, true],
    ['the user tapped since the last untapped download', false, true, true],
    ['the page loaded itself, untouched', false, false, false],
  ])('gives a new page its untapped download when %s', (_, byTheApp, tappedSince, allowed) => {
    const { taps, clock, tap } = ledger();
    expect(taps.takeForDownload()).toBe(true);
    clock.advance(61_000);
    // The tap comes 61 s after the untapped download and is itself 61 s old when the new page
    // begins, so it is no fresh tap at that point.
    if (tappedSince) {
      tap();
      clock.advance(61_000);
    }
    taps.newPage(byTheApp);
    expect(taps.takeForDownload()).toBe(allowed);
  });

  it('lets a page print once without a tap, then once per tap', () => {
    const { taps, clock, tap } = ledger();
    expect([taps.takeForPrint(), taps.takeForPrint()]).toEqual([true, false]);
    clock.advance(1_000);
    tap();
    expect([taps.takeForPrint(), taps.takeForPrint()]).toEqual([true, false]);
    clock.advance(6_000);
    taps.newPage(false);
    expect(taps.takeForPrint()).toBe(true);
  });

  it.each([
    ['a page that reloads itself', false, false, false],
    ['a page the app loads (a link, Retry)', true, false, true],
    ['a page the user went to since', false, true, true],
  ])('gives %s a print without a tap again: %s', (_, byTheApp, tapped, again) => {
    const { taps, clock, tap } = ledger();
    expect(taps.takeForPrint()).toBe(true);
    clock.advance(600);
    // With a tap, it falls 600 ms after the print and is 6 s old when the page changes; it counts
    // as a sign that the user acted since.
    if (tapped) tap();
    clock.advance(6_000);
    taps.newPage(byTheApp);
    expect(taps.takeForPrint()).toBe(again);
  });

  it('lets a copy use a tap without spending it', () => {
    const { taps, clock, tap } = ledger();
    expect(taps.allowsCopy()).toBe(false);
    tap();
    // The share at the end still succeeds, which proves that the two copies before it left the tap
    // unspent.
    expect([taps.allowsCopy(), taps.allowsCopy(), taps.takeForShare()]).toEqual([true, true, true]);
    clock.advance(5_001);
    expect(taps.allowsCopy()).toBe(false);
  });
});
