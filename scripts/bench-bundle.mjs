// npm run bench:bundle: the production JS bundle beside a blank NativeScript
// app's, built by the same webpack and toolkit. The blank app has the blank
// TypeScript template's shape: a frame, one XML page with its code-behind,
// and an Observable view model with a counter.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

function main() {
  const blank = mkdtempSync(join(tmpdir(), 'blank-app-'));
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
    const blankBytes = build(blank, temp, [`--env=nativescriptLibPath=${join(root, 'node_modules/nativescript/lib/nativescript-cli-lib.js')}`]);
    const ourBytes = build(root, temp);
    const ratio = ourBytes / blankBytes;
    console.log('');
    console.log('| Production JS | Bytes |');
    console.log('| --- | --- |');
    console.log(`| Blank NativeScript app | ${blankBytes.toLocaleString('en')} |`);
    console.log(`| Vandro AI | ${ourBytes.toLocaleString('en')} |`);
    console.log(`| Ratio | ${ratio.toFixed(3)} (at most ${MAX_RATIO.toFixed(2)}) |`);
    if (ratio > MAX_RATIO) process.exitCode = 1;
  } finally {
      rmSync(blank, { recursive: true, force: true });
  }
}

main();
