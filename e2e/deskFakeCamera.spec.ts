// The desk with Chromium's own fake camera playing a video of QR codes made from
// the demo seed. The fake camera starts its video from the first frame each time
// the camera is opened, so the letter just registered comes back after the
// restart that follows the save, and must not be registered again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/http/app';

import {
  countFramesRead,
  fakeCameraVideo,
  HELD_PAST_QUIET,
  scannerKeptReading,
  scannerMark,
} from './deskCamera';
import { expect, login, snap, test } from './fixtures';

const VIDEO = join(__dirname, '..', 'test-results', 'desk-fake-camera.y4m');
mkdirSync(join(__dirname, '..', 'test-results'), { recursive: true });
// Bagus (paid, no presence yet) for 5 s, then Citra (likewise) for 5 s, looping.
fakeCameraVideo(VIDEO, [
  { text: 'REGISTER:ABC-02', seconds: 5 },
  { text: 'ABC-03', seconds: 5 },
]);

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
];

const banner = (page: Page) => page.getByTestId('desk.banner');
const hadirFor = (demo: DemoServer) =>
  demo.requests
    .filter((r) => r.action === 'hadir')
    .map((r) => r.fields.find(([name]) => name === 'peserta_id')?.[1]);

async function openDesk(page: Page): Promise<void> {
  await page.addInitScript(countFramesRead);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  await expect(page.getByTestId('desk.page')).toBeVisible();
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${VIDEO}`],
  },
});

test('the letter in view registers once; the green banner stays; the next letter follows; the first one back is amber', async ({
  page,
  demo,
}) => {
  await openDesk(page);
  await expect(banner(page)).toHaveText(
    'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.',
    {
      timeout: 10_000,
    },
  );
  const saved = await scannerMark(page);
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(232, 246, 238)');
  // The restart replays the video from Bagus's letter: still green, still one "hadir".
  // The video gives 10 frames a second, and Citra's letter comes 5 s into it.
  await scannerKeptReading(page, saved, { frames: 10, ms: HELD_PAST_QUIET.ms });
  await expect(banner(page)).toContainText('Bagus Prasetyo');
  expect(hadirFor(demo)).toEqual(['2']);
  await snap(page, 'desk-fake-camera-kit');

  // Citra's letter comes 5 s into the video.
  await expect(banner(page)).toHaveText(
    'REGISTRASI berhasil: Citra Maharani. Serahkan kit seminar.',
    {
      timeout: 10_000,
    },
  );
  expect(hadirFor(demo)).toEqual(['2', '3']);
  // That save restarts the video on Bagus's letter, out of sight for seconds by now.
  await expect(banner(page)).toHaveText(
    'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
    {
      timeout: 10_000,
    },
  );
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(255, 246, 222)');
  expect(hadirFor(demo)).toEqual(['2', '3']);
});
