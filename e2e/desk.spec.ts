// The registration desk in the browser, with a camera that shows what the test
// draws (see deskCamera.ts): real QR decoding in the web preview, the banners,
// the candidates, the camera restart after each save.
import type { Page } from '@playwright/test';

import { HELD_PAST_QUIET, scannerKeptReading, scannerMark, showCode } from './deskCamera';
import { expect, openCanvasSlot, snap, test } from './fixtures';
import { E2E_ORIGIN as APP_ORIGIN } from '../playwright.config';

// Grants the camera up front, so getUserMedia resolves without a prompt in these tests.
test.use({ permissions: ['camera'] });

/**
 * Only the part of the demo server that `count` reads, so any fixture with such a request log
 * fits.
 */
type Demo = { requests: { action: string | null; path: string }[] };

/**
 * Waits for the scan frame but not for the video to play. A test may still show a code at once,
 * because the canvas keeps it drawn until the scanner starts reading.
 */
async function openDesk(page: Page): Promise<void> {
  await openCanvasSlot(page, 'registrasi');
  await expect(page.getByTestId('desk.page')).toBeVisible();
  await expect(page.getByTestId('desk.scan.frame')).toBeVisible();
}

/**
 * Reads the log once, without retrying, and counts from the start of the test. Call it after
 * waiting for something on the page that follows the request, such as the banner.
 */
const count = (demo: Demo, action: string) =>
  demo.requests.filter((r) => r.action === action).length;
const banner = (page: Page) => page.getByTestId('desk.banner');
const cameraOpenings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __camera: { opened: number } }).__camera.opened);

/**
 * toHaveCSS compares with the computed style, so the colours are written in the browser's `rgb(r,
 * g, b)` form, not as hex.
 */
const GREEN = 'rgb(232, 246, 238)';
const BLUE = 'rgb(232, 241, 255)';
const AMBER = 'rgb(255, 246, 222)';
const RED = 'rgb(253, 236, 236)';

test('a scanned letter registers: green banner that stays while the letter is held; the next code goes at once', async ({
  page,
  demo,
}) => {
  // Both lists are filled by a listener attached before the desk opens; attached later, it would
  // miss the decoder's own download.
  const foreign: string[] = [];
  const wasm: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Only http(s) requests count as foreign: a data: URL has the origin "null" and would
    // otherwise be listed.
    if (url.protocol.startsWith('http') && url.origin !== APP_ORIGIN) foreign.push(r.url());
    if (url.pathname.endsWith('.wasm')) wasm.push(url.pathname);
  });
  await openDesk(page);

  await showCode(page, 'REGISTER:ABC-02');
  await expect(banner(page)).toHaveText(
    'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.',
  );
  // Marked only after the banner shows, so the frames and milliseconds that follow all belong to
  // the time after the save.
  const saved = await scannerMark(page);
  await expect(banner(page)).toHaveCSS('background-color', GREEN);
  // The save restarted the scanner on the camera already open; the letter is still in
  // view and is not read again.
  expect(await cameraOpenings(page)).toBe(1);
  // Needs both 30 more frames and 2500 ms. Frames alone could pass within the scanner's 1.5 s
  // quiet window, and time alone would not show that the scanner was still looking.
  await scannerKeptReading(page, saved, HELD_PAST_QUIET);
  await expect(banner(page)).toHaveCSS('background-color', GREEN);
  expect(count(demo, 'hadir')).toBe(1);
  // One lookup as well as one save: the held letter was not even searched again, rather than
  // searched and then turned down.
  expect(count(demo, 'cari')).toBe(1);
  await snap(page, 'desk-kit');

  // The next participant, right after the save: accepted at once.
  const shownAt = await showCode(page, 'ABC-03');
  await expect(banner(page)).toHaveText(
    'REGISTRASI berhasil: Citra Maharani. Serahkan kit seminar.',
  );
  // The subtraction runs in the page because `shownAt` is on the page's clock. The result includes
  // the wait for the banner assertion, so it is an upper bound.
  const elapsed = await page.evaluate((t) => performance.now() - t, shownAt);
  expect(elapsed).toBeLessThan(2000);
  expect(count(demo, 'hadir')).toBe(2);
  // Each save restarted the scanner, never the camera, and the picture goes on.
  expect(await cameraOpenings(page)).toBe(1);
  // 4 is HAVE_ENOUGH_DATA: the video has a current frame and can keep playing.
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  // Today's list was reloaded after each save.
  expect(count(demo, 'daftar')).toBe(3);

  // The exact one-entry list also shows that the scanner restarts did not download the decoder a
  // second time.
  expect(wasm).toEqual(['/zxing_reader.wasm']);
  expect(foreign).toEqual([]);
});

test('attendance on a later day is blue; already recorded today is amber, without a "hadir"', async ({
  page,
  demo,
}) => {
  await openDesk(page);
  await showCode(page, 'ABC-08');
  await expect(banner(page)).toHaveText('Absensi tercatat: Hana Sudah Kit.');
  await expect(banner(page)).toHaveCSS('background-color', BLUE);
  await snap(page, 'desk-absen');

  // Lower case and spaces around the colon: the prefix and number must still be recognised as
  // ABC-09.
  await showCode(page, 'register : abc-09');
  await expect(banner(page)).toHaveText(
    'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
  );
  await expect(banner(page)).toHaveCSS('background-color', AMBER);
  // The one save is Hana's; the second code got its amber answer from the lookup alone.
  expect(count(demo, 'hadir')).toBe(1);
  // The picture once the camera is back after its restart.
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  await snap(page, 'desk-sudah');
});

test('candidates of a typed name; an unpaid one cannot be saved; a failed save is red and keeps them', async ({
  page,
  demo,
}) => {
  await openDesk(page);
  await page.getByLabel('Cari nama atau No LoA').fill('Kurnia');
  await page.getByLabel('Cari nama atau No LoA').press('Enter');
  await expect(page.getByTestId('desk.calon.0.button')).toHaveText('Absensi');
  await expect(page.getByTestId('desk.calon.1.button')).toHaveText('UNPAID');
  await expect(page.getByTestId('desk.calon.0.button')).toBeEnabled();
  await expect(page.getByTestId('desk.calon.1.button')).toBeDisabled();
  await expect(page.getByTestId('desk.calon.0')).toContainText('X-9 · PKM-KC');
  await snap(page, 'desk-candidates');

  // A slow server that never answers the save: the buttons wait disabled, then the failure shows.
  demo.setLatency(1500);
  // Set only now, after the candidates have loaded, and limited to "hadir". The latency keeps the
  // busy state on screen long enough for the assertions and the picture below.
  demo.setFault({ kind: 'noAnswer', action: 'hadir' });
  await page.getByTestId('desk.calon.0.button').click();
  await expect(page.getByTestId('desk.calon.0.button')).toBeDisabled();
  await expect(page.getByTestId('desk.calon.1.button')).toBeDisabled();
  await snap(page, 'desk-busy');
  await expect(banner(page)).toHaveText('Registrasi gagal.');
  // The failed save gives the button back, so the officer can try again without a new search.
  await expect(page.getByTestId('desk.calon.0.button')).toBeEnabled();
  await expect(banner(page)).toHaveCSS('background-color', RED);
  await expect(page.getByTestId('desk.calon.1.button')).toHaveText('UNPAID');
  await snap(page, 'desk-gagal');
});

test("today's list: reloaded after each save, numbers of two digits, the count", async ({
  page,
}) => {
  // The server's day list is answered here in its agreed record form (urut, nama, no_loa,
  // skim_kode, kit, waktu), growing with each "daftar" request.
  const rows = [
    {
      urut: 7,
      nama: 'Bagus Prasetyo',
      no_loa: 'ABC-02',
      skim_kode: 'PKM-K',
      kit: true,
      waktu: '2026-12-20 09:00:00',
    },
    {
      urut: 123,
      nama: 'Citra Maharani',
      no_loa: 'ABC-03',
      skim_kode: '',
      kit: true,
      waktu: '2026-12-20 09:01:00',
    },
  ];
  // The increment comes after the slice: the first request gets slice(0, 0), an empty list, the
  // second one row, the third both. An extra reload would therefore show a row too early.
  let asked = 0;
  // Installed before the desk opens, so the first load is answered here too. Other actions still
  // reach the demo server, which handles the scans themselves.
  await page.route('**/mobile/api.php?action=daftar', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ status: 'success', message: '', data: rows.slice(0, asked++) }),
    }),
  );
  await openDesk(page);
  await expect(page.getByTestId('desk.empty')).toHaveText('Belum ada registrasi hari ini');
  await showCode(page, 'ABC-02');
  await expect(page.getByTestId('desk.today.0')).toContainText('07');
  await showCode(page, 'ABC-03');
  // Two digits is a minimum width: 7 is padded to 07, while 123 is shown whole.
  await expect(page.getByTestId('desk.today.1.urut')).toHaveText('123');
  await expect(page.getByTestId('desk.today.0.urut')).toHaveText('07');
  // The name and the LoA number are joined without a space because the assertion reads the row's
  // text content, which puts nothing between elements.
  await expect(page.getByTestId('desk.today.1')).toContainText('Citra MaharaniABC-03');
  await expect(page.getByTestId('desk.count')).toHaveText('2');
  await expect(page.getByTestId('desk.empty')).toHaveCount(0);
  await snap(page, 'desk-list');
});

test('feedback: a short buzz for a registration, a double one for "already", none once switched off', async ({
  page,
}) => {
  // Must be added before the desk opens, as init scripts run only in documents loaded afterwards.
  // Returning true is how the real call reports an accepted pattern.
  await page.addInitScript({
    content: `window.__vibrations = []; navigator.vibrate = (p) => { window.__vibrations.push(p); return true; };`,
  });
  await openDesk(page);
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations);
  await showCode(page, 'ABC-02');
  await expect(banner(page)).toHaveCSS('background-color', GREEN);
  await showCode(page, 'ABC-09');
  await expect(banner(page)).toHaveCSS('background-color', AMBER);
  // Patterns alternate buzz and pause in milliseconds: [70] is one buzz, [60, 90, 60] two buzzes
  // with a 90 ms gap. The exact list also shows that each scan buzzed once.
  expect(await vibrations()).toEqual([[70], [60, 90, 60]]);

  await page.getByTestId('home.profil').click();
  const toggle = page.getByLabel('Bunyi & getar saat memindai');
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.mouse.move(0, 600);
  await snap(page, 'profile-bunyi-mati');
  // The switch keeps its place when the profile is opened again.
  await page.getByTestId('home.nav.home').click();
  await page.getByTestId('home.profil').click();
  await expect(page.getByLabel('Bunyi & getar saat memindai')).not.toBeChecked();

  await page.getByTestId('home.nav.registrasi').click();
  // A new participant, whose registration would add another [70] if the switch were still on.
  await showCode(page, 'ABC-03');
  await expect(banner(page)).toContainText('Citra Maharani');
  // Checked after the banner, when the scan has had its effect. The two earlier entries are still
  // there because moving between the screens did not reload the page, which would have emptied the
  // list.
  expect(await vibrations()).toEqual([[70], [60, 90, 60]]);
});
