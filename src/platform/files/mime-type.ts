import { visibleName } from './hidden-characters';

const ESSENCE = /^[a-z0-9!#$%&'*+.^_`|~-]+\/[a-z0-9!#$%&'*+.^_`|~-]+$/;

/**
 * A MIME type's essence (type/subtype, lower case, parameters dropped), as
 * browsers read `text/csv;charset=utf-8;` or `audio/webm;codecs=opus`; a type
 * that is none is application/octet-stream.
 */
export function mimeEssence(type: string | undefined): string {
  const essence = (type ?? '').split(';')[0].trim().toLowerCase();
  return ESSENCE.test(essence) ? essence : 'application/octet-stream';
}

export const ANDROID_PACKAGE = 'application/vnd.android.package-archive';

/** An app to install, which the app never saves for a page; a name is judged as it would show. */
export function isAndroidPackage(name: string, mimeType: string): boolean {
  const shown = visibleName(name).trim().replace(/[.\s]+$/, '');
  return mimeEssence(mimeType) === ANDROID_PACKAGE || /\.(apks?|xapk|apkm)$/i.test(shown);
}
