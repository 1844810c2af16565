// The desk's speed in the web preview: from a participant's QR code appearing in
// the camera to the banner, with the demo server answering every request after
// L ms. The camera is a canvas the benchmark draws on (it does not restart with
// the camera, so what is in view is known at every moment).
//
//   npm run bench:desk    L = BENCH_LATENCY_MS (100), N = BENCH_PARTICIPANTS (24),
//                         back to back BENCH_BACK_TO_BACK (40)
//
// Two runs: "one by one" (N participants) shows the next code only once the
// camera has settled after the previous save; "back to back" shows it the moment
// the previous banner appears, so the camera restart after each save is on the
// road (and must not lose the code). The floor is one camera frame and one decode
// plus 2 L ("cari", then "hadir"); the goal is a median within 2 L + 60 ms and a
// worst case within 2 L + 200 ms. Then the camera's own cost: frames decoded per
// second, the time of one decode, and the CPU the browser uses with the camera idle.
//
// Two more runs, each on a freshly seeded event:
// - "a busy entrance": BENCH_GAP_PARTICIPANTS (40) participants, a few unpaid ones mixed in,
//   at L = BENCH_GAP_LATENCY_MS (300); each next participant holds up a letter a random
//   0.2 to 3 s after the previous one's outcome (banner, or candidates for the unpaid) has
//   appeared. Every paid one must be registered exactly once.
// - "hardware scanner": BENCH_BURSTS (50) bursts in a row, 10 ms per key and Enter, each
//   as soon as the previous banner is up: participants per minute, and Enter -> banner
//   against 2 L.
// - "pairs": BENCH_PAIRS (40) pairs of bursts 250 ms apart, a few unpaid participants among
//   them, at L = BENCH_PAIR_LATENCY_MS (300): the second burst of each pair comes within the
//   guard and the first one's save, waits, and must still be registered exactly once.
//
//   BENCH_RUNS=camera,gaps,bursts,pairs  picks the runs (all by default)
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { canvasCamera, showCode } from '../e2e/deskCamera';
import { scannerBurst } from '../e2e/hardwareScanner';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { createDemoServer, type DemoServer } from '../server/http/app';
import { presencesOf } from '../server/store/event';
import { BENCH_WEB_ROOT, median } from './measure';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const N = Number(process.env.BENCH_PARTICIPANTS ?? 24);
const PORT = Number(process.env.E2E_PORT ?? 8799);
const SCAN_INTERVAL_MS = 300;
const ROOT = join(__dirname, '..');
const WEB_ROOT = join(ROOT, BENCH_WEB_ROOT);

interface Sample {
  nama: string;
  shown: number;
  /** The last opening of the camera before the code was seen (the restart after the previous save). */
  reopened: number;
  cariStart: number;
  cariEnd: number;
  hadirStart: number;
  hadirEnd: number;
  banner: number;
}

/**
 * Init script: the moments the banner's text changed, taken by a mutation observer
 * on the page's own clock (the driver's polling steps would swamp the figure).
 */
const WATCH_BANNER = `(() => {
  const log = [];
  window.__banners = log;
  performance.setResourceTimingBufferSize(5000);
  const candidates = [];
  window.__candidates = candidates;
  const enters = [];
  window.__enters = enters;
  const keys = [];
  window.__keys = keys;
  window.addEventListener('keydown', (e) => {
    keys.push(e.timeStamp);
    if (e.key === 'Enter') enters.push(performance.now());
  }, true);
  let last = '';
  let lastCandidate = '';
  const look = () => {
    const el = document.querySelector('[data-testid="desk.banner.text"]');
    const text = el ? el.textContent : '';
    if (text !== last) {
      last = text;
      log.push({ t: performance.now(), text });
    }
    const rows = document.querySelectorAll('[data-testid^="desk.calon."][data-testid$=".nama"]');
    const nama = Array.from(rows, (r) => r.textContent).join(' | ');
    if (nama !== lastCandidate) {
      lastCandidate = nama;
      candidates.push({ t: performance.now(), text: nama });
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
})();`;

async function timesOf(page: Page, nama: string, shown: number): Promise<Sample> {
  return page.evaluate(
    ({ nama, shown }) => {
      const banners = (window as unknown as { __banners: { t: number; text: string }[] }).__banners;
      const banner = banners.find((b) => b.t >= shown && b.text.includes(nama));
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= shown) as PerformanceResourceTiming[];
      const cari = entries.find((e) => e.name.includes('action=cari'));
      const hadir = entries.find((e) => e.name.includes('action=hadir'));
      const openings = (window as unknown as { __camera: { openedAt: number[] } }).__camera
        .openedAt;
      const before = openings.filter((t) => cari === undefined || t <= cari.startTime);
      return {
        nama,
        shown,
        reopened: before[before.length - 1] ?? NaN,
        cariStart: cari?.startTime ?? NaN,
        cariEnd: cari?.responseEnd ?? NaN,
        hadirStart: hadir?.startTime ?? NaN,
        hadirEnd: hadir?.responseEnd ?? NaN,
        banner: banner?.t ?? NaN,
      };
    },
    { nama, shown },
  );
}

async function run(
  page: Page,
  demo: DemoServer,
  codes: { text: string; nama: string }[],
  settleMs: number,
): Promise<{ samples: Sample[]; ms: number }> {
  const samples: Sample[] = [];
  const started = Date.now();
  for (const { text, nama } of codes) {
    const shown = await showCode(page, text);
    await page.waitForFunction(
      ({ nama, shown }) =>
        (window as unknown as { __banners: { t: number; text: string }[] }).__banners.some(
          (b) => b.t >= shown && b.text.includes(nama),
        ),
      { nama, shown },
      { timeout: 15_000, polling: 'raf' },
    );
    samples.push(await timesOf(page, nama, shown));
    // A pause that is no multiple of the scan interval, so that the codes fall on
    // every phase of the decoder's ticks.
    if (settleMs > 0)
      await page.waitForTimeout(settleMs + ((samples.length * 97) % SCAN_INTERVAL_MS));
  }
  const ms = Date.now() - started;
  void demo;
  return { samples, ms };
}

const fmt = (x: number) => x.toFixed(0).padStart(5);

function report(title: string, samples: Sample[], ms: number): void {
  const total = samples.map((s) => s.banner - s.shown);
  const parts = {
    'seen -> "cari" sent (scan wait + decode)': samples.map((s) => s.cariStart - s.shown),
    '  of which after the camera reopened': samples.map(
      (s) => s.cariStart - Math.max(s.shown, s.reopened),
    ),
    '"cari" answered': samples.map((s) => s.cariEnd - s.cariStart),
    '"cari" -> "hadir" sent': samples.map((s) => s.hadirStart - s.cariEnd),
    '"hadir" answered': samples.map((s) => s.hadirEnd - s.hadirStart),
    '"hadir" -> banner drawn': samples.map((s) => s.banner - s.hadirEnd),
  };
  const twoL = 2 * L;
  const over = (x: number) => `${x - twoL >= 0 ? '+' : ''}${(x - twoL).toFixed(0)}`;
  console.log(`\n${title}: ${samples.length} participants in ${(ms / 1000).toFixed(1)} s`);
  console.log(
    `  code -> banner: median ${fmt(median(total))} ms, worst ${fmt(Math.max(...total))} ms` +
      ` (2 L ${over(median(total))} ms and ${over(Math.max(...total))} ms; goal +60 and +200)`,
  );
  for (const [name, xs] of Object.entries(parts)) {
    console.log(`  ${name.padEnd(42)} median ${fmt(median(xs))}  worst ${fmt(Math.max(...xs))}`);
  }
  console.log(`  participants per minute: ${((samples.length * 60_000) / ms).toFixed(1)}`);
}

/** Milliseconds the web decoder takes for one camera frame with a code in it. */
async function decodeTime(page: Page): Promise<number[]> {
  await showCode(page, 'REGISTER:KLV-26-999');
  return page.evaluate(async () => {
    const Detector = (
      window as unknown as {
        BarcodeDetector: new (o: object) => { detect(s: ImageBitmap): Promise<unknown[]> };
      }
    ).BarcodeDetector;
    const canvas = (window as unknown as { __camera: { canvas: HTMLCanvasElement } }).__camera
      .canvas;
    const detector = new Detector({ formats: ['qr_code'] });
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const bitmap = await createImageBitmap(canvas);
      const found = await detector.detect(bitmap);
      bitmap.close();
      if (found.length !== 1) throw new Error('decoder found no code');
      times.push(performance.now() - t);
    }
    return times;
  });
}

const RUNS = new Set((process.env.BENCH_RUNS ?? 'camera,gaps,bursts,pairs').split(','));
const GAP_L = Number(process.env.BENCH_GAP_LATENCY_MS ?? 300);
const GAP_N = Number(process.env.BENCH_GAP_PARTICIPANTS ?? 40);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 50);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 40);
const PAIR_L = Number(process.env.BENCH_PAIR_LATENCY_MS ?? 300);
const PAIR_GAP_MS = 250;

/** A small seeded generator, so that every run draws the same gaps. */
function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

type Watched = '__banners' | '__candidates';

/** The page time at which `nama` first showed in the banner or the first candidate, after `since`. */
function waitShown(page: Page, where: Watched, nama: string, since: number, timeout = 15_000) {
  return page
    .waitForFunction(
      ({ where, nama, since }) => {
        const log = (window as unknown as Record<string, { t: number; text: string }[]>)[where];
        return log.find((b) => b.t >= since && b.text.includes(nama))?.t ?? false;
      },
      { where, nama, since },
      { timeout, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

const fresh = (demo: DemoServer, paid: boolean) =>
  demo.event.participants.filter(
    (p) => (p.statusBayar === 'PAID') === paid && presencesOf(demo.event, p.id).length === 0,
  );

const kitCount = (demo: DemoServer, ids: number[]) =>
  ids.filter((id) => presencesOf(demo.event, id).some((p) => p.kit)).length;

const hadirFor = (demo: DemoServer, id: number) =>
  demo.requests.filter(
    (r) =>
      r.action === 'hadir' && r.fields.some(([n, v]) => n === 'peserta_id' && v === String(id)),
  ).length;

async function gapsRun(page: Page, demo: DemoServer): Promise<boolean> {
  const random = seeded(17);
  const paid = fresh(demo, true);
  const unpaid = fresh(demo, false).filter((p) => p.noLoa.trim() !== '');
  // Every eighth participant has not paid.
  let u = 0;
  const people = Array.from({ length: GAP_N }, (_, i) =>
    i % 8 === 5 ? { ...unpaid[u++], paid: false } : { ...paid[i], paid: true },
  );
  demo.setLatency(GAP_L);
  const toOutcome: number[] = [];
  const toBanner: number[] = [];
  // Paid participants right behind an unpaid one: no restart, so the guard holds them.
  const afterUnpaid: number[] = [];
  const gaps: number[] = [];
  const started = Date.now();
  for (const [i, person] of people.entries()) {
    const shown = await showCode(page, person.noLoa);
    const at = person.paid
      ? await waitShown(page, '__banners', person.nama, shown)
      : await waitShown(page, '__candidates', person.nama, shown);
    toOutcome.push(at - shown);
    if (person.paid) toBanner.push(at - shown);
    if (person.paid && i > 0 && !people[i - 1].paid) afterUnpaid.push(at - shown);
    const gap = 200 + random() * 2800;
    gaps.push(gap);
    await page.waitForTimeout(gap);
  }
  const ms = Date.now() - started;
  await showCode(page, null);
  await page.waitForTimeout(2500);
  const paidIds = people.filter((p) => p.paid).map((p) => p.id);
  const registered = kitCount(demo, paidIds);
  const once = paidIds.every((id) => hadirFor(demo, id) === 1);
  const unpaidSaved = people.filter((p) => !p.paid).some((p) => hadirFor(demo, p.id) > 0);
  console.log(
    `\na busy entrance: ${GAP_N} participants (${GAP_N - paidIds.length} unpaid) at L = ${GAP_L} ms, ` +
      `next letter 0.2..3 s after the previous outcome, in ${(ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `  code in view -> banner (paid): median ${fmt(median(toBanner))} ms, worst ${fmt(Math.max(...toBanner))} ms (2 L = ${2 * GAP_L} ms)`,
  );
  console.log(
    `  of which right behind an unpaid one (held by its 2-second guard): ${afterUnpaid.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  code in view -> outcome (all):  median ${fmt(median(toOutcome))} ms, worst ${fmt(Math.max(...toOutcome))} ms`,
  );
  console.log(
    `  gaps: ${gaps.filter((g) => g < 2000).length} of ${gaps.length} under the 2-second guard`,
  );
  console.log(
    `  registered: ${registered} of ${paidIds.length} paid, each with one "hadir": ${once}; an unpaid one saved: ${unpaidSaved}`,
  );
  return registered === paidIds.length && once && !unpaidSaved;
}

async function burstsRun(page: Page, demo: DemoServer): Promise<boolean> {
  const people = fresh(demo, true).slice(0, BURSTS);
  demo.setLatency(L);
  await showCode(page, null);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const toBanner: number[] = [];
  let lost = 0;
  const started = Date.now();
  for (const person of people) {
    const since = await page.evaluate(() => performance.now());
    await scannerBurst(page, person.noLoa, { gapMs: 10 });
    try {
      const at = await waitShown(page, '__banners', person.nama, since, 5000);
      const enter = await page.evaluate(
        (since) =>
          (window as unknown as { __enters: number[] }).__enters.find((t) => t >= since - 50) ??
          NaN,
        since,
      );
      toBanner.push(at - enter);
    } catch {
      lost += 1;
      if (process.env.BENCH_DEBUG) {
        const gaps = await page.evaluate(
          (since) =>
            (window as unknown as { __keys: number[] }).__keys
              .filter((t) => t >= since)
              .map((t, i, a) => (i === 0 ? 0 : Math.round(t - a[i - 1]))),
          since,
        );
        console.log(`  lost ${person.noLoa}: key gaps ${gaps.join(',')}`);
      }
    }
  }
  const ms = Date.now() - started;
  await page.waitForTimeout(1000);
  const registered = kitCount(
    demo,
    people.map((p) => p.id),
  );
  console.log(
    `\nhardware scanner: ${BURSTS} bursts at 10 ms per key, L = ${L} ms, in ${(ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `  Enter -> banner: median ${fmt(median(toBanner))} ms, worst ${fmt(Math.max(...toBanner))} ms (2 L = ${2 * L} ms; median +${(median(toBanner) - 2 * L).toFixed(0)} ms)`,
  );
  console.log(`  participants per minute: ${((people.length * 60_000) / ms).toFixed(1)}`);
  console.log(`  registered: ${registered} of ${people.length}; bursts without a banner: ${lost}`);
  return registered === people.length && lost === 0;
}

/**
 * Pairs of bursts: two participants' letters scanned by a hardware scanner 250 ms apart
 * (the second comes within the 2-second guard and, at L = 300 ms, before the first one's
 * save), a few unpaid ones among them. The next pair comes once both outcomes show.
 */
async function pairsRun(page: Page, demo: DemoServer): Promise<boolean> {
  const paid = fresh(demo, true);
  const unpaid = fresh(demo, false).filter((p) => p.noLoa.trim() !== '');
  let u = 0;
  let k = 0;
  const people = Array.from({ length: 2 * PAIRS }, (_, i) =>
    i % 6 === 3 ? { ...unpaid[u++], paid: false } : { ...paid[k++], paid: true },
  );
  if (people.some((p) => p.id === undefined)) throw new Error('not enough fresh participants');
  demo.setLatency(PAIR_L);
  await showCode(page, null);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const toSecond: number[] = [];
  let lost = 0;
  const started = Date.now();
  for (let i = 0; i < people.length; i += 2) {
    const pair = [people[i], people[i + 1]];
    const since = await page.evaluate(() => performance.now());
    const t0 = Date.now();
    await scannerBurst(page, pair[0].noLoa, { gapMs: 10 });
    await page.waitForTimeout(Math.max(0, PAIR_GAP_MS - (Date.now() - t0)));
    await scannerBurst(page, pair[1].noLoa, { gapMs: 10 });
    const outcomes = await Promise.all(
      pair.map((p) =>
        waitShown(page, p.paid ? '__banners' : '__candidates', p.nama, since, 10_000).catch(
          () => NaN,
        ),
      ),
    );
    lost += outcomes.filter((t) => Number.isNaN(t)).length;
    if (!Number.isNaN(outcomes[1])) toSecond.push(outcomes[1] - since);
  }
  const ms = Date.now() - started;
  await page.waitForTimeout(2500);
  const paidIds = people.filter((p) => p.paid).map((p) => p.id);
  const registered = kitCount(demo, paidIds);
  const once = paidIds.every((id) => hadirFor(demo, id) === 1);
  const unpaidSaved = people.filter((p) => !p.paid).some((p) => hadirFor(demo, p.id) > 0);
  console.log(
    `\nhardware scanner, pairs: ${PAIRS} pairs of bursts ${PAIR_GAP_MS} ms apart ` +
      `(${people.length - paidIds.length} of ${people.length} unpaid), L = ${PAIR_L} ms, in ${(ms / 1000).toFixed(1)} s`,
  );
  console.log(
    toSecond.length === 0
      ? "  first burst -> the second one's outcome: no second burst had an outcome"
      : `  first burst -> the second one's outcome: median ${fmt(median(toSecond))} ms, worst ${fmt(Math.max(...toSecond))} ms`,
  );
  console.log(
    `  registered: ${registered} of ${paidIds.length} paid, each with one "hadir": ${once}; ` +
      `an unpaid one saved: ${unpaidSaved}; bursts without an outcome: ${lost}`,
  );
  return registered === paidIds.length && once && !unpaidSaved && lost === 0;
}

async function openDesk(
  browser: import('@playwright/test').Browser,
  demo: DemoServer,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    baseURL: demo.origin,
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.addInitScript(canvasCamera);
  await page.addInitScript({ content: WATCH_BANNER });
  await page.goto('/');
  await page.getByLabel('Nama pengguna').fill('register');
  await page.getByLabel('Sandi', { exact: true }).fill('register123');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.nav.registrasi').click();
  await page.getByTestId('desk.scan.frame').waitFor();
  // Warm-up: the decoder's first load and the first render are not part of the figures.
  await page.waitForTimeout(1500);
  return { page, close: () => context.close() };
}

async function cameraRuns(page: Page, demo: DemoServer, browser: Browser): Promise<boolean> {
  // Paid participants with no presence yet: each scan is a registration with the kit.
  const ready = fresh(demo, true);
  if (ready.length < N + N_BACK) throw new Error(`only ${ready.length} fresh participants`);
  const codes = ready.map((p, i) => ({
    text: i % 2 === 0 ? `REGISTER:${p.noLoa}` : p.noLoa,
    nama: p.nama,
    id: p.id,
  }));
  demo.setLatency(L);

  console.log(`L = ${L} ms, 2 L = ${2 * L} ms`);
  const one = await run(page, demo, codes.slice(0, N), 1500);
  report('one by one (camera settled)', one.samples, one.ms);
  const back = await run(page, demo, codes.slice(N, N + N_BACK), 0);
  report('back to back (next code at the banner)', back.samples, back.ms);
  await reportOpenings(page, back.samples);

  await reportCamera(browser, page);

  await showCode(page, null);
  await page.waitForTimeout(2000);
  const decodes = await decodeTime(page);
  console.log(
    `\ndecoding one frame (createImageBitmap + zxing): median ${median(decodes).toFixed(1)} ms, worst ${Math.max(...decodes).toFixed(1)} ms`,
  );

  // Every code led to exactly one registration: no code was lost in a restart.
  const saved = demo.requests.filter((r) => r.action === 'hadir').length;
  const registered = kitCount(
    demo,
    codes.slice(0, N + N_BACK).map((c) => c.id),
  );
  console.log(
    `\n"hadir" requests: ${saved}; participants registered: ${registered} of ${N + N_BACK}`,
  );
  return saved === N + N_BACK && registered === N + N_BACK;
}

// ---------------------------------------------------------------- the camera's own cost

/** How many participants the back-to-back run takes. */
const N_BACK = Number(process.env.BENCH_BACK_TO_BACK ?? 40);

/**
 * Wraps the page's decoder (the barcode-detector polyfill's detect) and
 * createImageBitmap, so that every decode of a camera frame is counted and timed
 * on the page's clock.
 */
async function watchDecoder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      BarcodeDetector?: { prototype: { detect(s: unknown): Promise<unknown[]> } };
      __decodes: { t: number; ms: number }[];
      __bitmaps: number[];
    };
    if (!w.BarcodeDetector) throw new Error('the page has no decoder loaded');
    w.__decodes = [];
    w.__bitmaps = [];
    const proto = w.BarcodeDetector.prototype;
    const detect = proto.detect;
    proto.detect = async function (this: unknown, source: unknown) {
      const t = performance.now();
      try {
        return await detect.call(this, source);
      } finally {
        w.__decodes.push({ t, ms: performance.now() - t });
      }
    };
    const bitmap = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const t = performance.now();
      try {
        return await bitmap(...args);
      } finally {
        w.__bitmaps.push(performance.now() - t);
      }
    }) as typeof createImageBitmap;
  });
}

/** Decodes per second and the time of one decode, over `ms` of the camera looking at `code`. */
async function decoderFigures(
  page: Page,
  code: string | null,
  ms: number,
): Promise<{ perSecond: number; decodeMs: number[]; bitmapMs: number[] }> {
  await showCode(page, code);
  await page.waitForTimeout(500);
  const from = await page.evaluate(() => {
    const w = window as unknown as { __decodes: unknown[]; __bitmaps: unknown[] };
    w.__decodes.length = 0;
    w.__bitmaps.length = 0;
    return performance.now();
  });
  await page.waitForTimeout(ms);
  return page.evaluate((from) => {
    const w = window as unknown as { __decodes: { t: number; ms: number }[]; __bitmaps: number[] };
    const to = performance.now();
    const decodes = w.__decodes.filter((d) => d.t >= from);
    return {
      perSecond: (decodes.length * 1000) / (to - from),
      decodeMs: decodes.map((d) => d.ms),
      bitmapMs: [...w.__bitmaps],
    };
  }, from);
}

interface ProcessCpu {
  type: string;
  cpuTime: number;
}

/** CPU seconds used per second by the browser's processes while the page sits for `ms`. */
async function cpuPerSecond(browser: Browser, ms: number): Promise<Record<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const sample = async () =>
    ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessCpu[] }).processInfo;
  const sum = (list: ProcessCpu[], type?: string) =>
    list.filter((p) => type === undefined || p.type === type).reduce((a, p) => a + p.cpuTime, 0);
  const before = await sample();
  const t = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = await sample();
  const seconds = (Date.now() - t) / 1000;
  await cdp.detach();
  const out: Record<string, number> = {
    all: (sum(after) - sum(before)) / seconds,
  };
  for (const type of new Set(after.map((p) => p.type))) {
    out[type] = (sum(after, type) - sum(before, type)) / seconds;
  }
  return out;
}

/** How often the camera was opened during the run, and how long after the code those openings came. */
async function reportOpenings(page: Page, samples: Sample[]): Promise<void> {
  const { openings, fps } = await page.evaluate(() => {
    const camera = (window as unknown as { __camera: { openedAt: number[]; fps: number[] } })
      .__camera;
    return { openings: camera.openedAt, fps: camera.fps };
  });
  console.log(`  camera frame rate: ${[...new Set(fps)].join(', ')} frames a second`);
  const from = samples[0].shown;
  const during = openings.filter((t) => t >= from);
  console.log(`  camera opened ${during.length} times during the run (${openings.length} in all)`);
  const late = samples.filter((s) => s.reopened >= s.shown).map((s) => s.reopened - s.shown);
  if (late.length > 0) {
    console.log(`  camera reopened after the code was drawn: median ${fmt(median(late))} ms`);
  }
}

/**
 * CPU per second of the canvas camera shown in a plain video at the desk's size, with
 * no decoding and no app screen: what the camera itself costs in this browser.
 */
async function plainVideoCpu(browser: Browser, page: Page): Promise<Record<string, number>> {
  await page.evaluate(async () => {
    const video = document.createElement('video');
    video.id = 'bench-plain-video';
    video.muted = true;
    Object.assign(video.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '412px',
      height: '305px',
      objectFit: 'cover',
      zIndex: '9999',
    });
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    document.body.appendChild(video);
    await video.play();
  });
  await page.waitForTimeout(1500);
  const cpu = await cpuPerSecond(browser, 5000);
  await page.evaluate(() => {
    const video = document.getElementById('bench-plain-video') as HTMLVideoElement;
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    video.remove();
  });
  return cpu;
}

const cores = (x: number) => `${x.toFixed(3)} cores`;

/** The decoder's pace and the idle cost of the camera, reported after the runs. */
async function reportCamera(browser: Browser, page: Page): Promise<void> {
  await watchDecoder(page);
  const seeing = await decoderFigures(page, 'REGISTER:KLV-26-999', 4000);
  const idle = await decoderFigures(page, null, 4000);
  console.log('\ncamera, in the running app:');
  for (const [name, f] of [
    ['a code in view', seeing],
    ['nothing in view', idle],
  ] as const) {
    console.log(
      `  ${name.padEnd(16)} frames decoded per second ${f.perSecond.toFixed(1)};` +
        ` decode (detect) median ${median(f.decodeMs).toFixed(1)} ms, worst ${Math.max(...f.decodeMs).toFixed(1)} ms` +
        (f.bitmapMs.length > 0
          ? `; createImageBitmap median ${median(f.bitmapMs).toFixed(1)} ms`
          : '; no createImageBitmap'),
    );
  }
  const desk = await cpuPerSecond(browser, 5000);
  // The same page without the camera section, the canvas camera still painting.
  await page.getByTestId('home.nav.home').click();
  await page.waitForTimeout(3500);
  const home = await cpuPerSecond(browser, 5000);
  const plain = await plainVideoCpu(browser, page);
  await page.getByTestId('home.nav.registrasi').click();
  await page.getByTestId('desk.scan.frame').waitFor();
  const byType = (r: Record<string, number>) =>
    Object.entries(r)
      .filter(([type, x]) => type !== 'all' && x >= 0.0005)
      .map(([type, x]) => `${type} ${cores(x)}`)
      .join(', ');
  console.log('\nidle CPU per second (camera on, nothing in view), all browser processes:');
  console.log(`  desk ${cores(desk.all)} (${byType(desk)})`);
  console.log(`  home screen without camera ${cores(home.all)} (${byType(home)})`);
  console.log(
    `  home screen with the camera in a plain video ${cores(plain.all)} (${byType(plain)})`,
  );
  console.log(
    `  the desk camera's share ${cores(desk.all - home.all)}, of which the camera itself` +
      ` ${cores(plain.all - home.all)} and the scanner ${cores(desk.all - plain.all)}`,
  );
}

async function main(): Promise<void> {
  ensureWebBuild(BENCH_WEB_ROOT, `http://127.0.0.1:${PORT}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');

  const demo = await createDemoServer({ port: PORT, webRoot: WEB_ROOT });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run'],
  });
  const runs: [string, (page: Page, demo: DemoServer, browser: Browser) => Promise<boolean>][] = [
    ['camera', cameraRuns],
    ['gaps', gapsRun],
    ['bursts', burstsRun],
    ['pairs', pairsRun],
  ];
  try {
    for (const [name, fn] of runs) {
      if (!RUNS.has(name)) continue;
      // Each run on a freshly seeded event, logged in anew.
      demo.reset();
      const desk = await openDesk(browser, demo);
      try {
        if (!(await fn(desk.page, demo, browser))) process.exitCode = 1;
      } finally {
        await desk.close();
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
