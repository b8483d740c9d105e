import type { AppPermission, PermissionOutcome } from './permissions';

// Location and location-while-in-use both stand for the fine and coarse pair.
const ANDROID_NAMES: Readonly<Record<AppPermission, readonly string[]>> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  locationWhenInUse: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
};

/** The Android permissions to ask for, each once, in the order given. */
export function androidPermissionNames(permissions: readonly AppPermission[]): string[] {
  return [...new Set(permissions.flatMap((permission) => ANDROID_NAMES[permission]))];
}

/**
 * Each permission's outcome from the system's answer. A permission counts as
 * granted when any of its Android permissions is (the user may allow only
 * approximate location); one missing from the answer counts as denied.
 */
export function permissionOutcomes(
  permissions: readonly AppPermission[],
  granted: ReadonlySet<string>,
): Map<AppPermission, PermissionOutcome> {
  return new Map(
    permissions.map((permission) => [
      permission,
      ANDROID_NAMES[permission].some((name) => granted.has(name)) ? 'granted' : 'denied',
    ]),
  );
}
