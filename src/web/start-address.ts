/** The service's web app, the one page the shell opens. */
export const START_ADDRESS = 'https://app.vandro.ai';
