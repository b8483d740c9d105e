import { originOf, originOfAddress, sameOrigin } from '../address/origin';
import { parseUri } from '../address/uri';
import { formUrlencoded, withQuery } from '../address/urlencoded';
import type { FormEntry, PageForm } from '../page/page-forms';
import type { ReceivedShare, ShareRefusal } from './share-reception';
import { accepts, type ShareTarget } from './share-target';

/** What the web view loads for a share: the action's address, by GET, or by POST with a form-urlencoded body. */
export interface ShareLoad {
  readonly url: string;
  readonly body?: string;
}

export type ShareDelivery =
  | { readonly load: ShareLoad }
  /** A multipart form the web app's page submits itself. */
  | { readonly form: PageForm }
  | { readonly refused: ShareRefusal; readonly why: string };

/** The name Chrome gives shared text sent as a file. */
const SHARED_TEXT_FILE = 'shared.txt';

/** Shared text that is one web address and nothing else. */
function oneAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed)) return undefined;
  try {
    return parseUri(trimmed).host ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text entries, in the standard's order (title, text, url): the subject
 * as the title, the text as the url where the target has one and the text is
 * one address, else as the text. Where the target takes no text but a
 * multipart field takes a text file, the text goes as "shared.txt", as
 * Chrome sends it.
 */
function textEntries(target: ShareTarget, share: ReceivedShare): FormEntry[] {
  const { params } = target;
  const entries: FormEntry[] = [];
  if (params.title && share.title) entries.push({ name: params.title, value: share.title });
  const text = share.text;
  if (!text) return entries;
  const address = params.url ? oneAddress(text) : undefined;
  if (params.url && address) entries.push({ name: params.url, value: address });
  else if (params.text) entries.push({ name: params.text, value: text });
  else if (target.enctype === 'multipart/form-data') {
    const field = params.files.find((entry) => accepts(entry, '', 'text/plain'));
    if (field) entries.push({ name: field.name, textFile: { name: SHARED_TEXT_FILE, text } });
  }
  return entries;
}

/**
 * How a share reaches the web app, as Chrome delivers one to an installed
 * web app: GET, the action with the fields as its query; POST
 * form-urlencoded, the fields as the body; POST multipart, a form the page
 * submits, files in the order shared. Only to an action on the web app's
 * own origin, and only when something of the share has a field to go in.
 */
export function planDelivery(target: ShareTarget, share: ReceivedShare, startAddress: string): ShareDelivery {
  if (!sameOrigin(originOfAddress(target.action), originOf(startAddress))) {
    return { refused: 'undeliverable', why: 'the share target is not on the web app\'s origin' };
  }
  const entries = [...textEntries(target, share), ...share.files.map(({ field, file }) => ({ name: field, file }))];
  if (entries.length === 0) return { refused: 'undeliverable', why: 'nothing shared has a field in the share target' };
  if (target.enctype === 'multipart/form-data') return { form: { action: target.action, entries } };
  const pairs = entries.flatMap((entry) => ('value' in entry ? [[entry.name, entry.value] as const] : []));
  const fields = formUrlencoded(pairs);
  return { load: target.method === 'GET' ? { url: withQuery(target.action, fields) } : { url: target.action, body: fields } };
}
