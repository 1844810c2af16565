// The desk through a network outage, in the browser: letters scanned while the app
// cannot reach the server wait on the phone, and once the network is back the server
// decides each one. The test cuts the network itself (every request of the action
// endpoint is aborted); the camera is the canvas it draws on.
import type { Page } from '@playwright/test';

import { showCode } from './deskCamera';
import { expect, login, openCanvasDesk, snap, test } from './fixtures';
import { lowContrastTexts } from './contrast';

test.use({ permissions: ['camera'] });

const API = '**/mobile/api.php?**';
const line = (page: Page) => page.getByTestId('desk.waiting.line');
const entry = (page: Page, i: number) => page.getByTestId(`desk.waiting.${i}`);
const bannerText = (page: Page) => page.getByTestId('desk.banner.text');
const title = (page: Page) => page.getByTestId('desk.waiting.title');
const KIT_WAITS = 'REGISTRASI — serahkan kit · belum dicatat';

/** A dialog has finished fading in (or out), found by a testID inside it. */
async function settled(page: Page, testId: string, shown: boolean): Promise<void> {
  await page.waitForFunction(
    ([id, open]) => {
      let el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return !open;
      if (!open) return false;
      for (; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false;
      return true;
    },
    [testId, shown] as const,
  );
}
const listSettled = (page: Page, shown: boolean) => settled(page, 'desk.waiting.0', shown);

test('6 letters during an outage wait, and the server decides each once it answers', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await openCanvasDesk(page);
  // Irfan's only presence is today's: the event's day as the server counts it.
  const day = demo.event.presences.find((p) => p.pesertaId === 9)!.tanggal;
  const today = (id: number) =>
    demo.event.presences.filter((p) => p.pesertaId === id && p.tanggal === day);
  const presencesBefore = demo.event.presences.length;

  // The network starts to fail: only "cari" and "hadir" still get through, and Kurnia
  // Putri's "hadir" reaches the server but its answer never comes back.
  let cut = false;
  await page.route(API, (route) => {
    const action = new URL(route.request().url()).searchParams.get('action');
    if (cut || (action !== 'cari' && action !== 'hadir')) {
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  demo.setFault({ kind: 'storedNoAnswer', action: 'hadir' });
  await showCode(page, 'X-9');
  await expect(bannerText(page)).toHaveText('Registrasi gagal.');
  await expect(line(page)).toHaveText('1 menunggu server');
  // Then nothing reaches the server any more.
  cut = true;
  demo.setFault(null);
  const codes = ['ABC-02', 'ABC-01', 'ABC-09', 'ABC-08', 'ABC-03'];
  for (const [i, code] of codes.entries()) {
    await showCode(page, code);
    await expect(line(page)).toHaveText(`${i + 2} menunggu server`, { timeout: 8000 });
  }
  await showCode(page, null);
  await expect(bannerText(page)).toHaveText('Tidak terhubung ke server.');
  await snap(page, 'desk-waiting-line');
  await line(page).click();
  await expect(entry(page, 0)).toContainText('Kurnia Putri');
  await expect(page.getByTestId('desk.waiting.0.state')).toHaveText(
    'Menunggu server · "hadir" terkirim tanpa jawaban',
  );
  await expect(page.getByTestId('desk.waiting.1.nama')).toHaveText('ABC-02');
  await expect(page.getByTestId('desk.waiting.5.state')).toHaveText('Menunggu server');
  await expect(title(page)).toHaveText('Menunggu server');
  await listSettled(page, true);
  await snap(page, 'desk-waiting-list-outage');
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);

  // The network is back: within 15 s the desk's light "daftar" finds the server.
  await page.unroute(API);
  const state = (i: number) => page.getByTestId(`desk.waiting.${i}.state`);
  await expect(state(0)).toHaveText(
    'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
    { timeout: 25_000 },
  );
  await expect(state(1)).toHaveText(KIT_WAITS);
  await expect(page.getByTestId('desk.waiting.2.calon.0.button')).toHaveText('UNPAID');
  await expect(page.getByTestId('desk.waiting.2.calon.0.button')).toBeDisabled();
  await expect(state(3)).toHaveText(
    'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
  );
  await expect(state(4)).toHaveText('Absensi tercatat: Hana Sudah Kit.');
  await expect(state(5)).toHaveText(KIT_WAITS);
  await expect(line(page)).toHaveText('2 perlu Catat');
  await expect(title(page)).toHaveText('Perlu Catat · Hasil server');
  // The server answers again: the desk's own "no connection" banner has gone.
  await expect(page.getByTestId('desk.banner')).toHaveCount(0);
  await snap(page, 'desk-waiting-list-decided');
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);

  // Bagus is back at the desk for his kit. While his save runs, no other "Catat".
  demo.setLatency(1500);
  await page.getByTestId('desk.waiting.1.catat').click();
  await expect(page.getByTestId('desk.waiting.1.state')).toHaveText('Memeriksa…');
  await expect(page.getByTestId('desk.waiting.5.catat')).toBeDisabled();
  await snap(page, 'desk-waiting-list-saving');
  demo.setLatency(0);
  await expect(state(1)).toHaveText('REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.');
  await expect(line(page)).toHaveText('1 perlu Catat');
  await snap(page, 'desk-waiting-list-catat');
  await page.getByTestId('desk.waiting.4.clear').click();
  await expect(page.getByTestId('desk.waiting.4.state')).toHaveText(KIT_WAITS);
  await page.getByTestId('desk.waiting.close').click();
  await listSettled(page, false);
  await expect(page.getByTestId('desk.today.1')).toBeVisible();
  await snap(page, 'desk-waiting-after');

  // Nobody is recorded twice; Citra's kit still waits for her.
  const ids = { kurnia: 11, bagus: 2, ayu: 1, irfan: 9, hana: 8, citra: 3 };
  expect(today(ids.kurnia)).toHaveLength(1);
  expect(today(ids.bagus)).toHaveLength(1);
  expect(today(ids.hana)).toHaveLength(1);
  expect(today(ids.irfan)).toHaveLength(1);
  expect(today(ids.ayu)).toHaveLength(0);
  expect(today(ids.citra)).toHaveLength(0);
  expect(demo.event.presences.length - presencesBefore).toBe(3);

  // A reload (the app closed) keeps the list of this officer.
  await page.reload();
  await page.getByTestId('home.nav.registrasi').click();
  await expect(line(page)).toHaveText('1 perlu Catat');

  // A logout would lose Citra's kit: the officer is asked first.
  await page.getByTestId('home.nav.profil').click();
  await page.getByTestId('profile.logout').click();
  await expect(page.getByTestId('profile.confirm.text')).toHaveText(
    '1 pindaian belum selesai dan akan hilang dari perangkat ini.',
  );
  await settled(page, 'profile.confirm.text', true);
  await snap(page, 'profile-logout-confirm');
  await page.getByTestId('profile.confirm.batal').click();
  await expect(page.getByTestId('profile.confirm.text')).toHaveCount(0);
  await expect(page.getByTestId('profile.page')).toBeVisible();
  await page.getByTestId('profile.logout').click();
  await page.getByTestId('profile.confirm.keluar').click();
  await expect(page.getByLabel('Nama pengguna')).toBeVisible();
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  await expect(page.getByTestId('desk.page')).toBeVisible();
  await expect(line(page)).toHaveCount(0);
});
