import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const { assemblePageScript } = createRequire(import.meta.url)('./build/page-script.cjs');

export default defineConfig({
  plugins: [
    {
      // The page script as a release build ships it (build/page-script-loader.cjs does the same for webpack).
      name: 'page-script',
      enforce: 'pre',
      async load(id) {
        if (!id.endsWith('?page-script')) return null;
        return `export default ${JSON.stringify(await assemblePageScript({ minify: true }))};`;
      },
    },
  ],
  resolve: {
    // The screen runs in Node against a small double of the toolkit.
    alias: {
      '@nativescript/core': fileURLToPath(new URL('./test/toolkit-double/nativescript-core.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Unpacks the headless browser once, before any test file runs.
    globalSetup: ['test/browser/unpack-chromium.ts'],
    // A member the Android doubles lack fails the test that read it.
    setupFiles: ['test/android-doubles/strict-check.ts'],
    // Room for the headless browser on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
