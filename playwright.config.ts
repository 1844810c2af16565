// Browser tests of the web preview, served by the demo server, in Debian's Chromium.
//
// The preview is built once, for http://localhost:E2E_PORT. Each worker runs a demo
// server of its own on its own loopback address (127.0.0.<10 + n>) with that port, and
// its browser resolves "localhost" to that address (see e2e/fixtures.ts): the workers
// share one build and never see each other's server.
import { cpus } from 'node:os';

import { defineConfig } from '@playwright/test';

// E2E_PORT lets two checkouts run their browser tests side by side.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8799);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
export const E2E_WEB_ROOT = 'dist/web-e2e';

/** The common Chromium flags; a spec that sets its own launch options starts from these. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const defaultWorkers = Math.max(1, Math.min(6, Math.floor(cpus().length / 2.5)));

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  workers: Number(process.env.E2E_WORKERS ?? defaultWorkers),
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    // The officers' phones are at the venue: the device's calendar day is the event's (WIB),
    // whatever the hour and zone of the machine running the tests.
    timezoneId: 'Asia/Jakarta',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS },
  },
});
