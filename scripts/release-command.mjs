// The command line of a signed release build: an Android App Bundle for the
// two ABIs phones use (debug builds keep the emulators' x86 ones).

export const SIGNING_VARIABLES = {
  keyStorePath: 'VANDRO_KEYSTORE_PATH',
  keyStorePassword: 'VANDRO_KEYSTORE_PASSWORD',
  keyStoreAlias: 'VANDRO_KEY_ALIAS',
  keyStoreAliasPassword: 'VANDRO_KEY_PASSWORD',
};

export const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];

/** The `ns` arguments for the release bundle, or an error naming what is missing. */
export function releaseCommand(environment, extraArgs, version) {
  if (extraArgs.some((arg) => arg.startsWith('--env.startAddress'))) {
    throw new Error('A release build always opens https://app.vandro.ai: build it without --env.startAddress.');
  }
  const missing = Object.values(SIGNING_VARIABLES).filter((name) => !environment[name]);
  if (missing.length > 0) {
    throw new Error(`Set ${missing.join(', ')} to sign the release (see the README's Shipping section).`);
  }
  const signing = (option) => environment[SIGNING_VARIABLES[option]];
  return [
    'build',
    'android',
    '--release',
    '--aab',
    `--key-store-path=${signing('keyStorePath')}`,
    `--key-store-password=${signing('keyStorePassword')}`,
    `--key-store-alias=${signing('keyStoreAlias')}`,
    `--key-store-alias-password=${signing('keyStoreAliasPassword')}`,
    `--gradle-args=-Pabis=${RELEASE_ABIS.join(',')}`,
    `--copy-to=dist/vandro-ai-${version}.aab`,
    ...extraArgs,
  ];
}
