// The verification sheet keeps what the officer entered for the same participant, in the
// browser: the photo's thumbnail really shows, and a failed check or a tap beside the sheet
// loses nothing; "Batal" and another participant start afresh.
import type { Page } from '@playwright/test';

import { PROOF_JPEG_BASE64 } from '../src/platform/photo/fakePhotoPicker';
import { expect, login, snap, still, test } from './fixtures';

const JPEG = Buffer.from(PROOF_JPEG_BASE64, 'base64');

async function openSheet(page: Page, card: number): Promise<void> {
  await page.getByTestId(`bayar.card.${card}.foto`).click();
  await expect(page.getByTestId('verif.sheet')).toBeVisible();
  await still(page);
}

/** The thumbnail's picture as the browser decoded it (0 × 0 when it did not load). */
const thumbSize = (page: Page) =>
  page
    .getByTestId('verif.thumb')
    .locator('img')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test('entries and photo survive a failed check and a tap beside the sheet; "Batal" drops them', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await login(page, 'bayar', 'bayar123');
  await page.getByTestId('menu.tile.bukti').click();
  const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
  await field.fill('ABC-0');
  await field.press('Enter');
  await expect(page.getByTestId('bayar.card.5.foto')).toBeVisible();

  await openSheet(page, 0);
  await expect(page.getByTestId('verif.thumb')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verif.foto').click();
  await (await chooser).setFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
  await expect.poll(() => thumbSize(page)).not.toEqual([0, 0]);
  await page.getByTestId('verif.bank').click();
  await page.getByRole('menuitem', { name: 'BRI' }).click();
  await page.getByLabel('No WA peserta').fill('   ');
  await still(page);
  await snap(page, 'bayar-sheet-thumbnail');

  // A number of blanks fails the check: the sheet comes back as it was left.
  await page.getByTestId('verif.simpan').click();
  await expect(page.getByText('No WA wajib diisi.')).toBeVisible();
  await openSheet(page, 0);
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
  await expect(page.getByTestId('verif.bank.value')).toHaveValue('BRI');
  await expect.poll(() => thumbSize(page)).not.toEqual([0, 0]);

  // A tap beside it keeps them too; then the save goes through with the kept photo and bank.
  await page.getByLabel('No WA peserta').fill('0812 77');
  await page.getByTestId('verif.backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('verif.sheet')).toHaveCount(0);
  await openSheet(page, 0);
  await expect(page.getByLabel('No WA peserta')).toHaveValue('0812 77');
  await page.getByTestId('verif.simpan').click();
  await page.getByTestId('bayar.confirm.no').click();
  await openSheet(page, 0);
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);

  // "Batal" drops them: the next sheet starts from the record again.
  await page.getByTestId('verif.batal').click();
  await openSheet(page, 0);
  await expect(page.getByTestId('verif.foto')).toHaveText(/Foto$/);
  await expect(page.getByTestId('verif.thumb')).toHaveCount(0);
  await expect(page.getByLabel('No WA peserta')).toHaveValue('081234567801');
  await expect(page.getByTestId('verif.bank.value')).not.toHaveValue('BRI');

  // Another participant's sheet drops them as well.
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('verif.foto').click();
  await (await again).setFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
  await page.getByTestId('verif.backdrop').click({ position: { x: 10, y: 10 } });
  await openSheet(page, 5);
  await expect(page.getByTestId('verif.foto')).toHaveText(/Foto$/);
  await page.getByTestId('verif.batal').click();
  await openSheet(page, 0);
  await expect(page.getByTestId('verif.foto')).toHaveText(/Foto$/);
  expect(demo.requests.filter((r) => r.action === 'bayar')).toEqual([]);
});
