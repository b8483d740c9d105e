import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REQUESTED_PERMISSIONS } from '../../src/app/start-up';
import { androidPermissionNames } from '../../src/platform/android-permission-names';

const res = new URL('../../App_Resources/Android/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, res), 'utf8');
const manifest = read('AndroidManifest.xml');

describe('host application', () => {
  it('declares every runtime permission the app asks for (an undeclared one is refused without a prompt)', () => {
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(declared).toEqual(expect.arrayContaining(androidPermissionNames(REQUESTED_PERMISSIONS)));
    expect(declared).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.MODIFY_AUDIO_SETTINGS']));
  });

  it('resizes the body above the keyboard and is labelled Vandro AI', () => {
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    expect(read('res/values/strings.xml')).toContain('<string name="app_name">Vandro AI</string>');
  });

  it('has a light theme only', () => {
    expect(read('res/values/styles.xml')).toMatch(/parent="Theme\.AppCompat\.Light\.NoActionBar"/);
    expect(read('res/values-v29/styles.xml')).toContain('<item name="android:forceDarkAllowed">false</item>');
    expect(existsSync(new URL('res/values-night', res))).toBe(false);
  });
});
