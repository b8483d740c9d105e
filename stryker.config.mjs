// npm run mutation: Stryker over the decision code (the plain TypeScript that
// decides names, types, messages, routes), with the Node tests of
// vitest.mutation.config.ts. Not part of npm test: it takes minutes a module.
// One module: npm run mutation -- --mutate src/platform/files/file-names.ts
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/platform/**/*.ts',
    'src/web/**/*.ts',
    // The Android glue, our typings, and what only draws.
    '!src/**/*.android.ts',
    '!src/**/*.d.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  incremental: false,
  thresholds: { high: 90, low: 75, break: null },
};
