import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { Parser } from 'acorn';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import shipped from '../../../src/platform/page/script/core.page.js?page-script';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';

// The page script as the builds put it together: small and parseable by the
// oldest web view Android 7 shipped in release builds, readable in debug
// builds, and working on an engine without what came after Chromium 51.

const require = createRequire(import.meta.url);
const { assemblePageScript } = require('../../../build/page-script.cjs') as {
  assemblePageScript(options: { minify: boolean }): Promise<string>;
};
const loader = require('../../../build/page-script-loader.cjs') as (this: LoaderContext) => void;

interface LoaderContext {
  mode: string;
  async(): (error: Error | null, source?: string) => void;
  addDependency(file: string): void;
}

/** What webpack's loader gives for a build of `mode`: the module's text, and the files it watches. */
function load(mode: string): Promise<{ module: string; watched: string[] }> {
  return new Promise((resolve, reject) => {
    const watched: string[] = [];
    loader.call({
      mode,
      addDependency: (file) => watched.push(file),
      async: () => (error, module) => (error ? reject(error) : resolve({ module: module ?? '', watched })),
    });
  });
}

describe('the page script', () => {
  it('that tests run is the one a release build ships', async () => {
    const { module } = await load('production');
    expect(module).toBe(`export default ${JSON.stringify(shipped)};`);
  });

  it('parses as ES2015, the level of Chromium 51, as the expression the web view calls', () => {
    const parse = (source: string) => Parser.parse(`(${source})("https://vandro.ai", "vandroShell");`, { ecmaVersion: 2015, sourceType: 'script' });
    expect(() => parse(shipped)).not.toThrow();
    // The check can fail: what came later does not parse at that level.
    for (const later of ['a?.b', 'a ?? b', 'async function f() {}', 'a ** 2']) expect(() => parse(`(function () { ${later}; })`)).toThrow();
  });

  it('is as written in a debug build, with its comments, and a fraction of that in a release build, whose one comment is DOMPurify\'s licence line', async () => {
    const { module, watched } = await load('development');
    const debug = await assemblePageScript({ minify: false });
    expect(module).toBe(`export default ${JSON.stringify(debug)};`);
    expect(debug).toContain('// The user\'s activation, as the browser judges it');
    const comments: string[] = [];
    Parser.parse(`(${shipped})`, { ecmaVersion: 2015, onComment: (_block: boolean, text: string) => void comments.push(text) });
    // The version pinned in package.json, exactly.
    const version = (require('../../../package.json') as { dependencies: Record<string, string> }).dependencies.dompurify;
    expect(comments).toEqual([
      `! @license DOMPurify ${version} | (c) Cure53 and other contributors | Released under the Apache license 2.0 and Mozilla Public License 2.0 | github.com/cure53/DOMPurify/blob/${version}/LICENSE `,
    ]);
    expect(shipped.length).toBeLessThan(debug.length / 2);
    // A change to any module, or to the DOMPurify installed, rebuilds it.
    expect(watched.map((file) => file.replace(/.*\//, ''))).toEqual([
      'core.page.js',
      'transfer.page.js',
      'downloads.page.js',
      'share.page.js',
      'print.page.js',
      'dompurify.page.js',
      'sanitize.page.js',
      'copy.page.js',
      'speech.page.js',
      'timeline.page.js',
      'form-post.page.js',
      'purify.js',
    ]);
  });
});

describe('on an engine as old as Chromium 51', () => {
  let browser: Browser;
  const servers: Server[] = [];
  let app = '';
  const open: ShellPage[] = [];
  // What came later than Chromium 51 and the script may use, taken away before it runs.
  const OLD_ENGINE = `
    delete Event.prototype.composedPath;
    delete Navigator.prototype.userActivation; delete window.UserActivation;
    delete Navigator.prototype.clipboard; delete window.Clipboard; delete window.ClipboardItem;
    delete Document.prototype.featurePolicy; delete window.FeaturePolicy;
  `;

  beforeAll(async () => {
    app = `http://localhost:${await serve(
      {
        '/': () => `<!doctype html><title>Old</title>
          <a id="data" download="notes.txt" href="data:text/plain;charset=utf-8,%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87"><span id="inner">notes</span></a>
          <button id="share" onclick="navigator.share({ text: 'Look' }).then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })">share</button>`,
      },
      servers,
    )}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await closeRig(open, browser, servers);
  });

  it('saves a page\'s file by a tap on what is inside its link, and shares by a tap', async () => {
    const s = await openWithShell(browser, app, `${app}/`, { engine: OLD_ENGINE });
    open.push(s);
    expect(await s.run('typeof Event.prototype.composedPath + typeof navigator.userActivation')).toBe('undefinedundefined');
    await s.tap('#inner');
    await s.until(() => s.features.saved.length === 1, 'the saved file');
    expect(s.store.files.get(s.features.saved[0].path)?.toString()).toBe('नमस्ते');
    await s.tap('#share');
    await s.until(() => s.features.shares.length === 1, 'the share sheet');
    s.features.shares[0].opened.resolve();
    await s.page.waitForFunction('window.outcome');
    expect(await s.run('window.outcome')).toBe('ok');
  });
});
