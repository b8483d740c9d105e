export interface ChecklistRow {
  readonly section: string;
  readonly line: number;
  readonly key: string;
  readonly cells: string[];
  readonly mark: string | undefined;
}
export interface Step {
  readonly source: string;
  readonly api?: { level: number; up: boolean };
  readonly action?: string;
  readonly check?: string;
  readonly negated?: boolean;
  readonly args: string[];
}
export interface Mark {
  readonly kind: 'none' | 'person' | 'auto';
  readonly api?: { level: number; up: boolean };
  readonly steps: Step[];
  readonly person?: string;
  readonly error?: string;
}
export function checklistRows(markdown: string): ChecklistRow[];
export function readMark(mark: string | undefined): Mark;
export function apiHolds(api: { level: number; up: boolean } | undefined, level: number): boolean;
export function patternOf(text: string, known?: Record<string, string>): { regExp: RegExp; names: string[] };
export function fixedWords(text: string): string[];
