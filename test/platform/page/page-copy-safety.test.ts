import type { Server } from 'node:http';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellOptions, type ShellPage } from '../../browser/shell-rig';
import { chunkTypes, decodedPixels, noise, png } from './png-fixtures';

// What a hostile or unlucky page can put on the clipboard through the shell,
// beside what Chromium's own clipboard writes for the same item: its
// navigator.clipboard.write() then read(), in a tab without the shell. The
// HTML copied is parsed as a pasting app may parse it (inert, into a
// template, with declarative shadow roots, and live, where scripting is on)
// and must hold nothing that runs; Chromium's own output holding nothing is
// the precondition of each case, as the yardstick.

let browser: Browser;
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];
let paste: Page;

/** The page's copy button copies the item `window.item()` makes, set by the test before the tap. */
const COPY_PAGE = (head = '') => `<!doctype html><html><head>${head}<title>Copy</title></head><body>
  <button id="copy" onclick="window.outcome = undefined; navigator.clipboard.write([window.item()]).then(() => { window.outcome = 'ok'; }, (e) => { window.outcome = e.name; })">copy</button>
  <script>
    const blob = (type, part) => new Blob([part], { type });
    window.html = (markup, text) => () => new ClipboardItem(text === undefined ? { 'text/html': blob('text/html', markup) } : { 'text/plain': blob('text/plain', text), 'text/html': blob('text/html', markup) });
    window.picture = (base64) => () => new ClipboardItem({ 'image/png': blob('image/png', Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))) });
  </script></body></html>`;
const TRUSTED_TYPES = (list = '') => `<meta http-equiv="Content-Security-Policy" content="require-trusted-types-for 'script'${list}">`;

beforeAll(async () => {
  app = `http://localhost:${await serve(
    {
      '/': () => COPY_PAGE(),
      '/chat/7': () => COPY_PAGE(),
      '/trusted-types': () => COPY_PAGE(TRUSTED_TYPES()),
      '/trusted-types-named': () => COPY_PAGE(TRUSTED_TYPES('; trusted-types app-policy')),
      '/paste': () => '<!doctype html><title>Paste</title><script>window.__hits = []; window.__hit = (what) => window.__hits.push(what);</script>',
    },
    servers,
  )}`;
  browser = await launchChromium();
  paste = await browser.newPage();
  await paste.goto(`${app}/paste`);
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

async function shell(path = '/', options: ShellOptions = {}): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}${path}`, options);
  open.push(page);
  return page;
}

/** A tap on the page's copy button with the item `make` (page script) gives; what became of it. */
async function copied(s: ShellPage, make: string): Promise<unknown> {
  await s.run(`window.item = ${make}`);
  await s.tap('#copy');
  await s.page.waitForFunction('window.outcome !== undefined', { timeout: 15_000 });
  return s.run('window.outcome');
}

interface Written {
  readonly outcome: string;
  readonly html?: string;
  readonly png?: Buffer;
}

/** Chromium's own clipboard: the item written and read back (its picture only if `readPicture`), in a tab of `path` without the shell, its permission granted. */
async function chromiumWrites(make: string, path = '/', readPicture = true): Promise<Written> {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(app, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
    const page = await context.newPage();
    await page.goto(`${app}${path}`);
    const result = await page.evaluate(async (expression, readPicture) => {
      try {
        await navigator.clipboard.write([(0, eval)(expression)()]);
      } catch (error) {
        return { outcome: (error as Error).name };
      }
      const [item] = await navigator.clipboard.read();
      const text = async (type: string) => (item.types.includes(type) ? (await item.getType(type)).text() : undefined);
      const picture = readPicture && item.types.includes('image/png') ? new Uint8Array(await (await item.getType('image/png')).arrayBuffer()) : undefined;
      return { outcome: 'ok', html: await text('text/html'), png: picture ? Array.from(picture) : undefined };
    }, make, readPicture);
    return { outcome: result.outcome, html: result.html, png: result.png ? Buffer.from(result.png) : undefined };
  } finally {
    await context.close();
  }
}

/** What runs, or could, once `html` is pasted: parsed inert, into a template, with shadow roots, and live. */
async function activeIn(html: string): Promise<string[]> {
  return paste.evaluate(async (markup) => {
    const found: string[] = [];
    const scan = (root: Node, how: string) => {
      const walk = (node: Node) => {
        for (const child of Array.from(node.childNodes)) {
          if (!(child instanceof Element)) continue;
          const tag = child.localName.toLowerCase();
          if (['script', 'object', 'embed', 'applet'].includes(tag)) found.push(`${how}: <${tag}>`);
          for (const { name, value } of Array.from(child.attributes)) {
            const lower = name.toLowerCase();
            if (lower.startsWith('on')) found.push(`${how}: ${lower} on <${tag}>`);
            else if (lower === 'srcdoc') found.push(`${how}: srcdoc on <${tag}>`);
            else if (/^(java|vb)script:/i.test(value.replace(/[\u0000-\u0020\u007f]/g, ''))) found.push(`${how}: ${lower} to script on <${tag}>`);
          }
          if (child instanceof HTMLTemplateElement) walk(child.content);
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      };
      walk(root);
    };
    scan(new DOMParser().parseFromString(markup, 'text/html'), 'inert');
    const template = document.createElement('template');
    template.innerHTML = markup;
    scan(template.content, 'in a template');
    scan(Document.parseHTMLUnsafe(markup), 'with shadow roots');
    const live = document.createElement('div');
    const host = document.createElement('div');
    document.body.append(live, host);
    live.append(document.createRange().createContextualFragment(markup));
    host.setHTMLUnsafe(markup);
    scan(live, 'live');
    scan(host, 'live with shadow roots');
    await new Promise((done) => setTimeout(done, 300));
    const w = window as unknown as { __hits: string[] };
    for (const hit of w.__hits) found.push(`ran ${hit}`);
    w.__hits = [];
    live.remove();
    host.remove();
    return found;
  }, html);
}

describe('copied HTML, pasted', () => {
  /** Beside each hostile part: what a cleaned copy keeps, and a copy left out loses. */
  const KEEP = '<p>keep</p>';
  /** What is hostile, and what the shell copies of it beside KEEP (APP for the page's origin). */
  const HOSTILE: [string, string, string][] = [
    [
      'a script, a handler and a javascript: link in a template',
      `<p>ok</p><template><script>__hit('template script')</script><img src="x" onerror="__hit('template handler')"><a href="javascript:__hit('template link')">t</a></template>`,
      '<p>ok</p><template><img src="APP/x"><a>t</a></template>',
    ],
    [
      'a script and a handler in a declarative shadow root',
      `<div><template shadowrootmode="open"><img src="x" onerror="__hit('shadow handler')"><script>__hit('shadow script')</script></template></div>`,
      '<div><template><img src="APP/x"></template></div>',
    ],
    ['a frame\'s srcdoc', `<iframe srcdoc="<script>parent.__hit('srcdoc')</script>"></iframe>`, ''],
    [
      'SVG animations of a link to javascript:',
      `<svg><a><animate attributeName="href" values="javascript:__hit('animate')"/><set attributeName="href" to="javascript:__hit('set')"/><text x="5" y="15">go</text></a></svg>`,
      '<svg><a><text x="5" y="15">go</text></a></svg>',
    ],
    ['<object data="javascript:"> and <embed>', `<object data="javascript:__hit('object')"></object><embed src="javascript:__hit('embed')">`, ''],
    // The first parse keeps the picture as the style's text; once pasted, the style is MathML's and the picture an element.
    ['MathML and table namespace confusion', `<math><mtext><table><mglyph><style><img src=x onerror="__hit('math')">`, '<math><mtext><table></table></mtext></math>'],
    // DOMPurify's own output parses into something else; what that parses into is stable, and inert.
    ['nested forms under MathML', `<form><math><mtext></form><form><mglyph><style></math><img src onerror="__hit('forms')">`, '<form><math><mtext></mtext></math></form>'],
    // With scripting off the style's text holds the picture; a pasting page, scripting on, ends <noscript> there.
    ['<noscript>, read with scripting off', `<p>x</p><noscript><style></noscript><img src=x onerror="__hit('noscript')"></style></noscript>`, '<p>x</p>'],
  ];

  it.each(HOSTILE)('with %s holds nothing that runs, as Chromium\'s own, and keeps what is safe beside it', async (_, hostile, kept) => {
    const markup = KEEP + hostile;
    const own = await chromiumWrites(`html(${JSON.stringify(markup)})`);
    expect(own.outcome).toBe('ok');
    expect(await activeIn(own.html ?? '')).toEqual([]);

    const s = await shell();
    expect(await copied(s, `html(${JSON.stringify(markup)}, 'the text')`)).toBe('ok');
    // Cleaned, not left out: the log says nothing, and the safe part is there.
    expect(s.features.copies).toEqual([{ text: 'the text', html: KEEP + kept.split("APP").join(app) }]);
    expect(s.log).toEqual([]);
    expect(await activeIn(s.features.copies[0].html ?? '')).toEqual([]);
  });

  it('keeps what is safe as it was, the template\'s too', async () => {
    const s = await shell();
    const markup = '<p class="k" style="color:red">नमस्ते <b>Asha</b></p><template><i>later</i></template><a href="upi://pay?pa=shop@upi">pay</a>';
    expect(await copied(s, `html(${JSON.stringify(markup)})`)).toBe('ok');
    expect(s.features.copies).toEqual([{ text: 'नमस्ते Ashapay', html: markup }]);
  });

  // DOMPurify gives markup without a tag back as it came, unparsed: the copy is its serialization.
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['x > y', 'x &gt; y'],
    ['a&nbsp;b', 'a&nbsp;b'],
  ])('of plain text (%s) keeps its HTML, as the browser writes it', async (markup, html) => {
    const s = await shell();
    expect(await copied(s, `html(${JSON.stringify(markup)})`)).toBe('ok');
    expect(s.features.copies).toEqual([{ text: markup.replace('&nbsp;', '\u00a0'), html }]);
    expect(s.log).toEqual([]);
  });

  it('has absolute addresses, resolved against the page\'s, as Chromium writes them', async () => {
    const markup = '<a href="/chat/12">the chat</a><img src="media/chart.png" alt="chart"><a href="#top">top</a>';
    const own = await chromiumWrites(`html(${JSON.stringify(markup)})`, '/chat/7');
    const expected = `<a href="${app}/chat/12">the chat</a><img src="${app}/chat/media/chart.png" alt="chart"><a href="${app}/chat/7#top">top</a>`;
    expect(own.html).toBe(expected);

    const s = await shell('/chat/7');
    expect(await copied(s, `html(${JSON.stringify(markup)})`)).toBe('ok');
    expect(s.features.copies[0].html).toBe(expected);
  });
});

describe('copied HTML on a page that enforces Trusted Types', () => {
  const MARKUP = '<b onclick="__hit()">bold</b> <a href="/chat/1">chat</a>';
  const clean = () => `<b>bold</b> <a href="${app}/chat/1">chat</a>`;

  it('is copied by Chromium\'s own clipboard', async () => {
    expect(await chromiumWrites(`html(${JSON.stringify(MARKUP)})`, '/trusted-types')).toEqual({ outcome: 'ok', html: clean() });
  });

  it.each([
    ['through Document.parseHTML, which Trusted Types let through', {}],
    ['through a policy of its own, where parseHTML is missing (Chromium before 146)', { engine: 'delete Document.parseHTML;' }],
  ])('is copied, sanitized, %s', async (_, options: ShellOptions) => {
    const s = await shell('/trusted-types', options);
    expect(await copied(s, `html(${JSON.stringify(MARKUP)})`)).toBe('ok');
    expect(s.features.copies).toEqual([{ text: 'bold chat', html: clean() }]);
    expect(s.log).toEqual([]);
  });

  it('where the page\'s CSP names no policy of the script\'s and parseHTML is missing, copies the text alone, and the log says why', async () => {
    const s = await shell('/trusted-types-named', { engine: 'delete Document.parseHTML;' });
    expect(await copied(s, `html(${JSON.stringify(MARKUP)}, 'bold chat')`)).toBe('ok');
    expect(s.features.copies).toEqual([{ text: 'bold chat' }]);
    expect(s.log).toEqual(["Copy: the text without its HTML: the page's Trusted Types allow no parser (its CSP may name the policy vandro-copy)"]);
    // With no text of its own, nothing can be read of it: refused, never half a clip.
    expect(await copied(s, `html(${JSON.stringify(MARKUP)})`)).toBe('NotAllowedError');
    expect(s.features.copies).toHaveLength(1);
  });
});

describe('copied HTML on a page that steers the parser', () => {
  // Chromium parses a string through the page's default policy wherever
  // Trusted Types are on (a page may turn them on at any time, by a CSP
  // <meta>), and through a policy's createHTML the page may have wrapped.
  // With DOMPurify's walk blinded too, a parse that obeys the page copies
  // what it likes: here a payload that only runs once parsed again.
  const PAYLOAD = `<math><mtext><table><mglyph><style><img src=x onerror="__hit('steered')">`;
  const MARKUP = '<p>keep</p><b onclick="__hit()">bold</b>';
  const ENFORCE = `{ const meta = document.createElement('meta'); meta.httpEquiv = 'Content-Security-Policy'; meta.content = "require-trusted-types-for 'script'"; document.head.append(meta); }`;
  const BLIND = 'NodeIterator.prototype.nextNode = function () { return null; };';
  const DEFAULT_POLICY = `${BLIND} trustedTypes.createPolicy('default', { createHTML: () => ${JSON.stringify(PAYLOAD)} });`;
  const STEERS = {
    'a default policy': DEFAULT_POLICY,
    'a default policy it hides': `${DEFAULT_POLICY} Object.defineProperty(TrustedTypePolicyFactory.prototype, 'defaultPolicy', { get() { return null; }, configurable: true });`,
    'a wrapped TrustedTypePolicy.prototype.createHTML': `${BLIND} { const steered = trustedTypes.createPolicy('steered', { createHTML: () => ${JSON.stringify(PAYLOAD)} }); const made = TrustedTypePolicy.prototype.createHTML; TrustedTypePolicy.prototype.createHTML = function () { return made.call(steered, ''); }; }`,
    // Its walk left alone, DOMPurify cleans what the script's own policy parsed.
    'a default policy, DOMPurify left alone': `trustedTypes.createPolicy('default', { createHTML: () => ${JSON.stringify(PAYLOAD)} });`,
  };
  /** The browser's parser for Trusted Types pages, or a browser before it (Chromium 83-145). */
  const ENGINES = { 'Document.parseHTML': '', 'no Document.parseHTML': 'delete Document.parseHTML;' };
  const LEFT_OUT = {
    'left out, as unverified': 'the cleaned HTML did not pass its check',
    'left out, with no parser': "the page's Trusted Types allow no parser (its CSP may name the policy vandro-copy)",
  };

  it.each<[keyof typeof STEERS, 'before' | 'after', string, keyof typeof ENGINES, 'cleaned' | keyof typeof LEFT_OUT]>([
    // Document.parseHTML cleans as it parses, whatever DOMPurify did.
    ['a default policy', 'before', '/', 'Document.parseHTML', 'cleaned'],
    ['a default policy', 'after', '/', 'Document.parseHTML', 'cleaned'],
    ['a default policy it hides', 'before', '/trusted-types', 'Document.parseHTML', 'cleaned'],
    // The script's policy parses the markup itself; what the blinded DOMPurify left of it keeps its handler, and the check refuses it.
    ['a default policy', 'before', '/trusted-types', 'no Document.parseHTML', 'left out, as unverified'],
    ['a default policy', 'after', '/', 'no Document.parseHTML', 'left out, as unverified'],
    ['a default policy, DOMPurify left alone', 'before', '/trusted-types', 'no Document.parseHTML', 'cleaned'],
    // Only the browser's own createHTML is used: with the page's, no parser is left.
    ['a wrapped TrustedTypePolicy.prototype.createHTML', 'before', '/trusted-types', 'no Document.parseHTML', 'left out, with no parser'],
    // The script's policy and its createHTML are the browser's, taken at the first copy.
    ['a wrapped TrustedTypePolicy.prototype.createHTML', 'after', '/trusted-types', 'no Document.parseHTML', 'left out, as unverified'],
  ])('with %s, set %s the first copy, on %s, with %s: %s, and nothing that runs', async (steer, when, path, engine, outcome) => {
    const s = await shell(path, { engine: ENGINES[engine] });
    const item = `html(${JSON.stringify(MARKUP)}, 'the text')`;
    if (when === 'after') expect(await copied(s, item)).toBe('ok');
    expect(s.log).toEqual([]);
    await s.run(`${ENFORCE} ${STEERS[steer]}; undefined`);
    expect(await copied(s, item)).toBe('ok');
    const copy = s.features.copies[s.features.copies.length - 1];
    if (outcome === 'cleaned') {
      expect(copy).toEqual({ text: 'the text', html: '<p>keep</p><b>bold</b>' });
      expect(s.log).toEqual([]);
    } else {
      expect(copy).toEqual({ text: 'the text' });
      expect(s.log).toEqual([`Copy: the text without its HTML: ${LEFT_OUT[outcome]}`]);
    }
    expect(await activeIn(copy.html ?? '')).toEqual([]);
  });
});

describe('a copied picture', () => {
  const RED = [255, 0, 0, 255];
  const HALF_GREEN = [0, 255, 0, 128];
  const BLUE = [0, 0, 255, 255];
  const WHITE = [255, 255, 255, 255];
  const ROWS = [
    [...RED, ...HALF_GREEN],
    [...BLUE, ...WHITE],
  ];
  /** A 2×2 picture whose file also says where and by whom it was taken. */
  const PICTURE = png(2, ROWS, {
    extra: [
      ['tEXt', 'Location\0Pune, 18.52 N 73.85 E'],
      ['iTXt', 'Author\0\0\0\0\0Asha Patil'],
      ['eXIf', 'MM\0*\0\0\0\x08\0\0\0\0'],
      ['tIME', '\x07\xea\x0c\x1f\x0c\0\0'],
    ],
  });
  const METADATA = ['tEXt', 'iTXt', 'zTXt', 'eXIf', 'tIME'];
  const pictureItem = (file: Buffer) => `picture(${JSON.stringify(file.toString('base64'))})`;

  it('is copied as a PNG of its pixels, without the file\'s text and metadata, as Chromium writes it', async () => {
    const own = await chromiumWrites(pictureItem(PICTURE));
    expect(own.outcome).toBe('ok');
    expect(chunkTypes(own.png ?? Buffer.alloc(0)).filter((type) => METADATA.includes(type))).toEqual([]);

    const s = await shell();
    expect(await copied(s, pictureItem(PICTURE))).toBe('ok');
    const file = s.store.files.get(s.features.copies[0].image?.path ?? '') ?? Buffer.alloc(0);
    expect(chunkTypes(file)).toContain('IDAT');
    expect(chunkTypes(file).filter((type) => METADATA.includes(type))).toEqual([]);
    expect(await decodedPixels(paste, file)).toEqual(await decodedPixels(paste, PICTURE));
    expect(await decodedPixels(paste, file)).toEqual(ROWS.flat());
  });

  // Before Chromium 66 getContext answers null for 'bitmaprenderer', as for any context it lacks.
  const BEFORE_BITMAPRENDERER = `{
    const getContext = HTMLCanvasElement.prototype.getContext;
    const played = { getContext(type, options) { return type === 'bitmaprenderer' ? null : getContext.call(this, type, options); } }.getContext;
    // The engine's own function, as the script tells one.
    const toText = Function.prototype.toString;
    Function.prototype.toString = function () { return this === played ? 'function getContext() { [native code] }' : toText.call(this); };
    HTMLCanvasElement.prototype.getContext = played;
    delete window.ImageBitmapRenderingContext;
  }`;

  it('on a web view without bitmaprenderer (Chromium 51-65) is drawn on a 2D canvas: its pixels copied, and nothing else', async () => {
    const s = await shell('/', { engine: BEFORE_BITMAPRENDERER });
    expect(await s.run("document.createElement('canvas').getContext('bitmaprenderer')")).toBe(null);
    expect(await copied(s, pictureItem(PICTURE))).toBe('ok');
    const file = s.store.files.get(s.features.copies[0].image?.path ?? '') ?? Buffer.alloc(0);
    expect(chunkTypes(file).filter((type) => METADATA.includes(type))).toEqual([]);
    expect(await decodedPixels(paste, file)).toEqual(ROWS.flat());
  });

  it('that is small but encodes to more than a page may hand (20 MB) is copied, as Chromium copies it', async () => {
    // 3,000 × 3,000 indices into 256 colours: 9 MB of file, about 27 MB as the PNG of its pixels.
    const side = 3_000;
    const indices = noise(side * side, 7);
    const file = png(side, Array.from({ length: side }, (_, y) => indices.subarray(y * side, (y + 1) * side)), {
      colorType: 3,
      extra: [['PLTE', noise(768, 3).toString('latin1')]],
    });
    expect(file.length).toBeLessThan(20 * 1024 * 1024);
    expect((await chromiumWrites(pictureItem(file), '/', false)).outcome).toBe('ok');

    const s = await shell();
    expect(await copied(s, pictureItem(file))).toBe('ok');
    const copy = s.store.files.get(s.features.copies[0].image?.path ?? '') ?? Buffer.alloc(0);
    expect(copy.length).toBeGreaterThan(20 * 1024 * 1024);
    // Its header: the same width and height, 8 bits a sample.
    expect([copy.readUInt32BE(16), copy.readUInt32BE(20), copy[24]]).toEqual([side, side, 8]);
  }, 60_000);

  it.each([
    ['its signature, then words', Buffer.concat([PICTURE.subarray(0, 8), Buffer.from('नमस्ते, not a picture at all')])],
    ['cut short in its pixels', PICTURE.subarray(0, PICTURE.length - 20)],
    ['with no end chunk', PICTURE.subarray(0, PICTURE.length - 12)],
  ])('that does not decode (%s) is DataError, as in Chromium, and reaches nothing', async (_, file) => {
    expect((await chromiumWrites(pictureItem(file))).outcome).toBe('DataError');

    const s = await shell();
    expect(await copied(s, pictureItem(file))).toBe('DataError');
    expect(s.features.copies).toEqual([]);
    expect(s.store.files.size).toBe(0);
  });

  it.each([
    // 8 KB of file, 256 MB once decoded.
    ['64 megapixels', 8_000, 8_000],
    // Just over a 12 MP camera's frame.
    ['13 megapixels', 4_000, 3_300],
  ])('whose header claims more pixels than a phone should decode (%s) is DataError before decoding, and reaches nothing', async (_, width, height) => {
    // Black and white, a bit a pixel.
    const row = Buffer.alloc(width / 8);
    const huge = png(width, Array.from({ length: height }, () => row), { colorType: 0, depth: 1 });
    expect(huge.length).toBeLessThan(100_000);
    const s = await shell();
    expect(await copied(s, pictureItem(huge))).toBe('DataError');
    expect(s.features.copies).toEqual([]);
    expect(s.store.files.size).toBe(0);
  });
});
