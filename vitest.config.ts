import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The screen runs in Node against a small double of the toolkit.
    alias: {
      '@nativescript/core': fileURLToPath(new URL('./test/doubles/nativescript-core.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Unpacks the headless browser once, before any test file runs.
    globalSetup: ['test/browser/unpack-chromium.ts'],
    // Room for the headless browser on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
