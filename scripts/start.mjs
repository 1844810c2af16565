// Quick start: builds the web preview for the local demo server and runs it
// (`--no-build`: serves the preview already in dist/web as it is).
// SIGINT, SIGTERM and SIGHUP stop whatever runs (the build, then the server) and end
// this process once it has ended, so the port is free when this process is gone.
// `npm start` runs it as `exec node scripts/start.mjs`: npm's shell gives way to this process,
// so the SIGINT and SIGTERM that npm passes on reach it (a shell in between keeps them), and
// when npm itself ends without passing a signal on (SIGHUP, SIGKILL) this process sees its
// parent go (exitWithParent.mjs). The server stops by itself should this process be killed
// outright.
import { spawn } from 'node:child_process';
import './exitWithParent.mjs';

const EXIT_WITH_PARENT = new URL('./exitWithParent.mjs', import.meta.url).href;

const port = process.env.PORT || '8080';
const origin = `http://127.0.0.1:${port}`;

let current = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = signal;
    if (current) current.kill(signal);
    else process.exit(1);
  });
}

/** Runs one child in the foreground; gives its exit code (1 when a signal ended it). */
function foreground(args, env) {
  return new Promise((resolve) => {
    // node itself, not npx: a signal sent to the child reaches the program, not a wrapper.
    current = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    current.on('exit', (code) => {
      current = null;
      resolve(code ?? 1);
    });
  });
}

if (!process.argv.includes('--no-build')) {
  const built = await foreground(['scripts/build-web.mjs'], { EXPO_PUBLIC_SERVER_ORIGIN: origin });
  if (built !== 0 || stopping) process.exit(built || 1);
}

const code = await foreground(
  ['--import', EXIT_WITH_PARENT, '--import', 'tsx', 'server/index.ts'],
  {
    PORT: port,
  },
);
process.exit(stopping ? 0 : code);
