export function checklistExpectations(markdown: string): Map<string, string>;
export function checklistSteps(markdown: string): Map<string, string>;
