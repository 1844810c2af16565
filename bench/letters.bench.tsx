// Time from "Buka / cetak PDF" to the hand-over of the letter to the viewer,
// with the demo server answering every request after a latency L. The server
// runs in a process of its own, as a real one would, so the app's rendering in
// this process cannot hold up its answers. One request is made, so the floor
// is one round trip plus the transfer: a plain GET of the same letter from the
// same server. The Node transport shares this event loop with the Jest
// renderer, so the first redraw after the press (sheet closing, busy spinner)
// holds up its connect; it is printed apart. On a phone the request goes out
// through the native network stack, beside the JS thread.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ChildProcess, spawn } from 'node:child_process';
import * as http from 'node:http';
import { join } from 'node:path';

import KalvorenApp from '../src/main/shell/KalvorenApp';
import { createTestPlatform } from '../src/platform/fakes';
import { loginAs, settle } from '../src/testing/appHarness';
import { freePort, median } from './measure';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/** The demo server in a child process; resolves once it listens. */
async function startServerProcess(
  latencyMs: number,
): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const root = join(__dirname, '..');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DEMO_LATENCY_MS: String(latencyMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('demo event server:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

/** A plain GET of the letter's PDF with the session cookie, read whole: ms and bytes. */
function plainGet(origin: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${origin}/mobile/api.php?action=loa_pdf&id=1`,
      {
        headers: { cookie, 'accept-encoding': 'identity', 'x-requested-with': 'XMLHttpRequest' },
        agent: false,
      },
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
  const { origin, child } = await startServerProcess(L);
  const platform = createTestPlatform();
  const app = render(<KalvorenApp platform={platform} serverOrigin={origin} />);
  try {
    await loginAs('admin', 'admin123');
    await screen.findAllByText('Rina Admin', {}, { timeout: 20000 });
    fireEvent.press(screen.getByTestId('menu.tile.loa'));
    await screen.findByTestId('loa.card.1', {}, { timeout: 20000 });

    // Where the time goes: from the press to the request, the request itself
    // (the transport's download into the side file), and from its end to the viewer.
    const transport = platform.http;
    const download = transport.download.bind(transport);
    let requestAt = 0;
    let requestEnd = 0;
    let cookie = '';
    transport.download = async (request) => {
      requestAt = performance.now();
      cookie = request.headers.Cookie ?? '';
      try {
        return await download(request);
      } finally {
        requestEnd = performance.now();
      }
    };
    // The moment of the hand-over is taken inside the viewer's stand-in, which
    // also ends the wait: no polling of the rendered tree runs meanwhile.
    let handedOver: (at: number) => void = () => {};
    platform.fileOpener.outcome = () => {
      handedOver(performance.now());
      return { kind: 'done' };
    };
    const phases: [number, number, number, number][] = [];

    const openOnce = async (): Promise<number> => {
      fireEvent.press(screen.getByTestId('loa.open.1'));
      const entry = await screen.findByTestId('loa.sheet.buka');
      const at = new Promise<number>((resolve) => (handedOver = resolve));
      const started = performance.now();
      fireEvent.press(entry);
      // fireEvent runs the press and then React's redraw of the page, synchronously.
      const redrawn = performance.now();
      // The wait runs inside act: the page's own updates meanwhile (the busy mark cleared, the
      // list's next cells) belong to this step, and act takes no time of its own.
      const end = await act(() => at);
      phases.push([
        requestAt - started,
        redrawn - started,
        requestEnd - requestAt,
        end - requestEnd,
      ]);
      await settle(() => expect(screen.getByTestId('loa.badge.1')).toBeTruthy());
      return end - started;
    };

    // Warm-up: the server draws the letter once, and module loading is done.
    await openOnce();
    phases.length = 0;
    const runs: number[] = [];
    const floors: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      runs.push(await openOnce());
      const plain = await act(() => plainGet(origin, cookie));
      floors.push(plain.ms);
      bytes = plain.bytes;
    }

    const floor = median(floors);
    const m = median(runs);
    const phase = (k: number) => median(phases.map((p) => p[k])).toFixed(1);
    console.log(
      `L = ${L} ms, PDF ${bytes} bytes, ${RUNS} runs, server in its own process\n` +
        `floor (plain GET of the PDF, one round trip + transfer): median ${floor.toFixed(1)} ms\n` +
        `"Buka / cetak PDF" -> viewer: median ${m.toFixed(1)} ms = ${(m / floor).toFixed(2)} x floor ` +
        `(+${(m - floor).toFixed(1)} ms); runs ${runs.map((x) => x.toFixed(0)).join(', ')}\n` +
        `medians: press -> request ${phase(0)} ms; press and redraw ${phase(1)} ms; ` +
        `request ${phase(2)} ms; request end -> viewer ${phase(3)} ms`,
    );
    expect(m).toBeGreaterThanOrEqual(L);
  } finally {
    app.unmount();
    await platform.files.dispose();
    child.kill('SIGTERM');
  }
});
