import { describe, expect, it } from 'vitest';
import { androidPermissionNames, permissionOutcomes } from '../../src/platform/permissions/android-permission-names';
import { applyCreationSettings, type CreationSettings } from '../../src/platform/web-view/web-view-settings';

describe('creation settings', () => {
  it('are applied in order and touch nothing else', () => {
    const calls: string[] = [];
    const recorder = new Proxy({} as CreationSettings, {
      get: (_, name) => (value: boolean) => calls.push(`${String(name)}(${value})`),
    });
    applyCreationSettings(recorder);
    expect(calls).toEqual([
      'setDomStorageEnabled(true)',
      'setJavaScriptCanOpenWindowsAutomatically(true)',
      'setSupportMultipleWindows(true)',
      'setLoadWithOverviewMode(true)',
      'setUseWideViewPort(true)',
      'setDisplayZoomControls(false)',
      'setBuiltInZoomControls(true)',
    ]);
  });
});

describe('runtime permissions on Android', () => {
  const all = ['camera', 'microphone', 'location', 'locationWhenInUse'] as const;

  it('ask for each Android permission once, in one list', () => {
    expect(androidPermissionNames(all)).toEqual([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  it.each([
    [[], { camera: 'denied', microphone: 'denied', location: 'denied', locationWhenInUse: 'denied' }],
    [
      ['android.permission.CAMERA', 'android.permission.ACCESS_COARSE_LOCATION'],
      { camera: 'granted', microphone: 'denied', location: 'granted', locationWhenInUse: 'granted' },
    ],
  ])('report each outcome from what the system granted (%j)', (granted, expected) => {
    expect(Object.fromEntries(permissionOutcomes(all, new Set(granted)))).toEqual(expected);
  });
});
