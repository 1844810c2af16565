// Time from "Buka / cetak PDF" to the hand-over of the letter to the viewer,
// with the demo server answering after a latency L. One request is made, so
// the floor is one round trip (L) plus the transfer of the PDF, measured here
// as a plain GET of the same letter without latency.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as http from 'node:http';

import { loginAs, settle, startHarness } from '../src/testing/appHarness';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A plain GET of the letter's PDF with the session cookie: ms and bytes. */
function plainGet(origin: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${origin}/mobile/api.php?action=loa_pdf&id=1`,
      { headers: { cookie, 'accept-encoding': 'identity' }, agent: false },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      },
    );
    req.on('error', reject);
  });
}

test(`"Buka / cetak PDF" to the viewer with server latency ${L} ms`, async () => {
  const h = await startHarness();
  try {
    h.start();
    await loginAs('admin', 'admin123');
    await screen.findAllByText('Rina Admin', {}, { timeout: 10000 });
    fireEvent.press(screen.getByTestId('menu.tile.loa'));
    await screen.findByTestId('loa.card.1', {}, { timeout: 10000 });
    const cookie = h.demo.requests.find((r) => r.action === 'loa_list')!.cookie ?? '';

    // The moment of the hand-over is taken inside the viewer's stand-in.
    let handedOver = 0;
    h.platform.fileOpener.outcome = () => {
      handedOver = performance.now();
      return { kind: 'done' };
    };
    const openOnce = async (): Promise<number> => {
      const before = h.platform.fileOpener.calls.length;
      fireEvent.press(screen.getByTestId('loa.open.1'));
      const entry = await screen.findByTestId('loa.sheet.buka');
      const started = performance.now();
      fireEvent.press(entry);
      await waitFor(() => expect(h.platform.fileOpener.calls.length).toBe(before + 1), {
        timeout: 30000,
      });
      const ms = handedOver - started;
      await settle(() => expect(screen.getByTestId('loa.badge.1')).toBeTruthy());
      return ms;
    };

    // Warm-up: the server draws the letter once, and module loading is done.
    await openOnce();
    const transfers: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = await plainGet(h.demo.origin, cookie);
      transfers.push(t.ms);
      bytes = t.bytes;
    }

    h.demo.setLatency(L);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce());

    const transfer = median(transfers);
    const floor = L + transfer;
    const m = median(runs);
    console.log(
      `L = ${L} ms, PDF ${bytes} bytes, ${RUNS} runs\n` +
        `transfer (plain GET, no latency): median ${transfer.toFixed(1)} ms\n` +
        `"Buka / cetak PDF" -> viewer: median ${m.toFixed(1)} ms = ${(m / floor).toFixed(2)} x floor ` +
        `(floor L + transfer = ${floor.toFixed(1)} ms, +${(m - floor).toFixed(1)} ms); ` +
        `runs ${runs.map((x) => x.toFixed(0)).join(', ')}`,
    );
    expect(m).toBeGreaterThanOrEqual(L);
  } finally {
    await h.close();
  }
});
