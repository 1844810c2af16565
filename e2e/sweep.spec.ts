// Failed requests in the letters, as the officer sees them in the browser: the app's own
// words in the snack bar, never the transport's error text, and the controls free again.
import type { Fault } from '../server/http/app';
import { expect, login, snap, still, test } from './fixtures';
import { lowContrastTexts } from './contrast';

const NO_CONNECTION = 'Tidak terhubung ke server.';
const UNKNOWN_ANSWER = 'Jawaban server tidak dikenali.';
const RAW = /Error|TypeError|undefined|\[object Object\]|not JSON/;

const cases: [string, Fault, string][] = [
  ['no answer', { kind: 'noAnswer', action: 'loa_list' }, NO_CONNECTION],
  ['an HTML page', { kind: 'nonJson', action: 'loa_list' }, UNKNOWN_ANSWER],
];

for (const [what, fault, text] of cases) {
  test(`a letter list load with ${what} tells "${text}"`, async ({ page, demo }) => {
    await page.goto('/');
    await login(page, 'admin', 'admin123');
    await expect(page.getByTestId('menu.page')).toBeVisible();
    demo.setFault(fault);
    await page.getByTestId('home.nav.loa').click();
    const snack = page.getByTestId('loa.snack');
    await expect(snack).toHaveText(text);
    await expect(page.getByTestId('loa.progress')).toHaveCount(0);
    await expect(page.getByTestId('loa.searchButton')).toBeEnabled();
    await expect(page.getByTestId('loa.page')).not.toContainText(RAW);
    await still(page); // the snack bar has faded in
    await snap(page, `sweep-loa-list-${fault.kind}`);
    expect(await lowContrastTexts(page)).toEqual([]);
  });
}

test('a letter download with no answer tells "Tidak terhubung ke server."', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await page.getByTestId('home.nav.loa').click();
  await expect(page.getByTestId('loa.card.1')).toBeVisible();
  demo.setFault({ kind: 'noAnswer', action: 'loa_pdf' });
  await page.getByTestId('loa.open.1').click();
  await page.getByTestId('loa.sheet.buka').click();
  await expect(page.getByTestId('loa.snack')).toHaveText(NO_CONNECTION);
  await expect(page.getByTestId('loa.open.1')).toBeEnabled();
  await still(page); // the sheet has gone
  await snap(page, 'sweep-loa-pdf-no-answer');
  expect(await lowContrastTexts(page)).toEqual([]);
});
