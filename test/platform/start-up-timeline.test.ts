import { describe, expect, it } from 'vitest';
import { startUpTimeline } from '../../src/platform/start-up-timeline';

/** A timeline whose process started `started` ms ago on a wall clock now at `wall`. */
function timeline(started: number, wall = 1_000_000) {
  const lines: string[] = [];
  return { lines, timeline: startUpTimeline((line) => lines.push(line), () => started, () => wall) };
}

describe('the start-up timeline', () => {
  it('logs each moment once, the first time, with the milliseconds since the process started', () => {
    let since = 212.6;
    const lines: string[] = [];
    const marks = startUpTimeline((line) => lines.push(line), () => since, () => 0);
    marks.mark('first frame');
    since = 480;
    marks.mark('web view made');
    // A web view made again after a renderer died is not the start.
    since = 9_000;
    marks.mark('web view made');
    marks.mark('first page started', 'with a detail');
    expect(lines).toEqual(['Start-up 213 ms: first frame', 'Start-up 480 ms: web view made', 'Start-up 9000 ms: first page started (with a detail)']);
  });

  it.each([
    ['a time in the past: that long before now', 1_000_000 - 350, 'Start-up 850 ms: first contentful paint'],
    ['now', 1_000_000, 'Start-up 1200 ms: first contentful paint'],
    ['a clock ahead of the phone\'s: now, never later', 1_000_000 + 5_000, 'Start-up 1200 ms: first contentful paint'],
  ])('places a moment given on the wall clock at %s', (_, at, line) => {
    const { lines, timeline: marks } = timeline(1_200);
    marks.mark('first contentful paint', undefined, at);
    expect(lines).toEqual([line]);
  });
});
