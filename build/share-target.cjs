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
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HTTP_WHITESPACE = /^[ \t\n\r]+|[ \t\n\r]+$/g;

/**
 * An accept entry as Chrome takes it (manifest_parser.cc, IsValidMimeType):
 * an extension (anything after a '.'), or a type and subtype that are
 * tokens either side of one '/', spaces around each allowed ("image/*" and
 * "*\/*" are such types).
 */
function isAcceptEntry(criterion) {
  if (criterion.startsWith('.')) return true;
  const parts = criterion.split('/');
  return parts.length === 2 && parts.every((part) => TOKEN.test(part.replace(HTTP_WHITESPACE, '')));
}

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

/**
 * ShareTargetFiles entries as Chrome keeps them (manifest_parser.cc,
 * ParseTargetFiles), with a warning for each it drops: an entry without a
 * name or anything to accept, and an accept entry that is no string. An
 * accept string that is neither an extension nor a MIME type makes Chrome
 * drop the whole share target (VerifyFiles): `invalid` then says which.
 */
function processFiles(files, warn) {
  const list = files === undefined ? [] : Array.isArray(files) ? files : [files];
  const kept = [];
  let invalid;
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
      if (typeof criterion !== 'string') warn(`an accept entry of ${bucket.name} that is no string is dropped`);
      return typeof criterion === 'string';
    });
    if (accept.length === 0) {
      warn(`the files entry ${bucket.name} accepts nothing and is dropped`);
      continue;
    }
    invalid ??= accept.find((criterion) => !isAcceptEntry(criterion.toLowerCase()));
    // A type as it is matched and declared: without the spaces around its parts.
    kept.push({ name: bucket.name, accept: accept.map((criterion) => (criterion.startsWith('.') ? criterion : criterion.split('/').map((part) => part.replace(HTTP_WHITESPACE, '')).join('/'))) });
  }
  return { files: kept, invalid };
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
  const documentUrl = typeof copy.document_url === 'string' ? parseUrl(copy.document_url) : undefined;
  const manifestUrl = documentUrl && typeof copy.manifest_url === 'string' ? parseUrl(copy.manifest_url, documentUrl) : undefined;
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
    // Chrome trims a field's name (ParseString with Trim); one left empty names no field.
    const name = typeof value === 'string' ? value.trim() : '';
    if (name !== '') params[member] = name;
    else warnings.push(`params.${member} is not a field's name and is ignored`);
  }
  const { files, invalid } = processFiles(target.params.files, (warning) => warnings.push(warning));
  if (files.length > 0 && (method !== 'POST' || enctype !== MULTIPART)) return none('files need POST and multipart/form-data');
  if (invalid !== undefined) return none(`accept "${invalid}" is neither .extension nor a MIME type, and Chrome then takes no share target`);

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
 * Each warning is printed (a kit on a LAN address over plain http has
 * none, while the debug manifest declares its filters). An action on
 * another origin than the start address stops the build.
 */
function shareTargetFor(startAddress, warn = (line) => console.warn(line)) {
  const { target, warnings } = startAddress === DEFAULT_START_ADDRESS ? webAppShareTarget() : kitShareTarget(startAddress);
  for (const warning of warnings) warn(`Share target of ${startAddress}: ${warning}${target ? '' : '; the app takes no shares'}`);
  return onStartOrigin(target, startAddress);
}

/** The target, or null for none; one whose action is on another origin than the app's is an error. */
function onStartOrigin(target, startAddress) {
  if (target && new URL(target.action).origin !== new URL(startAddress).origin) {
    throw new Error(`The share target's action ${target.action} is not on ${startAddress}: the app would not deliver to it.`);
  }
  return target ?? null;
}

module.exports = { processShareTarget, webAppShareTarget, kitShareTarget, shareTargetFor, onStartOrigin, COPY_FILE };
