// npm run share-target: writes the share intent filters into the Android
// manifests, the main one's from the copy of the web app's share_target
// (build/web-app-share-target.json), the debug one's from the device check's
// web app. With --refresh it first reads the web app's manifest again and
// rewrites the copy (--manifest URL names the manifest, if the page does not).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parse } from 'parse5';

const require = createRequire(import.meta.url);
const { COPY_FILE, kitShareTarget, webAppShareTarget } = require('../build/share-target.cjs');
const { withShareFilters } = require('../build/share-intent-filters.cjs');
const { DEFAULT_START_ADDRESS } = require('../build/start-address.cjs');

export const MAIN_MANIFEST = fileURLToPath(new URL('../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url));
export const DEBUG_MANIFEST = fileURLToPath(new URL('../App_Resources/Android/src/debug/AndroidManifest.xml', import.meta.url));
/** The kit's origin for the debug manifest's filters: any origin gives the same types. */
const KIT_ORIGIN = 'http://localhost:8080';

/** The manifests as the copies give them: { path: text }. */
export function manifestsFromCopies() {
  const web = webAppShareTarget();
  const kit = kitShareTarget(KIT_ORIGIN);
  return {
    [MAIN_MANIFEST]: withShareFilters(readFileSync(MAIN_MANIFEST, 'utf8'), web.target),
    [DEBUG_MANIFEST]: withShareFilters(readFileSync(DEBUG_MANIFEST, 'utf8'), kit.target),
    warnings: [...web.warnings.map((w) => `web app: ${w}`), ...kit.warnings.map((w) => `device check: ${w}`)],
  };
}

const attribute = (element, name) => element.attrs.find((attr) => attr.name === name)?.value;
const elements = function* (node) {
  for (const child of node.childNodes ?? []) {
    if (child.tagName) yield child;
    yield* elements(child.content ?? child);
  }
};
const ASCII_WHITESPACE = /[\t\n\f\r ]+/;
const resolved = (href, base) => {
  try {
    return new URL(href, base).href;
  } catch {
    return undefined;
  }
};

/**
 * The address of the manifest a page links to, as Chrome finds it
 * (Document#LinkManifest: the first <link> in the head whose rel has the
 * token "manifest"), its href resolved against the document's base URL (the
 * first <base href>), in the page as HTML parses it (parse5): comments,
 * scripts and text are no links. Undefined for none.
 */
export function manifestLink(html, pageUrl) {
  const document = parse(html);
  const base = [...elements(document)].find((element) => element.tagName === 'base' && attribute(element, 'href') !== undefined);
  const baseUrl = (base && resolved(attribute(base, 'href'), pageUrl)) ?? pageUrl;
  const head = [...elements(document)].find((element) => element.tagName === 'head');
  const link = head?.childNodes.find(
    (child) => child.tagName === 'link' && (attribute(child, 'rel') ?? '').toLowerCase().split(ASCII_WHITESPACE).includes('manifest'),
  );
  const href = link && attribute(link, 'href');
  return href ? resolved(href, baseUrl) : undefined;
}

async function refreshCopy(manifestOption) {
  const documentUrl = `${DEFAULT_START_ADDRESS}/`;
  let manifestUrl = manifestOption;
  if (!manifestUrl) {
    const page = await fetch(documentUrl);
    if (!page.ok) throw new Error(`${documentUrl} answered ${page.status}`);
    manifestUrl = manifestLink(await page.text(), page.url);
  }
  const copy = { document_url: documentUrl, manifest_url: manifestUrl ?? null };
  if (manifestUrl) {
    const answer = await fetch(manifestUrl);
    if (!answer.ok) throw new Error(`${manifestUrl} answered ${answer.status}`);
    const manifest = await answer.json();
    for (const member of ['start_url', 'scope', 'share_target']) if (manifest[member] !== undefined) copy[member] = manifest[member];
  }
  writeFileSync(COPY_FILE, `${JSON.stringify(copy, null, 2)}\n`);
  console.log(copy.share_target ? `The web app's share_target, copied from ${manifestUrl}` : `The web app declares no share_target (${manifestUrl ?? 'no manifest linked'})`);
}

async function main(args) {
  const at = args.indexOf('--manifest');
  if (args.includes('--refresh')) await refreshCopy(at >= 0 ? args[at + 1] : undefined);
  const { warnings, ...manifests } = manifestsFromCopies();
  for (const warning of warnings) console.warn(`Warning: ${warning}`);
  for (const [path, text] of Object.entries(manifests)) writeFileSync(path, text);
  console.log('The share intent filters are written into the Android manifests.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
