// `npm start` ends with its demo server on SIGINT, SIGTERM and SIGHUP: the port is free
// once the process that `npm start` started has exited.
import { spawn } from 'node:child_process';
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
