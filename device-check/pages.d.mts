export function checklistExpectations(markdown: string): Map<string, string>;
export function checklistSteps(markdown: string): Map<string, string>;
export function testPage(origins: { app: string; other: string }, expectations?: Map<string, string>, steps?: Map<string, string>): string;
export function otherSitePage(origins: { app: string }): string;
export type ReceivedField = { name: string; value: string } | { name: string; file: string; type: string; size: number; sha256: string };
export function shareReceived(method: string, fields: ReceivedField[]): string;
