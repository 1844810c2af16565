// Time from app start to the first usable screen, with the demo server
// answering every request after a latency L. Requests are sequential, so the
// floor is 1 L to the login screen (release check) and 2 L to home (+ "me").
import { screen } from '@testing-library/react-native';

import { type Harness, loginAs, startHarness } from '../src/testing/appHarness';
import { median } from './measure';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

async function timeTo(h: Harness, testID: string): Promise<number> {
  const started = performance.now();
  h.start();
  await screen.findByTestId(testID, {}, { timeout: 30000, interval: 2 });
  return performance.now() - started;
}

test(`boot with server latency ${L} ms`, async () => {
  const h = await startHarness({ latencyMs: L });
  try {
    // Warm-up: module loading and the first render are not part of the figure.
    await timeTo(h, 'login.submit');

    const fresh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      h.store.data.clear();
      fresh.push(await timeTo(h, 'login.submit'));
    }

    h.store.data.clear();
    h.start();
    await loginAs('admin', 'admin123');
    await screen.findByTestId('menu.tile.profil', {}, { timeout: 30000 });
    const stored: number[] = [];
    for (let i = 0; i < RUNS; i++) stored.push(await timeTo(h, 'menu.tile.profil'));

    const report = (name: string, xs: number[], floor: number) => {
      const m = median(xs);
      console.log(
        `${name}: median ${m.toFixed(0)} ms = ${L > 0 ? (m / L).toFixed(2) : '-'} L (floor ${floor} L, +${(m - floor * L).toFixed(0)} ms); runs ${xs.map((x) => x.toFixed(0)).join(', ')}`,
      );
    };
    console.log(`L = ${L} ms, ${RUNS} runs each`);
    report('fresh install -> login screen', fresh, 1);
    report('stored session -> home shell', stored, 2);
    expect(median(fresh)).toBeGreaterThanOrEqual(L);
    expect(median(stored)).toBeGreaterThanOrEqual(2 * L);
  } finally {
    await h.close();
  }
});
