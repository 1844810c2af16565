/*
 * Compares, over 15 rounds, barcode detection straight on the live video with grabbing a frame
 * into a canvas and detecting on its pixels. The code is shown first and given a second to settle,
 * and the median milliseconds of each step are printed as JSON.
 */
import { canvasCamera, showCode } from './deskCamera';
import { expect, login, test } from './fixtures';
test.use({ permissions: ['camera'] });
test('probe2', async ({ page }) => {
  await page.addInitScript(canvasCamera);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  await showCode(page, 'REGISTER:KLV-26-999');
  await page.waitForTimeout(1000);
  const r = await page.evaluate(async () => {
    const w = window as any; const v = document.querySelector('video') as HTMLVideoElement;
    const det = new w.BarcodeDetector({ formats: ['qr_code'] });
    const c = new OffscreenCanvas(v.videoWidth, v.videoHeight); const ctx = c.getContext('2d', { willReadFrequently: true })!;
    const out: any = { video: [], grab: [], fromData: [], half: [] };
    for (let i = 0; i < 15; i++) {
      let t = performance.now(); await det.detect(v); out.video.push(performance.now() - t);
      t = performance.now(); ctx.drawImage(v, 0, 0); const d = ctx.getImageData(0, 0, c.width, c.height); out.grab.push(performance.now() - t);
      t = performance.now(); const f = await det.detect(d); out.fromData.push(performance.now() - t);
      // A round whose grabbed pixels do not give exactly one code aborts the run, so no median
      // includes a miss.
      if (f.length !== 1) throw new Error('nf');
    }
    // With 15 samples the index is 15 >> 1 = 7, the eighth smallest.
    const med = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1].toFixed(1);
    return Object.fromEntries(Object.entries(out).filter(([, x]: any) => x.length).map(([k, x]: any) => [k, med(x)]));
  });
  console.log(JSON.stringify(r));
});
