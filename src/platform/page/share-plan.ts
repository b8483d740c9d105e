import type { ShareRequest } from './page-channel';

export interface SharePlan {
  /** ACTION_SEND for text or one file, ACTION_SEND_MULTIPLE for several. */
  readonly multiple: boolean;
  readonly mimeType: string;
  readonly subject?: string;
  readonly text?: string;
}

/** The share intent for what the page shares. */
export function sharePlan({ title, text, url, files }: ShareRequest): SharePlan {
  const types = [...new Set(files.map((file) => file.mimeType.toLowerCase()))];
  const families = [...new Set(types.map((type) => type.split('/')[0]))];
  const mimeType =
    types.length === 0 ? 'text/plain' : types.length === 1 ? types[0] : families.length === 1 ? `${families[0]}/*` : '*/*';
  // Apps read the text; the address goes with it unless the text already holds it.
  const body = [text, url && !(text ?? '').includes(url) ? url : undefined].filter((part) => part).join('\n');
  return {
    multiple: files.length > 1,
    mimeType,
    ...(title ? { subject: title } : {}),
    ...(body ? { text: body } : {}),
  };
}

/** A print job's name: the page's title, else the app's name. */
export function printJobName(title: string): string {
  return title.replace(/\s+/g, ' ').trim().slice(0, 100) || 'Vandro AI';
}
