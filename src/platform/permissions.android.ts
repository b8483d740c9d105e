/*
 * Checks and requests Android runtime permissions on behalf of the app's own permission names.
 * Both methods translate those names to Android's, gather the granted ones in a set and let
 * permissionOutcomes turn that set back into app permissions. One reads the current state at once;
 * the other settles its promise from the activity's result event.
 */
import { AndroidApplication, Application, type AndroidActivityRequestPermissionsEventData, Utils } from '@nativescript/core';
import { androidPermissionNames, permissionOutcomes } from './android-permission-names';
import type { AppPermission, PermissionOutcome, PermissionService } from './permissions';
import { currentActivity } from './android/current-activity.android';
import { javaStrings } from './android/java-arrays.android';

const REQUEST_CODE = 0x7a1;

export class AndroidPermissionService implements PermissionService {
  held(permissions: readonly AppPermission[]): ReadonlySet<AppPermission> {
    const context = Utils.android.getApplicationContext();
    const granted = new Set(
      androidPermissionNames(permissions).filter(
        (name) => context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED,
      ),
    );
    // The empty array drops a denied entry: asked for camera and location with only
    // ACCESS_COARSE_LOCATION granted, this gives just location.
    return new Set([...permissionOutcomes(permissions, granted)].flatMap(([permission, outcome]) => (outcome === 'granted' ? [permission] : [])));
  }

  request(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionOutcome>> {
    return new Promise((resolve, reject) => {
      const names = androidPermissionNames(permissions);
      const onResult = (args: AndroidActivityRequestPermissionsEventData) => {
        if (args.requestCode !== REQUEST_CODE) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const granted = new Set<string>();
        // The two arrays pair up by index; a name absent from the answer counts as denied.
        for (let i = 0; i < args.permissions.length; i++) {
          if (args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED) {
            granted.add(args.permissions[i]);
          }
        }
        resolve(permissionOutcomes(permissions, granted));
      };
      try {
        // Registered before asking, so the answer finds its listener; the catch removes it if
        // asking throws.
        Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
        currentActivity().requestPermissions(javaStrings(names), REQUEST_CODE);
      } catch (error) {
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        reject(error);
      }
    });
  }
}
