// Sums the failure sweep's outcome rows (written by `SWEEP_TALLY=file npx jest src/sweep`):
// pairs tried, crashes, stuck controls, doubled writes, wrong or raw messages, stale lists
// and untrue cards.
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/sweep-tally.mjs TALLY_FILE');
  process.exit(2);
}
const rows = readFileSync(file, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line));
const count = (key) => rows.filter((r) => r[key]).length;
console.log(
  `pairs ${rows.length} · crashes ${count('crash')} · stuck controls ${count('stuck')} · ` +
    `doubled writes ${count('doubled')} · wrong or raw messages ${count('message')} · ` +
    `stale lists ${count('stale')} · untrue cards ${count('untrue')}`,
);
const KEYS = ['crash', 'stuck', 'doubled', 'message', 'stale', 'untrue'];
for (const r of rows.filter((r) => KEYS.some((k) => r[k]))) {
  const what = KEYS.filter((k) => r[k]).join(', ');
  console.log(`  ${r.pair}: ${what}${r.raw ? ` (${r.raw.join(' | ')})` : ''}`);
}
