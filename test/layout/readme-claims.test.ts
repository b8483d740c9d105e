import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_PROVIDERS } from '../../src/web/sign-in-pages';

// What the README says of the code, where the code can say it too.
const README = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

describe('the README', () => {
  it('names the sign-in providers the table has, and no other', () => {
    const line = /\*\*Signing in\*\* with the providers that refuse their sign-in in web views \(([^:]+): the\s+table `SIGN_IN_PROVIDERS`/.exec(README);
    expect(line, 'the README\'s sign-in line, naming the providers before the table').not.toBeNull();
    // A provider added to src/web/sign-in-pages.ts is named here too.
    expect(line?.[1].split(', '), 'the providers the README names in its "Signing in" line, as SIGN_IN_PROVIDERS has them').toEqual(SIGN_IN_PROVIDERS.map((provider) => provider.name));
  });
});
