// npm run check:sdk: what a build needs of this machine's Android SDK, which
// `ns doctor` does not check (it passes without SDK Platform 36).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The compile SDK the template reads from App_Resources/Android/gradle.properties. */
export function compileSdk(properties) {
  const found = /^compileSdk=(\d+)$/m.exec(properties);
  if (!found) throw new Error('No compileSdk= in App_Resources/Android/gradle.properties');
  return Number(found[1]);
}

/** What is missing, each with how to install it; empty when a build can start. */
export function sdkProblems({ androidHome, sdk, exists }) {
  if (!androidHome) return ['ANDROID_HOME is not set: point it at the Android SDK (Android Studio: Settings, Android SDK, "Android SDK Location")'];
  const needs = [
    [join('platforms', `android-${sdk}`, 'android.jar'), `SDK Platform ${sdk}`, `platforms;android-${sdk}`],
    [join('build-tools', '35.0.0'), 'Build-Tools 35.0.0', 'build-tools;35.0.0'],
    [join('platform-tools', process.platform === 'win32' ? 'adb.exe' : 'adb'), 'Platform-Tools', 'platform-tools'],
  ];
  return needs
    .filter(([path]) => !exists(join(androidHome, path)))
    .map(([, name, id]) => `${name} is missing from ${androidHome}: sdkmanager "${id}"`);
}

function main() {
  const sdk = compileSdk(readFileSync(join(root, 'App_Resources/Android/gradle.properties'), 'utf8'));
  const problems = sdkProblems({ androidHome: process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT, sdk, exists: existsSync });
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`The Android SDK has what the build needs (SDK Platform ${sdk}, Build-Tools 35.0.0, Platform-Tools).`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
