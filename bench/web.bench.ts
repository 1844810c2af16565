// The web app's start from its service worker, in Chromium against the demo server:
//
//   npm run bench:web          L = BENCH_LATENCY_MS (100), runs = BENCH_RUNS (7), E2E_PORT
//
// 1. A second visit with the network off: from the navigation to the login screen. Page,
//    bundle and fonts come from the worker's cache; the release check and "me" fail at once.
// 2. A reload with a live session, the server answering every request after L ms: from the
//    navigation to the home shell. The page is fetched from the network first (so that a new
//    build shows at once), then the release check and "me" follow one after the other: the
//    floor is 3 L. The same reload without the worker (every file over the network) shows
//    what the cache saves.
// Times are taken on the page's own clock (a mutation observer from the navigation's start).
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { createDemoServer, type DemoServer } from '../server/http/app';
import { BENCH_WEB_ROOT, median } from './measure';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.E2E_PORT ?? 8799);
const ROOT = join(__dirname, '..');
const WEB_ROOT = join(ROOT, BENCH_WEB_ROOT);

/** Init script: when each marked screen first appeared, in ms since the navigation began. */
const WATCH_SCREENS = `(() => {
  const seen = {};
  window.__seen = seen;
  const marks = ['login.submit', 'home.nav'];
  const check = () => {
    for (const id of marks)
      if (seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]'))
        seen[id] = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

type Mark = 'login.submit' | 'home.nav';

async function navigationTo(page: Page, mark: Mark): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (id) => (window as unknown as { __seen: Record<string, number> }).__seen[id],
    mark,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Resource timings of this page's server requests, for the breakdown of one reload. */
async function requestTimes(page: Page): Promise<string> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /versi\.php|action=me/.test(e.name))
      .map(
        (e) =>
          `${new URL(e.name).pathname.replace('/mobile/api.php', '') + new URL(e.name).search} ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ms`,
      )
      .join(', '),
  );
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms${L > 0 ? ` = ${(median(xs) / L).toFixed(2)} L` : ''}; runs ${xs.map((x) => x.toFixed(0)).join(', ')}`;

async function offlineSecondVisit(browser: Browser, demo: DemoServer): Promise<number[]> {
  demo.setLatency(0);
  const context = await browser.newContext({ baseURL: demo.origin });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCREENS });
    await page.goto('/');
    await workerReady(page);
    await context.setOffline(true);
    await navigationTo(page, 'login.submit'); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await navigationTo(page, 'login.submit'));
    return times;
  } finally {
    await context.close();
  }
}

async function loggedInReload(
  browser: Browser,
  demo: DemoServer,
  latency: number,
  worker: boolean,
): Promise<{ times: number[]; requests: string }> {
  demo.setLatency(0);
  const context = await browser.newContext({
    baseURL: demo.origin,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCREENS });
    await page.goto('/');
    if (worker) await workerReady(page);
    await page.getByLabel('Nama pengguna').fill('admin');
    await page.getByLabel('Sandi', { exact: true }).fill('admin123');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('home.nav').waitFor();
    await navigationTo(page, 'home.nav'); // warm-up, and the worker now controls the page
    demo.setLatency(latency);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await navigationTo(page, 'home.nav'));
    return { times, requests: await requestTimes(page) };
  } finally {
    demo.setLatency(0);
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(BENCH_WEB_ROOT, `http://127.0.0.1:${PORT}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const demo = await createDemoServer({ port: PORT, webRoot: WEB_ROOT, recordRequests: false });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run'],
  });
  try {
    console.log(`L = ${L} ms, ${RUNS} runs each (after one warm-up)\n`);
    const offline = await offlineSecondVisit(browser, demo);
    console.log(`second visit, network off: navigation -> login screen: ${fmt(offline)}`);

    const live = await loggedInReload(browser, demo, L, true);
    console.log(
      `reload with a live session at L = ${L} ms: navigation -> home shell: ${fmt(live.times)} (floor 3 L: page, release check, "me")`,
    );
    console.log(`  last run's server requests: ${live.requests}`);
    const noWorker = await loggedInReload(browser, demo, L, false);
    console.log(
      `the same without the worker (every file over the network):     ${fmt(noWorker.times)}`,
    );
    const zero = await loggedInReload(browser, demo, 0, true);
    console.log(
      `the same reload at L = 0 (the app's own time):                  ${fmt(zero.times)}`,
    );
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
