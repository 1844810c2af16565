// The whole test suite: type-check, lint, Jest, then the browser tests when a
// Chromium is available (CI installs one, so there they always run).
//
// Type-check, lint and the browser tests' web build run while Jest runs: none of them
// fills the machine on its own. Jest prints as it goes; the others print when they end.
// The browser tests start once everything before them has passed.
import { spawn } from 'node:child_process';

import { findChromium } from './chromium.mjs';

function run(title, command, args, { env = {}, live = false } = {}) {
  const started = Date.now();
  if (live) console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    if (!live) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (!live) {
        console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
        if (output.trim() !== '')
          process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
      }
      const passed = code === 0;
      console.log(`== ${title} ${passed ? 'passed' : 'failed'} in ${seconds} s`);
      resolve(passed);
    });
  });
}

const started = Date.now();
const chromium = findChromium();
if (chromium === null && process.env.CI) {
  console.error('== browser tests: no Chromium found, and CI must run them');
  process.exit(1);
}
const port = process.env.E2E_PORT ?? '8799';

const firstStage = [
  run('jest', 'npx', ['jest', '--ci'], { live: true }),
  run('type-check', 'npx', ['tsc', '--noEmit', '-p', '.']),
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
];
if (chromium !== null) {
  firstStage.push(
    run('build web preview', 'node', ['scripts/build-web.mjs', 'dist/web-e2e'], {
      env: { EXPO_PUBLIC_SERVER_ORIGIN: `http://localhost:${port}` },
    }),
  );
}
const passed = (await Promise.all(firstStage)).every(Boolean);
if (!passed) process.exit(1);

if (chromium === null) {
  console.log(
    '\n== browser tests skipped: no Chromium found (set CHROMIUM_PATH or install chromium)',
  );
} else if (
  !(await run('browser tests', 'npx', ['playwright', 'test'], {
    env: { CHROMIUM_PATH: chromium },
    live: true,
  }))
) {
  process.exit(1);
}
console.log(`\n== whole suite passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
