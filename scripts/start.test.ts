// `npm start` ends with its demo server whatever ends it: a signal to the npm process alone
// (SIGINT and SIGTERM, which npm passes on; SIGHUP and SIGKILL, which it cannot), or to the
// start script itself. "Ended" is seen, not guessed: every process of the tree holds the
// pipe of the spawned process's stdout, so the pipe closes once the last of them is gone.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
/** How long a stopped tree may take to end on a loaded machine; it takes about 1 s. */
const END_BOUND_MS = 30_000;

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

interface Started {
  child: ChildProcess;
  /** Resolves once the demo server has printed its banner; fails if the tree ends first. */
  serving: Promise<void>;
  /** Resolves once every process of the tree has closed its stdout: all have ended. */
  ended: Promise<void>;
  output: () => string;
}

function startTree(command: string, args: string[], port: number): Started {
  // Its own process group, so that whatever a failing case leaves running can be ended.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const ended = new Promise<void>((resolve) => child.stdout!.on('end', resolve));
  const serving = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      if (output.includes('KALVOREN demo event server')) resolve();
    });
    ended.then(() => reject(new Error(`the tree ended before serving:\n${output}`)));
  });
  return { child, serving, ended, output: () => output };
}

/** `ended`, or a failure naming what still runs once END_BOUND_MS have passed. */
async function endedWithin(tree: Started, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`still running ${END_BOUND_MS} ms after ${what}`)),
      END_BOUND_MS,
    );
  });
  try {
    await Promise.race([tree.ended, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** The port is free once the server has exited; its socket closes with the process. */
async function portFreed(port: number): Promise<void> {
  while (!(await portIsFree(port))) await new Promise((resolve) => setImmediate(resolve));
}

let running: Started | null = null;
afterEach(() => {
  try {
    if (running?.child.pid) process.kill(-running.child.pid, 'SIGKILL');
  } catch {
    // the group has ended, as it should
  }
  running = null;
});

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const;
const ENTRIES = [
  { name: 'the npm process of `npm start`', command: 'npm', args: ['start', '--', '--no-build'] },
  {
    name: 'scripts/start.mjs',
    command: process.execPath,
    args: ['scripts/start.mjs', '--no-build'],
  },
];

describe.each(ENTRIES)('$name', ({ name, command, args }) => {
  it.each(SIGNALS)(
    '%s to it alone ends the demo server and frees its port',
    async (signal) => {
      const port = await freePort();
      running = startTree(command, args, port);
      await running.serving;
      expect(await portIsFree(port)).toBe(false);

      running.child.kill(signal);
      await endedWithin(running, `${signal} to ${name}`);
      await portFreed(port);
      expect(await portIsFree(port)).toBe(true);
    },
    120_000,
  );
});
