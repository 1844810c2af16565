// The desk's camera when the QR decoder could not be fetched: on a first visit, before the
// web app's worker keeps the files of the build (the worker is blocked here), a moment
// without network leaves the decoder unloaded. The panel says the camera is not on yet (not
// that the device cannot scan), and the decoder is fetched again at "Nyalakan kamera" and
// when the network comes back.
import type { Page } from '@playwright/test';

import { canvasCamera, showCode } from './deskCamera';
import { expect, login, openCanvasSlot, snap, test } from './fixtures';

test.use({ permissions: ['camera'], serviceWorkers: 'block' });

const NOT_LOADED = 'Kamera belum aktif. Coba nyalakan lagi.';
const DECODER = '**/zxing_reader.wasm';
const errorText = (page: Page) => page.getByTestId('desk.scan.errorText');

/** The camera plays and its codes are read: a scan reaches the server and is recorded. */
async function readsCodes(page: Page): Promise<void> {
  await expect(page.getByTestId('desk.scan.error')).toHaveCount(0);
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  await showCode(page, 'ABC-02');
  await expect(page.getByTestId('desk.banner.text')).toContainText('Bagus Prasetyo');
}

test('the decoder could not be fetched: the camera is not on yet, "Nyalakan kamera" fetches it again', async ({
  page,
}) => {
  let refused = 0;
  await page.route(DECODER, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await openCanvasSlot(page, 'registrasi');
  await expect(errorText(page)).toHaveText(NOT_LOADED);
  await snap(page, 'desk-decoder-not-loaded');
  // Still cut: the button fetches it again, and the panel says the same.
  const fetched = refused;
  await page.getByTestId('desk.scan.nyalakan').click();
  await expect.poll(() => refused).toBeGreaterThan(fetched);
  await expect(errorText(page)).toHaveText(NOT_LOADED);

  await page.unroute(DECODER);
  await page.getByTestId('desk.scan.nyalakan').click();
  await readsCodes(page);
  await snap(page, 'desk-decoder-loaded');
});

test('the network comes back: the decoder is fetched again without a press', async ({
  page,
  context,
}) => {
  await page.addInitScript(canvasCamera);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await expect(page.getByTestId('menu.page')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('home.nav.registrasi').click();
  await expect(errorText(page)).toHaveText(NOT_LOADED);
  await context.setOffline(false);
  await readsCodes(page);
});
