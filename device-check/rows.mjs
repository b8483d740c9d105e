// The checklist's rows (docs/device-check.md) and the Tool mark each carries
// in its last column: what the automatic device check does for the row, and
// what it must see. The list and the tool cannot drift: the tool reads the
// marks from the same file a person reads.

/**
 * Every row of the checklist's tables (those with a "What you must see" column), in the file's order: its section, line, cells
 * and its Tool mark (undefined where the row has no Tool cell).
 */
export function checklistRows(markdown) {
  const rows = [];
  const lines = markdown.split('\n');
  let section = '';
  let header;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith('## ')) section = line.slice(3).trim();
    if (!line.startsWith('|')) {
      header = undefined;
      continue;
    }
    const cells = cellsOf(line);
    if (!header) {
      header = cells;
      continue;
    }
    if (cells.every((cell) => /^:?-+:?$/.test(cell))) continue;
    // The checklist's tables, not this file's other ones (the steps the marks may use).
    if (!header.includes('What you must see')) continue;
    const toolAt = header.indexOf('Tool');
    const text = toolAt < 0 ? cells : cells.slice(0, toolAt);
    rows.push({
      section,
      line: index + 1,
      key: keyOf(cells[0]),
      cells: text,
      mark: toolAt >= 0 && cells.length > toolAt && cells[toolAt] !== '' ? cells[toolAt] : undefined,
    });
  }
  return rows;
}

function cellsOf(line) {
  return line
    .split(/(?<!\\)\|/)
    .slice(1, -1)
    .map((cell) => cell.trim().replaceAll('\\|', '|'));
}

/** A row's name in the report: its control's id, or the start of what to do. */
function keyOf(first) {
  const id = /^`(#[a-z0-9-]+)`/.exec(first)?.[1];
  if (id) return id;
  const plain = first.replaceAll('`', '');
  return plain.length > 60 ? `${plain.slice(0, 57)}...` : plain;
}

const ACTIONS = {
  tap: /^tap (#[a-z0-9-]+|"[^"]*"|@[a-z-]+|page)$/,
  press: /^press (back|home|enter|tab)$/,
  wait: /^wait (\d+) s$/,
  // Steps around the app.
  start: /^start$/,
  restart: /^restart$/,
  kill: /^kill$/,
  clear: /^clear$/,
  grant: /^grant$/,
  font: /^font (\d+(?:\.\d+)?)$/,
  airplane: /^airplane (on|off)$/,
  open: /^open (activity )?("[^"]*")$/,
};

const CHECKS = {
  bar: /^(no )?bar ("[^"]*")$/,
  page: /^page ("[^"]*")$/,
  url: /^url ("[^"]*")$/,
  screen: /^(no )?screen ("[^"]*")$/,
  notice: /^notice ("[^"]*")$/,
  log: /^log ("[^"]*")$/,
  app: /^app (ours|other)$/,
  where: /^(test page|other site|same page)$/,
  file: /^(no )?file ("[^"]*")$/,
};

/**
 * A Tool mark read into what the tool does:
 * - `person` or `person: why`: the tool leaves the row to a person;
 * - `auto: step; step; ...`, optionally `auto api 29+:` (or `api 28-`) and a
 *   closing `person: what is left`. Any step may end in `(api 33+)`.
 * Returns { kind: 'person' | 'auto', api?, steps, person?, error? }.
 */
export function readMark(mark) {
  if (mark === undefined) return { kind: 'none', steps: [] };
  const person = /^person(?::\s*(.*))?$/s.exec(mark);
  if (person) return { kind: 'person', steps: [], person: person[1] || 'the tool does not run this row' };
  const auto = /^auto(?: api (\d+)([+-]))?:\s*(.*)$/s.exec(mark);
  if (!auto) return { kind: 'auto', steps: [], error: `a mark begins with "auto:" or "person": ${mark}` };
  const api = auto[1] ? { level: Number(auto[1]), up: auto[2] === '+' } : undefined;
  const steps = [];
  let left;
  const parts = splitSteps(auto[3]);
  for (const [index, part] of parts.entries()) {
    if (part.startsWith('person:')) {
      // What is left to a person is the rest of the mark, semicolons and all.
      left = [part.slice('person:'.length).trim(), ...parts.slice(index + 1)].join('; ');
      break;
    }
    const step = readStep(part);
    if (step.error) return { kind: 'auto', api, steps, error: step.error };
    steps.push(step);
  }
  if (!steps.some((step) => step.check)) return { kind: 'auto', api, steps, error: `a mark that runs must check something: ${mark}` };
  // A notice is heard through uiautomator's events, which hold the one connection a screen dump needs.
  if (steps.some((step) => step.check === 'notice') && steps.some(readsTheScreen)) {
    return { kind: 'auto', api, steps, error: `a mark with a notice cannot read the screen too: ${mark}` };
  }
  return { kind: 'auto', api, steps, person: left };
}

const readsTheScreen = (step) => step.check === 'screen' || /^tap ["@]/.test(step.source);

/** Splits at semicolons outside quotes. */
function splitSteps(text) {
  const parts = [];
  let current = '';
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      parts.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

function readStep(source) {
  const condition = /\s*\(api (\d+)([+-])\)$/.exec(source);
  const text = condition ? source.slice(0, condition.index) : source;
  const api = condition ? { level: Number(condition[1]), up: condition[2] === '+' } : undefined;
  for (const [name, pattern] of Object.entries(ACTIONS)) {
    const match = pattern.exec(text);
    if (match) return { source, api, action: name, args: match.slice(1).map(unquote) };
  }
  for (const [name, pattern] of Object.entries(CHECKS)) {
    const match = pattern.exec(text);
    if (!match) continue;
    const negated = match[1] === 'no ';
    const args = match.slice(1).filter((arg) => arg !== 'no ' && arg !== undefined).map(unquote);
    return { source, api, check: name, negated, args };
  }
  return { error: `not a step the tool knows: "${source}"` };
}

const unquote = (arg) => (arg?.startsWith('"') ? arg.slice(1, -1) : arg);

/** Whether an API level condition holds on a phone of level `level`. */
export const apiHolds = (api, level) => !api || (api.up ? level >= api.level : level <= api.level);

/**
 * A pattern of a row's text as a regular expression: `...` any text, a
 * lone `N` a number, `{name}` a text that must be the same wherever the
 * name comes again in the row (`known` holds what each name was).
 */
export function patternOf(text, known = {}) {
  let source = '';
  const names = [];
  for (const piece of text.split(/(\.\.\.|\{[a-z]+\}|\bN\b)/)) {
    if (piece === '...') source += '[\\s\\S]*';
    else if (piece === 'N') source += '\\d+';
    else if (/^\{[a-z]+\}$/.test(piece)) {
      const name = piece.slice(1, -1);
      if (name in known) source += escapeRegExp(known[name]);
      else {
        source += `(?<${name}>.+)`;
        names.push(name);
      }
    } else source += escapeRegExp(piece);
  }
  return { regExp: new RegExp(source), names };
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The fixed words of a pattern (what the row itself must say). */
export const fixedWords = (text) => text.split(/\.\.\.|\{[a-z]+\}|\bN\b/).map((piece) => piece.trim()).filter(Boolean);
