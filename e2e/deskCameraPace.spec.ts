// The desk's camera in the browser, with the canvas camera of deskCamera.ts: one
// opening of the camera for a row of participants, each code searched within a
// few frames of coming into view, and a preview that is not mirrored.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { presencesOf } from '../server/store/event';
import { scannerKeptReading, showCode } from './deskCamera';
import { expect, openCanvasSlot, snap, test } from './fixtures';

test.use({ permissions: ['camera'] });

type CameraWindow = { __camera: { opened: number; show(u: string | null): Promise<number> } };

async function openDesk(page: Page): Promise<void> {
  await openCanvasSlot(page, 'registrasi');
  await expect(page.getByTestId('desk.scan.frame')).toBeVisible();
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
}

const cameraOpenings = (page: Page) =>
  page.evaluate(() => (window as unknown as CameraWindow).__camera.opened);

/** When "cari" for the code was sent, on the page's clock (its resource timing). */
function cariSentAt(page: Page, code: string, after: number): Promise<number> {
  return page.evaluate(
    ({ code, after }) => {
      const sent = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= after && e.name.includes('action=cari'))
        .find((e) => new URL(e.name).searchParams.get('q') === code);
      return sent ? sent.startTime : NaN;
    },
    { code, after },
  );
}

test('eleven participants in a row: the camera opens once; after the first, each code is searched within 150 ms of coming into view', async ({
  page,
  demo,
}) => {
  const fresh = demo.event.participants
    .filter((p) => p.statusBayar === 'PAID' && presencesOf(demo.event, p.id).length === 0)
    .slice(0, 11);
  expect(fresh).toHaveLength(11);
  await openDesk(page);
  await page.evaluate(() => performance.setResourceTimingBufferSize(1000));
  // The decoder's first load and the page's first save (its first banner, tone and
  // list) are not part of the pace: one participant goes first, once the scanner reads.
  await scannerKeptReading(page, { frames: 0, at: 0 }, { frames: 1 });
  await showCode(page, fresh[0].noLoa);
  await expect(page.getByTestId('desk.banner')).toContainText(fresh[0].nama);

  const waits: number[] = [];
  for (const [i, p] of fresh.slice(1).entries()) {
    // Every other letter carries the "register:" prefix, as printed letters do.
    const code = i % 2 === 0 ? `REGISTER:${p.noLoa}` : p.noLoa;
    // The next letter goes under the camera the moment the previous banner shows.
    const shownAt = await showCode(page, code);
    await expect(page.getByTestId('desk.banner')).toContainText(p.nama);
    waits.push((await cariSentAt(page, code, shownAt)) - shownAt);
  }
  expect(
    waits.every((ms) => ms >= 0 && ms <= 150),
    `searched after ${waits.join(', ')} ms`,
  ).toBe(true);
  expect(await cameraOpenings(page)).toBe(1);
  expect(demo.requests.filter((r) => r.action === 'hadir')).toHaveLength(11);
});

test('the preview of the back camera is not mirrored: a letter with text beside its code reads as printed', async ({
  page,
}) => {
  await openDesk(page);
  // A letter's corner: the QR code on the left, its LoA number written to its right.
  const qr = await QRCode.toDataURL('REGISTER:ABC-02', { margin: 1, width: 150 });
  const letter = await page.evaluate(async (qrUrl) => {
    const qrImage = new Image();
    qrImage.src = qrUrl;
    await qrImage.decode();
    const c = document.createElement('canvas');
    c.width = 260;
    c.height = 260;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 260, 260);
    ctx.drawImage(qrImage, 0, 55, 150, 150);
    ctx.fillStyle = '#000000';
    ctx.font = 'bold 30px sans-serif';
    ctx.fillText('ABC', 158, 120);
    ctx.fillText('02 →', 158, 160);
    return c.toDataURL();
  }, qr);
  await page.evaluate((u) => (window as unknown as CameraWindow).__camera.show(u), letter);
  await expect(page.getByTestId('desk.banner')).toContainText('Bagus Prasetyo');

  const video = page.locator('video');
  await expect(video).toHaveCSS('transform', 'none');
  // The picture on screen has the code on the left, as the letter has it: the
  // camera area's screenshot is darker in its left half than in its right half.
  const shot = await page.getByTestId('desk.scan.camera').screenshot();
  const darkSide = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const c = document.createElement('canvas');
    c.width = image.width;
    c.height = image.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let left = 0;
    let right = 0;
    for (let y = 0; y < c.height; y += 2) {
      for (let x = 0; x < c.width; x += 2) {
        if (data[(y * c.width + x) * 4] >= 100) continue;
        if (x < c.width / 2) left += 1;
        else right += 1;
      }
    }
    return left > 1.5 * right ? 'left' : left * 1.5 < right ? 'right' : 'even';
  }, shot.toString('base64'));
  expect(darkSide).toBe('left');
  await snap(page, 'desk-camera-not-mirrored');
});
