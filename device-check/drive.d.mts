import type { ChecklistRow } from './rows.mjs';
export interface RowResult {
  readonly row: ChecklistRow;
  readonly status: 'passed' | 'failed' | 'needs a person';
  readonly why: string;
  readonly seen: string[];
  readonly picture?: Buffer;
}
export const APP: string;
