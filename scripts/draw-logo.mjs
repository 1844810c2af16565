// Draws the app's logo and icon as PNG files (no image tools needed):
// a navy disc with an amber ring and a white "K" built from three strokes.
// Run as a script it writes the assets; the web build imports `png` and `mark`
// for the installable app's icons.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const NAVY = [0x07, 0x18, 0x33];
const BRAND = [0x0c, 0x3d, 0x8c];
const AMBER = [0xf5, 0xb4, 0x00];
const WHITE = [0xff, 0xff, 0xff];

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 4x supersampling for smooth edges
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 2; sy++)
        for (let sx = 0; sx < 2; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / 2) / size, (y + (sy + 0.5) / 2) / size);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? r / a : 0;
      raw[o + 1] = a ? g / a : 0;
      raw[o + 2] = a ? b / a : 0;
      raw[o + 3] = (a / 4) * 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * The colour of the logo at (u, v), both 0..1 across the picture, over `background`
 * (RGBA, alpha 0..1). The disc has radius 0.36 and its ring reaches out to 0.42.
 */
export function mark(u, v, background) {
  const d = Math.hypot(u - 0.5, v - 0.5);
  const k =
    segDist(u, v, 0.38, 0.3, 0.38, 0.7) < 0.045 ||
    segDist(u, v, 0.4, 0.52, 0.64, 0.3) < 0.045 ||
    segDist(u, v, 0.47, 0.46, 0.65, 0.7) < 0.045;
  if (k && d < 0.4) return [...WHITE, 1];
  if (d < 0.36) return [...(v > 0.5 ? BRAND : NAVY), 1];
  if (d < 0.42) return [...AMBER, 1];
  return background;
}

export function drawAssets() {
  writeFileSync(
    'assets/logo-kalvoren.png',
    png(512, (u, v) => mark(u, v, [...WHITE, 1])),
  );
  writeFileSync(
    'assets/icon.png',
    png(1024, (u, v) => mark(u, v, [...NAVY, 1])),
  );
  writeFileSync(
    'assets/adaptive-icon.png',
    png(1024, (u, v) => mark((u - 0.5) * 1.5 + 0.5, (v - 0.5) * 1.5 + 0.5, [0, 0, 0, 0])),
  );
  writeFileSync(
    'assets/favicon.png',
    png(48, (u, v) => mark(u, v, [0, 0, 0, 0])),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  drawAssets();
}
