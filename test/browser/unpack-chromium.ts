/*
 * Unpacks the browser in vitest's global setup and provides its path, which launchChromium reads
 * in the test workers through inject.
 */
import type { TestProject } from 'vitest/node';
import { unpackChromium } from '../../scripts/unpack-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The unpacked headless Chromium every browser test launches. */
    chromiumPath: string;
  }
}

export { unpackChromium };

export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromiumPath', await unpackChromium());
}
