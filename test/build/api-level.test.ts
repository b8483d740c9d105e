import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appMinSdk, minSdkOf, projectProgram, unguardedApiUses } from '../../scripts/api-level.mjs';

const fixture = fileURLToPath(new URL('./fixtures/api-level-uses.ts', import.meta.url));

describe('the API level check', () => {
  it('flags exactly the fixture\'s unguarded uses, and passes every accepted guard', () => {
    const program = projectProgram([fixture]);
    const flaggedLines = unguardedApiUses(program, [fixture], 24).map((finding) => Number(finding.split(':')[1]));
    const marked = readFileSync(fixture, 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// flagged') ? [i + 1] : []));
    expect(marked.length).toBeGreaterThan(4);
    expect([...new Set(flaggedLines)]).toEqual(marked);
  }, 60_000);

  it.each([
    ['minSdkVersion 24', 24],
    ['  minSdk = 26', 26],
    ['minSdk 21 // comment', 21],
  ])('reads the minimum SDK from %j', (text, level) => {
    expect(minSdkOf(`android {\n  defaultConfig {\n${text}\n  }\n}`)).toBe(level);
  });

  it('reads the app\'s own build file, and refuses one without a minimum', () => {
    expect(appMinSdk()).toBe(24);
    expect(() => minSdkOf('android {}')).toThrow(/minSdkVersion/);
  });
});
