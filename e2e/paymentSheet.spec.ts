// The verification sheet in the browser: the photo's thumbnail really shows, and every way a
// run ends without a save (a failed check, a tap beside the sheet, "No", "Batal") drops the
// number, the bank and the photo, so the next sheet starts from the record again.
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

/** The sheet as a new run opens it: the record's number, no photo, not the bank chosen before. */
async function expectFresh(page: Page): Promise<void> {
  await expect(page.getByTestId('verif.foto')).toHaveText(/Foto$/);
  await expect(page.getByTestId('verif.thumb')).toHaveCount(0);
  await expect(page.getByLabel('No WA peserta')).toHaveValue('081234567801');
  await expect(page.getByTestId('verif.bank.value')).not.toHaveValue('BRI');
}

/** Takes the proof photo in the open sheet and chooses the bank BRI. */
async function enter(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verif.foto').click();
  await (await chooser).setFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
  await expect.poll(() => thumbSize(page)).not.toEqual([0, 0]);
  await page.getByTestId('verif.bank').click();
  await page.getByRole('menuitem', { name: 'BRI' }).click();
}

test('a failed check, a tap beside the sheet, a "No" and "Batal" each end the run: the next sheet starts afresh', async ({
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
  await enter(page);
  await page.getByLabel('No WA peserta').fill('   ');
  await still(page);
  await snap(page, 'bayar-sheet-thumbnail');

  // A number of blanks fails the check: the run is over.
  await page.getByTestId('verif.simpan').click();
  await expect(page.getByText('No WA wajib diisi.')).toBeVisible();
  await openSheet(page, 0);
  await expectFresh(page);

  // A tap beside the sheet.
  await enter(page);
  await page.getByLabel('No WA peserta').fill('0812 77');
  await page.getByTestId('verif.backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('verif.sheet')).toHaveCount(0);
  await openSheet(page, 0);
  await expectFresh(page);

  // "No" in the confirmation.
  await enter(page);
  await page.getByTestId('verif.simpan').click();
  await page.getByTestId('bayar.confirm.no').click();
  await openSheet(page, 0);
  await expectFresh(page);

  // "Batal".
  await enter(page);
  await page.getByTestId('verif.batal').click();
  await openSheet(page, 0);
  await expectFresh(page);
  await page.getByTestId('verif.batal').click();
  expect(demo.requests.filter((r) => r.action === 'bayar')).toEqual([]);
});
