import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { versionCodeFor } = require('../../build/version-code.cjs') as {
  versionCodeFor(version: string, options?: { release?: boolean }): number;
};

describe('the version code', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.1.0', 100],
    ['99.99.99', 999999],
    ['1.2.3+build.7', 10203],
  ])('of %s is %i', (version, code) => {
    expect(versionCodeFor(version, { release: true })).toBe(code);
  });

  it.each([
    // Each would share its code with another version, and Play would refuse the second upload.
    ['1.100.0', /minor part .* is 100/],
    ['1.2.100', /patch part .* is 100/],
    ['100.0.0', /major part .* is 100/],
    ['0.0.0', /no version code/],
    ['1.2', /not MAJOR\.MINOR\.PATCH/],
    ['v1.2.3', /not MAJOR\.MINOR\.PATCH/],
  ])('stops the build for %s, saying why', (version, message) => {
    expect(() => versionCodeFor(version)).toThrow(message);
  });

  it('lets a debug build carry a pre-release version, and stops a release build given one', () => {
    expect(versionCodeFor('1.2.3-rc.1')).toBe(10203);
    expect(() => versionCodeFor('1.2.3-rc.1', { release: true })).toThrow(/pre-release/);
  });

  it('stops the bundle of a release build whose version cannot have a code', () => {
    const configure = require('../../webpack.config.js') as (env: Record<string, unknown>) => unknown;
    const packageJson = require('../../package.json') as { version: string };
    const real = packageJson.version;
    try {
      packageJson.version = '1.2.3-rc.1';
      // webpack.config.js read the version when it was first loaded: load it afresh.
      delete require.cache[require.resolve('../../webpack.config.js')];
      const fresh = require('../../webpack.config.js') as typeof configure;
      expect(() => fresh({ android: true, platform: 'android', production: true })).toThrow(/pre-release/);
    } finally {
      packageJson.version = real;
      delete require.cache[require.resolve('../../webpack.config.js')];
    }
    expect(versionCodeFor(real, { release: true })).toBeGreaterThan(0);
  });
});

describe('the Android build files', () => {
  const android = new URL('../../App_Resources/Android/', import.meta.url);
  const read = (name: string) => readFileSync(new URL(name, android), 'utf8');

  it('compile against a platform no older than the target, which is 36', () => {
    const compileSdk = Number(/^compileSdk=(\d+)$/m.exec(read('gradle.properties'))?.[1]);
    const targetSdk = Number(/\btargetSdkVersion\s+(\d+)/.exec(read('app.gradle'))?.[1]);
    expect(targetSdk).toBe(36);
    expect(compileSdk).toBeGreaterThanOrEqual(targetSdk);
  });
});
