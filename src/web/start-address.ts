// Set when the app is bundled (build/start-address.cjs): the web app's address,
// or for a debug build a local test server's.
declare const __START_ADDRESS__: string | undefined;

const WEB_APP = 'https://app.vandro.ai';

/** The service's web app, the one page the shell opens. */
export const START_ADDRESS: string = typeof __START_ADDRESS__ === 'string' ? __START_ADDRESS__ : WEB_APP;
