// The letters of acceptance in the browser: the list with its pages and year
// filter, a PDF opened in a new tab, and a WhatsApp send through the Web Share
// API (which headless Chromium lacks: an init script stands in for it).
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expect, login, snap, still, test } from './fixtures';

interface SharedFile {
  name: string;
  type: string;
  size: number;
  head: string;
}

interface ShareRecord {
  title?: string;
  text?: string;
  files: SharedFile[];
}

declare global {
  interface Window {
    __shares: ShareRecord[];
  }
}

/** Records what is handed to navigator.share; canShare says yes to files. */
async function standInWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shares = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Boolean(data?.files && data.files.length > 0),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: await f.slice(0, 5).text(),
          })),
        );
        window.__shares.push({ title: data.title, text: data.text, files });
      },
    });
  });
}

/** A screenshot once the sheet is gone and the snack bar has finished rising. */
async function snapSettled(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('loa.sheet')).toHaveCount(0);
  await still(page);
  await snap(page, name);
}

async function openLetters(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await page.getByTestId('home.nav.loa').click();
  await expect(page.getByTestId('loa.card.1')).toBeVisible();
}

test('the list: three pages, a year chosen, nothing found', async ({ page, demo }) => {
  await openLetters(page);
  await expect(page.getByTestId('loa.count')).toHaveText('88 LoA');
  await expect(page.getByTestId('loa.pagerText')).toHaveText('Hal 1 / 3');
  await expect(page.getByTestId('loa.card.1')).toContainText('Ayu Kartika Sari');
  await expect(page.getByTestId('loa.card.1')).toContainText('ABC-01 · PKM-RE');
  await expect(page.getByTestId('loa.card.1')).toContainText('WA 081234567801');
  await snap(page, 'loa-list');

  // The first page jumps to its top just after it is drawn, and the pager at the list's end
  // may move from under the pointer: a click that hit nothing is made again. (A second
  // click before the answer still asks for page 2: the next page counts from the page shown.)
  await expect(async () => {
    await page.getByTestId('loa.next').click();
    await expect(page.getByTestId('loa.pagerText')).toHaveText('Hal 2 / 3', { timeout: 3000 });
  }).toPass({ timeout: 15_000 });
  // The new page jumps to its top just after it is drawn, so this click may miss as well.
  await expect(page.locator('[data-testid^="loa.card."]').first()).toBeInViewport();
  await expect(async () => {
    if (await page.getByTestId('loa.next').isEnabled()) await page.getByTestId('loa.next').click();
    await expect(page.getByTestId('loa.pagerText')).toHaveText('Hal 3 / 3', { timeout: 3000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('loa.next')).toBeDisabled();
  await expect(page.getByTestId('loa.prev')).toBeEnabled();
  // The new page is shown from its top.
  await expect(page.getByTestId('loa.card.1')).toHaveCount(0);
  await expect(page.locator('[data-testid^="loa.card."]').first()).toBeInViewport();
  await page.getByTestId('loa.pager').scrollIntoViewIfNeeded();
  await snap(page, 'loa-list-last-page');

  await page.getByTestId('loa.year').click();
  await expect(page.getByTestId('loa.year.item.all')).toBeVisible();
  await snap(page, 'loa-year-menu');
  await page.getByTestId('loa.year.item.2025').click();
  const in2025 = demo.event.participants.filter((p) => p.loaTerbit && p.tahun === 2025);
  await expect(page.getByTestId('loa.count')).toHaveText(`${in2025.length} LoA`);
  await expect(page.getByTestId('loa.year.value')).toHaveText('2025');
  await expect(page.getByTestId('loa.pager')).toHaveCount(0);
  await snap(page, 'loa-year-2025');
  const sent = demo.requests.filter((r) => r.action === 'loa_list').at(-1)!;
  expect(sent.query).toEqual([
    ['action', 'loa_list'],
    ['q', ''],
    ['page', '1'],
    ['per_page', '30'],
    ['tahun', '2025'],
  ]);

  await page.getByLabel('Cari nama / No LoA / fakultas / skim').fill('tidak ada orangnya');
  await page.getByLabel('Cari nama / No LoA / fakultas / skim').press('Enter');
  await expect(page.getByText('Belum ada LoA.')).toBeVisible();
  await expect(page.getByTestId('loa.count')).toHaveText('0 LoA');
  await snap(page, 'loa-empty');
});

test('"Buka / cetak PDF" opens the letter in a new tab', async ({ page, demo }) => {
  await openLetters(page);
  await page.getByTestId('loa.open.1').click();
  const sheet = page.getByTestId('loa.sheet');
  await expect(sheet).toContainText('Ayu Kartika Sari');
  await expect(sheet).toContainText('Buka di HP — bisa screenshot atau print');
  await expect(sheet).toContainText('Share sheet → pilih WA di HP ini');
  await still(page); // the sheet rises
  await snap(page, 'loa-sheet');

  // A slow server, so the busy row can be seen.
  demo.setLatency(1200);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('loa.sheet.buka').click();
  await expect(page.getByTestId('loa.sheet')).toHaveCount(0);
  await expect(page.getByTestId('loa.spinner.1')).toBeVisible();
  await expect(page.getByTestId('loa.share.1')).toBeDisabled();
  await snap(page, 'loa-busy');

  const tab = await popup;
  expect(tab.url()).toMatch(/^blob:http:\/\/localhost:\d+\//);
  await tab.waitForLoadState();
  expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  // The viewer draws the letter a moment after the tab has loaded: once Chromium's PDF
  // viewer (a frame of its own) says the document has loaded.
  await expect
    .poll(
      () =>
        tab
          .frames()
          .find((f) => f.url().startsWith('chrome-extension://'))
          ?.evaluate(
            () =>
              (document.querySelector('pdf-viewer') as unknown as { loadState_?: string } | null)
                ?.loadState_,
          )
          .catch(() => undefined),
      { timeout: 0 },
    )
    .toBe('success');
  await tab.screenshot({ path: 'e2e/artifacts/loa-pdf-tab.png' });
  await page.bringToFront();
  await expect(page.getByTestId('loa.snack')).toContainText(
    'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
  );
  await expect(page.getByTestId('loa.badge.1')).toBeVisible();
  await snapSettled(page, 'loa-opened');
  await tab.close();
});

test('a letter the server refuses shows its text', async ({ page, demo }) => {
  await openLetters(page);
  demo.event.participants.find((p) => p.id === 2)!.loaTerbit = false;
  await page.getByTestId('loa.open.2').click();
  await page.getByTestId('loa.sheet.unduh').click();
  await expect(page.getByTestId('loa.snack')).toContainText(
    'Exception: LoA peserta ini belum terbit.',
  );
  await snapSettled(page, 'loa-refused');
});

test('"Unduh & kirim" opens the chat and then shares the PDF', async ({ page, context }) => {
  await standInWebShare(page);
  // The chat link must not leave the machine.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wa</p>' }),
  );
  await openLetters(page);
  await page.getByTestId('loa.share.1').click();
  const dialog = page.getByTestId('loa.dialog');
  await expect(dialog).toContainText('Kirim LoA via WA HP');
  await expect(dialog).toContainText('PDF diunduh dulu, lalu dibagikan lewat WhatsApp di HP ini');
  const nomor = page.getByLabel('Nomor WA tujuan');
  await expect(nomor).toHaveValue('081234567801');
  await snap(page, 'loa-dialog');

  await nomor.fill('0812-3456-7801');
  const chat = page.waitForEvent('popup');
  await page.getByTestId('loa.dialog.kirim').click();
  const tab = await chat;
  expect(tab.url()).toBe(
    'https://wa.me/6281234567801?text=Yth.%20Ayu%20Kartika%20Sari%2C%0ATerlampir%20Letter%20of%20Acceptance%20(LoA)%20KALVOREN%20XIII%20(ABC-01).',
  );
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => window.__shares.length)).toBe(1);
  expect(await page.evaluate(() => window.__shares[0])).toEqual({
    title: 'LoA ABC-01',
    text: 'LoA KALVOREN XIII\nABC-01\nAyu Kartika Sari',
    files: [
      {
        name: 'LoA-ABC-01-Ayu_Kartika_Sari.pdf',
        type: 'application/pdf',
        size: expect.any(Number),
        head: '%PDF-',
      },
    ],
  });
  await tab.close();
});

test('without the Web Share API the PDF is downloaded instead', async ({ page, context }) => {
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wa</p>' }),
  );
  await openLetters(page);
  await page.getByTestId('loa.share.2').click();
  await page.getByLabel('Nomor WA tujuan').fill('');
  const download = page.waitForEvent('download');
  await page.getByTestId('loa.dialog.kirim').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('LoA-ABC-02-Bagus_Prasetyo.pdf');
  const path = await file.path();
  expect((await readFile(path)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // No number, so no chat was opened.
  expect(context.pages()).toHaveLength(1);
});
