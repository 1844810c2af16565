// Small helpers the benchmarks share.
import { createServer } from 'node:net';

/**
 * The web build the browser benches serve, for http://127.0.0.1:E2E_PORT: a folder of its
 * own, apart from the browser tests' dist/web-e2e (built for localhost), and built again
 * whenever its recorded origin is another.
 */
export const BENCH_WEB_ROOT = 'dist/web-bench';

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
