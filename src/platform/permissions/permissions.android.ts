import { AndroidApplication, Application, type AndroidActivityRequestPermissionsEventData, Utils } from '@nativescript/core';
import { androidPermissionNames, permissionOutcomes } from './android-permission-names';
import type { AppPermission, PermissionOutcome, PermissionService } from './permissions';
import { currentActivity } from '../android/current-activity.android';
import { javaStrings } from '../android/java-arrays.android';
import { OneAtATime } from '../files/one-at-a-time';

/**
 * Each request its own code, in the lower 16 bits that a FragmentActivity
 * takes: NativeScript hands every answer to every listener.
 */
const FIRST_REQUEST_CODE = 0x7a00;
const REQUEST_CODES = 0x100;

/**
 * One dialog at a time for the whole app: a request made while another's
 * dialog is up is answered at once with empty arrays, and the user's answer
 * to the dialog on screen is lost (Activity#requestPermissions, "Can request
 * only one set of permissions at a time").
 */
const dialogs = new OneAtATime();
let requestsMade = 0;

const grantedNow = (names: readonly string[]) => {
  const context = Utils.android.getApplicationContext();
  return new Set(names.filter((name) => context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED));
};

export class AndroidPermissionService implements PermissionService {
  held(permissions: readonly AppPermission[]): ReadonlySet<AppPermission> {
    const outcomes = permissionOutcomes(permissions, grantedNow(androidPermissionNames(permissions)));
    return new Set([...outcomes].flatMap(([permission, outcome]) => (outcome === 'granted' ? [permission] : [])));
  }

  /** Waits for the dialogs asked for before it; answered from what the app holds where nothing is left to ask. */
  request(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionOutcome>> {
    return dialogs.run(() => ask(permissions));
  }
}

function ask(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionOutcome>> {
  const names = androidPermissionNames(permissions);
  if (grantedNow(names).size === names.length) return Promise.resolve(permissionOutcomes(permissions, new Set(names)));
  const requestCode = FIRST_REQUEST_CODE + (requestsMade++ % REQUEST_CODES);
  return new Promise((resolve, reject) => {
    const onResult = (args: AndroidActivityRequestPermissionsEventData) => {
      if (args.requestCode !== requestCode) return;
      Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      // An answer with empty arrays is a cancelled dialog: what the app holds still counts.
      const granted = grantedNow(names);
      for (let i = 0; i < args.permissions.length; i++) {
        if (args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED) granted.add(args.permissions[i]);
      }
      resolve(permissionOutcomes(permissions, granted));
    };
    try {
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      currentActivity().requestPermissions(javaStrings(names), requestCode);
    } catch (error) {
      Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      reject(error);
    }
  });
}
