import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every *.android.ts file is run by a test on the Android doubles, and that
// test names it: a newcomer who changes the glue finds its test by name.
const root = fileURLToPath(new URL('../../', import.meta.url));

function files(folder: string, ending: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(folder, entry.name), ending) : entry.name.endsWith(ending) ? [join(folder, entry.name)] : [],
  );
}

/** Test files that run on the doubles: they install a phone (directly, or through phone.ts). */
function testsOnTheDoubles(): { path: string; text: string }[] {
  return files(join(root, 'test'), '.test.ts')
    .map((path) => ({ path, text: readFileSync(path, 'utf8') }))
    .filter(({ text }) => /from '\.\.\/(?:\.\.\/)?android-doubles\/(?:phone|platform)'/.test(text));
}

describe('the Android glue', () => {
  const glue = files(join(root, 'src'), '.android.ts');
  const tests = testsOnTheDoubles();

  it('is there to be checked, and so are tests on the doubles', () => {
    expect(glue.length).toBeGreaterThan(20);
    expect(tests.length).toBeGreaterThan(5);
  });

  it('has each file named by a test that runs on the doubles', () => {
    const unnamed = glue.filter((file) => !tests.some(({ text }) => text.includes(basename(file)))).map((file) => relative(root, file));
    expect(unnamed).toEqual([]);
  });
});
