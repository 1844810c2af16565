// How the source tree is laid out: import circles and the fullest folders of src/ and
// server/. With `--since REV`, also the lines that moved (files git sees as renamed).
//
//   node scripts/layout-report.mjs [--since REV] [--json]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'];

/** Relative module specifiers in import, export, require and jest.mock calls. */
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual|doMock|unmock)\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]*)\1/gm;

export function trackedFiles(cwd = root) {
  return execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd, encoding: 'utf8' })
    .split('\n')
    .filter((f) => f && existsSync(join(cwd, f)));
}

export function specifiersOf(text) {
  return [...text.matchAll(SPECIFIER)].map((m) => m[2]);
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file a relative specifier names, as TypeScript and Jest find it (or null). */
export function resolveSpecifier(fromFile, specifier, cwd = root) {
  const base = resolve(cwd, dirname(fromFile), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e)];
  candidates.push(...['index.ts', 'index.tsx', 'index.js'].map((i) => join(base, i)));
  const hit = candidates.find(isFile);
  return hit ? relative(cwd, hit) : null;
}

/** Import edges between the tracked source files (type-only imports included). */
export function importGraph(files, cwd = root) {
  const graph = new Map();
  for (const file of files.filter((f) => SOURCE.test(f))) {
    const targets = new Set();
    for (const spec of specifiersOf(readFileSync(join(cwd, file), 'utf8'))) {
      const target = resolveSpecifier(file, spec, cwd);
      if (target && SOURCE.test(target)) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted. */
export function circles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (node) => {
    info.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    if (info.get(node).low === info.get(node).index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return found;
}

/** Source files per folder of src/ and server/, counting only a folder's own files. */
export function folderCounts(files) {
  const counts = new Map();
  for (const file of files) {
    if (!SOURCE.test(file) || !/^(src|server)\//.test(file)) continue;
    const folder = dirname(file);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/**
 * The house of src/main, top floor first: the shell puts the features together, the
 * features stand on the screen kit, and the kit on the base (theme, icons, the app
 * environment). A folder's subfolders live on its floor.
 */
export const HOUSE = [['shell'], ['desk', 'payment', 'queue', 'letters'], ['screenKit'], ['base']];

/** The floor and room of a file of src/main, or null outside it. */
function roomOf(file, house) {
  const match = /^src\/main\/([^/]+)\//.exec(file);
  if (!match) return null;
  const floor = house.findIndex((rooms) => rooms.includes(match[1]));
  return floor < 0 ? null : { floor, room: match[1] };
}

/**
 * The imports of src/main's code (tests aside: a test may drive the whole app) that run
 * back up the house or across a floor, as `from -> to` pairs of rooms with their count.
 */
export function arrowsUp(graph, house = HOUSE) {
  const counts = new Map();
  for (const [file, targets] of graph) {
    if (/\.test\.[jt]sx?$/.test(file)) continue;
    const from = roomOf(file, house);
    if (!from) continue;
    for (const target of targets) {
      const to = roomOf(target, house);
      if (!to || to.room === from.room || to.floor > from.floor) continue;
      const key = `${from.room} -> ${to.room}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return [...counts].sort();
}

/** Lines of the files that git sees as renamed since `rev` (their size after the move). */
function linesMoved(rev) {
  const out = execFileSync('git', ['diff', '-M', '--name-status', '-z', rev, 'HEAD'], {
    cwd: root,
    encoding: 'utf8',
  }).split('\0');
  let files = 0;
  let lines = 0;
  for (let i = 0; i < out.length; i += 1) {
    if (!out[i].startsWith('R')) continue;
    const to = out[i + 2];
    i += 2;
    files += 1;
    lines += readFileSync(join(root, to), 'utf8').split('\n').length - 1;
  }
  return { files, lines };
}

function main() {
  const args = process.argv.slice(2);
  const since = args.includes('--since') ? args[args.indexOf('--since') + 1] : null;
  const files = trackedFiles();
  const graph = importGraph(files);
  const report = {
    circles: circles(graph),
    arrowsUp: arrowsUp(graph),
    folders: folderCounts(files).slice(0, 8),
    moved: since ? linesMoved(since) : undefined,
  };
  if (args.includes('--json')) {
    console.log(JSON.stringify(report, null, 2));
    return;
  }
  console.log(`import circles: ${report.circles.length}`);
  for (const group of report.circles) console.log(`  ${group.join(' <-> ')}`);
  console.log(`arrows running back up or across src/main: ${report.arrowsUp.length}`);
  for (const [pair, count] of report.arrowsUp) console.log(`  ${pair} (${count} imports)`);
  console.log('fullest folders (source files of their own):');
  for (const [folder, count] of report.folders)
    console.log(`  ${String(count).padStart(3)} ${folder}`);
  if (report.moved) console.log(`moved: ${report.moved.files} files, ${report.moved.lines} lines`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
