// How long the queue monitor's sending chain takes to drain N due entries, with the demo
// server answering every request after a latency L. Each entry costs one "antrean_process"
// and one "antrean_list", one after the other, after the first list: the floor is (2N + 1) L.
// The server runs in a child process, as a real one would run elsewhere.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import KalvorenApp from '../src/main/shell/KalvorenApp';
import { createTestPlatform, MemorySessionStore } from '../src/platform/fakes';
import { loginAs } from '../src/testing/appHarness';
import type { BenchCommand } from './queueServer';
import { median } from './measure';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.BENCH_N ?? '3,20').split(',').map(Number);

interface Reply {
  origin?: string;
  requests?: string[];
}

class ServerProcess {
  private waiting: ((reply: Reply) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (reply: Reply) => this.waiting.shift()?.(reply));
  }
  next(): Promise<Reply> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  async ask(command: BenchCommand): Promise<Reply> {
    const reply = this.next();
    this.child.send(command);
    return reply;
  }
}

async function startServer(): Promise<{ server: ServerProcess; origin: string }> {
  const child = fork(path.join(__dirname, 'queueServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const server = new ServerProcess(child);
  const { origin } = await server.next();
  return { server, origin: origin! };
}

test(`queue chain drain with server latency ${L} ms`, async () => {
  const { server, origin } = await startServer();
  const store = new MemorySessionStore();
  let mounted = null as ReturnType<typeof render> | null;

  /** From the tap on the tile to the arrival of the list answer that shows Due 0. */
  const drain = async (n: number): Promise<number> => {
    await server.ask({ kind: 'latency', ms: 0 });
    mounted?.unmount();
    const platform = createTestPlatform({ sessionStore: store });
    const arrivals: number[] = [];
    const send = platform.http.send.bind(platform.http);
    platform.http.send = async (request) => {
      const response = await send(request);
      arrivals.push(performance.now());
      return response;
    };
    mounted = render(<KalvorenApp platform={platform} serverOrigin={origin} />);
    if (store.data.size === 0) await loginAs('admin', 'admin123');
    const tile = await screen.findByTestId('menu.tile.antrean', {}, { timeout: 30000 });
    await server.ask({ kind: 'due', n });
    const before = (await server.ask({ kind: 'latency', ms: L })).requests!.length;
    arrivals.length = 0;
    const started = performance.now();
    fireEvent.press(tile);
    // Checked seldom, so that the checks take no time from the chain itself.
    await waitFor(
      () => expect(screen.getByTestId('antrean.summary')).toHaveTextContent(/ · Due 0 · /),
      { timeout: 120000, interval: 250 },
    );
    const seen = (await server.ask({ kind: 'latency', ms: 0 })).requests!.slice(before);
    expect(seen.filter((a) => a === 'antrean_process')).toHaveLength(n);
    expect(seen.filter((a) => a === 'antrean_list')).toHaveLength(n + 1);
    expect(arrivals).toHaveLength(2 * n + 1);
    return arrivals[arrivals.length - 1] - started;
  };

  try {
    await drain(1); // warm-up: module loading and the first render of the screen
    console.log(`L = ${L} ms, ${RUNS} runs each`);
    for (const n of SIZES) {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await drain(n));
      const m = median(runs);
      const floor = 2 * n + 1;
      console.log(
        `N = ${n}: median ${m.toFixed(0)} ms = ${L > 0 ? (m / L).toFixed(2) : '-'} L (floor ${floor} L, ` +
          `+${(m - floor * L).toFixed(0)} ms, ${((m - floor * L) / (2 * n + 1)).toFixed(1)} ms per request); ` +
          `runs ${runs.map((x) => x.toFixed(0)).join(', ')}`,
      );
      expect(m).toBeGreaterThanOrEqual(floor * L);
    }
  } finally {
    mounted?.unmount();
    server.child.disconnect();
  }
});
