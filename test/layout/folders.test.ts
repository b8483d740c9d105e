import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's "What is where" is the project's map: a row for each folder
// of src/, and what each may import, held to the code as it is.
const root = fileURLToPath(new URL('../../', import.meta.url));
const src = join(root, 'src');
const README = readFileSync(join(root, 'README.md'), 'utf8');

function folders(under: string): string[] {
  return readdirSync(under, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => [join(under, entry.name), ...folders(join(under, entry.name))]);
}

/** The rows of the README's "What is where" tables: the first cell's folders, and the last cell's. */
function mapRows(): { folders: string[]; cells: string[] }[] {
  const section = README.slice(README.indexOf('## What is where'), README.indexOf('\n## ', README.indexOf('## What is where') + 1));
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const cells = line.slice(2, -2).split(' | ');
      return { folders: [...cells[0].matchAll(/`([^`]+)`/g)].map((match) => match[1]), cells };
    });
}

/** Each folder of src/ (as `platform/page/`) and the folders of src/ its files import from. */
function importsByFolder(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const sourceFiles = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? [] : /\.(ts|js)$/.test(entry.name) ? [join(folder, entry.name)] : [],
    );
  for (const folder of [src, ...folders(src)]) {
    const name = `${relative(src, folder)}/`;
    const targets = new Set<string>();
    for (const file of sourceFiles(folder)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(?:from\s+|require\()'(\.[^']+)'/g)) {
        const target = resolve(dirname(file), match[1]);
        const targetFolder = existsSync(target) && statSync(target).isDirectory() ? target : dirname(target);
        if (targetFolder !== folder) targets.add(`${relative(src, targetFolder)}/`);
      }
    }
    found.set(name, targets);
  }
  return found;
}

/** Whether `allowed` (the cell's folders; a trailing `**` takes all below) lets a folder import `target`. */
const allows = (allowed: string[], target: string) => allowed.some((folder) => (folder.endsWith('**') ? target.startsWith(folder.slice(0, -2)) : folder === target));

describe('the README\'s map of the project', () => {
  const rows = mapRows();

  it('has a row for each folder of src/, and no row for a folder src/ lacks', () => {
    const mapped = rows.flatMap((row) => row.folders).filter((folder) => folder.startsWith('src/'));
    const actual = folders(src).map((folder) => `${relative(root, folder)}/`);
    // A new folder needs its row (what it holds, what it may import); a gone one, its row gone.
    expect({ unmapped: actual.filter((folder) => !mapped.includes(folder)), gone: mapped.filter((folder) => !actual.includes(folder)) }).toEqual({ unmapped: [], gone: [] });
  });

  it('names only folders the project has, in its other rows too', () => {
    const named = rows.flatMap((row) => row.folders).filter((folder) => folder.endsWith('/'));
    expect(named.filter((folder) => !existsSync(join(root, folder)))).toEqual([]);
  });

  it('says what each folder of src/ imports: every import allowed by its row, every folder its row allows imported', () => {
    const imports = importsByFolder();
    const wrong: string[] = [];
    for (const row of rows.filter((r) => r.folders[0]?.startsWith('src/'))) {
      const folder = row.folders[0].slice('src/'.length);
      const allowed = [...row.cells[row.cells.length - 1].matchAll(/`([^`]+)`/g)].map((match) => match[1]);
      const actual = [...(imports.get(folder) ?? [])];
      for (const target of actual) if (!allows(allowed, target)) wrong.push(`src/${folder} imports src/${target}, which its row does not name`);
      for (const named of allowed) if (!actual.some((target) => allows([named], target))) wrong.push(`src/${folder}'s row names ${named}, which it does not import`);
    }
    expect(wrong).toEqual([]);
  });
});
