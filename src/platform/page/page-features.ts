import source from './script/core.page.js?page-script';

/** The name of the channel object in the web app's pages. */
export const CHANNEL_NAME = 'vandroShell';

/** The script the web app's pages run at document start, for the web app's origin. */
export function pageFeaturesScript(origin: string): string {
  return `${source.trim().replace(/;$/, '')}(${JSON.stringify(origin)}, ${JSON.stringify(CHANNEL_NAME)});`;
}
