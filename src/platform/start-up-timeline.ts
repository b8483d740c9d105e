import type { DebugLog } from './debug-log';

/** The moments of a start, in the order they usually come. */
export type StartUpMark =
  | 'first frame'
  | 'permission answer'
  | 'web view started'
  | 'web view made'
  | 'first page started'
  | 'start address accepted'
  | 'first visible commit'
  | 'first contentful paint';

/**
 * Debug builds: where a start goes, one log line per moment with the
 * milliseconds since the process started. Each moment is logged the first
 * time only: a second page, or a web view made again after its renderer
 * died, is not the start.
 */
export interface StartUpTimeline {
  /** `detail` follows the figure; `at` is when it happened on the wall clock (Date.now), if not now. */
  mark(what: StartUpMark, detail?: string, at?: number): void;
}

/** Release builds: no clock, no line. */
export const SILENT_TIMELINE: StartUpTimeline = { mark: () => {} };

export function startUpTimeline(log: DebugLog, sinceProcessStart: () => number, now: () => number): StartUpTimeline {
  const marked = new Set<StartUpMark>();
  return {
    mark(what, detail, at) {
      if (marked.has(what)) return;
      marked.add(what);
      const ms = sinceProcessStart() - (at === undefined ? 0 : Math.max(0, now() - at));
      log(`Start-up ${Math.round(ms)} ms: ${what}${detail ? ` (${detail})` : ''}`);
    },
  };
}
