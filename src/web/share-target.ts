import type { ShareTarget } from '../platform/share-target/share-target';

// Set when the app is bundled (build/share-target.cjs): the web app's share
// target as its manifest declares it (for a debug build given a start
// address, the device check's), or null for none.
declare const __SHARE_TARGET__: ShareTarget | null | undefined;

/** Where shares from other apps go; undefined: the app takes none (and its manifest declares none). */
export const SHARE_TARGET: ShareTarget | undefined =
  typeof __SHARE_TARGET__ === 'object' && __SHARE_TARGET__ !== null ? __SHARE_TARGET__ : undefined;
