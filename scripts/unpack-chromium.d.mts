/**
 * Resolves to the binary's path; parent defaults to the temp folder.
 */
export function unpackChromium(parent?: string): Promise<string>;
