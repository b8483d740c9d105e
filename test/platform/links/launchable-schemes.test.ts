/*
 * Holds the scheme list in TypeScript to the Android manifest, read as text when the module loads,
 * and checks how a scheme and the system's finding give one answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { canLaunchAnswer, DECLARED_SCHEMES } from '../../../src/platform/links/launchable-schemes';

const manifest = readFileSync(
  new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);

describe('schemes the launcher can query', () => {
  it('are exactly those the manifest declares in <queries>', () => {
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    const declared = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(declared)).toEqual(new Set(DECLARED_SCHEMES));
    // Comparing sets hides repeats, so this length check is what catches a scheme declared twice
    // in the manifest.
    expect(declared).toHaveLength(DECLARED_SCHEMES.size);
  });

  // The 'TEL' row shows that case is ignored: an undeclared scheme with no app found would answer
  // true, as 'phonepe' does.
  it.each([
    ['tel', true, true],
    ['tel', false, false],
    ['TEL', false, false],
    ['upi', false, false],
    // Not declared: the system cannot see such apps, so the launch itself decides.
    ['phonepe', false, true],
    ['tez', false, true],
  ])('%s with the system finding an app: %s, answers %s', (scheme, found, answer) => {
    expect(canLaunchAnswer(scheme, found)).toBe(answer);
  });
});
