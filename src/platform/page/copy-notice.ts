/** What Android 7 to 12 tell the user once the web app copied text (13+ show their own). */
export const COPIED_NOTICE = 'मजकूर कॉपी केला (Copied)';

/** The label of the app's clips, which some keyboards show. */
export const CLIP_LABEL = 'Vandro AI';

/** How long Android shows a long notice (NotificationManagerService's LONG_DELAY). */
export const COPY_NOTICE_MS = 3_500;

/**
 * Whether each copy, at `now` (ms), gets its notice: only the first of a
 * burst, one with no copy in the notice's time before it. A page copying
 * in a loop gives one notice, not one queued after another.
 */
export function copyNotices(): (now: number) => boolean {
  let lastCopy: number | undefined;
  return (now) => {
    const due = lastCopy === undefined || now - lastCopy >= COPY_NOTICE_MS;
    lastCopy = now;
    return due;
  };
}
