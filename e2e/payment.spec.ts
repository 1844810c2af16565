// The payment screen in the browser: the cards of each proof label, a verification with a
// picture handed to the file input, the LoA enqueue, and the demo server's refusal of a
// file that is not an image.
import type { Page } from '@playwright/test';

import { PROOF_JPEG_BASE64 } from '../src/platform/photo/fakePhotoPicker';
import { expect, login, snap, still, test } from './fixtures';

/**
 * Used both as the uploaded file and as the reference that the stored bytes and the reported size
 * are compared with.
 */
const JPEG = Buffer.from(PROOF_JPEG_BASE64, 'base64');

/**
 * Returns once the first card of the answer is visible, so a query passed here needs at least one
 * hit. The login is the payment account's.
 */
async function openBukti(page: Page, query: string): Promise<void> {
  await page.goto('/');
  await login(page, 'bayar', 'bayar123');
  await page.getByTestId('menu.tile.bukti').click();
  await search(page, query);
}

/**
 * Waits for card 0 only. On a second search that card may still belong to the previous result, so
 * a caller should go on with an expectation that retries or with a control only the new card has.
 */
async function search(page: Page, query: string): Promise<void> {
  const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
  await field.fill(query);
  await field.press('Enter');
  await expect(page.getByTestId('bayar.card.0')).toBeVisible();
}

/** Gives the file to the chooser that the photo button opens. */
async function photograph(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started before the click and awaited after it. Awaiting it here would block the
  // click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verif.foto').click();
  await (await chooser).setFiles(file);
  // The button's text ends in "Ganti" once a photo is held. The pattern is anchored only at the
  // end, so anything drawn before the word does not matter.
  await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
}

/**
 * The reload after a write repeats the search, and the same search is not sent again within
 * 2 seconds of its answer: an officer is never that quick, a test moves the page's clock
 * (installed before the page opens) past it, and the guard's timer fires then.
 */
const guardRunsOut = (page: Page) => page.clock.fastForward(2100);

/**
 * `i` is the card's position in the current result, counted from 0, not the participant's id:
 * after a narrower search the same participant can move to card 0.
 */
const label = (page: Page, i: number) => page.getByTestId(`bayar.card.${i}.label`);

test('the cards show each proof label with the control it allows', async ({ page, demo }) => {
  await openBukti(page, 'ABC-0');
  // One label per position: the query matches several participants, and index 3, for example, must
  // read SENT-LoA. A card after the seventh would not be checked.
  const expected = ['UNPAID', 'PAID', 'WAIT SEND', 'SENT-LoA', 'REFUND', 'UNPAID', 'PAID'];
  for (const [i, text] of expected.entries()) await expect(label(page, i)).toHaveText(text);
  await expect(page.getByTestId('bayar.card.0.foto')).toBeVisible();
  await expect(page.getByTestId('bayar.card.1.kirim')).toHaveText('KIRIM LOA');
  await expect(page.getByTestId('bayar.card.2.menunggu')).toHaveText(
    'Menunggu antrean pengiriman WA',
  );
  await expect(page.getByTestId('bayar.card.3.kirimUlang')).toHaveText('KIRIM ULANG LOA');
  // An absence check passes at once on a screen that is still empty. It means something here
  // because the loop above has already seen card 5 with its label.
  await expect(page.getByTestId('bayar.card.5.wa')).toHaveCount(0);
  await snap(page, 'bayar-cards');
  await page.getByTestId('bayar.card.6').scrollIntoViewIfNeeded();
  await snap(page, 'bayar-cards-more');

  // A write in flight disables every card's write controls; the search stays usable.
  await page.getByTestId('bayar.card.0').scrollIntoViewIfNeeded();
  // The dialog is opened before the latency is raised, so that only the write and what follows it
  // are slow. The checks down to the screenshot have to run while that answer is outstanding.
  await page.getByTestId('bayar.card.1.kirim').click();
  demo.setLatency(2500);
  await page.getByTestId('bayar.confirm.yes').click();
  await expect(page.getByTestId('bayar.busy')).toBeVisible();
  // The ids cover three cards although only card 1 is being written, which shows that the lock is
  // for the whole list.
  for (const id of ['0.foto', '1.kirim', '3.kirimUlang', '3.chip'])
    await expect(page.getByTestId(`bayar.card.${id}`)).toBeDisabled();
  await expect(page.getByLabel('Cari nama atau No LoA (+ skim)')).toBeEditable();
  await expect(page.getByTestId('bayar.confirm')).toHaveCount(0);
  await snap(page, 'bayar-busy-list');
});

test('an unpaid participant is verified with a picture, becomes PAID, and is queued: WAIT SEND', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await openBukti(page, 'Ayu Kartika');
  await expect(label(page, 0)).toHaveText('UNPAID');

  await page.getByTestId('bayar.card.0.foto').click();
  await expect(page.getByLabel('No WA peserta')).toHaveValue('081234567801');
  await still(page);
  await snap(page, 'bayar-sheet');
  await photograph(page, { name: 'transfer.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByTestId('verif.bank').click();
  await page.getByRole('menuitem', { name: 'BCA' }).click();
  // Opened again at once, while the menu is still closing: it still offers its banks.
  await page.getByTestId('verif.bank').click();
  await page.getByRole('menuitem', { name: 'BRI' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByTestId('verif.bank.value')).toHaveValue('BRI');
  await still(page);
  await snap(page, 'bayar-sheet-foto');
  await page.getByTestId('verif.simpan').click();

  await expect(page.getByTestId('bayar.confirm.title')).toHaveText('Simpan bukti?');
  await expect(page.getByTestId('bayar.confirm.body')).toHaveText(
    'Simpan verifikasi untuk Ayu Kartika Sari (ABC-01 · PKM-RE)?\nBank: BRI\nWA: 081234567801\nStatus akan menjadi PAID.',
  );
  await still(page);
  await snap(page, 'bayar-confirm-simpan');
  await guardRunsOut(page);
  await page.getByTestId('bayar.confirm.yes').click();
  await expect(label(page, 0)).toHaveText('PAID');
  await expect(
    page.getByText('Pembayaran Ayu Kartika Sari terverifikasi. Status: PAID.'),
  ).toBeVisible();
  const proofs = [...demo.event.proofs.values()];
  expect(proofs).toHaveLength(1);
  expect(Buffer.from(proofs[0].bytes).equals(JPEG)).toBe(true);
  const bayar = demo.requests.find((r) => r.action === 'bayar')!;
  expect(bayar.fields.slice(0, 3)).toEqual([
    ['peserta_id', '1'],
    ['bank', 'BRI'],
    ['no_wa', '081234567801'],
  ]);
  expect(bayar.fileParts).toEqual([
    {
      field: 'bukti',
      fileName: 'transfer.jpg',
      contentType: 'application/octet-stream',
      size: JPEG.length,
    },
  ]);

  await page.getByTestId('bayar.card.0.kirim').click();
  await expect(page.getByTestId('bayar.confirm.title')).toHaveText('Masukkan antrean WA?');
  await still(page);
  await snap(page, 'bayar-confirm-kirim');
  demo.setLatency(2500);
  await guardRunsOut(page);
  await page.getByTestId('bayar.confirm.yes').click();
  await expect(page.getByTestId('bayar.busy')).toBeVisible();
  await expect(page.getByTestId('bayar.card.0.kirim')).toBeDisabled();
  await expect(page.getByTestId('bayar.confirm')).toHaveCount(0);
  await snap(page, 'bayar-busy');
  await expect(label(page, 0)).toHaveText('WAIT SEND');
  await expect(page.getByTestId('bayar.card.0.menunggu')).toBeVisible();
  expect(demo.event.queue.filter((e) => e.pesertaId === 1)).toEqual([
    expect.objectContaining({ phone: '081234567801', status: 'pending' }),
  ]);
});

test('a resend and a record without a number', async ({ page }) => {
  await openBukti(page, 'ABC-07');
  // With no number on record, the button leads to a number prompt first, and the confirmation
  // follows only after "lanjut".
  await page.getByTestId('bayar.card.0.kirim').click();
  await page.getByLabel('No WA penerima').fill('0857 1111');
  await still(page);
  await snap(page, 'bayar-nomor');
  await page.getByTestId('bayar.nomor.lanjut').click();
  // The confirmation repeats the number as typed, with its space. The rest of the body is left
  // open by the pattern.
  await expect(page.getByTestId('bayar.confirm.body')).toHaveText(/^Antrekan PDF LoA ke 0857 1111/);
  await page.getByTestId('bayar.confirm.no').click();
  await expect(page.getByTestId('bayar.confirm')).toHaveCount(0);

  // A different query, so the guard against repeating the same search does not apply and no wait
  // is needed.
  await search(page, 'ABC-04');
  await page.getByTestId('bayar.card.0.chip').click();
  await expect(page.getByTestId('bayar.confirm.title')).toHaveText('Kirim ulang ke antrean WA?');
  await still(page);
  await snap(page, 'bayar-confirm-ulang');
});

test('the demo server refuses a file that is not an image and stores nothing', async ({
  page,
  demo,
}) => {
  await openBukti(page, 'ABC-06');
  await page.getByTestId('bayar.card.0.foto').click();
  // Name and MIME type both claim a JPEG and only the content is plain text, so the refusal has to
  // come from looking at the bytes.
  await photograph(page, {
    name: 'bukti.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('bukan gambar'),
  });
  // A blank number would end the save at the sheet's own check, and the file would never reach the
  // server.
  await page.getByLabel('No WA peserta').fill('0812 3456 7806');
  await page.getByTestId('verif.simpan').click();
  await page.getByTestId('bayar.confirm.yes').click();
  await expect(page.getByText('Berkas bukti bukan foto JPEG, PNG, atau WebP.')).toBeVisible();
  await expect(label(page, 0)).toHaveText('UNPAID');
  expect(demo.event.proofs.size).toBe(0);
  await still(page);
  await snap(page, 'bayar-refused');
});

test('the search field keeps the focus once the screen is up: Enter searches, no menu opens', async ({
  page,
}) => {
  await page.goto('/');
  await login(page, 'bayar', 'bayar123');
  await page.getByTestId('menu.tile.bukti').click();
  const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
  await field.focus();
  // Until any menu animation of the screen's dropdowns would have ended.
  await still(page);
  const focused = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  expect(await focused()).toBe('bayar.search');
  await page.keyboard.type('ABC-07');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bayar.card.0')).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  expect(await focused()).not.toBe('bayar.bank');
});

test('a verification stored but unanswered, right after the search: the card comes to show PAID', async ({
  page,
  demo,
}) => {
  await openBukti(page, 'Ayu Kartika');
  await page.getByTestId('bayar.card.0.foto').click();
  await photograph(page, { name: 'transfer.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByTestId('verif.simpan').click();
  // No waiting for the repeat guard: the reload after a write without an answer always goes
  // out. The browser may send a POST whose connection dropped again by itself: the server
  // refuses the copy, the officer reads why, and a refusal leaves the list as it is.
  demo.setFault({ kind: 'storedNoAnswer', action: 'bayar', times: 1 });
  await page.getByTestId('bayar.confirm.yes').click();
  const refusedCopy = page.getByText('Pembayaran peserta ini sudah terverifikasi.');
  await expect(
    label(page, 0)
      .filter({ hasText: /^PAID$/ })
      .or(refusedCopy),
  ).toBeVisible();
  const sent = demo.requests.filter((r) => r.action === 'bayar').length;
  expect(sent).toBeLessThanOrEqual(2);
  if (sent === 2) {
    await expect(refusedCopy).toBeVisible();
    // Another text goes out at once: the card shows what the server holds.
    await search(page, 'Ayu Kartika ');
  }
  await expect(label(page, 0)).toHaveText('PAID');
  await expect(page.getByTestId('bayar.card.0.kirim')).toBeEnabled();
  await still(page);
  await snap(page, 'bayar-write-unanswered');
  expect(demo.event.proofs.size).toBe(1);
});
