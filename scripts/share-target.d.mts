export const MAIN_MANIFEST: string;
export const DEBUG_MANIFEST: string;
export function manifestsFromCopies(): Record<string, string> & { warnings: string[] };
export function manifestLink(html: string, pageUrl: string): string | undefined;
