// npm run size: what the app costs its users, from what can be measured without an SDK.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { RELEASE_ABIS } from './release-command.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUNDLE_DIR = join(root, 'platforms/android/app/src/main/assets/app');
// The runtime a release build links (the debug one carries the inspector).
const RELEASE_RUNTIME = 'framework/app/libs/runtime-libs/nativescript-optimized.aar';

/** The entries of a zip archive (an .aar), by name, inflated. */
export function readZip(buffer) {
  const end = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('Not a zip archive');
  const count = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  const entries = new Map();
  for (let i = 0; i < count; i++) {
    const method = buffer.readUInt16LE(at + 10);
    const compressedSize = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const localHeader = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    const dataStart = localHeader + 30 + buffer.readUInt16LE(localHeader + 26) + buffer.readUInt16LE(localHeader + 28);
    const data = buffer.subarray(dataStart, dataStart + compressedSize);
    entries.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Bytes as a zip entry compressed the way an APK's deflated entries are. */
export const deflated = (bytes) => deflateRawSync(bytes, { level: 9 }).length;

/** Each ABI's runtime library: its size, and compressed. */
export function runtimeLibraries(aar) {
  const libraries = [];
  for (const [name, bytes] of readZip(aar)) {
    const abi = /^jni\/([^/]+)\/libNativeScript\.so$/.exec(name)?.[1];
    if (abi) libraries.push({ abi, bytes: bytes.length, compressed: deflated(bytes) });
  }
  return libraries.sort((a, b) => a.abi.localeCompare(b.abi));
}

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const mb = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** What the app weighs, from a production bundle already built: `npm run bundle`'s in `platforms/` unless told. */
export function measureSizes(bundleDir = BUNDLE_DIR) {
  const js = filesUnder(bundleDir).filter((file) => !file.endsWith('.map'));
  const jsBytes = js.reduce((sum, file) => sum + statSync(file).size, 0);
  const jsCompressed = js.reduce((sum, file) => sum + deflated(readFileSync(file)), 0);

  const require = createRequire(import.meta.url);
  const runtimeDir = dirname(require.resolve('@nativescript/android/package.json'));
  const aar = readFileSync(join(runtimeDir, RELEASE_RUNTIME));
  // Only what the App Bundle ships.
  const libraries = runtimeLibraries(aar).filter(({ abi }) => RELEASE_ABIS.includes(abi));
  const classes = readZip(aar).get('classes.jar')?.length ?? 0;
  const resources = filesUnder(join(root, 'App_Resources/Android/src/main/res'));
  const resourcesCompressed = resources.reduce((sum, file) => sum + deflated(readFileSync(file)), 0);

  const arm64 = libraries.find((library) => library.abi === 'arm64-v8a');
  const download = jsCompressed + (arm64?.compressed ?? 0) + classes + resourcesCompressed;
  return { jsBytes, jsCompressed, libraries, classes, resourcesCompressed, download };
}

/** The README's sentence on the download, with the figure as the README rounds it. */
export const downloadSentence = (download) => `So an arm64 phone downloads about ${(download / 1_000_000).toFixed(1)} MB from the App Bundle`;

/** Bundles for production, so that the figures are of what ships. */
export function bundleForProduction() {
  const bundled = spawnSync('npm', ['run', '--silent', 'bundle'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (bundled.status !== 0) throw new Error('npm run bundle failed');
}

function main() {
  console.log('Bundling the production JavaScript...');
  bundleForProduction();
  const sizes = measureSizes();
  console.log('');
  console.log(sizeTable(sizes));
  console.log('');
  console.log(`${downloadSentence(sizes.download)}, plus the AndroidX classes the build adds`);
  console.log('(`bundletool build-apks` on the built bundle, then `bundletool get-size total --apks=` on the `.apks`');
  console.log('set it makes, tells the whole figure: `docs/shipping.md`).');
}

/** The README's size table, ready to paste. */
export function sizeTable({ jsBytes, jsCompressed, libraries, classes, resourcesCompressed }) {
  return [
    '| Part | Size | Compressed |',
    '|---|---|---|',
    `| Production JS bundle | ${mb(jsBytes)} | ${mb(jsCompressed)} |`,
    ...libraries.map(({ abi, bytes, compressed }) => `| \`libNativeScript.so\`, ${abi} | ${mb(bytes)} | ${mb(compressed)} |`),
    `| Runtime's Java classes | ${mb(classes)} | ${mb(classes)} |`,
    `| App resources | | ${mb(resourcesCompressed)} |`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
