// The script the web view runs in the web app's pages, put together from
// src/platform/page/script/: the core, then each feature, which it hands the
// core. A debug build ships it as written; a release build minified by
// terser (the bundler's own minifier), for a web view as old as Chromium 51.
// The dompurify feature also gets DOMPurify's factory, from the pinned npm
// package, in a function whose parameters are every name it reaches.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const FOLDER = join(__dirname, '..', 'src', 'platform', 'page', 'script');
/** The core first; a feature may use what one before it added to the core. */
const FEATURES = ['transfer', 'downloads', 'share', 'print', 'dompurify', 'sanitize', 'copy', 'speech', 'timeline', 'form-post'];
const DOMPURIFY = require.resolve('dompurify/dist/purify.js');
/** Every name DOMPurify's factory reads from its scope: the dompurify feature gives each, taken at install. */
const DOMPURIFY_SCOPE = ['window', 'Object', 'Reflect', 'Array', 'Set', 'Map', 'String', 'Number', 'Boolean', 'BigInt', 'Symbol', 'RegExp', 'TypeError', 'Function', 'Promise', 'console'];

const fileOf = (name) => join(FOLDER, `${name}.page.js`);

/** One module's function expression, without the statement's semicolon. */
function moduleSource(name) {
  return readFileSync(fileOf(name), 'utf8').trim().replace(/;$/, '');
}

/**
 * DOMPurify's factory (the function its UMD file hands its loader), called
 * inside a function of DOMPURIFY_SCOPE: what it builds is an instance for
 * the `window` given.
 */
function domPurifyMaker() {
  const { Parser } = require('acorn');
  const source = readFileSync(DOMPURIFY, 'utf8');
  const program = Parser.parse(source, { ecmaVersion: 2015, sourceType: 'script' });
  const factory = program.body[0]?.expression?.arguments?.[1];
  if (program.body.length !== 1 || factory?.type !== 'FunctionExpression') throw new Error(`${DOMPURIFY} is no longer the UMD file this build reads`);
  // Its licence line travels with it, in release builds too.
  const licence = /^\/\*! @license DOMPurify [^\n]*\*\//.exec(source);
  if (!licence) throw new Error(`${DOMPURIFY} no longer opens with its licence line`);
  return `function makeDOMPurify(${DOMPURIFY_SCOPE.join(', ')}) {\n${licence[0]}\nreturn (${source.slice(factory.start, factory.end)})();\n}`;
}

/** Throws unless `source` reads no name from outside it: a page could have replaced any such name. */
async function checkClosed(source) {
  const { minify } = require('terser');
  const { ast } = await minify(`(${source})`, { compress: false, mangle: true, format: { ast: true, code: false } });
  const outside = [...ast.globals.keys()];
  if (outside.length > 0) throw new Error(`DOMPurify now reads ${outside.join(', ')} from the page's scope: give it to makeDOMPurify`);
}

/** The whole script: a function of the web app's origin, the channel's name and what the phone has (flags). */
async function assembled() {
  const maker = domPurifyMaker();
  await checkClosed(maker);
  const extra = { dompurify: maker };
  return [
    '(function installShellFeatures(allowedOrigin, channelName, flags) {',
    "'use strict';",
    `var core = ${moduleSource('core')}(allowedOrigin, channelName, flags);`,
    'if (!core) return;',
    ...FEATURES.map((name) => `${moduleSource(name)}(core${extra[name] ? `, ${extra[name]}` : ''});`),
    'core.start();',
    '})',
  ].join('\n');
}

/** The script, minified when `minify`. */
async function assemblePageScript({ minify }) {
  const source = await assembled();
  if (!minify) return source;
  const { minify: terser } = require('terser');
  const result = await terser(source, {
    ecma: 5,
    // The script is one function expression: its value is what it is for.
    compress: { expression: true, passes: 2 },
    mangle: true,
    // One byte a character (a single "\uFFFD" would make the engine keep every character in two): less to hash and hold at each load.
    format: { comments: /^! @license /, ascii_only: true },
  });
  if (!result.code) throw new Error('terser gave no code for the page script');
  // An expression to call, not a statement.
  return result.code.trim().replace(/;$/, '');
}

module.exports = { assemblePageScript, moduleFiles: () => [...['core', ...FEATURES].map(fileOf), DOMPURIFY] };
