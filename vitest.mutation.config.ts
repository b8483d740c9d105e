import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// The Node tests only, for mutation runs (stryker.config.mjs): the page's tests
// in Chromium and the build's tests take too long to run once a mutant.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    globalSetup: [],
    exclude: [
      ...configDefaults.exclude,
      'test/platform/page/page-{activation,built-ins,copy,copy-safety,features,files,script-build,timeline}.test.ts',
      'test/platform/page/share-target-delivery.test.ts',
      'test/platform/speech/web-speech.test.ts',
      'test/web/sign-in-chromium.test.ts',
      'test/device-check/**',
      'test/build/**',
      'test/browser/**',
    ],
  },
});
