// The Android intent filters a share target gives: ACTION_SEND for text and
// files, ACTION_SEND_MULTIPLE for files, with the types its accept lists give.
// npm run share-target writes them into the manifests between the markers.
const mimeDb = require('mime-db');

const BEGIN = '<!-- share-target: begin -->';
const END = '<!-- share-target: end -->';
const SEND = 'android.intent.action.SEND';
const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';

/** The MIME types of files with this extension (mime-db); one Android cannot tell by type is any file. */
function typesOfExtension(extension) {
  const wanted = extension.slice(1).toLowerCase();
  const types = Object.entries(mimeDb)
    .filter(([, entry]) => (entry.extensions ?? []).includes(wanted))
    .map(([type]) => type);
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

module.exports = { filterTypes, shareFiltersXml, withShareFilters, BEGIN, END };
