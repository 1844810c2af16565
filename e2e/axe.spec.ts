// axe-core on every screen of the admin account, in its loaded, busy, empty and error
// states and with each dialog, sheet and menu open; also the login and the forced-update
// screens. Any critical or serious violation fails, and so does a page without its main
// landmark and heading or with content outside the landmarks. Contrast stays the project's
// own check (access.spec.ts): axe leaves texts under opacity "incomplete".
import type { Page } from '@playwright/test';

import { PROOF_JPEG_BASE64 } from '../src/platform/photo/fakePhotoPicker';
import { type AxeFinding, axeFindings, blocking, type Waiver } from './axe';
import { canvasCamera, showCode } from './deskCamera';
import { expect, holdAnswer, openAdminSlot, snap, still, test } from './fixtures';
import { scannerBurst } from './hardwareScanner';

/**
 * The picture given to the file chooser in the Bukti test, held in memory so that no file has to
 * lie on disk.
 */
const JPEG = Buffer.from(PROOF_JPEG_BASE64, 'base64');

/** The landmark rules: every page has its main, its heading and nothing outside them. */
const STRUCTURE = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/** The date picker's own modal, drawn by react-native-paper-dates. */
const DATE_PICKER = '[aria-modal="true"]:has([data-testid="react-native-paper-dates-save"])';

/**
 * Nodes a library draws where the app has no prop to reach, each with its reason. Moving
 * them (or drawing them anew) would change what the officer sees.
 */
const WAIVERS: Waiver[] = [
  {
    rule: 'region',
    selector: '[data-testid="menu-view"]',
    reason:
      "Paper draws an open menu in its portal at the app's root, outside the page's " +
      'landmarks, and places it by window coordinates: inside the main landmark it would ' +
      'sit off its field. The menu opens from its named button and closes when left.',
  },
  {
    rule: 'aria-dialog-name',
    selector: DATE_PICKER,
    reason: 'The date picker passes no name to its modal; its header reads "Pilih tanggal".',
  },
  {
    rule: 'label',
    selector: `${DATE_PICKER} [data-testid="text-input-outlined"]`,
    reason:
      "The date picker keeps its typed-date field (the pencil's mode) in the page, " +
      'transparent, while the calendar shows; it draws the label beside the input without ' +
      'joining them, and takes no accessibility prop from the app.',
  },
];

/**
 * Collects the axe findings of one test by state and judges them together at the end, so a
 * violation in an early state does not hide those of later ones. Nothing fails unless the test
 * finishes with expectClean.
 */
class Walk {
  /**
   * A state name may be used once per walk; a second scan under the same name would replace the
   * first one's findings.
   */
  readonly seen: Record<string, AxeFinding[]> = {};
  constructor(
    private readonly page: Page,
    private readonly screen: string,
  ) {}

  async scan(state: string): Promise<void> {
    // Also the name of the JSON file axeFindings writes: screen "loa" and state "sheet" give
    // axe-loa-sheet.json. Two tests that share a screen name therefore need different state names,
    // or the later file overwrites the earlier.
    const name = `axe-${this.screen}-${state}`;
    await snap(this.page, name);
    // Waived nodes are already left out here, so neither expectation below sees them, and a
    // finding whose nodes are all waived is gone entirely.
    this.seen[state] = await axeFindings(this.page, name, WAIVERS);
  }

  /**
   * Judges twice, by impact and by rule. The second pass is needed because axe rates the landmark
   * and heading rules as moderate, which the first lets through. Both are soft, so one failure
   * does not hide the other.
   */
  expectClean(): void {
    // Keeps the findings that satisfy the predicate and drops states left with none, so a clean
    // walk compares equal to {} and a failure lists only the states concerned.
    const pick = (keep: (f: AxeFinding) => boolean) =>
      Object.fromEntries(
        Object.entries(this.seen)
          .map(([state, list]) => [state, list.filter(keep)] as const)
          .filter(([, list]) => list.length > 0),
      );
    // Holds the finding objects themselves. blocking filters without copying, so the lookup by
    // identity below matches the same objects still stored in seen.
    const serious = new Set(Object.values(this.seen).flatMap(blocking));
    expect
      .soft(
        pick((f) => serious.has(f)),
        'critical and serious violations',
      )
      .toEqual({});
    expect
      .soft(
        pick((f) => STRUCTURE.has(f.rule)),
        'landmarks and heading',
      )
      .toEqual({});
  }
}

test.describe('axe on every screen', () => {
  test('Login', async ({ page, demo }) => {
    const walk = new Walk(page, 'login');
    await page.goto('/');
    await expect(page.getByTestId('login.page')).toBeVisible();
    await walk.scan('loaded');
    await page.getByLabel('Tampilkan sandi').click();
    await page.getByLabel('Nama pengguna').fill('admin');
    // The exact match is required: by default getByLabel finds substrings without regard to case,
    // so "Sandi" would also match the "Tampilkan sandi" button. The password is wrong on purpose,
    // to bring up the message of the refused state.
    await page.getByLabel('Sandi', { exact: true }).fill('salah');
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('login.message')).toBeVisible();
    await walk.scan('refused');
    // The same credentials are sent again, now slowly, so the submit button stays disabled while
    // axe runs.
    demo.setLatency(3000);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('login.submit')).toBeDisabled();
    await walk.scan('busy');
    walk.expectClean();
  });

  test('forced update', async ({ page, demo }) => {
    // The web build's forced update reloads to the build the origin serves; the demo
    // serves the same build, so the screen says the web version is still behind.
    const walk = new Walk(page, 'update');
    // Has to be set before the page loads, since the update screen is expected straight after the
    // first navigation.
    demo.setReleaseKode(16);
    await page.goto('/');
    // Waiting for the full final text keeps the scan from catching an earlier stage of the update
    // screen.
    await expect(page.getByTestId('update.status')).toHaveText(
      'Versi web belum diperbarui. Hubungi tim IT.',
    );
    await still(page);
    await walk.scan('web-behind');
    walk.expectClean();
  });

  test('Beranda', async ({ page }) => {
    const walk = new Walk(page, 'home');
    await openAdminSlot(page, 'home');
    await still(page);
    await walk.scan('menu');
    walk.expectClean();
  });

  test('Bukti', async ({ page, demo }) => {
    const walk = new Walk(page, 'bukti');
    await openAdminSlot(page, 'bukti');
    await walk.scan('start');
    const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
    await field.fill('ABC-0');
    await field.press('Enter');
    await expect(page.getByTestId('bayar.card.0')).toBeVisible();
    await walk.scan('results');
    await page.getByTestId('bayar.bank').click();
    await still(page);
    await walk.scan('bank-menu');
    // Picks an option to close the menu, then waits until the options have left the page. axe runs
    // on the whole document, so a menu still fading out would turn up in the scan of the sheet.
    await page.getByTestId('bayar.bank.option.0').click();
    await expect(page.getByTestId('bayar.bank.option.0')).toHaveCount(0);

    await page.getByTestId('bayar.card.0.foto').click();
    await still(page);
    await walk.scan('sheet');
    // Listening begins before the click that opens the chooser, since the event could otherwise
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('verif.foto').click();
    await (await chooser).setFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    // The photo counts as attached once the button's text has changed; only then does the walk
    // move on to the bank field.
    await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
    await page.getByTestId('verif.bank').click();
    await still(page);
    await walk.scan('sheet-bank-menu');
    await page.getByRole('menuitem').first().click();
    // An emptied number makes the save raise the snack that the error scan needs.
    await page.getByLabel('No WA peserta').fill('');
    await page.getByTestId('verif.simpan').click();
    await expect(page.getByTestId('bayar.snack')).toBeVisible();
    await still(page);
    await walk.scan('error');

    await field.fill('ABC-07');
    await field.press('Enter');
    // The earlier search also had a card 0, so waiting for that card would prove nothing. Card 1
    // disappearing shows that the narrower result has replaced the old list.
    await expect(page.getByTestId('bayar.card.1')).toHaveCount(0);
    // Sending from this card asks for a number first, unlike card 1 in access.spec.ts, which leads
    // straight to the confirmation. That gives the walk one more dialog to scan.
    await page.getByTestId('bayar.card.0.kirim').click();
    await expect(page.getByTestId('bayar.nomor')).toBeVisible();
    await still(page);
    await walk.scan('number-dialog');
    // Typed with a space, the way a person might enter it; the dialog has to accept it for the
    // confirmation to open.
    await page.getByLabel('No WA penerima').fill('0857 1111');
    await page.getByTestId('bayar.nomor.lanjut').click();
    await expect(page.getByTestId('bayar.confirm')).toBeVisible();
    await still(page);
    await walk.scan('confirm');
    // Slows the answer before the confirming click, so the busy layer is still up when the scan
    // runs.
    demo.setLatency(3000);
    await page.getByTestId('bayar.confirm.yes').click();
    await expect(page.getByTestId('bayar.busy')).toBeVisible();
    await still(page);
    await walk.scan('busy');
    demo.setLatency(0);
    // The timeout leaves room for the three seconds of delay set above. The next search starts
    // only after the busy layer is gone.
    await expect(page.getByTestId('bayar.busy')).toHaveCount(0, { timeout: 10_000 });

    // Empties the data of the search answer and keeps its other fields, so the screen gets a
    // well-formed answer without results whatever is typed.
    demo.setFault({
      kind: 'rewrite',
      action: 'cari',
      rewrite: (answer) => ({ ...(answer as object), data: [] }),
    });
    await field.fill('tidak ada');
    await field.press('Enter');
    await expect(page.getByTestId('bayar.card.0')).toHaveCount(0);
    await walk.scan('empty');
    walk.expectClean();
  });

  test('Antrean', async ({ page, demo }) => {
    const walk = new Walk(page, 'antrean');
    // Placed before the slot opens, because the list is requested on opening; the answer waits for
    // release, which leaves the busy scan as much time as it needs.
    const release = holdAnswer(demo, 'antrean_list');
    await openAdminSlot(page, 'antrean');
    await expect(page.getByTestId('antrean.progress')).toBeVisible();
    await walk.scan('busy');
    release();
    await expect(page.getByTestId('antrean.progress')).toHaveCount(0, { timeout: 10_000 });
    await walk.scan('pending');
    await page.getByTestId('antrean.filter').click();
    await still(page);
    await walk.scan('filter-menu');
    // Choosing the filter both closes the menu and brings up the failed entries, the ones that
    // offer a retry button.
    await page.getByTestId('antrean.filter.failed').click();
    // The list has to contain entry 7 with its retry button, since the next step presses it.
    await expect(page.getByTestId('antrean.card.7.retry')).toBeVisible();
    await walk.scan('failed');
    await page.getByTestId('antrean.card.7.retry').click();
    await expect(page.getByTestId('antrean.snack')).toBeVisible();
    await still(page);
    await walk.scan('retried');
    // From here on the list request goes unanswered. The refresh below sends one, and the
    // resulting error is what gets scanned.
    demo.setFault({ kind: 'noAnswer', action: 'antrean_list' });
    await page.getByTestId('antrean.refresh').click();
    await expect(page.getByTestId('antrean.snack')).toContainText(/.+/);
    await still(page);
    await walk.scan('error');
    // Takes the place of the fault before it: the next refresh is answered again, but with no
    // rows.
    demo.setFault({
      kind: 'rewrite',
      action: 'antrean_list',
      rewrite: (answer) => ({ ...(answer as object), data: [] }),
    });
    await page.getByTestId('antrean.refresh').click();
    await expect(page.getByTestId('antrean.empty')).toBeVisible();
    await walk.scan('empty');
    walk.expectClean();
  });

  test('LoA', async ({ page, demo }) => {
    const walk = new Walk(page, 'loa');
    const release = holdAnswer(demo, 'loa_list');
    await openAdminSlot(page, 'loa');
    await expect(page.getByTestId('loa.progress')).toBeVisible();
    await walk.scan('busy');
    release();
    // Card 1 is the one opened and shared further down, so the walk waits for it rather than for
    // the end of the progress alone.
    await expect(page.getByTestId('loa.card.1')).toBeVisible({ timeout: 10_000 });
    await walk.scan('list');
    await page.getByTestId('loa.year').click();
    await still(page);
    await walk.scan('year-menu');
    // Choosing the entry for all years closes the menu and leaves the list unfiltered by year, so
    // card 1 can still be opened.
    await page.getByTestId('loa.year.item.all').click();
    await page.getByTestId('loa.open.1').click();
    await still(page);
    await walk.scan('sheet');
    // Closes the sheet, which would otherwise cover the share button and stay in the document for
    // the next scan.
    await page.getByTestId('loa.sheet.backdrop').click();
    await page.getByTestId('loa.share.1').click();
    await still(page);
    await walk.scan('wa-dialog');
    await page.getByTestId('loa.dialog.batal').click();
    demo.setFault({ kind: 'noAnswer', action: 'loa_list' });
    await page.getByTestId('loa.searchButton').click();
    await expect(page.getByTestId('loa.snack')).toBeVisible();
    await still(page);
    await walk.scan('error');
    // The fault has to go, or the search below would fail instead of finding nothing.
    demo.setFault(null);
    const field = page.getByLabel('Cari nama / No LoA / fakultas / skim');
    // A real search that matches no entry, so the empty state comes from the demo's own answer and
    // not from a rewritten one as in the Antrean test.
    await field.fill('tidak ada yang bernama begini');
    await field.press('Enter');
    await expect(page.getByTestId('loa.empty')).toBeVisible();
    await walk.scan('empty');
    walk.expectClean();
  });

  test('Hadir', async ({ page, demo }) => {
    const walk = new Walk(page, 'hadir');
    await openAdminSlot(page, 'registrasi');
    await expect(page.getByTestId('desk.page')).toBeVisible();
    await still(page);
    await walk.scan('start');
    const banner = page.getByTestId('desk.banner');
    // A scan for each banner kind of a save: registration, attendance, already recorded.
    const kinds: [string, string, RegExp][] = [
      ['registered', 'ABC-03', /REGISTRASI berhasil/],
      ['attended', 'ABC-08', /Absensi tercatat/],
      ['already', 'ABC-09', /sudah ABSEN/],
    ];
    // The banner of one code is still showing when the next is scanned, so visibility alone would
    // not do. Each expected text differs from the one before, which proves that the banner has
    // changed before axe looks.
    for (const [state, code, text] of kinds) {
      await scannerBurst(page, code);
      await expect(banner).toHaveText(text);
      await walk.scan(`banner-${state}`);
    }
    const field = page.getByLabel('Cari nama atau No LoA');
    await field.fill('Kurnia');
    await field.press('Enter');
    await expect(page.getByTestId('desk.calon.1.button')).toBeDisabled();
    await walk.scan('candidates');
    // A save that never gets an answer: busy first, then the red banner.
    demo.setLatency(2000);
    // Together with the delay this gives two states from a single click: the disabled button for
    // about two seconds, then the failure banner.
    demo.setFault({ kind: 'noAnswer', action: 'hadir' });
    await page.getByTestId('desk.calon.0.button').click();
    await expect(page.getByTestId('desk.calon.0.button')).toBeDisabled();
    await walk.scan('busy');
    // Waits for the text, because a banner from the codes scanned earlier could already satisfy a
    // check for visibility. The timeout outlasts the delay.
    await expect(banner).toHaveText(/gagal/, { timeout: 10_000 });
    await walk.scan('banner-failed');
    // Both settings are undone so that the last search is answered normally and at once.
    demo.setLatency(0);
    demo.setFault(null);
    await field.fill('tidak ada yang bernama begini');
    await field.press('Enter');
    await expect(page.getByTestId('desk.noResult')).toBeVisible();
    await walk.scan('no-result');
    walk.expectClean();
  });

  test.describe('with a camera', () => {
    // Applies to this group alone; the other tests run without the camera permission, so the Hadir
    // test above scans the desk without a camera picture.
    test.use({ permissions: ['camera'] });

    test('Hadir', async ({ page }) => {
      // Shares its screen name with the Hadir test above. The result files stay apart because the
      // state names here, "camera" and "camera-banner", are not used there.
      const walk = new Walk(page, 'hadir');
      // Init scripts run on each later navigation before the page's own code, so this has to come
      // before openAdminSlot for the app to find the replaced camera.
      await page.addInitScript(canvasCamera);
      await openAdminSlot(page, 'registrasi');
      await expect(page.getByTestId('desk.scan.frame')).toBeVisible();
      await walk.scan('camera');
      await showCode(page, 'ABC-03');
      await expect(page.getByTestId('desk.banner')).toHaveText(/REGISTRASI berhasil/);
      await walk.scan('camera-banner');
      walk.expectClean();
    });
  });

  test('Jadwal', async ({ page, demo }) => {
    const walk = new Walk(page, 'jadwal');
    await openAdminSlot(page, 'jadwal');
    await expect(page.getByTestId('jadwal.page')).toBeVisible();
    await still(page);
    await walk.scan('start');
    const field = page.getByLabel(/Cari/).first();
    await field.fill('kurnia putri');
    await field.press('Enter');
    await expect(page.getByTestId('jadwal.card.0')).toBeVisible();
    await walk.scan('cards');
    // Counts the schedule requests the demo has recorded so far. It is a function so that
    // expect.poll can ask again until the number changes.
    const asked = () => demo.requests.filter((r) => r.action === 'jadwal').length;
    const before = asked();
    await field.fill('tidak ada yang bernama begini');
    await field.press('Enter');
    // No element marks an empty result here, so the walk first makes sure that exactly one new
    // request went out and then that the old card is gone. Scanning sooner could catch the
    // previous results.
    await expect.poll(asked).toBe(before + 1);
    await expect(page.getByTestId('jadwal.card.0')).toHaveCount(0);
    await still(page);
    await walk.scan('empty');
    demo.setFault({ kind: 'noAnswer', action: 'jadwal' });
    await field.fill('ABC-02');
    await field.press('Enter');
    await expect(page.getByTestId('jadwal.snack')).toBeVisible();
    await still(page);
    await walk.scan('error');
    walk.expectClean();
  });

  test('Daftar', async ({ page, demo }) => {
    const walk = new Walk(page, 'daftar');
    const release = holdAnswer(demo, 'daftar');
    await openAdminSlot(page, 'daftar');
    await expect(page.getByTestId('daftar.progress')).toBeVisible();
    await walk.scan('busy');
    release();
    await expect(page.getByTestId('daftar.progress')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('daftar.list')).toBeVisible();
    await walk.scan('list');
    await page.getByTestId('daftar.pilihTanggal').click();
    await still(page);
    // The picker is scanned like the rest of the page. Only the dialog name and the label of its
    // typed-date field are waived, so any other serious violation inside it still fails.
    await walk.scan('date-picker');
    await page.keyboard.press('Escape');
    demo.setFault({ kind: 'noAnswer', action: 'daftar' });
    // Switching the kind is what sends the request that fails; switching back further down sends
    // the one with the emptied answer.
    await page.getByTestId('daftar.jenis.absensi').click();
    await expect(page.getByTestId('daftar.error')).toBeVisible();
    await walk.scan('error');
    demo.setFault({
      kind: 'rewrite',
      action: 'daftar',
      rewrite: (answer) => ({ ...(answer as object), data: [] }),
    });
    await page.getByTestId('daftar.jenis.registrasi').click();
    await expect(page.getByTestId('daftar.empty')).toBeVisible();
    await walk.scan('empty');
    walk.expectClean();
  });

  test('Profil', async ({ page }) => {
    const walk = new Walk(page, 'profil');
    await openAdminSlot(page, 'profil');
    await expect(page.getByTestId('profile.page')).toBeVisible();
    await walk.scan('loaded');
    // The row is the switch; the switch drawn inside it is inert and follows it.
    const row = page.getByRole('switch', { name: 'Bunyi & getar saat memindai' });
    // Read before the click, so the test works whichever way the setting starts.
    const checked = await row.getAttribute('aria-checked');
    await row.click();
    await expect(row).not.toHaveAttribute('aria-checked', checked ?? '');
    // The inner checkbox must now show the opposite of the starting value: if the row began as
    // "true", the box is expected to be unchecked.
    await expect(page.locator('input[type="checkbox"]')).toBeChecked({
      checked: checked !== 'true',
    });
    await walk.scan('switched');
    walk.expectClean();
  });
});
