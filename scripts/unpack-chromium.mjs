// The package's headless Chromium, unpacked once for the tests and the benchmarks alike.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import chromium from '@sparticuz/chromium';

const READY = 'unpacked';

/**
 * Unpacks the package's Chromium once, before any test file runs. The
 * package unpacks into the temp folder without a lock, so two test workers
 * doing it at once start a binary still being written (spawn ETXTBSY). Here
 * it is unpacked into a folder of this process's own, marked complete, and
 * only then renamed to the place later runs look: a run stopped half-way
 * leaves nothing they trust.
 */
export async function unpackChromium(parent = tmpdir()) {
  const version = packageVersion();
  const folder = join(parent, `vandro-chromium-${version}`);
  const binary = join(folder, 'chromium');
  if (existsSync(join(folder, READY)) && existsSync(binary)) return binary;

  removeAbandonedStaging(parent, folder);
  const staging = `${folder}.staging-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const temp = process.env.TMPDIR;
  try {
    // The package unpacks into os.tmpdir(), which follows TMPDIR.
    process.env.TMPDIR = staging;
    const unpacked = await chromium.executablePath();
    if (unpacked !== join(staging, 'chromium')) throw new Error(`Chromium unpacked to ${unpacked}, not ${staging}`);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (temp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = temp;
  }
  writeFileSync(join(staging, READY), `${version}\n`);
  rmSync(folder, { recursive: true, force: true });
  try {
    renameSync(staging, folder);
  } catch (error) {
    // Another run renamed its own complete copy in first.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(folder, READY))) throw error;
  }
  return binary;
}

/** The package exports no package.json: it is found above its entry. */
function packageVersion() {
  let at = dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium'));
  for (;;) {
    const manifest = join(at, 'package.json');
    if (existsSync(manifest)) {
      const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
      if (name === '@sparticuz/chromium') return version;
    }
    if (dirname(at) === at) throw new Error('The @sparticuz/chromium package has no package.json');
    at = dirname(at);
  }
}

/** Staging folders of runs that were stopped before they finished. */
function removeAbandonedStaging(parent, folder) {
  const prefix = `${folder.slice(parent.length + 1)}.staging-`;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isInteger(pid) && pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(parent, name), { recursive: true, force: true });
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
