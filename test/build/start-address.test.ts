import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { START_ADDRESS } from '../../src/web/start-address';

const require = createRequire(import.meta.url);
const { DEFAULT_START_ADDRESS, startAddressFor } = require('../../build/start-address.cjs') as {
  DEFAULT_START_ADDRESS: string;
  startAddressFor(env: Record<string, unknown>): string;
};

describe('the start address of a build', () => {
  it('is the web app without the option, in the program as in the build', () => {
    expect(DEFAULT_START_ADDRESS).toBe('https://app.vandro.ai');
    expect(START_ADDRESS).toBe(DEFAULT_START_ADDRESS);
    expect(startAddressFor({})).toBe(DEFAULT_START_ADDRESS);
    expect(startAddressFor({ production: true })).toBe(DEFAULT_START_ADDRESS);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://staging.vandro.ai', 'https://staging.vandro.ai'],
  ])('is %s for a debug build given it', (given, address) => {
    expect(startAddressFor({ startAddress: given })).toBe(address);
  });

  it('refuses the option for a release build, saying why', () => {
    expect(() => startAddressFor({ production: true, startAddress: 'http://localhost:8080' })).toThrow(
      /debug builds only; a release build always opens https:\/\/app\.vandro\.ai/,
    );
  });

  it.each(['localhost:8080', 'file:///sdcard/x', 'http://localhost:8080/app', 'http://user:pw@localhost:8080', 'nonsense'])(
    'refuses %s, which is not an http(s) origin',
    (given) => {
      expect(() => startAddressFor({ startAddress: given })).toThrow(/--env\.startAddress/);
    },
  );

  it('reaches the bundle through the webpack configuration, and a release configuration is refused', () => {
    const configure = require('../../webpack.config.js') as (env: Record<string, unknown>) => {
      plugins: { definitions?: Record<string, unknown> }[];
    };
    const config = configure({ android: true, platform: 'android', startAddress: 'http://localhost:8080' });
    const definitions = config.plugins.find((plugin) => plugin.definitions?.__START_ADDRESS__)?.definitions;
    expect(definitions?.__START_ADDRESS__).toBe('"http://localhost:8080"');
    expect(() => configure({ android: true, platform: 'android', production: true, startAddress: 'http://localhost:8080' })).toThrow(
      /debug builds only/,
    );
  });
});
