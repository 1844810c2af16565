// The web build as an app of its own: installable, opening without a network from its
// service worker's cache (which keeps nothing of the server's), and a session that
// survives a reload while a logout survives one too.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2E_WEB_ROOT } from '../playwright.config';
import { expect, login, pageGet, test } from './fixtures';

const WEB_ROOT = join(__dirname, '..', E2E_WEB_ROOT);

/** The worker's BUILD header as the build wrote it into sw.js. */
function builtWorker(root = WEB_ROOT): {
  version: string;
  cache: string;
  files: [string, string][];
} {
  const source = readFileSync(join(root, 'sw.js'), 'utf8');
  const header = /^const BUILD = (\{[\s\S]*?\n\});/.exec(source);
  if (!header) throw new Error('sw.js without its BUILD header');
  return JSON.parse(header[1]);
}

/** Waits until the page's worker is active and its cache is filled. */
async function workerActivated(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
    return worker.scriptURL;
  });
}

/**
 * Waits until the worker whose cache is `cache` is the page's only worker, active, and the
 * only cache left is its own, for as long as the machine takes to fetch and hash the new
 * build (the test's own limit bounds it). Each look follows a step of the workers'
 * lifecycle (a new worker found, a worker's state changed); the page's view of its
 * registration can lag behind the worker's, and a cache can go without a step, so a
 * quarter of a second without one brings a look too.
 */
async function workerTakenOver(page: Page, cache: string): Promise<void> {
  await page.evaluate(async (cache) => {
    const r = (await navigator.serviceWorker.getRegistration())!;
    for (;;) {
      // Listening before looking, so that no step falls between the look and the wait.
      const stepped = new Promise<void>((resolve) => {
        setTimeout(resolve, 250);
        r.addEventListener('updatefound', () => resolve(), { once: true });
        for (const w of [r.installing, r.waiting, r.active])
          w?.addEventListener('statechange', () => resolve(), { once: true });
      });
      const settled = r.installing === null && r.waiting === null;
      const state = r.active?.state ?? 'none';
      const keys = await caches.keys();
      if (settled && state === 'activated' && keys.length === 1 && keys[0] === cache) return;
      await stepped;
    }
  }, cache);
}

/** Every URL path in the origin's Cache Storage, per cache. */
async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      result[name] = (await cache.keys()).map(
        (r) => new URL(r.url).pathname + new URL(r.url).search,
      );
    }
    return result;
  });
}

async function onLogin(page: Page): Promise<void> {
  await expect(page.getByLabel('Nama pengguna')).toBeVisible();
  await expect(page.getByTestId('login.submit')).toBeVisible();
}

test('the manifest and its icons load with their types; the browser may install the app', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/');
  await onLogin(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#071833');

  const manifestAnswer = await pageGet(page, href!);
  expect(manifestAnswer.status).toBe(200);
  expect(manifestAnswer.contentType).toBe('application/manifest+json; charset=utf-8');
  const manifest = JSON.parse(manifestAnswer.text);
  expect(manifest).toMatchObject({
    name: 'KALVOREN XIII',
    short_name: 'KALVOREN XIII',
    display: 'standalone',
    start_url: '/',
    theme_color: '#071833',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await pageGet(page, icon.src);
    expect([icon.src, answer.status, answer.contentType]).toEqual([icon.src, 200, 'image/png']);
    const side = Number(icon.sizes.split('x')[0]);
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, icon.src);
    expect(size).toEqual([side, side]);
  }
  const worker = await pageGet(page, '/sw.js');
  expect(worker.contentType).toBe('text/javascript; charset=utf-8');

  // Chromium's own verdict on the manifest, icons and worker. A test context is a private
  // window, which never installs: that one reason is the browser's, not the app's.
  await workerActivated(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  // The server's policy lets the worker and the manifest in.
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
});

test("the service worker becomes ready and keeps exactly the build's files", async ({ page }) => {
  await page.goto('/');
  expect(await workerActivated(page)).toMatch(/\/sw\.js$/);
  const build = builtWorker();
  const cached = await cachedPaths(page);
  expect(Object.keys(cached)).toEqual([build.cache]);
  expect(cached[build.cache].sort()).toEqual(build.files.map(([file]) => file).sort());
  expect(cached[build.cache]).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/zxing_reader.wasm',
      '/manifest.webmanifest',
      '/icons/maskable-512.png',
    ]),
  );
  expect(cached[build.cache].some((p) => p.startsWith('/_expo/static/js/web/'))).toBe(true);
  expect(cached[build.cache].some((p) => p.endsWith('.ttf'))).toBe(true);
});

test('offline, a reload shows the login screen, and a login fails as without a server', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerActivated(page);
  await context.setOffline(true);
  await page.reload();
  await onLogin(page);
  await expect(page.getByText('Aplikasi petugas')).toBeVisible();
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('login.message')).toHaveText('Tidak terhubung ke server.');
  await expect(page.getByTestId('login.submit')).toBeEnabled();
});

test("offline, the server's paths fail rather than come from a cache", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerActivated(page);
  await page.reload(); // now the worker controls the page
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');
  // The same requests answered once online, so that a cache could have kept them.
  const paths = ['/mobile/api.php?action=me', '/downloads/versi.php', '/daftar.php', '/demo/qr'];
  const online = await page.evaluate(
    (ps) =>
      Promise.all(
        ps.map(
          async (p) =>
            (await fetch(p, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })).status,
        ),
      ),
    paths,
  );
  expect(online).toEqual([200, 200, 200, 200]);

  await context.setOffline(true);
  const offline = await page.evaluate(
    (ps) =>
      Promise.all(
        ps.map((p) =>
          fetch(p).then(
            (r) => `answered ${r.status}`,
            () => 'failed',
          ),
        ),
      ),
    paths,
  );
  expect(offline).toEqual(['failed', 'failed', 'failed', 'failed']);
  const cached = Object.values(await cachedPaths(page)).flat();
  expect(cached.filter((p) => !p.startsWith('/') || /^\/(mobile|downloads)\//.test(p))).toEqual([]);
  expect(cached).not.toContain('/daftar.php');
});

test('a logged-in reload shows the home shell and asks "me"; a logout then survives a reload', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');

  demo.requests.length = 0;
  await page.reload();
  await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');
  await expect(page.getByLabel('Nama pengguna')).toHaveCount(0);
  expect(demo.requests.filter((r) => r.action === 'me')).toHaveLength(1);
  expect(demo.requests.some((r) => r.action === 'login')).toBe(false);

  // The token came back with "me": the logout's POST carries it and the server takes it.
  const logout = page.waitForResponse((r) => r.url().includes('action=logout'));
  await page.getByTestId('home.profil').click();
  await page.getByTestId('profile.logout').click();
  expect((await logout).status()).toBe(200);
  await onLogin(page);
  // The server took the token and ended the session (a wrong token would have kept it).
  expect(JSON.parse((await pageGet(page, '/mobile/api.php?action=me')).text)).toMatchObject({
    status: 'error',
  });

  await page.reload();
  await onLogin(page);
  await expect(page.getByTestId('home.nama')).toHaveCount(0);
});

test('a reload whose "me" carries no token keeps the one saved at login: the next POST is taken', async ({
  page,
}) => {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');

  // The page's own fetch hands the app every "me" answer without its token.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!/action=me\b/.test(url)) return response;
      const answer = (await response.json()) as Record<string, unknown>;
      if ('csrf_token' in answer) (window as { tokenDropped?: boolean }).tokenDropped = true;
      delete answer.csrf_token;
      return new Response(JSON.stringify(answer), {
        status: response.status,
        headers: response.headers,
      });
    };
  });
  await page.reload();
  await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');
  expect(await page.evaluate(() => (window as { tokenDropped?: boolean }).tokenDropped)).toBe(true);

  const logout = page.waitForRequest((r) => r.url().includes('action=logout'));
  await page.getByTestId('home.profil').click();
  await page.getByTestId('profile.logout').click();
  expect((await logout).postData()).toContain('name="csrf_token"');
  await onLogin(page);
  // The server took the token and ended the session (without one it would have refused).
  expect(JSON.parse((await pageGet(page, '/mobile/api.php?action=me')).text)).toMatchObject({
    status: 'error',
  });
});

test('a new build replaces the old one at the next load, with no file of the old one', async ({
  page,
  context,
  demo,
}) => {
  const mark = () =>
    page.evaluate(() => (window as unknown as { __kalvorenBuild?: string }).__kalvorenBuild);
  await page.goto('/');
  await workerActivated(page);
  await page.reload();
  await onLogin(page);
  const old = builtWorker();
  expect(await mark()).toBeUndefined();

  // The new build is made in a copy of the build that this worker's server serves from
  // now on: the other workers keep the build they share.
  const copy = mkdtempSync(join(tmpdir(), 'web-e2e-'));
  cpSync(WEB_ROOT, copy, { recursive: true });
  demo.serveWebFrom(copy);
  try {
    // The new build keeps the bundle's URL and changes its bytes: the case a cache gets wrong.
    const bundle = old.files.map(([file]) => file).find((f) => f.startsWith('/_expo/static/js/'));
    appendFileSync(join(copy, bundle!), '\nwindow.__kalvorenBuild = "baru";\n');
    const script = `import(${JSON.stringify(join(__dirname, '..', 'scripts', 'webApp.mjs'))}).then((m) => m.makeInstallable(${JSON.stringify(copy)}))`;
    execFileSync('node', ['--input-type=module', '-e', script]);
    const next = builtWorker(copy);
    expect(next.version).not.toBe(old.version);

    await page.reload();
    await onLogin(page);
    expect(await mark()).toBe('baru');
    expect(await page.locator('meta[name="kalvoren-build"]').getAttribute('content')).toBe(
      next.version,
    );
    // The new worker takes over; the old build's cache is gone.
    await workerTakenOver(page, next.cache);
    expect(await cachedPaths(page)).toEqual({ [next.cache]: expect.any(Array) });
    await context.setOffline(true);
    await page.reload();
    await onLogin(page);
    expect(await mark()).toBe('baru');
  } finally {
    demo.serveWebFrom(null);
    rmSync(copy, { recursive: true, force: true });
  }
});

test('the console stays clean while the app loads, logs in and opens a slot', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') messages.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  await page.goto('/');
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('menu.page')).toBeVisible();
  await page.getByTestId('home.nav.antrean').click();
  await expect(page.getByTestId('antrean.page')).toBeVisible();
  expect(messages).toEqual([]);
});
