import { errorText } from '../error-text';
import { safeFileName } from '../files/file-names';
import { mimeEssence } from '../files/mime-type';
import { MAX_FILE_BYTES, MAX_SHARED_FILES, SHARE_LIMITS } from '../page/page-messages';
import type { PageFile } from '../page/page-transfers';
import type { SharedAddress, SharedContent, SharedIntent } from './shared-content';
import { fieldFor, type ShareTarget } from './share-target';

/** The most a share brings in, as much as the web app's own shares may take out: 10 files, 50 MB in all. */
export const SHARE_IN_LIMITS = { files: MAX_SHARED_FILES, bytes: MAX_FILE_BYTES, title: SHARE_LIMITS.title, text: SHARE_LIMITS.text } as const;

/** Why a share was not delivered; each has its notice (share-notices.ts). */
export type ShareRefusal = 'type' | 'count' | 'size' | 'unreadable' | 'undeliverable';

export interface ReceivedFile {
  /** The files entry it goes in. */
  readonly field: string;
  readonly file: PageFile;
}

export interface ReceivedShare {
  readonly title?: string;
  readonly text?: string;
  readonly files: readonly ReceivedFile[];
}

export type Reception =
  | { readonly share: ReceivedShare }
  /** `why` is for the log: it names no file and no text. */
  | { readonly refused: ShareRefusal; readonly why: string };

const refusal = (refused: ShareRefusal, why: string): Reception => ({ refused, why });

/** What went wrong, for the log: the Java exception's class, never its message (which may name the file). */
export const exceptionKind = (error: unknown) => /(\w+(?:Exception|Error))\b/.exec(errorText(error))?.[1] ?? 'an error';

/** `text` cut to `max` UTF-16 units, never between the two halves of a character. */
export function cutText(text: string | undefined, max: number): string | undefined {
  if (text === undefined || text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The name a provider is found by: an address of another user's profile
 * carries the user's id first ("10@media"), which ContentResolver drops up
 * to the last '@' (ContentProvider#getAuthorityWithoutUserId).
 */
export const authorityWithoutUserId = (authority: string) => authority.slice(authority.lastIndexOf('@') + 1);

/**
 * Whether a shared address is another app's content: a content address
 * (ContentResolver opens no other scheme through a provider, and compares it
 * exactly), naming a provider, that no provider of the app's own serves,
 * whatever its name says: what Android resolves, not how it is written.
 */
export function isOthersContent(address: SharedAddress, appPackage: string): boolean {
  if (address.scheme !== 'content' || !address.authority || authorityWithoutUserId(address.authority) === '') return false;
  return address.providerPackage !== appPackage;
}

/** How long a sender's pipe may give no byte before the share is given up: a cloud file that does not come, a sender that never writes. */
export const SENDER_STALL_MS = 30_000;
/** How soon an empty pipe is asked again. */
export const PIPE_POLL_MS = 50;

export class StalledSenderError extends Error {
  constructor(ms: number) {
    super(`no byte came for ${ms / 1000} s`);
    this.name = 'StalledSenderError';
  }
}

/**
 * A share as it arrived, read at once while the sender's grant lasts: its
 * text, and its files copied into the app's cache, each matched to the
 * first field that takes it. Whole or not at all: a file of a type the
 * target takes nowhere, too many files or too many bytes, or a file that
 * cannot be read refuses the share, and leaves no copy behind.
 */
export async function receiveShare(shared: SharedIntent, target: ShareTarget, content: SharedContent): Promise<Reception> {
  if (shared.unreadable) return refusal('undeliverable', `its extras could not be read (${shared.unreadable})`);
  const title = cutText(shared.subject, SHARE_IN_LIMITS.title);
  const text = cutText(shared.text, SHARE_IN_LIMITS.text);
  const { streams } = shared;
  if (streams.length === 0) return { share: { ...(title ? { title } : {}), ...(text ? { text } : {}), files: [] } };
  if (streams.length > SHARE_IN_LIMITS.files) return refusal('count', `${streams.length} files`);
  if (streams.some((address) => !isOthersContent(content.resolve(address), content.appPackage))) return refusal('unreadable', 'an address that is not another app\'s content');

  const planned: { address: string; name: string; mimeType: string; field: string; size?: number }[] = [];
  let stated = 0;
  for (const address of streams) {
    let facts;
    try {
      facts = content.describe(address);
    } catch (error) {
      return refusal('unreadable', `its provider did not answer (${exceptionKind(error)})`);
    }
    // No type said is none, as a browser takes it.
    const mimeType = mimeEssence(facts.mimeType);
    const name = safeFileName(facts.name, mimeType);
    const field = fieldFor(target, name, mimeType);
    if (field === undefined) return refusal('type', `a file of type ${mimeType} the share target takes nowhere`);
    stated += facts.size ?? 0;
    planned.push({ address, name, mimeType, field, ...(facts.size === undefined ? {} : { size: facts.size }) });
  }
  if (stated > SHARE_IN_LIMITS.bytes) return refusal('size', `${stated} bytes stated`);

  const files: ReceivedFile[] = [];
  const dropAll = () => {
    for (const { file } of files) content.remove(file);
  };
  let copied = 0;
  for (const { address, name, mimeType, field, size } of planned) {
    let file: PageFile | 'too large';
    try {
      file = await content.copy(address, name, mimeType, SHARE_IN_LIMITS.bytes - copied);
    } catch (error) {
      dropAll();
      return refusal('unreadable', `a file could not be read (${exceptionKind(error)})`);
    }
    if (file === 'too large') {
      dropAll();
      return refusal('size', `more than ${SHARE_IN_LIMITS.bytes} bytes came`);
    }
    copied += file.size;
    files.push({ field, file });
    // Fewer bytes than stated are what the provider gives (a stated size may be the original's, a pipe's end its file's end); none at all, for a file said to have some, is no file.
    if (file.size === 0 && size !== 0) {
      dropAll();
      return refusal('unreadable', 'a file came empty');
    }
  }
  return { share: { ...(title ? { title } : {}), ...(text ? { text } : {}), files } };
}
