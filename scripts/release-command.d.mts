/**
 * Types the release command builder, which throws when a signing variable is unset or empty.
 */
export const SIGNING_VARIABLES: Record<'keyStorePath' | 'keyStorePassword' | 'keyStoreAlias' | 'keyStoreAliasPassword', string>;
export const RELEASE_ABIS: string[];
export function releaseCommand(environment: Record<string, string | undefined>, extraArgs: string[], version: string): string[];
