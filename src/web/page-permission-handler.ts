import { originOf, originOfAddress, sameOrigin } from '../platform/origin';
import type { PagePermissionRequest } from '../platform/web-view';
import { START_ADDRESS } from './start-address';

/** Whether a request comes from the web app's origin, asked for on a page of the web app. */
export function fromTheWebApp(request: Pick<PagePermissionRequest, 'origin' | 'pageAddress'>, trustedOrigin: string): boolean {
  const trusted = originOf(trustedOrigin);
  // A frame of the web app inside another site's page could be tapped into by that site.
  return sameOrigin(originOf(request.origin), trusted) && sameOrigin(originOfAddress(request.pageAddress ?? ''), trusted);
}

/** Grants the web app's own origin what it asks for, without a prompt; denies every other origin. */
export function createPagePermissionHandler(trustedOrigin: string = START_ADDRESS) {
  return (request: PagePermissionRequest): void => {
    if (fromTheWebApp(request, trustedOrigin)) request.grant();
    else request.deny();
  };
}
