// Types only: importers use `import type`, so the Android build, which
// prefers `.android` files, never swaps this module for its sibling.

/** The developer log: one plain line per call. */
export type DebugLog = (line: string) => void;
