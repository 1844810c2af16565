// The WhatsApp queue monitor in the browser: the sending chain on opening, every state of
// entry, the paused sender, the manual send's snack bar, the busy and offline states.
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/http/app';
import { expect, login, snap, still, test } from './fixtures';

/**
 * Opening the page already starts sending due entries. A test that needs them to stay due, or
 * needs another queue, must change `demo.event` before calling this.
 */
async function openQueue(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await page.getByTestId('menu.tile.antrean').click();
  await expect(page.getByTestId('antrean.page')).toBeVisible();
}

/** "#id name" of the seeded entry with that id, as its card's first line. */
const title = (demo: DemoServer, id: number) => {
  // Looks the entry up at the moment of the call. An id that is not in the queue or has no
  // participant throws here instead of giving a wrong title.
  const entry = demo.event.queue.find((e) => e.id === id)!;
  return `#${id} ${demo.event.participants.find((p) => p.id === entry.pesertaId)!.nama}`;
};
const summary = (page: Page) => page.getByTestId('antrean.summary');
/**
 * Ids differ per entry, so cards are matched by the start and end of their test id.
 * `allTextContents` does not wait: callers first wait for the summary or wrap this in a poll.
 */
const titles = (page: Page) =>
  page.locator('[data-testid^="antrean.card."][data-testid$=".title"]').allTextContents();

/**
 * The option's test id is the label in lower case, "Cancelled" giving `antrean.filter.cancelled`.
 * Only the field's value is awaited, not the list, so a caller must still wait for the new
 * entries.
 */
async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByTestId('antrean.filter').click();
  await page.getByTestId(`antrean.filter.${label.toLowerCase()}`).click();
  await expect(page.getByTestId('antrean.filter.value')).toHaveValue(label);
}

test('opening the queue sends the due letters; "Semua" shows every state', async ({
  page,
  demo,
}) => {
  await openQueue(page);
  await expect(summary(page)).toContainText('Pending 2 · Due 0 · Sent 5 · Failed 2');
  await expect(summary(page)).toContainText('Interval 120 dtk · jalan · ');
  expect(await titles(page)).toEqual([title(demo, 4), title(demo, 5)]);
  expect(demo.requests.filter((r) => r.action === 'antrean_process')).toHaveLength(3);
  await snap(page, 'queue-pending');

  await page.getByTestId('antrean.filter').click();
  await expect(page.getByTestId('antrean.filter.semua')).toBeVisible();
  await still(page);
  await snap(page, 'queue-filter-menu');
  await page.getByTestId('antrean.filter.semua').click();
  await expect(page.getByTestId('antrean.filter.value')).toHaveValue('Semua');
  await expect(page.getByTestId('antrean.card.6.error')).toHaveText(
    'Nomor tidak terdaftar di WhatsApp.',
  );
  await expect(page.getByTestId('antrean.card.6.error')).toHaveCSS('color', 'rgb(183, 28, 28)');
  const card = (id: number) => page.getByTestId(`antrean.card.${id}`);
  // Buttons by state: failed both, sent none, cancelled only Retry, pending only Batal.
  await expect(card(6).getByRole('button')).toHaveText(['Batal', 'Retry']);
  await expect(card(8).getByRole('button')).toHaveCount(0);
  await expect(card(10).getByRole('button')).toHaveText(['Retry']);
  await expect(card(4).getByRole('button')).toHaveText(['Batal']);
  await still(page);
  await snap(page, 'queue-semua');
  await page.getByTestId('antrean.list').evaluate((el) => {
    const scroller = (el.firstElementChild as HTMLElement | null) ?? el;
    scroller.scrollTop = scroller.scrollHeight;
    el.scrollTop = el.scrollHeight;
  });
  await snap(page, 'queue-semua-end');
});

test('a paused sender: PAUSE in the summary, due entries stay, the manual send says why', async ({
  page,
  demo,
}) => {
  demo.event.queueSettings.paused = true;
  await openQueue(page);
  await expect(summary(page)).toContainText('Pending 5 · Due 3 · Sent 2 · Failed 2');
  await expect(summary(page)).toContainText(
    /Interval 120 dtk · PAUSE · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/,
  );
  await expect(page.getByTestId('antrean.card.1.state')).toHaveText(/^pending · .* · due$/);
  expect(demo.requests.filter((r) => r.action === 'antrean_process')).toHaveLength(0);
  await snap(page, 'queue-paused');

  await page.getByTestId('antrean.proses').click();
  await expect(page.getByTestId('antrean.snack')).toContainText('Pengiriman WA sedang dijeda.');
  await still(page);
  await snap(page, 'queue-paused-snack');
});

test('the filter opens at once after the first answer, and again after a choice', async ({
  page,
  demo,
}) => {
  // The pause keeps the sending chain from changing entries while the filter is being used.
  demo.event.queueSettings.paused = true;
  await openQueue(page);
  await expect(summary(page)).toContainText('PAUSE');
  await chooseFilter(page, 'Semua');
  // All seeded entries: 5 pending, 2 sent, 2 failed and 1 cancelled. Polled, because
  // `chooseFilter` returns before the list has to be there.
  await expect.poll(() => titles(page).then((t) => t.length)).toBe(10);
  await chooseFilter(page, 'Cancelled');
  await expect.poll(() => titles(page)).toEqual([title(demo, 10)]);
});

test('retry and cancel answer in a snack bar and reload', async ({ page, demo }) => {
  await openQueue(page);
  await expect(summary(page)).toContainText('Due 0');
  await chooseFilter(page, 'Failed');
  await page.getByTestId('antrean.card.7.retry').click();
  await expect(page.getByTestId('antrean.snack')).toContainText('Entri #7 dijadwalkan ulang.');
  await expect(summary(page)).toContainText('Sent 6 · Failed 1');
  await expect(page.getByTestId('antrean.card.7')).toHaveCount(0);
  await still(page);
  await snap(page, 'queue-retry-snack');

  await chooseFilter(page, 'Pending');
  await page.getByTestId('antrean.card.4.batal').click();
  await expect(page.getByTestId('antrean.snack')).toContainText('Entri #4 dibatalkan.');
  await expect.poll(() => titles(page)).toEqual([title(demo, 5)]);
});

test('busy while loading; an unreachable server ends it with a snack bar', async ({
  page,
  demo,
}) => {
  await openQueue(page);
  await expect(summary(page)).toContainText('Due 0');
  demo.setLatency(2500);
  await page.getByTestId('antrean.refresh').click();
  await expect(page.getByTestId('antrean.progress')).toBeVisible();
  await expect(page.getByTestId('antrean.refresh')).toBeDisabled();
  await expect(page.getByTestId('antrean.proses')).toBeDisabled();
  await still(page);
  await snap(page, 'queue-loading');
  await expect(page.getByTestId('antrean.progress')).toHaveCount(0, { timeout: 10_000 });

  demo.setLatency(0);
  demo.setFault({ kind: 'noAnswer', action: 'antrean_list' });
  await page.getByTestId('antrean.refresh').click();
  await expect(page.getByTestId('antrean.snack')).toContainText('Tidak terhubung ke server.');
  await expect(page.getByTestId('antrean.refresh')).toBeEnabled();
  await still(page);
  await snap(page, 'queue-offline');
});

test('an empty list says so', async ({ page, demo }) => {
  // Emptied on the server before opening, so there is nothing to send and every count is 0.
  demo.event.queue = [];
  await openQueue(page);
  await expect(page.getByTestId('antrean.empty')).toHaveText('Tidak ada antrean.');
  await expect(summary(page)).toContainText('Pending 0 · Due 0 · Sent 0 · Failed 0');
  await snap(page, 'queue-empty');
});

test('"Cancelled" answered after "Sent": the sent entries stay under "Sent"', async ({
  page,
  demo,
}) => {
  await openQueue(page);
  await expect(summary(page)).toContainText('Due 0');
  demo.setFault({ kind: 'outOfOrder', action: 'antrean_list', times: 2 });
  await chooseFilter(page, 'Cancelled');
  await chooseFilter(page, 'Sent');
  await expect(page.getByTestId('antrean.progress')).toHaveCount(0);
  // The cancelled answer has come in (the page's resource timing holds a request once its
  // answer has been read), and the page has had its frames to take it: dropped.
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).searchParams)
        .some((q) => q.get('action') === 'antrean_list' && q.get('status') === 'cancelled'),
    null,
    { timeout: 0 },
  );
  await still(page);
  const states = await page
    .locator('[data-testid^="antrean.card."][data-testid$=".state"]')
    .allTextContents();
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s.startsWith('sent · '))).toBe(true);
  await still(page);
  await snap(page, 'antrean-out-of-order');
});
