// `npm start` ends with its demo server on SIGINT, SIGTERM and SIGHUP: the port is free
// once the process that `npm start` started has exited. A SIGTERM sent to npm itself ends
// them too.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the process has printed the demo server's banner; fails if it ends first. */
function serving(child: ChildProcess): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      if (output.includes('KALVOREN demo event server')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.on('exit', () => reject(new Error(`start ended before serving:\n${output}`)));
  });
}

/** Waits until the port is free again, checking every 25 ms (the test's time limit bounds it). */
async function portFreed(port: number): Promise<void> {
  while (!(await portIsFree(port))) await new Promise((resolve) => setTimeout(resolve, 25));
}

it('a SIGTERM to the npm process of `npm start` frees the port: start and server end', async () => {
  const port = await freePort();
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const npmExited = new Promise((resolve) => npm.on('exit', resolve));
  await serving(npm);
  expect(await portIsFree(port)).toBe(false);

  npm.kill('SIGTERM');
  await npmExited;
  // npm is gone at once; its script's processes follow within the parent check.
  await portFreed(port);
  expect(await portIsFree(port)).toBe(true);
}, 60_000);

it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
  '%s stops the demo server and frees its port',
  async (signal) => {
    const port = await freePort();
    const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => start.on('exit', resolve));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        if (output.includes('KALVOREN demo event server')) resolve();
      };
      start.stdout.on('data', onData);
      start.stderr.on('data', (chunk: Buffer) => (output += chunk));
      start.on('exit', () => reject(new Error(`start ended before serving:\n${output}`)));
    });
    expect(await portIsFree(port)).toBe(false);

    start.kill(signal);
    await exited;
    expect(await portIsFree(port)).toBe(true);
  },
  60_000,
);
