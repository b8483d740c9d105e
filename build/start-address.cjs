// The start address is fixed when the app is bundled; the program reads no configuration.
const DEFAULT_START_ADDRESS = 'https://app.vandro.ai';

/**
 * The start address for a build: the web app's, or for a debug build the
 * origin given as `--env.startAddress` (a local server for the device check).
 * A production (release) build given one fails, so a shipped app always
 * opens the web app.
 */
function startAddressFor(env) {
  const given = env.startAddress;
  if (given === undefined || given === true) return DEFAULT_START_ADDRESS;
  if (env.production) {
    throw new Error(
      `--env.startAddress=${given} is for debug builds only; a release build always opens ${DEFAULT_START_ADDRESS}. Build it without the option.`,
    );
  }
  let url;
  try {
    url = new URL(String(given));
  } catch {
    throw new Error(`--env.startAddress=${given} is not an address`);
  }
  const plainOrigin = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!['http:', 'https:'].includes(url.protocol) || !plainOrigin) {
    throw new Error(`--env.startAddress=${given} must be an http or https origin, such as http://localhost:8080`);
  }
  return url.origin;
}

module.exports = { DEFAULT_START_ADDRESS, startAddressFor };
