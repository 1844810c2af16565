// A web build is used only for the origin it was made for: a folder built for another
// origin, or holding no finished build, is built again; one for the same origin is kept.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const RECORD = 'build-origin.txt';
const ORIGIN = 'http://localhost:8799';

let dir: string;
let out: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  out = path.join(dir, 'web');
  mkdirSync(out);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in for build-web.mjs: notes the origin it was asked for, then exits with
// FAKE_EXIT, recording the origin as a finished build does unless FAKE_RECORD=0.
const FAKE_BUILD = `
import { appendFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
appendFileSync(process.env.FAKE_CALLS, origin + '\\n');
if (process.env.FAKE_RECORD !== '0') writeFileSync(path.join(process.argv[2], '${RECORD}'), origin + '\\n');
process.exit(Number(process.env.FAKE_EXIT ?? 0));
`;

function readOr(file: string, fallback: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

/** ensureWebBuild run as Node runs the module: whether it built, or the error it threw. */
function ensure(
  origin: string,
  env: Record<string, string> = {},
): { built?: boolean; error?: string } {
  const script = path.join(dir, 'fake-build.mjs');
  writeFileSync(script, FAKE_BUILD);
  const driver = `import(${JSON.stringify(path.join(ROOT, 'scripts/webBuild.mjs'))}).then((m) => {
    try {
      const built = m.ensureWebBuild(${JSON.stringify(out)}, ${JSON.stringify(origin)}, { script: ${JSON.stringify(script)}, log: () => {} });
      process.stdout.write(JSON.stringify({ built }));
    } catch (error) {
      process.stdout.write(JSON.stringify({ error: error.message }));
    }
  })`;
  const text = execFileSync(process.execPath, ['-e', driver], {
    env: { ...process.env, FAKE_CALLS: path.join(dir, 'calls'), ...env },
    encoding: 'utf8',
  });
  return JSON.parse(text);
}

const calls = (): string[] => readOr(path.join(dir, 'calls'), '').split('\n').filter(Boolean);
const recorded = (): string | null => readOr(path.join(out, RECORD), '').trim() || null;

describe('ensureWebBuild', () => {
  it.each([
    ['no build at all', null, true],
    ['a build for another host', 'http://127.0.0.1:8799', true],
    ['a build for another port', 'http://localhost:8800', true],
    ['a build for the same origin', ORIGIN, false],
    ['a build for the same origin, spelled with a slash', `${ORIGIN}/`, false],
    ['a record that names no origin', 'not an origin', true],
  ])('%s (record: %s): builds again = %s', (_, before, rebuilds) => {
    if (before !== null) writeFileSync(path.join(out, RECORD), `${before}\n`);
    expect(ensure(ORIGIN)).toEqual({ built: rebuilds });
    expect(calls()).toEqual(rebuilds ? [ORIGIN] : []);
  });

  it('a folder of files without a record (an older or half-made build) is built again', () => {
    writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
    expect(ensure(ORIGIN)).toEqual({ built: true });
    expect(recorded()).toBe(ORIGIN);
  });

  it('switching between two origins builds each time, never reusing the other', () => {
    for (const origin of [ORIGIN, 'http://127.0.0.1:8799', 'http://127.0.0.1:8799', ORIGIN]) {
      ensure(origin);
    }
    expect(calls()).toEqual([ORIGIN, 'http://127.0.0.1:8799', ORIGIN]);
  });

  it.each([
    ['fails', { FAKE_EXIT: '3' }, /failed \(3\)/],
    ['ends without recording the origin', { FAKE_RECORD: '0' }, /without recording/],
  ])('a build that %s is an error', (_, env, message) => {
    expect(ensure(ORIGIN, env).error).toMatch(message);
  });
});

it('build-web.mjs drops the old record before it builds, so a failed build names no origin', async () => {
  writeFileSync(path.join(out, RECORD), `${ORIGIN}\n`);
  // app.config.ts refuses an origin with a path: the export fails before bundling.
  const child = spawn(process.execPath, ['scripts/build-web.mjs', out], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: 'http://localhost:8799/not/an/origin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  expect(code).not.toBe(0);
  // The export's own output is shown when it fails.
  expect(output).toMatch(/EXPO_PUBLIC_SERVER_ORIGIN/);
  expect(recorded()).toBeNull();
}, 120_000);
