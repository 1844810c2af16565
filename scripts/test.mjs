// The whole test suite: type-check, lint, Jest, then the browser tests when a
// Chromium is available (CI installs one, so there they always run).
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`== ${title} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${title} passed in ${seconds} s`);
}

run('type-check', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('jest', 'npx', ['jest', '--ci']);

const chromium = findChromium();
if (chromium === null) {
  if (process.env.CI) {
    console.error('== browser tests: no Chromium found, and CI must run them');
    process.exit(1);
  }
  console.log(
    '\n== browser tests skipped: no Chromium found (set CHROMIUM_PATH or install chromium)',
  );
} else {
  const port = process.env.E2E_PORT ?? '8799';
  run('build web preview', 'node', ['scripts/build-web.mjs', 'dist/web-e2e'], {
    EXPO_PUBLIC_SERVER_ORIGIN: `http://127.0.0.1:${port}`,
  });
  run('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
}
