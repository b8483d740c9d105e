import type { SharedIntent } from './shared-content';
import { exceptionKind } from './share-reception';

/**
 * What a share intent carries, read as it arrives; undefined for any other
 * intent. Senders differ: the text may be a styled CharSequence (which
 * getStringExtra answers null for), a list of texts for ACTION_SEND_MULTIPLE,
 * and the files a Uri or a list of them under EXTRA_STREAM. A sender's
 * extras may hold a Parcelable of a class this app lacks: reading them then
 * throws (BaseBundle), and the share is read as unreadable, never thrown on.
 */
export function readSharedIntent(intent: android.content.Intent): SharedIntent | undefined {
  const { Intent } = android.content;
  const action = intent.getAction();
  if (action !== Intent.ACTION_SEND && action !== Intent.ACTION_SEND_MULTIPLE) return undefined;
  try {
    const subject = textExtra(intent, Intent.EXTRA_SUBJECT);
    const text = textExtra(intent, Intent.EXTRA_TEXT) ?? textsExtra(intent, Intent.EXTRA_TEXT);
    return { ...(subject === undefined ? {} : { subject }), ...(text === undefined ? {} : { text }), streams: streamsOf(intent) };
  } catch (error) {
    return { streams: [], unreadable: exceptionKind(error) };
  }
}

/**
 * What tells one intent that opened the app from another, for the record
 * of the link a task took: its address, or what a share shares. Undefined
 * for an intent that opens nothing.
 */
export function arrivalKey(intent: android.content.Intent | null | undefined): string | undefined {
  if (!intent) return undefined;
  const data = intent.getDataString();
  if (data) return data;
  const shared = readSharedIntent(intent);
  return shared && JSON.stringify([intent.getAction(), shared.subject, shared.text, shared.streams, shared.unreadable]);
}

function textExtra(intent: android.content.Intent, name: string): string | undefined {
  const value = intent.getCharSequenceExtra(name);
  // A Spanned comes as a Java object: its text is its toString().
  return value === null || value === undefined ? undefined : String(value);
}

function textsExtra(intent: android.content.Intent, name: string): string | undefined {
  const list = intent.getCharSequenceArrayListExtra(name);
  if (!list || list.size() === 0) return undefined;
  const texts: string[] = [];
  for (let i = 0; i < list.size(); i++) texts.push(String(list.get(i)));
  return texts.join('\n');
}

/**
 * The files shared: EXTRA_STREAM only. A clip is no list of what is shared:
 * a browser's text share puts the page's preview picture there, for the
 * sheet to show (Chrome's ShareHelper#getShareIntent), and a sender's own
 * EXTRA_STREAM is in it too once startActivity migrated it.
 */
function streamsOf(intent: android.content.Intent): string[] {
  const { Intent } = android.content;
  const single = intent.getParcelableExtra(Intent.EXTRA_STREAM);
  if (single instanceof android.net.Uri) return [single.toString()];
  const list = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
  const streams: string[] = [];
  for (let i = 0; list && i < list.size(); i++) {
    const item: unknown = list.get(i);
    if (item instanceof android.net.Uri) streams.push(item.toString());
  }
  return streams;
}
