import { parseUri } from '../address/uri';
import type { UrlLauncher } from './url-launcher';

/**
 * Opens an address, in normal form, in another app if some app can open it;
 * answers whether one did. Rejects when it does not parse or the launcher fails.
 */
export async function launchOutside(launcher: UrlLauncher, address: string): Promise<boolean> {
  const url = parseUri(address).toString();
  if (!(await launcher.canLaunch(url))) return false;
  await launcher.launch(url, 'externalApplication');
  return true;
}
