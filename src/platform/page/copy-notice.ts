/** What Android 7 to 12 tell the user once the web app copied text (13+ show their own). */
export const COPIED_NOTICE = 'मजकूर कॉपी केला (Copied)';

/** The label of the app's clips, which some keyboards show. */
export const CLIP_LABEL = 'Vandro AI';
