// The lists of a big event: a daily list of 5,000 rows places any row at once, so one
// scroll to its end shows its last row, with no window-by-window measuring on the way.
import type { Page } from '@playwright/test';

import { expect, login, test } from './fixtures';

const ROWS = 5000;

/** The daily list's answer with `n` rows, each a registration with its kit. */
function bigDay(n: number) {
  return {
    status: 'success',
    data: Array.from({ length: n }, (_, i) => ({
      urut: i + 1,
      nama: `Peserta ${i + 1}`,
      no_loa: `BIG-${i + 1}`,
      skim_kode: 'PKM-K',
      waktu: '2025-01-06 08:00:00',
      kit: true,
    })),
  };
}

/** Scrolls the list's own scroll box to its very end, once. */
const scrollToEnd = (page: Page) =>
  page.getByTestId('daftar.list').evaluate((box) => {
    box.scrollTop = box.scrollHeight;
  });

test('a daily list of 5,000 rows: its last row is one scroll away', async ({ page }) => {
  await page.route(/action=daftar/, (route) => route.fulfill({ json: bigDay(ROWS) }));
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('menu.tile.daftar.registrasi').click();
  await expect(page.getByTestId('daftar.row.0.nama')).toHaveText('Peserta 1');
  await expect(page.getByTestId('daftar.count')).toHaveText(String(ROWS));

  // The list knows its whole height before drawing the rows: 5,000 row pitches.
  const height = await page.getByTestId('daftar.list').evaluate((box) => box.scrollHeight);
  expect(height).toBeGreaterThan(ROWS * 80);

  await scrollToEnd(page);
  const last = page.getByTestId(`daftar.row.${ROWS - 1}.nama`);
  await expect(last).toHaveText(`Peserta ${ROWS}`);
  await expect(last).toBeInViewport();
  // And back to one in the middle, placed exactly where its index says.
  await page.getByTestId('daftar.list').evaluate((box) => {
    box.scrollTop = 2500 * 82;
  });
  await expect(page.getByTestId('daftar.row.2500.nama')).toBeInViewport();
});
