// The functions of many lines (arrow functions, methods and React views included), longest
// first, so that a review can see what wants splitting into named steps.
//
//   node scripts/long-functions.mjs [--min 60] [--no-tests] [--json] [folders…]
//   (default folders: src server; --no-tests passes over *.test.* files)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The name a function goes by: its own, its variable's, its property's or its method's. */
function nameOf(node, source) {
  if (node.name) return node.name.getText(source);
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))) {
    return parent.name.getText(source);
  }
  if (parent && ts.isCallExpression(parent)) {
    return `(argument of ${parent.expression.getText(source).slice(0, 40)})`;
  }
  return '(anonymous)';
}

/** Every function-like node in one file, with its first line and its length in lines. */
export function functionsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line + 1;
      found.push({ file, name: nameOf(node, source), line: start, lines: end - start + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function main(argv) {
  const minAt = argv.indexOf('--min');
  const min = minAt >= 0 ? Number(argv[minAt + 1]) : 60;
  const folders = argv.filter((a, i) => !a.startsWith('--') && (minAt < 0 || i !== minAt + 1));
  const files = execFileSync(
    'git',
    ['ls-files', '-co', '--exclude-standard', ...(folders.length ? folders : ['src', 'server'])],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter((f) => /\.(ts|tsx|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => !argv.includes('--no-tests') || !/\.test\.[a-z]+$/.test(f));
  const long = files
    .flatMap((f) => functionsOf(f, readFileSync(resolve(root, f), 'utf8')))
    .filter((f) => f.lines >= min)
    .sort((a, b) => b.lines - a.lines);
  if (argv.includes('--json')) {
    console.log(JSON.stringify(long, null, 2));
    return;
  }
  for (const f of long)
    console.log(`${String(f.lines).padStart(4)}  ${f.file}:${f.line}  ${f.name}`);
  console.log(`${long.length} functions of ${min} lines or more`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
