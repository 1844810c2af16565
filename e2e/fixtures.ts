// One demo server per test worker, on the worker's own loopback address and the port
// the web preview was built for; each test starts from a fresh server state.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_PORT, E2E_WEB_ROOT } from '../playwright.config';
import { createDemoServer } from '../server/http/app';
import { canvasCamera, countFramesRead } from './deskCamera';

type DemoServer = Awaited<ReturnType<typeof createDemoServer>> & {
  /** Stops the server and starts a new one on the same address: every session is gone. */
  restart(): Promise<void>;
};

/**
 * The worker's server, behind one object that stays the same across a restart, so that
 * the tests after a restarting one still reach the live server.
 */
async function restartableServer(
  options: Parameters<typeof createDemoServer>[0],
): Promise<DemoServer> {
  let inner = await createDemoServer(options);
  const restart = async () => {
    await inner.close();
    inner = await createDemoServer(options);
  };
  return new Proxy({} as DemoServer, {
    get(_target, key) {
      if (key === 'restart') return restart;
      const value = Reflect.get(inner, key);
      return typeof value === 'function' ? value.bind(inner) : value;
    },
  });
}

/** The loopback address of the worker's demo server (Linux answers on all of 127/8). */
export const workerAddress = (parallelIndex: number) => `127.0.0.${10 + parallelIndex}`;

export const test = base.extend<
  { demo: DemoServer },
  { server: DemoServer; serverAddress: string }
>({
  serverAddress: [
    async ({}, use, workerInfo) => use(workerAddress(workerInfo.parallelIndex)),
    { scope: 'worker' },
  ],
  server: [
    async ({ serverAddress }, use) => {
      const server = await restartableServer({
        port: E2E_PORT,
        host: serverAddress,
        webRoot: join(__dirname, '..', E2E_WEB_ROOT),
        rememberPasswordChecks: true,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // The browser sends "localhost" to this worker's server, whatever launch options a
  // test file sets: the rule is added to them here.
  browser: [
    async ({ playwright, launchOptions, serverAddress }, use) => {
      const args = [
        ...(launchOptions.args ?? []),
        `--host-resolver-rules=MAP localhost ${serverAddress}`,
      ];
      const browser = await playwright.chromium.launch({ ...launchOptions, args });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // Automatic, so that a test that never names `demo` still has the server up and
  // starts from a fresh state.
  demo: [
    async ({ server }, use) => {
      server.reset();
      await use(server);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

const ARTIFACTS = join(__dirname, 'artifacts');

/** Saves a screenshot as a kept test artefact, e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * Holds the next answer to `action` until the returned release is called, so that a test can
 * look at the busy state for as long as it needs, however slow the machine. A hold never
 * outlasts 30 s, so a failing test cannot keep the server from closing.
 */
export function holdAnswer(demo: DemoServer, action: string): () => void {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, 30_000).unref();
  });
  demo.setFault({ kind: 'slow', action, delayMs: 0, heldUntil: held, times: 1 });
  return release;
}

/**
 * Returns once the page has run what is already queued (the handlers of an input just
 * given, and what they started without waiting) and drawn its next frame.
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The page's own clock (its performance.now), in ms. */
export const pageClock = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until the page's own clock is `ms` past `at`: for a rule of the app that is a span
 * of time (a repeat guard, an answer held for a while), read on the clock the app reads.
 */
export async function pageClockPast(page: Page, at: number, ms: number): Promise<void> {
  await page.waitForFunction(
    ({ until }) => performance.now() >= until,
    { until: at + ms },
    {
      timeout: 0,
    },
  );
}

/** Animation frames in a row without a change to the page that make it still. */
const STILL_FRAMES = 5;

/**
 * Waits until every opening or closing animation (sheet, menu, dialog, snack bar) has
 * finished: the page has drawn STILL_FRAMES frames in a row without a change to its
 * elements, and no finite CSS animation or transition is running. The animations move
 * by frames, so the count holds however slow the machine. Busy marks (progress bars,
 * spinners) turn for as long as they show and are not counted.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const busy = (node: Node | null) =>
          (node instanceof Element ? node : node?.parentElement)?.closest('[role="progressbar"]') !=
          null;
        let quiet = 0;
        const observer = new MutationObserver((records) => {
          if (records.some((r) => !busy(r.target))) quiet = -1;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const running = () =>
          document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            );
        const frame = () => {
          quiet = running() ? 0 : quiet + 1;
          if (quiet >= frames) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    STILL_FRAMES,
  );
}

/**
 * Waits until the screen is at rest: its animations have ended and nothing shows it busy
 * (no progress bar or spinner in view).
 */
export async function settled(page: Page): Promise<void> {
  await still(page);
  await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0);
  await still(page);
}

/** The admin's start page, or one of the admin's slots. */
export async function openAdminSlot(page: Page, slot: string): Promise<void> {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('menu.page')).toBeVisible();
  if (slot !== 'home') await page.getByTestId(`home.nav.${slot}`).click();
}

export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Sandi', { exact: true }).fill(password);
  await page.getByTestId('login.submit').click();
}

/** A slot of the register officer (the desk's), opened with the canvas camera in the page. */
export async function openCanvasSlot(page: Page, slot: 'registrasi' | 'jadwal'): Promise<void> {
  await page.addInitScript(canvasCamera);
  await page.addInitScript(countFramesRead);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId(`home.nav.${slot}`).click();
}

/** The registration desk as the register officer opens it, with the canvas camera playing. */
export async function openCanvasDesk(page: Page): Promise<void> {
  await openCanvasSlot(page, 'registrasi');
  await expect(page.getByTestId('desk.page')).toBeVisible();
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
}

// ---------------------------------------------------------------- home shell

/** The bottom bar's destinations in bar order, as their accessible names. */
export async function navLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('home.nav')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

/**
 * Slot keys of the highlighted bottom-bar destinations (one when all is well).
 * The web build gives the tabs no aria-selected, so the highlight is read off
 * the screen: only the selected destination draws the tinted pill behind its icon.
 */
export async function highlightedSlots(page: Page): Promise<string[]> {
  return page
    .getByTestId('home.nav')
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs
        .filter((tab) =>
          Array.from(tab.querySelectorAll('div')).some((div) => {
            const bg = getComputedStyle(div).backgroundColor;
            const box = div.getBoundingClientRect();
            // Each tab also holds a hidden (fully transparent) badge.
            return (
              bg !== 'rgba(0, 0, 0, 0)' &&
              bg !== 'transparent' &&
              box.width > 0 &&
              box.height > 0 &&
              div.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            );
          }),
        )
        .map((tab) => (tab.getAttribute('data-testid') ?? '').replace(/^home\.nav\./, '')),
    );
}

export interface TileText {
  id: string;
  title: string;
  subtitle: string;
}

/** The start page's tiles in display order, with their title and subtitle. */
export async function menuTiles(page: Page): Promise<TileText[]> {
  return page
    .locator('[data-testid^="menu.tile."]:not([data-testid$="-container"])')
    .evaluateAll((cards) =>
      cards.map((card) => {
        // The badge's icon glyph comes first, then the title, then the subtitle.
        const texts = Array.from(card.querySelectorAll('div[dir="auto"]')).map(
          (t) => t.textContent ?? '',
        );
        return {
          id: (card.getAttribute('data-testid') ?? '').replace(/^menu\.tile\./, ''),
          title: texts[texts.length - 2] ?? '',
          subtitle: texts[texts.length - 1] ?? '',
        };
      }),
    );
}

export interface PageAnswer {
  status: number;
  contentType: string;
  text: string;
}

/**
 * A GET sent by the page itself, with its cookies. The browser reaches this worker's
 * demo server by the name "localhost"; a request from the test's own process would not.
 */
export function pageGet(page: Page, path: string): Promise<PageAnswer> {
  return page.evaluate(async (url) => {
    const answer = await fetch(url);
    return {
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? '',
      text: await answer.text(),
    };
  }, path);
}
