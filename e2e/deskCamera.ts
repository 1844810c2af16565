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

type FramesWindow = { __framesRead: number };

/**
 * Init script: counts in window.__framesRead the video frames the page reads. The scanner
 * draws each frame it decodes from the video onto a canvas, so the count says how often it
 * has looked at what is in view.
 */
export function countFramesRead(): void {
  const w = window as unknown as FramesWindow;
  w.__framesRead = 0;
  const contexts = [
    CanvasRenderingContext2D.prototype,
    OffscreenCanvasRenderingContext2D.prototype,
  ];
  for (const context of contexts) {
    const draw = context.drawImage;
    context.drawImage = function (this: unknown, ...args: unknown[]) {
      if (args[0] instanceof HTMLVideoElement) w.__framesRead += 1;
      return Reflect.apply(draw, this, args);
    } as typeof draw;
  }
}

/** Where the scanner stands: the frames it has read, at this moment of the page's clock. */
export interface ScannerMark {
  frames: number;
  at: number;
}

export function scannerMark(page: Page): Promise<ScannerMark> {
  return page.evaluate(() => ({
    frames: (window as unknown as FramesWindow).__framesRead,
    at: performance.now(),
  }));
}

/**
 * Waits until the scanner has gone on reading what is in view since `mark`: `frames` more
 * frames, and, where the scanner's own rule is a span of time (how long a code must be out
 * of sight to count as new), `ms` on the page's clock as well.
 */
export async function scannerKeptReading(
  page: Page,
  mark: ScannerMark,
  { frames, ms = 0 }: { frames: number; ms?: number },
): Promise<void> {
  await page.waitForFunction(
    ({ mark, frames, ms }) =>
      (window as unknown as FramesWindow).__framesRead >= mark.frames + frames &&
      performance.now() >= mark.at + ms,
    { mark, frames, ms },
    { timeout: 0 },
  );
}

/**
 * How long a code held in view is watched for a second reading: past the scanner's quiet
 * window (1.5 s), so that a memory that lost the code would have let it through again.
 */
export const HELD_PAST_QUIET = { frames: 30, ms: 2500 };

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
