import { originOf, originOfAddress, sameOrigin } from '../platform/address/origin';
import type { AppPermission, PermissionService } from '../platform/permissions/permissions';
import type { PagePermissionRequest, PageResource } from '../platform/web-view/web-view';
import { START_ADDRESS } from './start-address';

/** The app's runtime permission each page resource needs, where it needs one. */
const RUNTIME_PERMISSION: Readonly<Partial<Record<PageResource, AppPermission>>> = {
  videoCapture: 'camera',
  audioCapture: 'microphone',
};

/** Whether a request comes from the web app's origin, asked for on a page of the web app. */
export function fromTheWebApp(request: Pick<PagePermissionRequest, 'origin' | 'pageAddress'>, trustedOrigin: string): boolean {
  const trusted = originOf(trustedOrigin);
  // A frame of the web app inside another site's page could be tapped into by that site.
  return sameOrigin(originOf(request.origin), trusted) && sameOrigin(originOfAddress(request.pageAddress ?? ''), trusted);
}

/**
 * Grants the web app's own origin what it asks for, without a prompt of its
 * own; denies every other origin. When the app lacks the camera or microphone
 * permission a grant needs (refused at start, or a one-time grant that has
 * lapsed), the system asks the user for it now, one request at a time. A
 * request is granted or denied whole: the web view denies one granted only
 * in part (Chromium's PermissionRequestAdapter), so a user who allows the
 * microphone but not the camera gives the page neither.
 */
export function createPagePermissionHandler(permissions: PermissionService, trustedOrigin: string = START_ADDRESS) {
  let asking: Promise<unknown> = Promise.resolve();
  return (request: PagePermissionRequest): void => {
    if (!fromTheWebApp(request, trustedOrigin)) {
      request.deny();
      return;
    }
    const needed = [...new Set(request.resources.flatMap((resource) => RUNTIME_PERMISSION[resource] ?? []))];
    const held = permissions.held(needed);
    const missing = needed.filter((permission) => !held.has(permission));
    if (missing.length === 0) {
      request.grant();
      return;
    }
    const answered = asking.then(() => permissions.request(missing));
    asking = answered.catch(() => undefined);
    answered.then(
      (outcomes) => {
        const allowed = (resource: PageResource) => {
          const permission = RUNTIME_PERMISSION[resource];
          return !permission || held.has(permission) || outcomes.get(permission) === 'granted';
        };
        if (request.resources.every(allowed)) request.grant();
        else request.deny();
      },
      () => request.deny(),
    );
  };
}
