import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { otherSitePage, testPage } from '../../device-check/pages.mjs';
import { checklistRows, fixedWords, patternOf, readMark } from '../../device-check/rows.mjs';

const CHECKLIST = readFileSync(new URL('../../docs/device-check.md', import.meta.url), 'utf8');
const ROWS = checklistRows(CHECKLIST);
const where = (row: (typeof ROWS)[number]) => `docs/device-check.md:${row.line} ${row.key}`;
const words = (text: string) => text.replace(/`/g, '');
const origins = { app: 'http://localhost:8080', other: 'http://127.0.0.1:8081' };
const PAGE_IDS = new Set([...`${testPage(origins)}${otherSitePage(origins)}`.matchAll(/\sid="([a-z0-9-]+)"/g)].map((match) => `#${match[1]}`));

describe('the checklist\'s Tool marks', () => {
  it('mark every row, and each mark reads', () => {
    expect(ROWS.length).toBeGreaterThan(80);
    // A row merged without a mark is listed here: give it `person: why` or `auto: steps`.
    expect(ROWS.filter((row) => row.mark === undefined).map(where)).toEqual([]);
    expect(ROWS.map((row) => [where(row), readMark(row.mark).error]).filter(([, error]) => error)).toEqual([]);
  });

  it('check only what their row says must be seen, in its own words', () => {
    const drifted = [];
    for (const row of ROWS) {
      const said = words(row.cells.join(' '));
      for (const step of readMark(row.mark).steps) {
        if (!step.check || !step.source.includes('"')) continue;
        // What must not show may be a text of another row (the offline view's).
        const scope = step.negated ? words(CHECKLIST) : said;
        const missing = fixedWords(step.args[0]).filter((piece) => !scope.includes(piece));
        if (missing.length) drifted.push(`${where(row)}: ${step.source} (${missing.join(', ')})`);
      }
    }
    expect(drifted).toEqual([]);
  });

  it('tap only controls the kit\'s pages have', () => {
    const unknown = ROWS.flatMap((row) =>
      readMark(row.mark)
        .steps.filter((step) => step.action === 'tap' && step.args[0].startsWith('#') && !PAGE_IDS.has(step.args[0]))
        .map((step) => `${where(row)}: ${step.source}`),
    );
    expect(unknown).toEqual([]);
  });

  it('leave a row passed only when every log line it names is checked', () => {
    const unchecked = [];
    for (const row of ROWS) {
      const mark = readMark(row.mark);
      if (mark.kind !== 'auto' || mark.person) continue;
      const logChecks = mark.steps.filter((step) => step.check === 'log').map((step) => step.args[0]);
      const named = [...row.cells[row.cells.length - 1].matchAll(/`([^`]+)`/g)].map((match) => match[1]);
      for (const line of named) if (!logChecks.includes(line)) unchecked.push(`${where(row)}: ${line}`);
    }
    expect(unchecked).toEqual([]);
  });
});

describe('a Tool mark', () => {
  it.each([
    ['person', { kind: 'person', person: 'the tool does not run this row' }],
    ['person: needs a UPI app', { kind: 'person', person: 'needs a UPI app' }],
    ['auto: tap #copy; bar "copied; twice"', { kind: 'auto', steps: [{ action: 'tap', args: ['#copy'] }, { check: 'bar', negated: false, args: ['copied; twice'] }] }],
    ['auto api 29+: tap #x; no file "a.txt"', { kind: 'auto', api: { level: 29, up: true }, steps: [{ action: 'tap' }, { check: 'file', negated: true, args: ['a.txt'] }] }],
    ['auto: tap #x; notice "n" (api 32-); person: the paste; and the bold', { kind: 'auto', person: 'the paste; and the bold', steps: [{ action: 'tap' }, { check: 'notice', api: { level: 32, up: false } }] }],
  ])('%s reads as what the tool does', (mark, read) => {
    expect(readMark(mark)).toMatchObject(read);
  });

  it.each([
    ['auto tap #x', 'a mark begins with "auto:" or "person"'],
    ['auto: tap #x; shake', 'not a step the tool knows: "shake"'],
    ['auto: tap #x; press home', 'a mark that runs must check something'],
    ['auto: tap #x; notice "n"; screen "OK"', 'a mark with a notice cannot read the screen too'],
    ['auto: tap #x; notice "n"; tap "OK"; bar "y"', 'a mark with a notice cannot read the screen too'],
  ])('%s is refused, saying why', (mark, why) => {
    expect(readMark(mark).error).toContain(why);
  });
});

describe('a pattern of a row\'s words', () => {
  it.each([
    ['copy failed: NotAllowedError: ...', 'copy failed: NotAllowedError: Document is not focused', true],
    ['copy failed: NotAllowedError: ...', 'copied', false],
    ['Start-up N ms: start address accepted', 'Start-up 812 ms: start address accepted', true],
    ['Start-up N ms: start address accepted', 'Start-up soon: start address accepted', false],
    // Brackets and dots are the row's own, not the pattern's.
    ['Link ignored: an address of another origin (http://app.vandro.ai)', 'Link ignored: an address of another origin (http://appXvandro.ai)', false],
    ['Link ignored: an address of another origin (http://app.vandro.ai)', 'Link ignored: an address of another origin (http://app.vandro.ai)', true],
  ])('%s matches %s: %s', (pattern, text, matches) => {
    expect(patternOf(pattern).regExp.test(text)).toBe(matches);
  });

  it('holds a named text to what it was the first time', () => {
    const first = patternOf('Cookie set: {time}');
    const set = first.regExp.exec('Cookie set: 2027-01-02T08:00:01.000Z');
    const known = { time: set?.groups?.time ?? '' };
    expect(known.time).toBe('2027-01-02T08:00:01.000Z');
    expect(patternOf('Cookie: {time}', known).regExp.test('Cookie: 2027-01-02T08:00:01.000Z')).toBe(true);
    expect(patternOf('Cookie: {time}', known).regExp.test('Cookie: 2027-01-02T09:30:00.000Z')).toBe(false);
  });
});
