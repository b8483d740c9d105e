const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  // An import the Android build cannot satisfy is an error, not a warning:
  // it is how a value imported from a types-only module shows up.
  webpack.mergeWebpack({ module: { parser: { javascript: { exportsPresence: 'error' } } } });
  return webpack.resolveConfig();
};
