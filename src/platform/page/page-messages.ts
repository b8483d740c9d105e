import { base64Length, isBase64 } from './base64';
import { mimeEssence } from '../files/mime-type';
import type { UtteranceRequest } from '../speech/speaking';

// What the web app's pages may send over the channel. Nothing from the page
// is trusted: each message is checked for shape, types and size here.

export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_CHUNK_CHARS = 1024 * 1024;
/** Before parsing: a chunk and its envelope. */
export const MAX_MESSAGE_CHARS = MAX_CHUNK_CHARS + 4096;
export const MAX_SHARED_FILES = 10;
/** What a share may carry besides files; the page script checks the same before it sends any file. */
export const SHARE_LIMITS = { title: 1_000, text: 100_000, url: 8_000 } as const;
/** A print job's title is cut to this, never refused. */
export const MAX_PRINT_TITLE = 1_000;
/** A file's name as the page sends it; it is shortened for the disk later, never refused. */
const MAX_NAME_CHARS = 4_096;
/**
 * The most a copy may hold, text and HTML together, in UTF-16 units (two
 * bytes each in the Parcel Android sends it in): Binder's transaction buffer
 * is 1 MB for every transaction of the app in flight
 * (android.os.TransactionTooLargeException). The page script checks the same.
 */
export const MAX_CLIP_UNITS = 128 * 1024;

/** What one utterance may say: TextToSpeech's pieces take it a few thousand units at a time. */
export const MAX_SPEECH_UNITS = 32_767;
/** A language tag, as a page gives it (BCP 47 is letters, digits and hyphens). */
const LANG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,6}$/;

export type PageMessage =
  | { readonly type: 'hello' }
  | {
      readonly type: 'listen';
      readonly id: string;
      readonly session: string;
      readonly lang: string;
      readonly interim: boolean;
      readonly alternatives: number;
      readonly continuous: boolean;
    }
  | { readonly type: 'listen-stop' | 'listen-abort'; readonly session: string }
  | ({ readonly type: 'speak'; readonly id: string; readonly utterance: string } & UtteranceRequest)
  | { readonly type: 'speak-cancel' | 'speak-pause' | 'speak-resume' | 'voices-wanted' }
  | { readonly type: 'file-start'; readonly transfer: string; readonly name: string; readonly mimeType: string; readonly size: number }
  | { readonly type: 'file-chunk'; readonly transfer: string; readonly seq: number; readonly data: string; readonly bytes: number }
  | { readonly type: 'file-end'; readonly transfer: string }
  | { readonly type: 'save'; readonly id: string; readonly transfer: string; readonly request: string }
  | { readonly type: 'share-begin'; readonly id: string }
  /** write() with a picture was called: the tap is judged now, before its bytes come. */
  | { readonly type: 'copy-begin'; readonly id: string }
  | {
      readonly type: 'share';
      readonly id: string;
      /** The share-begin that judged the user's activation when share() was called. */
      readonly grant: string;
      readonly title?: string;
      readonly text?: string;
      readonly url?: string;
      readonly files: readonly string[];
    }
  | { readonly type: 'share-cancel'; readonly share: string }
  | { readonly type: 'discard'; readonly transfers: readonly string[] }
  | { readonly type: 'print'; readonly id: string; readonly title: string }
  | {
      readonly type: 'copy';
      readonly id: string;
      readonly text: string;
      readonly html?: string;
      /** A finished transfer holding the PNG picture to copy. */
      readonly image?: string;
      /** With a picture: the copy-begin that judged the tap when write() was called. */
      readonly grant?: string;
      /** Why the item's HTML is not in the copy (its text is). */
      readonly htmlLeftOut?: HtmlLeftOut;
    }
  | { readonly type: 'download-known'; readonly request: string; readonly name: string }
  | { readonly type: 'download-unknown'; readonly request: string }
  | { readonly type: 'download-failed'; readonly request: string; readonly reason: string }
  /** Debug builds: the page's first contentful paint, at a time on the wall clock (Date.now). */
  | { readonly type: 'contentful-paint'; readonly at: number }
  /** The page asks for a slice of a file of a form the shell offered (page-forms.ts). */
  | { readonly type: 'form-read'; readonly form: string; readonly file: number; readonly seq: number }
  /** The page submits the form now: the POST navigation starts. */
  | { readonly type: 'form-submitting'; readonly form: string }
  | { readonly type: 'form-failed'; readonly form: string; readonly reason: string };

/**
 * Why the page script copied an item's text without its HTML: no parser the
 * page's Trusted Types allow, or cleaned HTML that did not pass its check.
 */
const HTML_LEFT_OUT = ['no-parser', 'unverified'] as const;
export type HtmlLeftOut = (typeof HTML_LEFT_OUT)[number];

export type ParsedMessage =
  | { readonly ok: true; readonly message: PageMessage }
  /** `id` or `transfer` when the message named a usable one, to answer the error to. */
  | { readonly ok: false; readonly error: string; readonly id?: string; readonly transfer?: string };

const KEY = /^[A-Za-z0-9_-]{1,64}$/;

class Invalid extends Error {}

type Fields = Record<string, unknown>;

function asKey(value: unknown, name: string): string {
  if (typeof value !== 'string' || !KEY.test(value)) throw new Invalid(`${name} must be a short key`);
  return value;
}

const key = (fields: Fields, name: string): string => asKey(fields[name], name);

function text(fields: Fields, name: string, maxLength: number, optional: true): string | undefined;
function text(fields: Fields, name: string, maxLength: number, optional?: false): string;
function text(fields: Fields, name: string, maxLength: number, optional = false): string | undefined {
  const value = fields[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw new Invalid(`${name} must be text`);
  if (value.length > maxLength) throw new Invalid(`${name} is too long`);
  return value;
}

function count(fields: Fields, name: string, max: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new Invalid(`${name} must be a whole number from 0 to ${max}`);
  }
  return value;
}

function flag(fields: Fields, name: string): boolean {
  if (typeof fields[name] !== 'boolean') throw new Invalid(`${name} must be true or false`);
  return fields[name] as boolean;
}

function number(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Invalid(`${name} must be a number`);
  return value;
}

function lang(fields: Fields): string {
  const value = text(fields, 'lang', 64);
  if (!LANG.test(value)) throw new Invalid('lang must be a language tag');
  return value;
}

function parseFields(type: string, fields: Fields): PageMessage {
  switch (type) {
    case 'hello':
    case 'speak-cancel':
    case 'speak-pause':
    case 'speak-resume':
    case 'voices-wanted':
      return { type };
    case 'listen':
      return {
        type,
        id: key(fields, 'id'),
        session: key(fields, 'session'),
        lang: lang(fields),
        interim: flag(fields, 'interim'),
        alternatives: Math.max(1, count(fields, 'alternatives', 10)),
        continuous: flag(fields, 'continuous'),
      };
    case 'listen-stop':
    case 'listen-abort':
      return { type, session: key(fields, 'session') };
    case 'speak': {
      const voice = text(fields, 'voice', 200, true);
      return {
        type,
        id: key(fields, 'id'),
        utterance: key(fields, 'utterance'),
        text: text(fields, 'text', MAX_SPEECH_UNITS),
        lang: lang(fields),
        ...(voice === undefined ? {} : { voice }),
        rate: number(fields, 'rate'),
        pitch: number(fields, 'pitch'),
        volume: number(fields, 'volume'),
      };
    }
    case 'file-start':
      return {
        type,
        transfer: key(fields, 'transfer'),
        name: text(fields, 'name', MAX_NAME_CHARS),
        // text/csv;charset=utf-8; is text/csv.
        mimeType: mimeEssence(text(fields, 'mimeType', 1_000)),
        size: count(fields, 'size', MAX_FILE_BYTES),
      };
    case 'file-chunk': {
      const data = text(fields, 'data', MAX_CHUNK_CHARS);
      if (!isBase64(data)) throw new Invalid('data must be base64');
      return { type, transfer: key(fields, 'transfer'), seq: count(fields, 'seq', 1_000_000), data, bytes: base64Length(data) };
    }
    case 'file-end':
      return { type, transfer: key(fields, 'transfer') };
    case 'save':
      return { type, id: key(fields, 'id'), transfer: key(fields, 'transfer'), request: key(fields, 'request') };
    case 'share-begin':
    case 'copy-begin':
      return { type, id: key(fields, 'id') };
    case 'share': {
      const files = fields.files ?? [];
      if (!Array.isArray(files) || files.length > MAX_SHARED_FILES) throw new Invalid(`files must list at most ${MAX_SHARED_FILES}`);
      return {
        type,
        id: key(fields, 'id'),
        grant: key(fields, 'grant'),
        title: text(fields, 'title', SHARE_LIMITS.title, true),
        text: text(fields, 'text', SHARE_LIMITS.text, true),
        url: text(fields, 'url', SHARE_LIMITS.url, true),
        files: files.map((transfer: unknown) => asKey(transfer, 'files')),
      };
    }
    case 'share-cancel':
      return { type, share: key(fields, 'share') };
    case 'discard': {
      const transfers = fields.transfers;
      if (!Array.isArray(transfers) || transfers.length > MAX_SHARED_FILES) throw new Invalid(`transfers must list at most ${MAX_SHARED_FILES}`);
      return { type, transfers: transfers.map((transfer: unknown) => asKey(transfer, 'transfers')) };
    }
    case 'print':
      return { type, id: key(fields, 'id'), title: text(fields, 'title', MAX_MESSAGE_CHARS).slice(0, MAX_PRINT_TITLE) };
    case 'copy': {
      const copied = text(fields, 'text', MAX_CLIP_UNITS);
      const html = text(fields, 'html', MAX_CLIP_UNITS, true);
      if (copied.length + (html?.length ?? 0) > MAX_CLIP_UNITS) throw new Invalid('the text is too large to copy');
      const image = fields.image === undefined ? undefined : key(fields, 'image');
      const grant = image === undefined ? undefined : key(fields, 'grant');
      const left = fields.htmlLeftOut;
      if (left !== undefined && !HTML_LEFT_OUT.some((reason) => reason === left)) throw new Invalid('htmlLeftOut must be a known reason');
      const htmlLeftOut = left as HtmlLeftOut | undefined;
      return {
        type,
        id: key(fields, 'id'),
        text: copied,
        ...(html === undefined ? {} : { html }),
        ...(image === undefined ? {} : { image, grant }),
        ...(htmlLeftOut === undefined ? {} : { htmlLeftOut }),
      };
    }
    case 'download-known':
      return { type, request: key(fields, 'request'), name: text(fields, 'name', MAX_NAME_CHARS) };
    case 'download-unknown':
      return { type, request: key(fields, 'request') };
    case 'download-failed':
      return { type, request: key(fields, 'request'), reason: text(fields, 'reason', 200) };
    case 'contentful-paint':
      return { type, at: number(fields, 'at') };
    case 'form-read':
      return { type, form: key(fields, 'form'), file: count(fields, 'file', MAX_SHARED_FILES - 1), seq: count(fields, 'seq', 1_000_000) };
    case 'form-submitting':
      return { type, form: key(fields, 'form') };
    case 'form-failed':
      return { type, form: key(fields, 'form'), reason: text(fields, 'reason', 200) };
    default:
      throw new Invalid('unknown message type');
  }
}

/** Checks one message as it arrived, without ever throwing. */
export function parsePageMessage(data: unknown): ParsedMessage {
  if (typeof data !== 'string') return { ok: false, error: 'a message must be text' };
  if (data.length > MAX_MESSAGE_CHARS) return { ok: false, error: 'the message is too large' };
  let fields: unknown;
  try {
    fields = JSON.parse(data);
  } catch {
    return { ok: false, error: 'the message is not JSON' };
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    return { ok: false, error: 'the message must be an object' };
  }
  const record = fields as Fields;
  const answerTo = {
    ...(typeof record.id === 'string' && KEY.test(record.id) ? { id: record.id } : {}),
    ...(typeof record.transfer === 'string' && KEY.test(record.transfer) ? { transfer: record.transfer } : {}),
  };
  if (typeof record.type !== 'string') return { ok: false, error: 'the message has no type', ...answerTo };
  try {
    return { ok: true, message: parseFields(record.type, record) };
  } catch (error) {
    const reason = error instanceof Invalid ? error.message : 'could not be read';
    return { ok: false, error: `${record.type}: ${reason}`, ...answerTo };
  }
}
