import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadSentence, measureSizes, sizeTable } from '../../scripts/size.mjs';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('../..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'release-bundle-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// The production Android bundle, as `npm run bundle` makes it but into a
// folder of its own: what is tested is what was built here, whatever a debug
// build left in platforms/.
beforeAll(async () => {
  const cli = require.resolve('webpack-cli/bin/cli.js');
  const args = ['--config', 'webpack.config.js', '--env=android', '--env=platform=android', '--env=production', '--output-path', out];
  await promisify(execFile)(process.execPath, [cli, ...args], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
}, 120_000);

/** The bundle's files' text. */
const releaseBundle = () =>
  readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.mjs') || file.endsWith('.js'))
    .map((file) => readFileSync(join(out, file), 'utf8'))
    .join('\n');

describe('the release bundle', () => {
  it('has no way to crash the renderer on purpose', () => {
    const bundle = releaseBundle();
    // The real bundle: the page channel is in it.
    expect(bundle).toContain('vandroShell');
    expect(bundle).not.toContain('chrome://crash');
    expect(bundle).not.toContain('/debug/crash-renderer');
  });

  it('weighs what the README\'s size table says, at the precision it shows (npm run size to refresh it)', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const table = /\| Part \| Size \| Compressed \|\n(?:\|.*\n)+/.exec(readme)?.[0].trim() ?? '';
    const sizes = measureSizes(out);
    expect(table).toBe(sizeTable(sizes));
    expect(readme).toContain(downloadSentence(sizes.download));
  });
});
