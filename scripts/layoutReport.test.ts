// The house of src/main: which imports run back up a floor or across one.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const REPORT = path.resolve(__dirname, 'layout-report.mjs');

/** arrowsUp of the report script (an ES module, run by Node as it is) on these edges. */
function arrowsUp(edges: Record<string, string[]>): unknown {
  // JSON has no Map or Set, so the edges travel as plain arrays and are rebuilt here. Under `-e`
  // the first extra argument is `process.argv[1]`; as it holds the edges and not the script's
  // path, importing the script does not start its own `main`, and the output is this one JSON
  // line.
  const program = `
    const { arrowsUp } = await import(process.env.REPORT);
    const edges = JSON.parse(process.argv[1]);
    const graph = new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));
    console.log(JSON.stringify(arrowsUp(graph)));`;
  // The present environment is spread in because `env` replaces the child's whole environment,
  // PATH included.
  const out = execFileSync('node', ['--input-type=module', '-e', program, JSON.stringify(edges)], {
    encoding: 'utf8',
    env: { ...process.env, REPORT },
  });
  return JSON.parse(out);
}

test.each<[string, Record<string, string[]>, [string, number][]]>([
  [
    'downward imports and imports inside a room are fine',
    {
      'src/main/shell/Boot.tsx': ['src/main/desk/HadirPage.tsx', 'src/main/shell/home/Home.tsx'],
      'src/main/desk/HadirPage.tsx': ['src/main/screenKit/snack.tsx', 'src/main/base/theme.ts'],
      'src/main/desk/lists/DaftarHadirPage.tsx': ['src/main/desk/HadirLogic.ts'],
    },
    [],
  ],
  [
    'a feature or the kit reaching up to the shell, and a feature reaching across',
    {
      'src/main/desk/HadirPage.tsx': ['src/main/shell/theme/theme.ts', 'src/main/shell/AppEnv.tsx'],
      'src/main/screenKit/snack.tsx': ['src/main/shell/theme/theme.ts'],
      'src/main/letters/LoaPage.tsx': ['src/main/payment/BayarLogic.ts'],
    },
    [
      ['desk -> shell', 2],
      ['letters -> payment', 1],
      ['screenKit -> shell', 1],
    ],
  ],
  [
    'tests may drive the whole app; files outside src/main are not in the house',
    {
      'src/main/desk/HadirPage.test.tsx': ['src/main/shell/KalvorenApp.tsx'],
      'src/platform/fakes.ts': ['src/main/shell/AppEnv.tsx'],
      'src/main/base/theme.ts': ['src/platform/types.ts'],
    },
    [],
  ],
])('%s', (_title, edges, expected) => {
  // The order counts: arrowsUp sorts its pairs as text. In the second case two imports from desk
  // (floor 1) to shell (floor 0) add up to 2, while letters and payment share floor 1 and count as
  // across.
  expect(arrowsUp(edges)).toEqual(expected);
});
