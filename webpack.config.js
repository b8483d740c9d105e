const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  // `ns run` passes its own CLI; a plain webpack run uses the local one, which
  // reads nativescript.config.ts.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);
  // An import the Android build cannot satisfy is an error, not a warning:
  // it is how a value imported from a types-only module shows up.
  webpack.mergeWebpack({ module: { parser: { javascript: { exportsPresence: 'error' } } } });
  return webpack.resolveConfig();
};
