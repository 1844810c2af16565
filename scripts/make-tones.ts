// Writes the desk's bundled tones (assets/sounds/*.wav) from FEEDBACK_PATTERNS:
// 16-bit mono PCM sine notes with soft edges. Run with `npx tsx scripts/make-tones.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FEEDBACK_PATTERNS, NOTE_GAP_MS } from '../src/platform/feedback/feedbackPatterns';

/**
 * Each feedback pattern is synthesised sample by sample, wrapped in a WAV header in memory and
 * written to a file named after its key. `RATE` drives the note lengths, the pitch and the header
 * alike, so the three stay in step.
 */
const RATE = 22050;
const EDGE_MS = 10;

function samples(kind: keyof typeof FEEDBACK_PATTERNS): Int16Array {
  const out: number[] = [];
  const notes = FEEDBACK_PATTERNS[kind].notes;
  notes.forEach((note, i) => {
    const n = Math.round((note.ms / 1000) * RATE);
    const edge = Math.round((EDGE_MS / 1000) * RATE);
    // The envelope is the smallest of 1 and the two ramps: 0 at the first and last sample, so
    // notes start and end without a click. The factor 0.5 limits peaks to about 16383, half of the
    // 16-bit range.
    for (let k = 0; k < n; k++) {
      const envelope = Math.min(1, k / edge, (n - 1 - k) / edge);
      out.push(Math.round(Math.sin((2 * Math.PI * note.hz * k) / RATE) * envelope * 0.5 * 32767));
    }
    // Silence goes between notes only, never after the last.
    if (i < notes.length - 1) for (let k = 0; k < (NOTE_GAP_MS / 1000) * RATE; k++) out.push(0);
  });
  return Int16Array.from(out);
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

for (const kind of Object.keys(FEEDBACK_PATTERNS) as (keyof typeof FEEDBACK_PATTERNS)[]) {
  const file = path.join(__dirname, '..', 'assets', 'sounds', `${kind}.wav`);
  writeFileSync(file, wav(samples(kind)));
  console.log(file);
}
