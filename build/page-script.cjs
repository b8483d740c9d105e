// The script the web view runs in the web app's pages, put together from
// src/platform/page/script/: the core, then each feature, which it hands the
// core. A debug build ships it as written; a release build minified by
// terser (the bundler's own minifier), for a web view as old as Chromium 51.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const FOLDER = join(__dirname, '..', 'src', 'platform', 'page', 'script');
/** The core first; a feature may use what one before it added to the core. */
const FEATURES = ['transfer', 'downloads', 'share', 'print', 'copy', 'speech', 'timeline', 'form-post'];

const fileOf = (name) => join(FOLDER, `${name}.page.js`);

/** One module's function expression, without the statement's semicolon. */
function moduleSource(name) {
  return readFileSync(fileOf(name), 'utf8').trim().replace(/;$/, '');
}

/** The whole script: a function of the web app's origin, the channel's name and what the phone has (flags). */
function assembled() {
  return [
    '(function installShellFeatures(allowedOrigin, channelName, flags) {',
    "'use strict';",
    `var core = ${moduleSource('core')}(allowedOrigin, channelName, flags);`,
    'if (!core) return;',
    ...FEATURES.map((name) => `${moduleSource(name)}(core);`),
    'core.start();',
    '})',
  ].join('\n');
}

/** The script, minified when `minify`. */
async function assemblePageScript({ minify }) {
  const source = assembled();
  if (!minify) return source;
  const { minify: terser } = require('terser');
  const result = await terser(source, {
    ecma: 5,
    // The script is one function expression: its value is what it is for.
    compress: { expression: true, passes: 2 },
    mangle: true,
    format: { comments: false },
  });
  if (!result.code) throw new Error('terser gave no code for the page script');
  // An expression to call, not a statement.
  return result.code.trim().replace(/;$/, '');
}

module.exports = { assemblePageScript, moduleFiles: () => ['core', ...FEATURES].map(fileOf) };
