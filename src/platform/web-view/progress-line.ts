/** What TalkBack says of the line while a page loads. */
export const LOADING_LABEL = 'लोड होत आहे (Loading)';

/** The line's height over the top edge of the web view, in dp. */
export const PROGRESS_LINE_DP = 3;

/** The progress to show for the web view's report, or undefined to hide the line (the page has loaded). */
export function progressShown(percent: number): number | undefined {
  if (!Number.isFinite(percent) || percent >= 100) return undefined;
  return Math.max(0, Math.round(percent));
}
