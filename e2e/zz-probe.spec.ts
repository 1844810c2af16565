/*
 * Measures, for up to 30 participants, the time from a code being shown to the search request it
 * sets off, and what the page did meanwhile. Hooks installed once collect long tasks, detector
 * calls and video frames in arrays on window; each round then cuts its own span out of them by
 * time. The arithmetic needs the value showCode returns to be on the page's performance.now()
 * clock.
 */
import { presencesOf } from '../server/event';
import { canvasCamera, showCode } from './deskCamera';
import { expect, login, test } from './fixtures';
test.use({ permissions: ['camera'] });
test('probe', async ({ page, demo }) => {
  const fresh = demo.event.participants.filter((p) => p.statusBayar === 'PAID' && presencesOf(demo.event, p.id).length === 0).slice(0, 30);
  await page.addInitScript(canvasCamera);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    // Browsers keep 250 resource entries by default and drop later ones; without its cari entry a
    // round has no end time.
    performance.setResourceTimingBufferSize(1000);
    const w = window as any; w.__log = []; w.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ t: e.startTime, d: e.duration }); }).observe({ type: 'longtask', buffered: false });
    const proto = w.BarcodeDetector.prototype; const d = proto.detect;
    // Patching the prototype also reaches a detector the page has already created; `call` keeps
    // that detector as the receiver.
    proto.detect = async function (s: any) { const t = performance.now(); const r = await d.call(this, s); w.__log.push({ t, e: performance.now(), n: r.length }); return r; };
    const v = document.querySelector('video') as any; w.__frames = [];
    // requestVideoFrameCallback fires once per request, so the callback asks again each time.
    const f = (now: number, m: any) => { w.__frames.push({ now, exp: m.expectedDisplayTime, cap: m.captureTime, rt: performance.now() }); v.requestVideoFrameCallback(f); };
    v.requestVideoFrameCallback(f);
  });
  for (const p of fresh) {
    const shown = await showCode(page, p.noLoa);
    await expect(page.getByTestId('desk.banner')).toContainText(p.nama);
    const r = await page.evaluate(({ shown, code }) => {
      const w = window as any;
      const cari = performance.getEntriesByType('resource').find((e) => e.startTime >= shown && e.name.includes('action=cari'))!;
      // A call that ran from 60 ms to 20 ms before the code and found nothing prints as
      // "-60--20:0".
      const dets = w.__log.filter((x: any) => x.e >= shown - 50 && x.t <= cari.startTime + 5).map((x: any) => `${(x.t - shown).toFixed(0)}-${(x.e - shown).toFixed(0)}:${x.n}`);
      const fr = w.__frames.filter((x: any) => x.rt >= shown && x.rt <= cari.startTime).map((x: any) => (x.rt - shown).toFixed(0));
      const lt = w.__long.filter((x: any) => x.t + x.d >= shown && x.t <= cari.startTime).map((x: any) => `${(x.t - shown).toFixed(0)}+${x.d.toFixed(0)}`);
      return `long ${lt.join(' ')} cari ${(cari.startTime - shown).toFixed(0)} dets ${dets.join(' ')} frames ${fr.join(' ')}`;
    }, { shown, code: p.noLoa });
    console.log(r);
  }
});
