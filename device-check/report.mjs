// The automatic device check's results: a table for the terminal, and an
// HTML report with the picture of every row the tool ran.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const escape = (text) => String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** One line per row: result, row, and why (where it did not pass). */
export function resultTable(results) {
  const width = Math.max(...results.map(({ row }) => row.key.length), 3);
  const lines = [`${'Result'.padEnd(15)} ${'Row'.padEnd(width)}  Why`];
  for (const { row, status, why } of results) lines.push(`${status.padEnd(15)} ${row.key.padEnd(width)}  ${why}`.trimEnd());
  const count = (status) => results.filter((result) => result.status === status).length;
  lines.push('', `${count('passed')} passed, ${count('failed')} failed, ${count('needs a person')} need a person`);
  return lines.join('\n');
}

/**
 * Writes `index.html` and one PNG per row the tool ran into `folder`;
 * returns the report's path. A failed row's picture is the screen as it
 * was when the check gave up.
 */
export function writeReport(folder, { device, results, startedAt }) {
  mkdirSync(folder, { recursive: true });
  const rows = results.map((result, index) => {
    let picture = '';
    if (result.picture) {
      const name = `row-${String(index + 1).padStart(3, '0')}.png`;
      writeFileSync(join(folder, name), result.picture);
      picture = `<a href="${name}"><img src="${name}" alt="the screen after ${escape(result.row.key)}" loading="lazy"></a>`;
    }
    const seen = result.seen.length ? `<ul>${result.seen.map((step) => `<li>${escape(step)}</li>`).join('')}</ul>` : '';
    return `<tr class="${result.status.replaceAll(' ', '-')}"><td>${escape(result.row.section)}</td><td><code>${escape(result.row.key)}</code><br><small>docs/device-check.md:${result.row.line}</small></td><td>${escape(result.status)}</td><td>${escape(result.why)}${seen}</td><td>${picture}</td></tr>`;
  });
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vandro AI device check</title>
<style>
body { font: 14px/1.4 sans-serif; margin: 16px; }
table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 6px; vertical-align: top; text-align: left; }
.passed td:nth-child(3) { background: #dfd; } .failed td:nth-child(3) { background: #fdd; } .needs-a-person td:nth-child(3) { background: #ffd; }
img { width: 180px; }
</style></head><body>
<h1>Vandro AI device check</h1>
<p>${escape(device.model || 'A device')} (${escape(device.serial)}), API ${escape(device.api)}, ${escape(startedAt)}.</p>
<pre>${escape(resultTable(results).split('\n').at(-1))}</pre>
<table><tr><th>Section</th><th>Row</th><th>Result</th><th>Why, and what the tool saw</th><th>Screen</th></tr>
${rows.join('\n')}
</table></body></html>
`;
  const path = join(folder, 'index.html');
  writeFileSync(path, html);
  return path;
}
