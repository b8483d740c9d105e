/**
 * Types the SDK check, whose compileSdk throws when no compileSdk line matches.
 */
export function compileSdk(properties: string): number;
export function sdkProblems(machine: { androidHome: string | undefined; sdk: number; exists: (path: string) => boolean }): string[];
