// The desk at a busy entrance, in the browser: letters that follow each other closely,
// a slow save, hardware scanners typing their bursts, and what the officer is shown
// for each outcome. The camera is the canvas the test draws on (see deskCamera.ts).
import type { Page } from '@playwright/test';

import { scannerKeptReading, scannerMark, showCode } from './deskCamera';
import { scannerBurst } from './hardwareScanner';
import {
  expect,
  holdAnswer,
  openCanvasDesk,
  openCanvasSlot,
  pageClock,
  pageClockPast,
  snap,
  test,
} from './fixtures';
import { lowContrastTexts } from './contrast';

test.use({ permissions: ['camera'] });

type Pairs = readonly (readonly [string, string])[];
type Demo = { requests: { action: string | null; fields: Pairs; query: Pairs }[] };

const hadirIds = (demo: Demo) =>
  demo.requests
    .filter((r) => r.action === 'hadir')
    .map((r) => r.fields.find(([n]) => n === 'peserta_id')?.[1]);
const cariQueries = (demo: Demo) =>
  demo.requests
    .filter((r) => r.action === 'cari')
    .map((r) => r.query.find(([n]) => n === 'q')?.[1]);
const bannerText = (page: Page) => page.getByTestId('desk.banner.text');
const field = (page: Page) => page.getByLabel('Cari nama atau No LoA');
const KIT_BAGUS = 'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.';
const KIT_CITRA = 'REGISTRASI berhasil: Citra Maharani. Serahkan kit seminar.';

test('an unpaid letter, then 0.3 s later a paid one held in view: the paid one is registered once', async ({
  page,
  demo,
}) => {
  demo.setLatency(300);
  await openCanvasDesk(page);
  await showCode(page, 'ABC-01');
  await expect(page.getByTestId('desk.calon.0.button')).toHaveText('UNPAID');
  // The unpaid letter stays in view for 0.3 s of the camera's frames (30 a second).
  await scannerKeptReading(page, await scannerMark(page), { frames: 9 });
  await showCode(page, 'ABC-02');
  // Within the 2-second guard of the unpaid letter it is dropped, then offered again.
  await expect(bannerText(page)).toHaveText(KIT_BAGUS, { timeout: 6000 });
  await scannerKeptReading(page, await scannerMark(page), { frames: 30, ms: 3000 });
  expect(hadirIds(demo)).toHaveLength(1);
  await expect(bannerText(page)).toHaveText(KIT_BAGUS);
});

test('a letter shown while the previous "hadir" takes 2.5 s is registered after it, once', async ({
  page,
  demo,
}) => {
  demo.setLatency(100);
  // Every banner text the page draws, in order: the first one may stand only a moment
  // before the next participant's replaces it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __banners: string[] }).__banners = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="desk.banner.text"]')?.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openCanvasDesk(page);
  // The first save is held for at least 2.5 s, and until the busy state has been seen.
  const release = holdAnswer(demo, 'hadir');
  await showCode(page, 'ABC-02');
  const heldFrom = await scannerMark(page);
  await expect(page.getByTestId('desk.scan.progress')).toBeVisible();
  // The letter stays in view for 0.4 s of the camera's frames while its save is held.
  await scannerKeptReading(page, await scannerMark(page), { frames: 12 });
  await showCode(page, 'ABC-03');
  await snap(page, 'desk-progress');
  await scannerKeptReading(page, heldFrom, { frames: 30, ms: 2500 });
  release();
  await expect(bannerText(page)).toHaveText(KIT_CITRA, { timeout: 8000 });
  expect(
    await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners),
  ).toEqual([KIT_BAGUS, KIT_CITRA]);
  await scannerKeptReading(page, await scannerMark(page), { frames: 30, ms: 3000 });
  expect(hadirIds(demo)).toHaveLength(2);
  expect(new Set(hadirIds(demo)).size).toBe(2);
  await expect(page.getByTestId('desk.scan.progress')).toHaveCount(0);
});

test.describe('a hardware scanner', () => {
  test('a burst typed with nothing focused registers, and the field stays empty', async ({
    page,
    demo,
  }) => {
    await openCanvasDesk(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scannerBurst(page, 'ABC-02');
    await expect(bannerText(page)).toHaveText(KIT_BAGUS);
    await expect(field(page)).toHaveValue('');
    expect(hadirIds(demo)).toHaveLength(1);
  });

  test('the same burst with the field focused is a scan: the field lets the burst go', async ({
    page,
    demo,
  }) => {
    await openCanvasDesk(page);
    await field(page).click();
    await scannerBurst(page, 'ABC-01');
    // A scan of the unpaid letter: its exact LoA is the match, a candidate that cannot be saved.
    await expect(page.getByTestId('desk.calon.0.button')).toHaveText('UNPAID');
    await expect(field(page)).toHaveValue('');
    expect(cariQueries(demo)).toEqual(['ABC-01']);
    // Tab ends a burst too, and keeps the focus where it was. It comes once the 2-second
    // guard of the first search (from when it was sent) has passed.
    const firstSent = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('action=cari'))!
          .startTime,
    );
    await pageClockPast(page, firstSent, 2000);
    await scannerBurst(page, 'ABC-03', { end: 'Tab' });
    await expect(bannerText(page)).toHaveText(KIT_CITRA);
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue('');
  });

  test('two bursts 250 ms apart while the first "cari" takes 1.5 s: both registered, once each', async ({
    page,
    demo,
  }) => {
    await openCanvasDesk(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The first "cari" is held for at least 1.5 s, and until the waiting burst has been seen.
    const release = holdAnswer(demo, 'cari');
    await scannerBurst(page, 'ABC-02');
    const heldFrom = await pageClock(page);
    // The next burst comes 250 ms later, while the first "cari" is out.
    await expect.poll(() => cariQueries(demo)).toEqual(['ABC-02']);
    await pageClockPast(page, heldFrom, 250);
    await scannerBurst(page, 'ABC-03');
    // The second waits for the guard and the first one's save.
    await expect(page.getByTestId('desk.bursts')).toHaveText('1 kode menunggu');
    await snap(page, 'desk-burst-waiting');
    await pageClockPast(page, heldFrom, 1500);
    release();
    await expect(bannerText(page)).toHaveText(KIT_CITRA, { timeout: 8000 });
    await expect(page.getByTestId('desk.bursts')).toHaveCount(0);
    expect(cariQueries(demo)).toEqual(['ABC-02', 'ABC-03']);
    const ids = hadirIds(demo);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  test('keys stamped 100 ms apart but delivered at once are typing: a search of the field', async ({
    page,
    demo,
  }) => {
    await openCanvasDesk(page);
    await field(page).click();
    const cdp = await page.context().newCDPSession(page);
    const base = Date.now() / 1000;
    // The page is busy while the keys come: they all reach it together.
    const busy = page.evaluate(() => {
      const end = performance.now() + 600;
      while (performance.now() < end);
    });
    const keys = ['A', 'B', 'C', 'Enter'];
    await Promise.all(
      keys.flatMap((key, i) => {
        const timestamp = base + i * 0.1;
        const named = key === 'Enter';
        return [
          cdp.send('Input.dispatchKeyEvent', {
            type: named ? 'rawKeyDown' : 'keyDown',
            key,
            ...(named ? { code: key, windowsVirtualKeyCode: 13 } : { text: key }),
            timestamp,
          }),
          cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp }),
        ];
      }),
    );
    await busy;
    // Typed: the field keeps what was typed, and its several results are candidates.
    await expect(page.getByTestId('desk.calon.1')).toBeVisible();
    await expect(field(page)).toHaveValue('ABC');
    expect(cariQueries(demo)).toEqual(['ABC']);
    expect(hadirIds(demo)).toEqual([]);
  });

  test('slow typing and Enter is a search of what was typed', async ({ page, demo }) => {
    await openCanvasDesk(page);
    await field(page).click();
    await page.keyboard.type('ABC', { delay: 120 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('desk.calon.1')).toBeVisible();
    await expect(field(page)).toHaveValue('ABC');
    expect(hadirIds(demo)).toEqual([]);
  });
});

test.describe('the torch', () => {
  test('a camera that offers a torch: "Senter" over the view switches it; the camera runs at 60 fps', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as unknown as { __cameraOptions: object }).__cameraOptions = { torch: true };
    });
    await openCanvasDesk(page);
    const torch = page.getByRole('switch', { name: 'Senter' });
    await expect(torch).toBeVisible();
    await expect(torch).toHaveAttribute('aria-checked', 'false');
    await snap(page, 'desk-senter-off');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'desk-senter-on');
    const camera = () =>
      page.evaluate(() => {
        const c = (window as unknown as { __camera: { torch: boolean; fps: number[] } }).__camera;
        return { torch: c.torch, fps: c.fps };
      });
    expect(await camera()).toEqual({ torch: true, fps: [60] });
    // A save restarts the scanner, not the camera: the torch stays on.
    await showCode(page, 'ABC-02');
    await expect(bannerText(page)).toHaveText(KIT_BAGUS);
    await expect(torch).toHaveAttribute('aria-checked', 'true');
    // Leaving the desk releases the camera, and the torch goes off with it.
    await page.getByTestId('home.nav.jadwal').click();
    await expect(page.getByLabel('Cari nama atau pindai QR')).toBeVisible();
    await expect.poll(async () => (await camera()).torch).toBe(false);
    // The schedule camera has the same button.
    await expect(page.getByRole('switch', { name: 'Senter' })).toBeVisible();
  });

  test('a camera without a torch shows no button', async ({ page }) => {
    await openCanvasDesk(page);
    await expect(page.getByTestId('scanner.video')).toBeVisible();
    await expect(page.getByTestId('desk.scan.frame')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Senter' })).toHaveCount(0);
  });
});

test('what the officer sees: each banner with its icon, the no-result line, readable texts', async ({
  page,
  demo,
}) => {
  await openCanvasDesk(page);
  const banner = page.getByTestId('desk.banner');
  const icon = (name: string) => page.getByTestId(`desk.banner.icon.${name}`);

  await showCode(page, 'ABC-02');
  await expect(bannerText(page)).toHaveText(KIT_BAGUS);
  await expect(icon('checkCircle')).toBeVisible();
  await expect(bannerText(page)).toHaveCSS('font-size', '18px');
  await expect(bannerText(page)).toHaveCSS('font-weight', '700');
  await snap(page, 'desk-banner-kit');

  await showCode(page, 'ABC-08');
  await expect(bannerText(page)).toHaveText('Absensi tercatat: Hana Sudah Kit.');
  await expect(icon('checkCircle')).toBeVisible();
  await snap(page, 'desk-banner-absen');

  await showCode(page, 'ABC-09');
  await expect(bannerText(page)).toHaveText(
    'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
  );
  await expect(icon('warning')).toBeVisible();
  await snap(page, 'desk-banner-sudah');

  // Every "hadir" goes unanswered (the browser retries a POST once on a dropped connection).
  demo.setFault({ kind: 'noAnswer', action: 'hadir' });
  await showCode(page, 'ABC-04');
  await expect(bannerText(page)).toHaveText('Registrasi gagal.');
  demo.setFault(null);
  await expect(icon('error')).toBeVisible();
  await expect(banner).toHaveCSS('background-color', 'rgb(253, 236, 236)');

  await field(page).fill('Tidak Ada Orang Ini');
  await field(page).press('Enter');
  await expect(page.getByTestId('desk.noResult')).toHaveText('Tidak ada peserta yang cocok.');
  // The banner stays as it was.
  await expect(bannerText(page)).toHaveText('Registrasi gagal.');
  await snap(page, 'desk-banner-bad-noresult');
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);
});

test('a small window with the keyboard up: the search field stays in view', async ({ page }) => {
  // 360 x 640 with about 280 px of keyboard: the browser's window shrinks to what is left.
  await page.setViewportSize({ width: 360, height: 360 });
  await openCanvasDesk(page);
  await field(page).fill('Kurnia');
  await field(page).press('Enter');
  await expect(page.getByTestId('desk.calon.1')).toBeVisible();
  await showCode(page, 'ABC-09');
  await expect(bannerText(page)).toBeVisible();
  const box = await field(page).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(360);
  // Not hidden under the bottom navigation either.
  const nav = await page.getByTestId('home.nav.registrasi').boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);
  await snap(page, 'desk-small-window');
});

test('the schedule lookup: a burst is a scan, a search without a result shows an empty area', async ({
  page,
  demo,
}) => {
  await openCanvasSlot(page, 'jadwal');
  const lookup = page.getByLabel('Cari nama atau pindai QR');
  await expect(lookup).toBeVisible();
  demo.setLatency(600);
  await lookup.fill('Tidak Ada Orang Ini');
  const answered = page.waitForResponse((r) => r.url().includes('action=jadwal'));
  await lookup.press('Enter');
  // No progress bar while it runs, and no text once the empty answer is in.
  await expect.poll(() => demo.requests.filter((r) => r.action === 'jadwal').length).toBe(1);
  await expect(page.getByTestId('jadwal.progress')).toHaveCount(0);
  await answered;
  await expect(page.getByTestId('jadwal.list')).toHaveText('');
  await expect(page.getByText('Jadwal tidak ditemukan.')).toHaveCount(0);
  await snap(page, 'jadwal-kosong');

  // A burst into the focused field: the scan's way, the field shows the scanned code.
  demo.setLatency(0);
  await lookup.fill('Kurn');
  await scannerBurst(page, 'X-9');
  await expect(page.getByTestId('jadwal.card.0.nama')).toHaveText('Kurnia Putri');
  await expect(lookup).toHaveValue('X-9');
  expect(
    demo.requests
      .filter((r) => r.action === 'jadwal')
      .map((r) => r.query.find(([n]) => n === 'q')?.[1]),
  ).toEqual(['Tidak Ada Orang Ini', 'X-9']);
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);
});
