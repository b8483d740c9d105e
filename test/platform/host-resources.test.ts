/*
 * Reads the Android manifest and resource files as text and checks them against what the app's
 * code relies on. The permission list and the start address come from the app's own modules, so a
 * change there without its counterpart in the manifest fails here. Most checks are regular
 * expressions or exact strings, so they also depend on how the XML is written, such as attribute
 * order and spacing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { REQUESTED_PERMISSIONS } from '../../src/app/start-up';
import { androidPermissionNames } from '../../src/platform/permissions/android-permission-names';

/**
 * The start address lives in a CommonJS file, which an ES module can load through createRequire;
 * the cast gives the result its type.
 */
const { DEFAULT_START_ADDRESS } = createRequire(import.meta.url)('../../build/start-address.cjs') as { DEFAULT_START_ADDRESS: string };

/**
 * The slash at the end matters: without it, URL resolution would replace main instead of looking
 * inside it.
 */
const res = new URL('../../App_Resources/Android/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, res), 'utf8');
const manifest = read('AndroidManifest.xml');

describe('host application', () => {
  it('declares every runtime permission the app asks for (an undeclared one is refused without a prompt)', () => {
    // Finds a permission only where android:name is the first attribute after the tag name, one
    // space away.
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // arrayContaining lets the manifest declare more than is asked for, in any order; only a
    // missing name fails.
    expect(declared).toEqual(expect.arrayContaining(androidPermissionNames(REQUESTED_PERMISSIONS)));
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        // Asked for by the offline rule for failed resources.
        'android.permission.ACCESS_NETWORK_STATE',
      ]),
    );
  });

  it('handles the configuration changes a web view shell can take itself, so the activity is not recreated', () => {
    // Without the attribute the list is empty, so the test fails on the missing names and not on a
    // null match.
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|') ?? [];
    expect(changes).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboard',
        'keyboardHidden',
        'uiMode',
        'locale',
        'density',
        'fontScale',
        'fontWeightAdjustment',
        'layoutDirection',
        'colorMode',
        'navigation',
        'touchscreen',
      ]),
    );
  });

  it('keeps the session out of backups and transfers to another phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
    const rules = read(`res/xml/${rulesName}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which fails the exclude check below. Both
      // sections are needed, since each covers its own way of copying data off the phone.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(section).toContain('<exclude domain="root" />');
      expect(section).not.toContain('<include');
    }
  });

  it('opens the web app\'s links (App Links, verified) in the one running activity', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // Other intent filters, such as a launcher's, lack autoVerify and are left out; exactly one
    // verified filter may remain.
    const links = filters.filter(([, attributes]) => attributes.includes('android:autoVerify="true"'));
    expect(links).toHaveLength(1);
    const body = links[0][2];
    for (const part of [
      '<action android:name="android.intent.action.VIEW" />',
      '<category android:name="android.intent.category.DEFAULT" />',
      '<category android:name="android.intent.category.BROWSABLE" />',
      `<data android:scheme="https" android:host="${new URL(DEFAULT_START_ADDRESS).host}" />`,
    ]) {
      expect(body).toContain(part);
    }
    // All paths: no path attribute narrows it.
    expect(body).not.toMatch(/android:path/);
    // With singleTask, a link opened while the app runs goes to the existing activity instead of
    // starting a second one.
    expect(manifest).toContain('android:launchMode="singleTask"');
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

  it('lets only debug builds speak plain http, and only to the phone itself', () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    // Resolves beside main, to src/debug/, whose manifest is merged into debug builds only.
    const debug = new URL('../debug/', res);
    expect(readFileSync(new URL('AndroidManifest.xml', debug), 'utf8')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config_debug"',
    );
    const config = readFileSync(new URL('res/xml/network_security_config_debug.xml', debug), 'utf8');
    const domains = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // An exact, ordered match: one more domain in the debug file fails here. The base-config check
    // below keeps the exception from widening to every host.
    expect(domains).toEqual(['localhost', '127.0.0.1']);
    expect(config).not.toMatch(/<base-config/);
  });
});
