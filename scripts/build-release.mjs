// npm run build:release: the signed Android App Bundle, dist/vandro-ai-<version>.aab.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { releaseCommand } from './release-command.mjs';

const { versionCodeFor } = createRequire(import.meta.url)('../build/version-code.cjs');

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
let args;
try {
  versionCodeFor(version, { release: true });
  args = releaseCommand(process.env, process.argv.slice(2), version);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Building Vandro AI ${version} for ${args.find((a) => a.startsWith('--gradle-args')).split('=').pop()}`);
// No shell: the passwords are never parsed or echoed by one.
const result = spawnSync('npx', ['ns', ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
