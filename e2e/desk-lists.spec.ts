// The daily lists and the schedule lookup in the browser, against the demo server.
import type { Locator, Page } from '@playwright/test';

import { eventDay, eventTime } from '../server/store/event';
import { lowContrastTexts } from './contrast';
import { expect, login, nextFrame, snap, still, test } from './fixtures';

/**
 * Subtracted once or twice from the present moment before eventDay turns the result into a date,
 * which names the empty day in between and the seed's earlier day.
 */
const DAY_MS = 86_400_000;

/**
 * Returns only when the menu is visible, so the tests can go straight to its tiles.
 */
async function openAsRegister(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'register', 'register123');
  await expect(page.getByTestId('menu.page')).toBeVisible();
}

/**
 * Comparing with an empty list, not a count, makes a failure print each faint text with its
 * colours and ratio. The page is measured once, without retrying, so the state to be measured must
 * already be on screen.
 */
async function expectReadable(page: Page): Promise<void> {
  expect(await lowContrastTexts(page)).toEqual([]);
}

/** The lines of a multi-line text as drawn. */
const linesOf = (locator: Locator) =>
  locator.evaluate((e) => (e as HTMLElement).innerText.split('\n'));

/** The names of the rows, in order; a list that is still being replaced is waited for. */
const expectRows = (page: Page, names: string[]) =>
  expect(page.locator('[data-testid^="daftar.row."][data-testid$=".nama"]')).toHaveText(names);

/** Picks a day ("YYYY-MM-DD") in the open calendar, moving back month by month, and confirms it. */
async function pickDay(page: Page, ymd: string): Promise<void> {
  // Number drops the leading zeros, as the test ids need: "2025-01-06" becomes 2025, 1, 6 and the
  // id ends in "2025-0-6".
  const [y, m, d] = ymd.split('-').map(Number);
  // The calendar's days are named with the month counted from 0.
  const day = page.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`);
  // isVisible answers at once instead of waiting, so it is asked again after each step back. After
  // three steps the loop gives up, and the click below then fails if the day is still not shown.
  for (let i = 0; i < 3 && !(await day.isVisible()); i++) {
    await page.getByTestId('react-native-paper-dates-prev-month').click();
  }
  await day.click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

test('the day lists: today, the other kind, a day from the calendar, an empty day, a failure', async ({
  page,
  demo,
}) => {
  // A busier morning than the seed's (Irfan registered an hour ago, Joko attended half an hour
  // ago): two more registrations and one more attendance today.
  const now = Date.now();
  const today = eventDay(now);
  const min = (m: number) => eventTime(now - m * 60_000);
  demo.event.presences.push(
    { pesertaId: 2, tanggal: today, waktu: min(50), kit: true },
    { pesertaId: 3, tanggal: today, waktu: min(40), kit: true },
    { pesertaId: 8, tanggal: today, waktu: min(20), kit: false },
  );
  // In order of the clock time (which wraps shortly after midnight).
  const byTime = (entries: [string, string][]) =>
    entries.sort((a, b) => a[0].localeCompare(b[0])).map(([, nama]) => nama);
  const registrations = byTime([
    [min(60), 'Irfan Hadir Hari Ini'],
    [min(50), 'Bagus Prasetyo'],
    [min(40), 'Citra Maharani'],
  ]);
  const attendance = byTime([
    [min(60), 'Irfan Hadir Hari Ini'],
    [min(50), 'Bagus Prasetyo'],
    [min(40), 'Citra Maharani'],
    [min(30), 'Joko Absen Hari Ini'],
    [min(20), 'Hana Sudah Kit'],
  ]);
  await openAsRegister(page);

  demo.setLatency(800);
  await page.getByTestId('menu.tile.daftar.registrasi').click();
  await expect(page.getByTestId('daftar.empty')).toHaveText('Memuat…');
  await expect(page.getByTestId('daftar.empty')).toBeInViewport();
  await expect(page.getByTestId('daftar.progress')).toBeVisible();
  expect((await page.getByTestId('daftar.progress').boundingBox())!.height).toBeLessThanOrEqual(4);
  await snap(page, 'daftar-memuat');
  demo.setLatency(0);

  await expect(page.getByTestId('daftar.header')).toHaveText(`Daftar registrasi · ${today}`);
  await expect(page.getByTestId('daftar.count')).toHaveText('3');
  await expectRows(page, registrations);
  const bagus = registrations.indexOf('Bagus Prasetyo');
  await expect(page.getByTestId(`daftar.row.${bagus}.badge`)).toHaveText(`0${bagus + 1}`);
  expect(await linesOf(page.getByTestId(`daftar.row.${bagus}.sub`))).toEqual([
    'ABC-02 · PKM-K',
    min(50).slice(0, 5),
  ]);
  await expect(page.getByTestId(`daftar.row.${bagus}.tag`)).toHaveText('KIT');
  await expect(page.getByTestId('daftar.progress')).toHaveCount(0);
  await expectReadable(page);
  await snap(page, 'daftar-registrasi-hari-ini');

  await page.getByTestId('daftar.jenis.absensi').click();
  await expect(page.getByTestId('daftar.header')).toHaveText(`Daftar absensi · ${today}`);
  await expect(page.getByTestId('daftar.count')).toHaveText('5');
  await expectRows(page, attendance);
  const hana = attendance.indexOf('Hana Sudah Kit');
  await expect(page.getByTestId(`daftar.row.${hana}.tag`)).toHaveText('HADIR');
  const badge = (i: number) =>
    page.getByTestId(`daftar.row.${i}.badge`).evaluate((e) => getComputedStyle(e).backgroundColor);
  expect([await badge(attendance.indexOf('Bagus Prasetyo')), await badge(hana)]).toEqual([
    'rgb(12, 122, 67)',
    'rgb(12, 61, 140)',
  ]);
  await expectReadable(page);
  await snap(page, 'daftar-absensi-hari-ini');

  // The seed's earlier event day, two days back.
  const earlier = eventDay(Date.now() - 2 * DAY_MS);
  await page.getByLabel('Pilih tanggal').click();
  // The calendar is the toolkit's, in its own English.
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveText(/^Save$/i);
  await expect(page.getByText('Select date', { exact: true })).toBeVisible();
  await expect(page.getByText('Simpan')).toHaveCount(0);
  await expectReadable(page);
  await snap(page, 'daftar-pilih-tanggal');
  await pickDay(page, earlier);
  await expect(page.getByTestId('daftar.header')).toHaveText(`Daftar absensi · ${earlier}`);
  await expectRows(page, ['Hana Sudah Kit', 'Joko Absen Hari Ini', 'Kurnia Putri']);
  expect(
    demo.requests.filter((r) => r.action === 'daftar').map((r) => r.query.slice(1)),
  ).toContainEqual([
    ['tgl', earlier],
    ['jenis', 'absensi'],
  ]);
  await snap(page, 'daftar-absensi-tanggal-lain');

  // The day in between has no presences.
  await page.getByLabel('Pilih tanggal').click();
  await pickDay(page, eventDay(Date.now() - DAY_MS));
  await expect(page.getByTestId('daftar.empty')).toHaveText('Belum ada data pada tanggal ini');
  await expect(page.getByTestId('daftar.empty')).toBeInViewport();
  await expect(page.getByTestId('daftar.count')).toHaveText('0');
  await expectReadable(page);
  await snap(page, 'daftar-kosong');

  // Back to the earlier day, then the server stops answering: the rows stay.
  await page.getByLabel('Pilih tanggal').click();
  await pickDay(page, earlier);
  await expect(page.getByTestId('daftar.count')).toHaveText('3');
  demo.setFault({ kind: 'noAnswer', action: 'daftar' });
  await page.getByTestId('daftar.jenis.registrasi').click();
  await expect(page.getByTestId('daftar.error')).toHaveText('Tidak terhubung ke server.');
  await expect(page.getByTestId('daftar.count')).toHaveText('3');
  await expectReadable(page);
  await snap(page, 'daftar-gagal');
});

test('the schedule lookup: a card with the room and one still without', async ({ page, demo }) => {
  await openAsRegister(page);
  await page.getByTestId('menu.tile.jadwal').click();
  const field = page.getByLabel('Cari nama atau pindai QR');
  await expect(field).toHaveAttribute('placeholder', 'Cari nama atau pindai QR');
  await expectReadable(page);
  await snap(page, 'jadwal-awal');

  await field.fill('kurnia putri');
  await field.press('Enter');
  await expect(page.getByTestId('jadwal.card.1')).toBeVisible();
  expect(await linesOf(page.getByTestId('jadwal.card.1.text'))).toEqual([
    'X-10',
    'Jadwal ruangan belum diisi.',
  ]);
  await expect(page.getByTestId('jadwal.card.0.nama')).toHaveText('Kurnia Putri');
  const lines = await linesOf(page.getByTestId('jadwal.card.0.text'));
  expect(lines).toHaveLength(5);
  expect(lines[0]).toBe('X-9 · PKM-KC');
  expect(lines[3]).toMatch(/^Sesi \d+ · urutan \d+$/);
  await expectReadable(page);
  await snap(page, 'jadwal-kartu');

  // Pressing Enter again at once sends nothing more: once the page has handled the key and
  // drawn its next frame, no request has gone out.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('action') === 'jadwal') sent.push(r.url());
  });
  await field.press('Enter');
  await nextFrame(page);
  expect(sent).toEqual([]);
  expect(demo.requests.filter((r) => r.action === 'jadwal')).toHaveLength(1);

  demo.setFault({ kind: 'noAnswer', action: 'jadwal' });
  await field.fill('ABC-02');
  await field.press('Enter');
  await expect(page.getByText('Tidak terhubung ke server.')).toBeVisible();
  await expect(page.getByTestId('jadwal.card.0.nama')).toHaveText('Kurnia Putri');
  // The bar fades in over 200 ms.
  await still(page);
  await expectReadable(page);
  await snap(page, 'jadwal-gagal');

  demo.setFault(null);
  await field.press('Enter');
  await expect(page.getByTestId('jadwal.card.0.nama')).toHaveText('Bagus Prasetyo');
  await expect(page.getByTestId('jadwal.card.1')).toHaveCount(0);
});

test('a device date after the range opens the calendar on its last day', async ({ page }) => {
  // Set before the page loads, so the app sees this date from its start. Only the browser's clock
  // is changed; timers go on running.
  await page.clock.setFixedTime(new Date('2031-03-01T09:00:00+07:00'));
  await openAsRegister(page);
  await page.getByTestId('menu.tile.daftar.absensi').click();
  // The list itself accepts a day beyond the calendar's range; only the picker is bound to it.
  await expect(page.getByTestId('daftar.header')).toHaveText('Daftar absensi · 2031-03-01');
  await expect(page.getByTestId('daftar.empty')).toHaveText('Belum ada data pada tanggal ini');
  await page.getByLabel('Pilih tanggal').click();
  await expect(page.getByText('January 2030', { exact: true }).first()).toBeVisible();
  // Nothing later can be chosen: the next month's first day is not offered.
  await expect(page.getByTestId('react-native-paper-dates-day-2030-0-1')).toBeVisible();
  await expect(page.getByTestId('react-native-paper-dates-day-2030-0-2')).toBeDisabled();
  await snap(page, 'daftar-pilih-tanggal-batas');
  // Saved without clicking a day, which shows that the calendar had already selected its last day
  // in place of the device's date.
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('daftar.header')).toHaveText('Daftar absensi · 2030-01-01');
});
