/*
 * Checks that startProgram runs its bindings in list order, turns a throwing one into a single log
 * line and still enters the program afterwards. The callbacks write to plain arrays, so order and
 * log can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { startProgram } from '../../src/app/facility-bindings';

describe('start of the program', () => {
  it('binds in order, and a failing binding leaves one log line and stops nothing', () => {
    const steps: string[] = [];
    const log: string[] = [];
    startProgram(
      [
        {
          facility: 'URL launcher',
          // Records its step before throwing, so the order check below proves that the failing
          // binding ran and that the later steps still followed it.
          bind: () => {
            steps.push('launcher');
            throw new Error('no package manager');
          },
        },
        { facility: 'web view', bind: () => void steps.push('web view') },
      ],
      () => steps.push('main'),
      (line) => log.push(line),
    );
    expect(steps).toEqual(['launcher', 'web view', 'main']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/URL launcher/);
    expect(log[0]).toMatch(/no package manager/);
    expect(log[0]).toMatch(/may not function as expected/);
  });

  it('logs nothing when every binding succeeds', () => {
    const log: string[] = [];
    let entered = false;
    startProgram([{ facility: 'web view', bind: () => {} }], () => (entered = true), (line) => log.push(line));
    expect(entered).toBe(true);
    expect(log).toEqual([]);
  });
});
