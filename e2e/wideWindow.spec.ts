// The web app in a window wider than a phone (a desk laptop, 1280 × 800): lists and forms
// keep a readable width, the desk puts its camera beside the rest; below 900 px every
// screen is laid out as on a phone.
import type { Locator, Page } from '@playwright/test';

import { showCode } from './deskCamera';
import { expect, login, openCanvasSlot, snap, still, test } from './fixtures';
import { lowContrastTexts } from './contrast';

// Applies to every test in this file, since the desk tests expect the camera frame to be on
// screen.
test.use({ permissions: ['camera'] });

const LAPTOP = { width: 1280, height: 800 };

/**
 * Edges are in CSS pixels from the window's top left corner, so boxes can be compared with each
 * other and with the window's width. Playwright gives null for an element that isn't visible;
 * throwing here stops the test before any sum is done on it. The box is a single reading, so
 * anything that moves must come to rest first.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height, width: b.width };
}

/**
 * Callers set the window size first, so the desk is already laid out for that width when its parts
 * are measured.
 */
async function openDesk(page: Page): Promise<void> {
  await openCanvasSlot(page, 'registrasi');
  await expect(page.getByTestId('desk.page')).toBeVisible();
  await expect(page.getByTestId('desk.scan.frame')).toBeVisible();
}

test("the desk at 1280 × 800: the camera beside the banner, the candidates and today's list", async ({
  page,
}) => {
  await page.setViewportSize(LAPTOP);
  await openDesk(page);
  await showCode(page, 'REGISTER:ABC-02');
  await expect(page.getByTestId('desk.banner')).toHaveText(
    'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.',
  );
  await expect(page.getByTestId('desk.today.0')).toBeVisible();
  // The search fills the candidates; waiting for a result's button keeps the measurements below
  // from running on a desk without them.
  await page.getByLabel('Cari nama atau No LoA').fill('Kurnia');
  await page.getByLabel('Cari nama atau No LoA').press('Enter');
  await expect(page.getByTestId('desk.calon.1.button')).toHaveText('UNPAID');

  const camera = await box(page.getByTestId('desk.scan.camera'));
  const content = await box(page.getByTestId('desk.page'));
  expect(camera.right).toBeLessThanOrEqual(content.left);
  expect(content.width).toBeLessThanOrEqual(640);
  expect(content.width).toBeGreaterThanOrEqual(560);
  // Side by side from the top, the camera a 4 : 3 picture, not a strip across the window.
  expect(Math.abs(camera.top - content.top)).toBeLessThan(16);
  expect(camera.width).toBeGreaterThan(480);
  for (const id of ['desk.candidates', 'desk.search', 'desk.today.0']) {
    const part = await box(page.getByTestId(id));
    // The id stands on both sides so that a failure names the part that sticks out, and on which
    // side.
    expect([id, part.left >= content.left, part.right <= content.right]).toEqual([id, true, true]);
  }
  // Takes the pointer off the controls, so that no hover style gets into the picture.
  await page.mouse.move(0, 0);
  await snap(page, 'wide-desk');
});

test('the payment screen at 1280 × 800: the list keeps a readable width, centred', async ({
  page,
}) => {
  await page.setViewportSize(LAPTOP);
  await page.goto('/');
  await login(page, 'bayar', 'bayar123');
  const tile = await box(page.getByTestId('menu.tile.bukti'));
  expect(tile.width).toBeLessThanOrEqual(640);
  await page.getByTestId('menu.tile.bukti').click();
  const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
  await field.fill('a');
  await field.press('Enter');
  await expect(page.getByTestId('bayar.card.0')).toBeVisible();

  const card = await box(page.getByTestId('bayar.card.0'));
  const search = await box(field);
  expect(card.width).toBeLessThanOrEqual(640);
  expect(search.width).toBeLessThanOrEqual(640);
  // Centred: as much page to the left as to the right.
  expect(Math.abs(card.left - (LAPTOP.width - card.right))).toBeLessThan(2);
  await page.mouse.move(0, 0);
  await snap(page, 'wide-payment');
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);

  // The verification sheet is a form too.
  await page.getByTestId('bayar.card.0.foto').click();
  await expect(page.getByTestId('verif.sheet')).toBeVisible();
  await still(page); // the sheet's rise
  const sheet = await box(page.getByTestId('verif.sheet'));
  expect(sheet.width).toBeLessThanOrEqual(640);
  expect(Math.abs(sheet.left - (LAPTOP.width - sheet.right))).toBeLessThan(2);
  await snap(page, 'wide-payment-sheet');
});

test.describe('below 900 px nothing changes', () => {
  // 899 is the last whole width below the 900 px limit.
  for (const width of [412, 899]) {
    test(`${width} px: the camera above the desk, lists across the window`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openDesk(page);
      const camera = await box(page.getByTestId('desk.scan.camera'));
      const content = await box(page.getByTestId('desk.page'));
      expect(camera.bottom).toBeLessThanOrEqual(content.top + 1);
      expect([camera.width, content.width]).toEqual([width, width]);
      // The camera takes a third of the window's height whatever the width: 800 / 3 rounds to 267
      // px.
      expect(Math.round(camera.bottom - camera.top)).toBe(Math.round(800 / 3));

      await page.getByTestId('home.nav.home').click();
      const tile = await box(page.getByTestId('menu.tile.registrasi'));
      // At 899 px the tile must be wider than 851 px, well past the 640 px it is held to in the
      // laptop window.
      expect(tile.right - tile.left).toBeGreaterThan(width - 48);
    });
  }
});
