import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { releaseCommand, SIGNING_VARIABLES } from '../../scripts/release-command.mjs';
import { compileSdk, sdkProblems } from '../../scripts/check-sdk.mjs';
import { deflated, downloadSentence, readZip, sizeTable } from '../../scripts/size.mjs';

const SIGNING = {
  VANDRO_KEYSTORE_PATH: 'keys/vandro.jks',
  VANDRO_KEYSTORE_PASSWORD: 'store secret',
  VANDRO_KEY_ALIAS: 'vandro',
  VANDRO_KEY_PASSWORD: 'key secret',
};

describe('the release build', () => {
  it('is a signed App Bundle for arm64-v8a and armeabi-v7a, named after the version', () => {
    expect(releaseCommand(SIGNING, [], '1.4.2')).toEqual([
      'build',
      'android',
      '--release',
      '--aab',
      '--key-store-path=keys/vandro.jks',
      '--key-store-password=store secret',
      '--key-store-alias=vandro',
      '--key-store-alias-password=key secret',
      '--gradle-args=-Pabis=arm64-v8a,armeabi-v7a',
      '--copy-to=dist/vandro-ai-1.4.2.aab',
    ]);
  });

  it.each(Object.values(SIGNING_VARIABLES))('names %s when it is missing', (name) => {
    const environment: Record<string, string> = { ...SIGNING, [name]: '' };
    expect(() => releaseCommand(environment, [], '1.0.0')).toThrow(new RegExp(`Set ${name} to sign`));
  });

  it('refuses a test start address', () => {
    expect(() => releaseCommand(SIGNING, ['--env.startAddress=http://localhost:8080'], '1.0.0')).toThrow(
      /always opens https:\/\/app\.vandro\.ai/,
    );
  });

  it('takes its version from package.json', () => {
    const gradle = readFileSync(new URL('../../App_Resources/Android/app.gradle', import.meta.url), 'utf8');
    expect(gradle).toContain('package.json');
    expect(gradle).toMatch(/versionName appPackage\.version/);
    expect(gradle).not.toMatch(/version(Code|Name)\s+["\d]/);
  });
});

describe('the size report', () => {
  it('reads the entries of an Android archive and compresses them as an APK does', () => {
    const aar = readFileSync(new URL('../../node_modules/@nativescript/core/platforms/android/widgets-release.aar', import.meta.url));
    const entries = readZip(aar);
    const classes = entries.get('classes.jar');
    expect(classes?.subarray(0, 2).toString()).toBe('PK');
    expect(entries.get('AndroidManifest.xml')?.toString()).toContain('<manifest');
    const text = Buffer.from('libNativeScript '.repeat(1000));
    expect(deflated(text)).toBeLessThan(text.length / 20);
  });
});

describe('the size table', () => {
  const readme = () => readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const tableIn = (text: string) => /\| Part \| Size \| Compressed \|\n(?:\|.*\n)+/.exec(text)?.[0].trim() ?? '';

  it('is printed in the README\'s form, so that refreshing it is a copy', () => {
    const printed = sizeTable({
      jsBytes: 1_320_000,
      jsCompressed: 330_000,
      libraries: [
        { abi: 'arm64-v8a', bytes: 27_170_000, compressed: 9_500_000 },
        { abi: 'armeabi-v7a', bytes: 19_310_000, compressed: 8_640_000 },
      ],
      classes: 530_000,
      resourcesCompressed: 50_000,
    });
    expect(printed).toContain('| Production JS bundle | 1.32 MB | 0.33 MB |');
    expect(downloadSentence(10_440_000)).toBe('So an arm64 phone downloads about 10.4 MB from the App Bundle');
  });

});

describe('the SDK check', () => {
  const sdk = compileSdk(readFileSync(new URL('../../App_Resources/Android/gradle.properties', import.meta.url), 'utf8'));
  const HOME = '/opt/android-sdk';
  const everything = [`${HOME}/platforms/android-${sdk}/android.jar`, `${HOME}/build-tools/35.0.0`, `${HOME}/platform-tools/adb`];

  it.each([
    ['everything', everything, []],
    ['an older platform only', [`${HOME}/platforms/android-35/android.jar`, ...everything.slice(1)], [`SDK Platform 36 is missing from ${HOME}: sdkmanager "platforms;android-36"`]],
    ['no build tools or adb', everything.slice(0, 1), [`Build-Tools 35.0.0 is missing from ${HOME}: sdkmanager "build-tools;35.0.0"`, `Platform-Tools is missing from ${HOME}: sdkmanager "platform-tools"`]],
  ])('finds, on a machine with %s, what the build would miss', (_, present, problems) => {
    expect(sdkProblems({ androidHome: HOME, sdk, exists: (path) => present.includes(path) })).toEqual(problems);
  });

  it('says so when ANDROID_HOME is not set', () => {
    expect(sdkProblems({ androidHome: undefined, sdk, exists: () => true })).toEqual([expect.stringMatching(/^ANDROID_HOME is not set/)]);
  });
});
