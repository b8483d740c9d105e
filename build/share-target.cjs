// The web app's share_target, as the build reads it: processed as the Web
// Share Target standard (level 2) and the Web App Manifest say, with the
// WHATWG URL parser of Node, once, for both the app (a constant the bundle
// carries) and the intent filters the Android manifest declares.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { DEFAULT_START_ADDRESS } = require('./start-address.cjs');

/** The copy of what the web app's manifest says (npm run share-target refreshes it). */
const COPY_FILE = join(__dirname, 'web-app-share-target.json');
/** The device check's own web app, which debug builds given a start address open. */
const KIT_MANIFEST_FILE = join(__dirname, '..', 'device-check', 'manifest.webmanifest');
/** Where the kit serves its manifest, on whatever origin it runs. */
const KIT_MANIFEST_PATH = '/manifest.webmanifest';

const URLENCODED = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';
// An RFC 7230 token.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const ACCEPTED = new RegExp(`^(\\..+|\\*/\\*|${TOKEN}/\\*|${TOKEN}/${TOKEN})$`);

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseUrl(text, base) {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** Web App Manifest: same origin, and the scope's path a prefix of the address's. */
function withinScope(url, scope) {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
}

/** Secure Contexts: https, or a loopback host over http. */
function potentiallyTrustworthy(url) {
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') return false;
  const host = url.hostname;
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]';
}

/** The manifest's start URL and scope, as the Web App Manifest processes them. */
function startAndScope(copy, manifestUrl, documentUrl) {
  const given = typeof copy.start_url === 'string' ? parseUrl(copy.start_url, manifestUrl) : undefined;
  const start = given && given.origin === documentUrl.origin ? given : documentUrl;
  const fallback = new URL('.', start);
  let scope = typeof copy.scope === 'string' ? parseUrl(copy.scope, manifestUrl) : undefined;
  if (!scope || !withinScope(start, scope)) scope = fallback;
  scope.search = '';
  scope.hash = '';
  return { start, scope };
}

/** ShareTargetFiles entries as the standard keeps them, with a warning for each it drops. */
function processFiles(files, warn) {
  const list = files === undefined ? [] : Array.isArray(files) ? files : [files];
  const kept = [];
  for (const bucket of list) {
    if (!isObject(bucket) || typeof bucket.name !== 'string' || bucket.accept === undefined) {
      warn('a files entry without a name and accept is dropped');
      continue;
    }
    if (bucket.name === '') {
      warn('a files entry with an empty name is dropped');
      continue;
    }
    const given = Array.isArray(bucket.accept) ? bucket.accept : [bucket.accept];
    const accept = given.filter((criterion) => {
      const valid = typeof criterion === 'string' && ACCEPTED.test(criterion);
      if (!valid) warn(`accept "${String(criterion)}" of ${bucket.name} is neither .extension nor a MIME type`);
      return valid;
    });
    if (accept.length === 0) {
      warn(`the files entry ${bucket.name} accepts nothing and is dropped`);
      continue;
    }
    kept.push({ name: bucket.name, accept });
  }
  return kept;
}

/**
 * The share target a copy of the manifest declares, processed as the
 * standard says, or undefined (with the warnings saying why). A copy is
 * { document_url, manifest_url, start_url?, scope?, share_target? }.
 */
function processShareTarget(copy) {
  const warnings = [];
  const none = (why) => {
    if (why) warnings.push(why);
    return { target: undefined, warnings };
  };
  const target = copy.share_target;
  if (target === undefined || target === null) return none();
  if (!isObject(target)) return none('share_target is not an object');
  const documentUrl = parseUrl(copy.document_url);
  const manifestUrl = parseUrl(copy.manifest_url, documentUrl);
  if (!documentUrl || !manifestUrl) return none('the copy does not say where the manifest is');

  const method = target.method === undefined ? 'GET' : typeof target.method === 'string' ? target.method.toUpperCase() : '';
  if (method !== 'GET' && method !== 'POST') return none(`method ${String(target.method)} is neither GET nor POST`);
  const enctype = target.enctype === undefined ? URLENCODED : typeof target.enctype === 'string' ? target.enctype.toLowerCase() : '';
  if (method === 'GET' && enctype !== URLENCODED) return none(`enctype ${enctype} does not go with GET`);
  if (enctype !== URLENCODED && enctype !== MULTIPART) return none(`enctype ${String(target.enctype)} is not supported`);
  if (!isObject(target.params)) return none('share_target has no params');

  const params = {};
  for (const member of ['title', 'text', 'url']) {
    const value = target.params[member];
    if (value === undefined) continue;
    if (typeof value === 'string') params[member] = value;
    else warnings.push(`params.${member} is not a string and is ignored`);
  }
  const files = processFiles(target.params.files, (warning) => warnings.push(warning));
  if (files.length > 0 && (method !== 'POST' || enctype !== MULTIPART)) return none('files need POST and multipart/form-data');

  if (typeof target.action !== 'string') return none('share_target has no action');
  const action = parseUrl(target.action, manifestUrl);
  if (!action) return none(`action ${target.action} is not an address`);
  const { scope } = startAndScope(copy, manifestUrl, documentUrl);
  if (!withinScope(action, scope)) return none(`action ${action.href} is outside the scope ${scope.href}`);
  if (!potentiallyTrustworthy(action)) return none(`action ${action.href} is not on a secure origin`);

  return { target: { action: action.href, method, enctype, params: { ...params, files } }, warnings };
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The web app's share target, from the copy. */
function webAppShareTarget() {
  return processShareTarget(readJson(COPY_FILE));
}

/** The kit's share target, for its web app served at `origin`. */
function kitShareTarget(origin) {
  const manifest = readJson(KIT_MANIFEST_FILE);
  return processShareTarget({ ...manifest, document_url: `${origin}/`, manifest_url: `${origin}${KIT_MANIFEST_PATH}` });
}

/**
 * The share target a build carries: the web app's for its own address;
 * for a debug build given another (the device check's), the kit's there.
 * An action on another origin than the start address stops the build.
 */
function shareTargetFor(startAddress) {
  const { target } = startAddress === DEFAULT_START_ADDRESS ? webAppShareTarget() : kitShareTarget(startAddress);
  return onStartOrigin(target, startAddress);
}

/** The target, or null for none; one whose action is on another origin than the app's is an error. */
function onStartOrigin(target, startAddress) {
  if (target && new URL(target.action).origin !== new URL(startAddress).origin) {
    throw new Error(`The share target's action ${target.action} is not on ${startAddress}: the app would not deliver to it.`);
  }
  return target ?? null;
}

module.exports = { processShareTarget, webAppShareTarget, kitShareTarget, shareTargetFor, onStartOrigin, COPY_FILE, KIT_MANIFEST_FILE, KIT_MANIFEST_PATH };
