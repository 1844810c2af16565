/*
 * Checks which functions the long-functions script finds and how it names and measures them. The
 * helper imports the script as an ES module in a child Node process, passes it a fixture's text
 * and reads the result back as JSON from stdout.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** What scripts/long-functions.mjs finds in one file's text (run as Node runs the script). */
function functionsOf(text: string): { name: string; line: number; lines: number }[] {
  // JSON.stringify turns the path and the text into string literals, so quotes and newlines in a
  // fixture cannot break the generated code.
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts/long-functions.mjs'))}).then((m) => process.stdout.write(JSON.stringify(m.functionsOf('fixture.tsx', ${JSON.stringify(text)}))))`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return (JSON.parse(out) as { name: string; line: number; lines: number }[]).map(
    ({ name, line, lines }) => ({ name, line, lines }),
  );
}

test('every kind of function is found under the name it goes by, with its first line and length', () => {
  const text = [
    'export function plain() {', // 1
    '  return 1;',
    '}',
    'const arrow = (a: number) => {', // 4
    '  const inner = () => a;', // 5
    '  return inner();',
    '};',
    'class Box {',
    '  method(): void {}', // 9
    '}',
    'export const View = () => <Text />;', // 11
    'declare function bodiless(): void;',
  ].join('\n');
  // Outer functions come before those inside them, and both end lines count: `arrow` runs from 4
  // to 7, so 4 lines. `bodiless` has no body and is left out.
  expect(functionsOf(text)).toEqual([
    { name: 'plain', line: 1, lines: 3 },
    { name: 'arrow', line: 4, lines: 4 },
    { name: 'inner', line: 5, lines: 1 },
    { name: 'method', line: 9, lines: 1 },
    { name: 'View', line: 11, lines: 1 },
  ]);
});
