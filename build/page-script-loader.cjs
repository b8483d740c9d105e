// webpack: `import source from './script/core.page.js?page-script'` gives the
// assembled page script as text (build/page-script.cjs), minified in production.
const { assemblePageScript, moduleFiles } = require('./page-script.cjs');

module.exports = function pageScriptLoader() {
  const done = this.async();
  for (const file of moduleFiles()) this.addDependency(file);
  assemblePageScript({ minify: this.mode === 'production' }).then(
    (source) => done(null, `export default ${JSON.stringify(source)};`),
    (error) => done(error),
  );
};
