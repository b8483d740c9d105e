// npm run bench:bundle: the production JS bundle beside a blank NativeScript
// app's, built by the same webpack and toolkit: one of the blank TypeScript
// template's shape (a frame, one XML page with its code-behind, and an
// Observable view model with a counter), and the template itself
// (@nativescript/template-blank-ts@9 and its theme, fetched with npm pack on
// the first run, from the npm registry, and kept in node_modules/.cache).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUTPUT = 'platforms/android/app/src/main/assets/app';
/** The most our bundle may be, as a multiple of the blank app's. */
export const MAX_RATIO = 1.1;

const BLANK_FILES = {
  // What the blank template declares: the toolkit, the runtime (which decides the module format) and TypeScript (webpack's flavor).
  'package.json': JSON.stringify({ name: 'blank', main: 'app/app.ts', private: true, dependencies: { '@nativescript/core': '*' }, devDependencies: { '@nativescript/android': '*', typescript: '*' } }),
  'nativescript.config.ts': `export default { id: 'org.nativescript.blank', appPath: 'app', appResourcesPath: 'App_Resources' };`,
  'tsconfig.json': JSON.stringify({
    compilerOptions: { module: 'esnext', target: 'es2020', moduleResolution: 'node', lib: ['es2020'], skipLibCheck: true, noEmitHelpers: true, importHelpers: true },
  }),
  'webpack.config.js': `const webpack = require('@nativescript/webpack');
module.exports = (env) => { webpack.init(env); return webpack.resolveConfig(); };`,
  'app/app.ts': `import { Application } from '@nativescript/core';\nApplication.run({ moduleName: 'app-root' });\n`,
  'app/app-root.xml': `<Frame defaultPage="main-page" />\n`,
  'app/main-page.xml': `<Page navigatingTo="navigatingTo"><ActionBar title="My App" />
  <StackLayout><Label text="Tap the button" /><Button text="TAP" tap="{{ onTap }}" /><Label text="{{ message }}" textWrap="true" /></StackLayout>
</Page>\n`,
  'app/main-page.ts': `import { EventData, Page } from '@nativescript/core';
import { HelloWorldModel } from './main-view-model';
export function navigatingTo(args: EventData) {
  (args.object as Page).bindingContext = new HelloWorldModel();
}\n`,
  'app/main-view-model.ts': `import { Observable } from '@nativescript/core';
export class HelloWorldModel extends Observable {
  private counter = 42;
  get message(): string {
    return this.counter <= 0 ? 'Hoorraaay! You unlocked the NativeScript clicker achievement!' : \`\${this.counter} taps left\`;
  }
  onTap(): void {
    this.counter--;
    this.notifyPropertyChange('message', this.message);
  }
}\n`,
  'app/app.css': '',
};

/** Bytes of the JavaScript a build put in its assets (source maps and licence texts left out). */
function bundleBytes(project) {
  const folder = join(project, OUTPUT);
  const files = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]));
  return files(folder)
    .filter((file) => file.endsWith('.mjs') || file.endsWith('.js'))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/** Builds `project`; what the build keeps in TMPDIR (jiti's cache) goes in `temp`. */
function build(project, temp, extraEnv = []) {
  const webpack = join(root, 'node_modules/.bin/webpack');
  const env = ['--env=android', '--env=platform=android', '--env=production', ...extraEnv];
  const run = spawnSync(webpack, ['--config', join(project, 'webpack.config.js'), ...env], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NATIVESCRIPT_CONFIG_NAME: 'nativescript.config', TMPDIR: temp },
  });
  if (run.status !== 0) throw new Error(`webpack failed in ${project}`);
  return bundleBytes(project);
}

/** Where fetched packages are kept between runs: only the first run needs the npm registry. */
const PACKED = join(root, 'node_modules', '.cache', 'bench-bundle');

/**
 * The package `name` (with its version range) unpacked into `into`/package:
 * from the tarball kept by an earlier run, else fetched from the npm
 * registry with `npm pack`, and kept.
 */
function unpackPackage(name, into) {
  mkdirSync(into, { recursive: true });
  mkdirSync(PACKED, { recursive: true });
  const kept = join(PACKED, `${name.replace(/[@/]/g, '_')}.tgz`);
  if (!existsSync(kept)) {
    console.log(`Fetching ${name} from the npm registry (once; kept in ${PACKED})...`);
    const packed = spawnSync('npm', ['pack', name, '--silent', '--pack-destination', PACKED], { encoding: 'utf8' });
    if (packed.status !== 0) throw new Error(`npm pack ${name} failed (the first run needs the npm registry): ${packed.stderr}`);
    renameSync(join(PACKED, packed.stdout.trim().split('\n').pop()), kept);
  }
  const untar = spawnSync('tar', ['xzf', kept, '-C', into]);
  if (untar.status !== 0) throw new Error(`could not unpack ${kept}`);
  return join(into, 'package');
}

/** The blank TypeScript template as `ns create` makes it, on our node_modules and its theme. */
function templateProject(work) {
  const template = unpackPackage('@nativescript/template-blank-ts@9', join(work, 'template'));
  const theme = unpackPackage('@nativescript/theme@3', join(work, 'theme'));
  const project = join(work, 'template-app');
  mkdirSync(join(project, 'node_modules', '@nativescript'), { recursive: true });
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (name !== '@nativescript') symlinkSync(join(root, 'node_modules', name), join(project, 'node_modules', name));
  }
  for (const name of readdirSync(join(root, 'node_modules', '@nativescript'))) {
    symlinkSync(join(root, 'node_modules', '@nativescript', name), join(project, 'node_modules', '@nativescript', name));
  }
  symlinkSync(theme, join(project, 'node_modules', '@nativescript', 'theme'));
  for (const entry of ['app', 'App_Resources', 'references.d.ts', 'tsconfig.json']) cpSync(join(template, entry), join(project, entry), { recursive: true });
  // Its own dependencies, and the runtime the CLI adds with the platform (it decides the module format).
  const own = JSON.parse(readFileSync(join(template, 'package.json'), 'utf8'));
  const devDependencies = { ...own.devDependencies, '@nativescript/android': '*' };
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'template', main: own.main, private: true, dependencies: own.dependencies, devDependencies }));
  writeFileSync(join(project, 'nativescript.config.ts'), BLANK_FILES['nativescript.config.ts']);
  writeFileSync(join(project, 'webpack.config.js'), BLANK_FILES['webpack.config.js']);
  return project;
}

function main() {
  // Inside the project: a blank app's bytes hold its path to node_modules, which must not depend on TMPDIR.
  const blank = mkdtempSync(join(root, '.bench-bundle-'));
  try {
    for (const [path, text] of Object.entries(BLANK_FILES)) {
      mkdirSync(join(blank, path, '..'), { recursive: true });
      writeFileSync(join(blank, path), text);
    }
    symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'));
    symlinkSync(join(root, 'App_Resources'), join(blank, 'App_Resources'));
    console.log('Building the blank app and ours, for production...');
    const temp = join(blank, '.tmp');
    mkdirSync(temp);
    const cli = [`--env=nativescriptLibPath=${join(root, 'node_modules/nativescript/lib/nativescript-cli-lib.js')}`];
    const blankBytes = build(blank, temp, cli);
    const templateBytes = build(templateProject(join(blank, '.template')), temp, cli);
    const ourBytes = build(root, temp);
    console.log('');
    console.log('| Production JS | Bytes | Vandro AI beside it |');
    console.log('| --- | --- | --- |');
    console.log(`| Blank app of the template's shape | ${blankBytes.toLocaleString('en')} | ${(ourBytes / blankBytes).toFixed(3)} |`);
    console.log(`| The blank TypeScript template | ${templateBytes.toLocaleString('en')} | ${(ourBytes / templateBytes).toFixed(3)} |`);
    console.log(`| Vandro AI | ${ourBytes.toLocaleString('en')} | |`);
    console.log(`(at most ${MAX_RATIO.toFixed(2)} beside the template)`);
    if (ourBytes / templateBytes > MAX_RATIO) process.exitCode = 1;
  } finally {
      rmSync(blank, { recursive: true, force: true });
  }
}

main();
