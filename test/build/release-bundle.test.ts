import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('../..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'release-bundle-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The production Android bundle, as `npm run bundle` makes it but into a folder of its own; its files' text. */
async function releaseBundle(): Promise<string> {
  const cli = require.resolve('webpack-cli/bin/cli.js');
  const args = ['--config', 'webpack.config.js', '--env=android', '--env=platform=android', '--env=production', '--output-path', out];
  await promisify(execFile)(process.execPath, [cli, ...args], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  return readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.mjs') || file.endsWith('.js'))
    .map((file) => readFileSync(join(out, file), 'utf8'))
    .join('\n');
}

describe('the release bundle', () => {
  it('has no way to crash the renderer on purpose', async () => {
    const bundle = await releaseBundle();
    // The real bundle: the page channel is in it.
    expect(bundle).toContain('vandroShell');
    expect(bundle).not.toContain('chrome://crash');
    expect(bundle).not.toContain('/debug/crash-renderer');
  }, 120_000);
});
