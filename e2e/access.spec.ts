// Every slot of the admin account, walked through its loaded, busy, disabled, error and
// empty states, with dialogs and sheets open: every visible text reads at 4.5 : 1, every
// button, link and tab has a name a screen reader can say (no icon-font glyph in it), and
// every control is at least 48 × 48 on screen.
import type { Page } from '@playwright/test';

import { PROOF_JPEG_BASE64 } from '../src/platform/photo/fakePhotoPicker';
import { expect, holdAnswer, openAdminSlot, snap, still, test } from './fixtures';
import { type LowContrastText, lowContrastTexts } from './contrast';

/**
 * Decoded once when the module loads and handed to the file chooser as an in-memory buffer, so the
 * photo step needs no image file on disk.
 */
const JPEG = Buffer.from(PROOF_JPEG_BASE64, 'base64');
/**
 * In CSS pixels. It is passed to page.evaluate as an argument, because the function there runs in
 * the browser and cannot see constants of this module.
 */
const MIN_TARGET = 48;
/** The icon fonts draw from the private use areas. */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/**
 * Roles for which a blank name is a finding. They are compared with the roles of the browser's
 * accessibility tree, so a native button counts as well as an element with role="button".
 */
const NAMED_ROLES = new Set(['button', 'link', 'tab']);

/**
 * The result of one look at one state. A state passes when all three lists are empty, and
 * expectClean picks each list by its key.
 */
interface Findings {
  contrast: LowContrastText[];
  /** Buttons, links and tabs without a name, or with a glyph in it: "role: name [testid]". */
  names: string[];
  /** Controls smaller than 48 × 48: "testid or text: w×h". */
  targets: string[];
}

/**
 * Reads the accessibility tree the browser itself computes, over a DevTools session, so the names
 * are those a screen reader receives rather than guesses from the markup. Such a session exists
 * only in Chromium-based browsers.
 */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        backendDOMNodeId?: number;
      }[];
    };
    const bad: string[] = [];
    for (const node of nodes) {
      // Ignored nodes are not exposed to assistive technology. An InlineTextBox repeats a piece of
      // its parent text node, so keeping it would report the same glyph twice.
      if (node.ignored || node.role?.value === 'InlineTextBox') continue;
      const role = node.role?.value ?? '';
      const name = node.name?.value ?? '';
      // The trim makes a name of nothing but spaces count as missing.
      const unnamed = NAMED_ROLES.has(role) && name.trim() === '';
      // Two separate reasons to report: a blank name matters only for the roles above, a glyph
      // matters for every role. An image with a blank name is passed over, while a heading with an
      // icon glyph in its name is reported.
      if (!unnamed && !PRIVATE_USE.test(name)) continue;
      let where = '';
      if (node.backendDOMNodeId !== undefined) {
        // Asked only for nodes already found bad, since each description costs another round trip
        // to the browser.
        const { node: dom } = (await cdp.send('DOM.describeNode', {
          backendNodeId: node.backendDOMNodeId,
        })) as { node: { attributes?: string[] } };
        // The protocol gives attributes as one flat list of names and values in turn: for ['role',
        // 'button', 'data-testid', 'x'] the name is found at 2 and its value read at 3.
        const attrs = dom.attributes ?? [];
        const at = attrs.indexOf('data-testid');
        if (at >= 0) where = ` [${attrs[at + 1]}]`;
      }
      // The quotes from JSON.stringify keep a blank name visible in the report, as in: button: ""
      // [some.id].
      bad.push(`${role}: ${JSON.stringify(name)}${where}`);
    }
    return bad;
  } finally {
    // Runs even when a command throws. One test looks at many states on the same page, and each
    // look opens a session of its own.
    await cdp.detach();
  }
}

/**
 * Measures inside the page and returns plain strings, since elements cannot cross back to the
 * test. Half a pixel of slack absorbs fractional layout: a side of 47.5 passes, one of 47.4 is
 * reported.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    // Explicit roles and native elements are both listed. An element that matches several of these
    // selectors still comes back once from querySelectorAll.
    const selector = [
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
    ].join(',');
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // With these options an element also counts as invisible when it has zero opacity or hidden
      // visibility, not just when it has no box.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // closest starts at the element itself, so its own aria-hidden counts as well as an
      // ancestor's.
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      // The computed value is inherited, so this also skips a control whose ancestor switched
      // pointer events off.
      if (style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // An input fills its field: the field's box is what a finger meets.
      const target =
        el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'
          ? (el.parentElement?.getBoundingClientRect() ?? box)
          : box;
      // A switch's native input lies over its track; the row around it is the target.
      if (target.width + 0.5 >= min && target.height + 0.5 >= min) continue;
      // Falls through only when an attribute is absent: first the test id, then the label, then at
      // most 30 characters of the text.
      const id =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 30);
      // A side that failed is below 47.5 and so rounds to 47 or less; the report never shows a
      // failing side as 48.
      out.push(`${id}: ${Math.round(target.width)}×${Math.round(target.height)}`);
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Gathers findings state by state and asserts nothing until expectClean, so one run shows the
 * trouble of every state reached. A test that leaves out the final expectClean call would pass
 * whatever was found.
 */
class Walk {
  /**
   * Keyed by state name: using a name twice within one test would overwrite the earlier findings,
   * so each check needs its own.
   */
  readonly seen: Record<string, Findings> = {};
  constructor(
    private readonly page: Page,
    private readonly slot: string,
  ) {}

  /**
   * Looks at the screen as it is now. `foreignTargets`: the controls shown are a library's
   * own (the date picker's), whose sizes the app does not set; their names are still checked.
   */
  async check(state: string, foreignTargets = false): Promise<void> {
    const name = `access-${this.slot}-${state}`;
    await snap(this.page, name);
    // The three checks run one after another on the live page. The caller has to bring the screen
    // to rest first, or they would judge different moments of it.
    this.seen[state] = {
      contrast: await lowContrastTexts(this.page, 4.5),
      names: await accessibleNames(this.page),
      targets: foreignTargets ? [] : await smallTargets(this.page),
    };
  }

  /**
   * Soft expectations let all three reports appear in one failure instead of stopping at the
   * first.
   */
  expectClean(): void {
    // Leaves out states with an empty list, so a clean walk gives {} and a failure names just the
    // states concerned. The cast gives the differing lists one common type.
    const report = (kind: keyof Findings) =>
      Object.fromEntries(
        Object.entries(this.seen)
          .map(([state, f]) => [state, f[kind] as unknown[]] as const)
          .filter(([, list]) => list.length > 0),
      );
    expect.soft(report('contrast'), 'texts under 4.5 : 1').toEqual({});
    expect.soft(report('names'), 'unnamed or glyph-named controls').toEqual({});
    expect.soft(report('targets'), 'controls under 48 × 48').toEqual({});
  }
}

test.describe('every slot of the admin account', () => {
  test('Beranda', async ({ page }) => {
    const walk = new Walk(page, 'home');
    await openAdminSlot(page, 'home');
    await still(page);
    await walk.check('menu');
    // Brings a tile further down into view, so the second look is at another part of the menu.
    await page.getByTestId('menu.tile.profil').scrollIntoViewIfNeeded();
    await walk.check('menu-bottom');
    walk.expectClean();
  });

  test('Bukti', async ({ page, demo }) => {
    const walk = new Walk(page, 'bukti');
    await openAdminSlot(page, 'bukti');
    await walk.check('empty');
    const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
    // A partial number, because the steps below need at least two results: card 0 for the sheet
    // and card 1 for sending.
    await field.fill('ABC-0');
    await field.press('Enter');
    await expect(page.getByTestId('bayar.card.0')).toBeVisible();
    await walk.check('cards');

    await page.getByTestId('bayar.card.0.foto').click();
    await still(page);
    await walk.check('sheet');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('verif.foto').click();
    await (await chooser).setFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    // The changed button text is the sign that the picked photo has been taken up.
    await expect(page.getByTestId('verif.foto')).toHaveText(/Ganti$/);
    await still(page);
    await walk.check('sheet-photo');
    await page.getByTestId('verif.bank').click();
    await still(page);
    await walk.check('sheet-bank-menu');
    await page.getByRole('menuitem').first().click();
    // Saving with the number emptied is what raises the snack looked at as the error state.
    await page.getByLabel('No WA peserta').fill('');
    await page.getByTestId('verif.simpan').click();
    await expect(page.getByTestId('bayar.snack')).toBeVisible();
    await still(page);
    await walk.check('error-no-number');

    await page.getByTestId('bayar.card.1.kirim').click();
    await still(page);
    await walk.check('confirm');
    // Set before the confirming click, so that the busy state lasts long enough for the snapshot
    // and all three checks.
    demo.setLatency(3000);
    await page.getByTestId('bayar.confirm.yes').click();
    await expect(page.getByTestId('bayar.busy')).toBeVisible();
    await still(page);
    await walk.check('busy-disabled');
    demo.setLatency(0);
    await expect(page.getByTestId('bayar.busy')).toHaveCount(0, { timeout: 10_000 });

    await page.getByTestId('bayar.bank').click();
    await still(page);
    await walk.check('bank-menu');
    await page.keyboard.press('Escape');
    walk.expectClean();
  });

  test('Antrean', async ({ page, demo }) => {
    const walk = new Walk(page, 'antrean');
    // The hold has to be in place before the slot opens, because opening it already asks for the
    // list. The progress then stays until release is called, however long the checks take.
    const release = holdAnswer(demo, 'antrean_list');
    await openAdminSlot(page, 'antrean');
    await expect(page.getByTestId('antrean.progress')).toBeVisible();
    await walk.check('busy-disabled');
    release();
    await expect(page.getByTestId('antrean.progress')).toHaveCount(0, { timeout: 10_000 });
    await walk.check('list');
    await page.getByTestId('antrean.filter').click();
    await still(page);
    await walk.check('filter-menu');
    await page.keyboard.press('Escape');
    // Set only after the list has loaded, so the refresh is the request that fails.
    demo.setFault({ kind: 'noAnswer', action: 'antrean_list' });
    await page.getByTestId('antrean.refresh').click();
    await expect(page.getByTestId('antrean.snack')).toBeVisible();
    await still(page);
    await walk.check('error');
    // Keeps the rest of the real answer and empties its data alone, so the screen handles a valid
    // answer that has no rows.
    demo.setFault({
      kind: 'rewrite',
      action: 'antrean_list',
      rewrite: (answer) => ({ ...(answer as object), data: [] }),
    });
    await page.getByTestId('antrean.refresh').click();
    await expect(page.getByTestId('antrean.empty')).toBeVisible();
    await walk.check('empty');
    walk.expectClean();
  });

  test('LoA', async ({ page, demo }) => {
    const walk = new Walk(page, 'loa');
    const release = holdAnswer(demo, 'loa_list');
    await openAdminSlot(page, 'loa');
    await expect(page.getByTestId('loa.progress')).toBeVisible();
    await walk.check('busy');
    release();
    // Waits for card 1 because the sheet and the share dialog below are opened from that card.
    await expect(page.getByTestId('loa.card.1')).toBeVisible({ timeout: 10_000 });
    await walk.check('list');
    await page.getByTestId('loa.pager').scrollIntoViewIfNeeded();
    await walk.check('pager');
    await page.getByTestId('loa.year').click();
    await still(page);
    await walk.check('year-menu');
    await page.getByTestId('loa.year.item.all').click();
    await page.getByTestId('loa.open.1').click();
    await still(page);
    await walk.check('sheet');
    // The sheet has to be closed before the share button on the page can be clicked.
    await page.getByTestId('loa.sheet.backdrop').click();
    await page.getByTestId('loa.share.1').click();
    await still(page);
    await walk.check('wa-dialog');
    await page.getByTestId('loa.dialog.batal').click();
    demo.setFault({ kind: 'noAnswer', action: 'loa_list' });
    await page.getByTestId('loa.searchButton').click();
    await expect(page.getByTestId('loa.snack')).toBeVisible();
    await still(page);
    await walk.check('error');
    // Without clearing the fault, the search below would again go unanswered and show an error
    // instead of an empty list.
    demo.setFault(null);
    const field = page.getByLabel('Cari nama / No LoA / fakultas / skim');
    await field.fill('tidak ada yang bernama begini');
    await field.press('Enter');
    await expect(page.getByTestId('loa.empty')).toBeVisible();
    await walk.check('empty');
    walk.expectClean();
  });

  test('Hadir', async ({ page, demo }) => {
    const walk = new Walk(page, 'registrasi');
    await openAdminSlot(page, 'registrasi');
    await expect(page.getByTestId('desk.page')).toBeVisible();
    await still(page);
    await walk.check('start');
    const field = page.getByLabel('Cari nama atau No LoA');
    await field.fill('Kurnia');
    await field.press('Enter');
    // The search gives several candidates of which the second cannot be pressed, so this state
    // shows a disabled button among the results.
    await expect(page.getByTestId('desk.calon.1.button')).toBeDisabled();
    await walk.check('candidates-disabled');
    const release = holdAnswer(demo, 'hadir');
    await page.getByTestId('desk.calon.0.button').click();
    await expect(page.getByTestId('desk.calon.0.button')).toBeDisabled();
    await walk.check('busy');
    release();
    await expect(page.getByTestId('desk.banner')).toBeVisible({ timeout: 10_000 });
    await walk.check('banner');
    demo.setFault({ kind: 'noAnswer', action: 'cari' });
    await field.fill('Bagus');
    await field.press('Enter');
    await expect(page.getByTestId('desk.banner')).toBeVisible();
    await still(page);
    await walk.check('error');
    walk.expectClean();
  });

  test('Jadwal', async ({ page, demo }) => {
    const walk = new Walk(page, 'jadwal');
    await openAdminSlot(page, 'jadwal');
    await expect(page.getByTestId('jadwal.page')).toBeVisible();
    await still(page);
    await walk.check('start');
    // The pattern may match more than one label, so the first match is taken.
    const field = page.getByLabel(/Cari/).first();
    await field.fill('kurnia putri');
    await field.press('Enter');
    await expect(page.getByTestId('jadwal.card.0')).toBeVisible();
    await walk.check('cards');
    demo.setFault({ kind: 'noAnswer', action: 'jadwal' });
    await field.fill('ABC-02');
    await field.press('Enter');
    await expect(page.getByTestId('jadwal.snack')).toBeVisible();
    await still(page);
    await walk.check('error');
    walk.expectClean();
  });

  test('Daftar', async ({ page, demo }) => {
    const walk = new Walk(page, 'daftar');
    const release = holdAnswer(demo, 'daftar');
    await openAdminSlot(page, 'daftar');
    await expect(page.getByTestId('daftar.progress')).toBeVisible();
    await walk.check('busy');
    release();
    await expect(page.getByTestId('daftar.progress')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('daftar.list')).toBeVisible();
    await walk.check('list');
    await page.getByTestId('daftar.pilihTanggal').click();
    await still(page);
    // The flag drops the size check for the whole screen in this state, not just for the picker;
    // the page's own controls are measured in the states around it.
    await walk.check('date-picker', true);
    await page.keyboard.press('Escape');
    demo.setFault({ kind: 'noAnswer', action: 'daftar' });
    // Changing the kind sends a new request, which meets the fault just set; changing back below
    // meets the rewritten answer in the same way.
    await page.getByTestId('daftar.jenis.absensi').click();
    await expect(page.getByTestId('daftar.error')).toBeVisible();
    await walk.check('error');
    demo.setFault({
      kind: 'rewrite',
      action: 'daftar',
      rewrite: (answer) => ({ ...(answer as object), data: [] }),
    });
    await page.getByTestId('daftar.jenis.registrasi').click();
    await expect(page.getByTestId('daftar.empty')).toBeVisible();
    await walk.check('empty');
    walk.expectClean();
  });

  test('Profil', async ({ page }) => {
    const walk = new Walk(page, 'profil');
    await openAdminSlot(page, 'profil');
    await expect(page.getByTestId('profile.page')).toBeVisible();
    await walk.check('profile');
    walk.expectClean();
  });
});
