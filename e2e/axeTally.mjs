// Adds up the axe findings of the last browser run (e2e/artifacts/axe/*.json, one file per
// screen and state) per screen and impact: violations (rules) and, in brackets, nodes.
// `--states` prints one line per state instead of one per screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(import.meta.dirname, 'artifacts', 'axe');
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
const perState = process.argv.includes('--states');

const rows = new Map();
for (const file of readdirSync(DIR)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const [, screen, ...state] = file.replace(/\.json$/, '').split('-');
  const key = perState ? `${screen} ${state.join('-')}` : screen;
  const row = rows.get(key) ?? { scans: 0, ...Object.fromEntries(IMPACTS.map((i) => [i, [0, 0]])) };
  row.scans += 1;
  for (const finding of JSON.parse(readFileSync(join(DIR, file), 'utf8'))) {
    row[finding.impact][0] += 1;
    row[finding.impact][1] += finding.nodes.length;
  }
  rows.set(key, row);
}
console.log(['screen', 'scans', ...IMPACTS].join('\t'));
for (const [key, row] of rows) {
  console.log([key, row.scans, ...IMPACTS.map((i) => `${row[i][0]} (${row[i][1]})`)].join('\t'));
}
