export function checklistExpectations(markdown: string): Map<string, string>;
export function checklistSteps(markdown: string): Map<string, string>;
export function testPage(origins: { app: string; other: string }, expectations?: Map<string, string>, steps?: Map<string, string>): string;
export function otherSitePage(origins: { app: string }): string;
