// Cameras for the desk's browser tests and benchmark. `canvasCamera` stands in
// getUserMedia with one canvas's captureStream, on which the test draws the code
// now in view (it does not restart with the camera). `fakeCameraVideo` writes a
// Y4M video of QR codes for Chromium's fake camera, which replays it from its
// first frame every time the camera is opened.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * The init script (plain browser JavaScript, so that it runs the same from the
 * test runner and from tsx): getUserMedia gives tracks of a canvas that
 * window.__camera draws on.
 */
export const canvasCamera = { path: join(__dirname, 'canvasCamera.js') };

/** Draws the QR code of the text in the canvas camera (null: nothing in view). */
export async function showCode(page: Page, text: string | null): Promise<number> {
  const url = text === null ? null : await QRCode.toDataURL(text, { margin: 2, width: 260 });
  return page.evaluate(
    (u) =>
      (
        window as unknown as { __camera: { show(u: string | null): Promise<number> } }
      ).__camera.show(u),
    url,
  );
}

const W = 640;
const H = 480;

/** One grey frame (Y plane) with the QR code of the text in the middle. */
function qrFrame(text: string): Buffer {
  const y = Buffer.alloc(W * H, 235);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(360 / (n + 2 * quiet));
  const size = (n + 2 * quiet) * scale;
  const x0 = Math.floor((W - size) / 2);
  const y0 = Math.floor((H - size) / 2);
  for (let r = 0; r < n + 2 * quiet; r++) {
    for (let c = 0; c < n + 2 * quiet; c++) {
      const inside = r >= quiet && c >= quiet && r < n + quiet && c < n + quiet;
      const dark = inside && qr.modules.get(r - quiet, c - quiet);
      const value = dark ? 16 : 255;
      for (let dy = 0; dy < scale; dy++) {
        y.fill(
          value,
          (y0 + r * scale + dy) * W + x0 + c * scale,
          (y0 + r * scale + dy) * W + x0 + (c + 1) * scale,
        );
      }
    }
  }
  return y;
}

/**
 * Writes a Y4M video at 10 frames a second: each segment's code for its seconds,
 * one after the other.
 */
export function fakeCameraVideo(file: string, segments: { text: string; seconds: number }[]): void {
  const fps = 10;
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const { text, seconds } of segments) {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), qrFrame(text), chroma]);
    for (let i = 0; i < seconds * fps; i++) parts.push(frame);
  }
  writeFileSync(file, Buffer.concat(parts));
}
