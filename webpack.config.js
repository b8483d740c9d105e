const webpack = require('@nativescript/webpack');
const { startAddressFor } = require('./build/start-address.cjs');
const { shareTargetFor } = require('./build/share-target.cjs');
const { versionCodeFor } = require('./build/version-code.cjs');
const { version } = require('./package.json');

module.exports = (env) => {
  // Before anything else: a release build given a test address stops here.
  const startAddress = startAddressFor(env);
  // The share target it delivers to, on its origin (build/share-target.cjs).
  const shareTarget = shareTargetFor(startAddress);
  // And one whose version cannot have a version code of its own.
  versionCodeFor(version, { release: Boolean(env.production) });
  // `ns run` passes its own CLI; a plain webpack run uses the local one, which
  // reads nativescript.config.ts.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  // The CLI takes webpack's own `--config webpack.config.js` for a second
  // project config and warns of both; name ours.
  process.env.NATIVESCRIPT_CONFIG_NAME ??= 'nativescript.config';
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The script the web view runs in pages comes in as text, put together
    // by its own loader (build/page-script.cjs), untouched by the others.
    for (const rule of config.module.rules.values()) rule.resourceQuery({ not: [/page-script/] });
    config.module
      .rule('page-script')
      .resourceQuery(/page-script/)
      .type('javascript/auto')
      .use('page-script')
      .loader(require.resolve('./build/page-script-loader.cjs'));
    config.plugin('DefinePlugin').tap(([definitions]) => [
      { ...definitions, __START_ADDRESS__: JSON.stringify(startAddress), __SHARE_TARGET__: JSON.stringify(shareTarget) },
    ]);
  });
  // An import the Android build cannot satisfy is an error, not a warning:
  // it is how a value imported from a types-only module shows up.
  webpack.mergeWebpack({ module: { parser: { javascript: { exportsPresence: 'error' } } } });
  return webpack.resolveConfig();
};
