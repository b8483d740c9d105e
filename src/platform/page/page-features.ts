import source from './script/core.page.js?page-script';

/** The name of the channel object in the web app's pages. */
export const CHANNEL_NAME = 'vandroShell';

/** What the phone has that the page script offers only where it is there. */
export interface PagePhoneFlags {
  /** A speech recognizer (SpeechRecognizer#isRecognitionAvailable): without one, the web view's own SpeechRecognition stays. */
  readonly recognition?: boolean;
  /** Debug builds: the page reports its first contentful paint, for the start-up timeline. */
  readonly timeline?: boolean;
}

/** The script the web app's pages run at document start, for the web app's origin. */
export function pageFeaturesScript(origin: string, flags: PagePhoneFlags = {}): string {
  return `${source.trim().replace(/;$/, '')}(${JSON.stringify(origin)}, ${JSON.stringify(CHANNEL_NAME)}, ${JSON.stringify(flags)});`;
}
