// Two web builds for two server origins, started together, each carry their own origin
// and only their own: the bundler's transform cache must not hand one build's inlined
// origin to the other.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

function build(origin: string, outputDir: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/build-web.mjs', outputDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

function bundleText(dir: string): string {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) files.push(full);
    }
  };
  walk(dir);
  return files.map((f) => readFileSync(f, 'utf8')).join('\n');
}

// Ports no test serves on: the builds are only read, never run.
const ORIGINS = ['http://127.0.0.1:18081', 'http://127.0.0.1:18092'];

it('two builds at once for two origins each inline their own', async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'kalvoren-builds-'));
  try {
    const dirs = ORIGINS.map((_, i) => path.join(work, `web-${i}`));
    const results = await Promise.all(ORIGINS.map((origin, i) => build(origin, dirs[i])));
    results.forEach((result) => expect(result).toMatchObject({ code: 0 }));
    const carried = dirs.map((dir) => {
      const text = bundleText(dir);
      return ORIGINS.filter((origin) => text.includes(origin));
    });
    expect(carried).toEqual([[ORIGINS[0]], [ORIGINS[1]]]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 300_000);
