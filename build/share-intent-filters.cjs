// The Android intent filters a share target gives: ACTION_SEND for text and
// files, ACTION_SEND_MULTIPLE for files, with the types its accept lists give.
// npm run share-target writes them into the manifests between the markers.
const mimeDb = require('mime-db');
const ANDROID_TYPES = require('./android-mime-types.cjs');

const BEGIN = '<!-- share-target: begin -->';
const END = '<!-- share-target: end -->';
const SEND = 'android.intent.action.SEND';
const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';

/**
 * Types other systems give these files: a file shared on, as WhatsApp or a
 * mail app passes a file on, keeps the type it came with (a spreadsheet's
 * CSV from Windows, a browser's download).
 */
const ALIASES = {
  csv: ['application/csv', 'text/x-comma-separated-values', 'text/x-csv'],
};

/**
 * The MIME types a file with this extension may be shared as: mime-db's,
 * Android's own (android-mime-types.cjs: what MimeTypeMap answers, which a
 * sender sets), and the aliases other systems give it; one no list knows
 * is any file.
 */
function typesOfExtension(extension) {
  const wanted = extension.slice(1).toLowerCase();
  const types = [
    ...Object.entries(mimeDb)
      .filter(([, entry]) => (entry.extensions ?? []).includes(wanted))
      .map(([type]) => type),
    ...(Object.hasOwn(ANDROID_TYPES, wanted) ? ANDROID_TYPES[wanted] : []),
    ...(Object.hasOwn(ALIASES, wanted) ? ALIASES[wanted] : []),
  ];
  return types.length > 0 ? types : ['application/octet-stream'];
}

/** Each type once, lower case (Android matches types case-sensitively), none a wildcard already covers. */
function collapse(types) {
  const all = [...new Set(types.map((type) => type.toLowerCase()))];
  if (all.includes('*/*')) return ['*/*'];
  const families = new Set(all.filter((type) => type.endsWith('/*')).map((type) => type.split('/')[0]));
  return all.filter((type) => type.endsWith('/*') || !families.has(type.split('/')[0])).sort();
}

/** The types each share action is declared for; none for no target. */
function filterTypes(target) {
  if (!target) return { send: [], sendMultiple: [] };
  const { title, text, url, files } = target.params;
  const fileTypes = collapse(files.flatMap((bucket) => bucket.accept.flatMap((criterion) => (criterion.startsWith('.') ? typesOfExtension(criterion) : [criterion]))));
  // Shared text may also arrive as a text file, where a files entry takes one.
  const takesText = title !== undefined || text !== undefined || url !== undefined;
  return { send: collapse([...(takesText ? ['text/plain'] : []), ...fileTypes]), sendMultiple: fileTypes };
}

function filterXml(action, types, indent) {
  const inner = `${indent}\t`;
  return [
    `${indent}<intent-filter>`,
    `${inner}<action android:name="${action}" />`,
    `${inner}<category android:name="android.intent.category.DEFAULT" />`,
    ...types.map((type) => `${inner}<data android:mimeType="${type}" />`),
    `${indent}</intent-filter>`,
  ];
}

/** The intent filters' XML for a share target, at `indent`. */
function shareFiltersXml(target, indent) {
  const { send, sendMultiple } = filterTypes(target);
  return [
    ...(send.length > 0 ? filterXml(SEND, send, indent) : []),
    ...(sendMultiple.length > 0 ? filterXml(SEND_MULTIPLE, sendMultiple, indent) : []),
  ].join('\n');
}

/** The manifest with the filters between its markers (the markers' own indent is the filters'). */
function withShareFilters(manifest, target) {
  const begin = manifest.indexOf(BEGIN);
  const end = manifest.indexOf(END);
  if (begin < 0 || end < begin) throw new Error(`The manifest has no ${BEGIN} … ${END} markers`);
  const indent = /[ \t]*$/.exec(manifest.slice(0, begin))?.[0] ?? '';
  const filters = shareFiltersXml(target, indent);
  return `${manifest.slice(0, begin + BEGIN.length)}\n${filters ? `${filters}\n` : ''}${indent}${manifest.slice(end)}`;
}

module.exports = { filterTypes, withShareFilters };
