// Types only (see url-launcher.ts).

export type AppPermission = 'camera' | 'microphone' | 'location' | 'locationWhenInUse';

export type PermissionOutcome = 'granted' | 'denied';

export interface PermissionService {
  /** Asks for all the permissions in one request; answers each one's outcome. */
  request(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionOutcome>>;
  /** Which of these the app holds now (a one-time grant may have lapsed since start). */
  held(permissions: readonly AppPermission[]): ReadonlySet<AppPermission>;
}
