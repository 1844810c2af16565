// The desk when the officer refuses the camera (Chromium's fake camera, every
// permission prompt denied).
import { expect, login, snap, test } from './fixtures';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ],
  },
});

test('the panel asks for the camera; "Nyalakan kamera" tries again', async ({ page }) => {
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  const text = page.getByTestId('desk.scan.errorText');
  await expect(text).toHaveText('Izinkan kamera untuk memindai QR LoA.');
  await expect(page.getByTestId('desk.scan.error')).toHaveCSS('background-color', 'rgb(4, 18, 38)');
  await snap(page, 'desk-izin-kamera');
  await page.getByTestId('desk.scan.nyalakan').click();
  await expect(text).toHaveText('Izinkan kamera untuk memindai QR LoA.');
  // The rest of the desk still works by name.
  await page.getByLabel('Cari nama atau No LoA').fill('Bagus Prasetyo');
  await page.getByLabel('Cari nama atau No LoA').press('Enter');
  await expect(page.getByTestId('desk.banner')).toContainText('Bagus Prasetyo');
});
