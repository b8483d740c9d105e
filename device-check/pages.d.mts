export function checklistExpectations(markdown: string): Map<string, string>;
