// Small phones and large fonts: the bottom navigation of the admin account's eight slots fits
// from 300 px up with readable labels, every label kept from 340 px up, and at 130 % text size no text is cut off and no
// control lies over another on any slot.
import type { Page } from '@playwright/test';

import { drawnTexts } from './contrast';
import { expect, login, settled, snap, test } from './fixtures';

const SLOTS = ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface NavTab {
  key: string;
  tab: Box;
  /** The labels drawn in the tab, with their size in px. */
  labels: { text: string; box: Box; fontSize: number; clipped: boolean }[];
}

async function navTabs(page: Page): Promise<NavTab[]> {
  return page
    .getByTestId('home.nav')
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const labels = Array.from(tab.querySelectorAll<HTMLElement>('div[dir="auto"]'))
          .filter(
            (t) =>
              !t.closest('[aria-hidden="true"]') &&
              (t.textContent ?? '').trim() !== '' &&
              t.checkVisibility(),
          )
          .map((t) => ({
            text: t.textContent ?? '',
            box: box(t),
            fontSize: parseFloat(getComputedStyle(t).fontSize),
            clipped: t.scrollWidth > t.clientWidth + 1,
          }));
        return {
          key: (tab.getAttribute('data-testid') ?? '').replace('home.nav.', ''),
          tab: box(tab),
          labels,
        };
      }),
    );
}

/** What is wrong with the bar at this window width; empty when it fits. */
function navFaults(tabs: NavTab[], width: number, selected: string): string[] {
  const faults: string[] = [];
  if (tabs.length !== SLOTS.length) faults.push(`${tabs.length} tabs`);
  for (const t of tabs) {
    if (t.tab.x < -0.5 || t.tab.x + t.tab.width > width + 0.5)
      faults.push(`${t.key} leaves the window`);
    if (t.key === selected && t.labels.length === 0)
      faults.push(`${t.key}: selected without its label`);
    for (const l of t.labels) {
      if (l.fontSize < 10) faults.push(`${t.key}: label at ${l.fontSize}px`);
      if (l.clipped) faults.push(`${t.key}: label cut off`);
      if (l.box.x < t.tab.x - 0.5 || l.box.x + l.box.width > t.tab.x + t.tab.width + 0.5)
        faults.push(`${t.key}: label "${l.text}" outside its tab`);
    }
  }
  return faults;
}

async function openAdmin(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  await expect(page.getByTestId('menu.page')).toBeVisible();
}

for (const width of [300, 320, 360, 412]) {
  test(`at ${width} px the eight tabs fit with readable labels`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openAdmin(page);
    await settled(page);
    await snap(page, `nav-${width}-beranda`);
    expect(navFaults(await navTabs(page), width, 'home')).toEqual([]);
    for (const slot of ['antrean', 'profil']) {
      await page.getByTestId(`home.nav.${slot}`).click();
      await settled(page);
      await snap(page, `nav-${width}-${slot}`);
      expect(navFaults(await navTabs(page), width, slot)).toEqual([]);
    }
    // A tab is as high as a touch target, and the tabs lie side by side without overlapping.
    const tabs = await navTabs(page);
    for (const [i, t] of tabs.entries()) {
      expect(t.tab.height).toBeGreaterThanOrEqual(48);
      if (i > 0)
        expect(t.tab.x).toBeGreaterThanOrEqual(tabs[i - 1].tab.x + tabs[i - 1].tab.width - 0.5);
    }
  });
}

test('at 360 px the admin bar keeps all eight labels, readable and 48 px high', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openAdmin(page);
  const labels = ['Beranda', 'Bukti', 'Antrean', 'LoA', 'Hadir', 'Jadwal', 'Daftar', 'Profil'];
  for (const slot of ['home', 'antrean', 'loa']) {
    if (slot !== 'home') await page.getByTestId(`home.nav.${slot}`).click();
    await expect
      .poll(async () => (await navTabs(page)).map((t) => t.labels.map((l) => l.text).join()))
      .toEqual(labels);
    const tabs = await navTabs(page);
    expect(navFaults(tabs, 360, slot)).toEqual([]);
    for (const t of tabs) expect(t.tab.height).toBeGreaterThanOrEqual(48);
    const drawn = await drawnTexts(page);
    for (const label of labels) {
      const text = drawn.find((d) => d.text === label);
      expect(text, label).toBeDefined();
      expect(text!.contrast, label).toBeGreaterThanOrEqual(4.5);
    }
  }
  await snap(page, 'nav-360-alle-label');
});

test('at 412 and 360 px every label shows; at 300 px only the selected one', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await openAdmin(page);
  expect((await navTabs(page)).every((t) => t.labels.length === 1)).toBe(true);
  await page.setViewportSize({ width: 360, height: 800 });
  await expect
    .poll(async () => (await navTabs(page)).map((t) => t.labels.length))
    .toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  await page.setViewportSize({ width: 300, height: 800 });
  await expect
    .poll(async () => (await navTabs(page)).map((t) => t.labels.length))
    .toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
});

// ---------------------------------------------------------------- 130 % text size

/**
 * Scales the font size and line height of every text of the page by `factor`, as a phone's
 * text size setting does for the app's texts, also of those drawn later. Icon glyphs keep
 * their size (the app draws them without font scaling).
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((k) => {
    const set = new WeakMap<HTMLElement, string>();
    const pass = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join('')
          .trim();
        const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
        if (!field && (!own || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(own))) continue;
        const style = getComputedStyle(el);
        // Already scaled, and not restyled since.
        if (set.get(el) === style.fontSize) continue;
        const size = parseFloat(style.fontSize) * k;
        el.style.setProperty('font-size', `${size}px`);
        const line = parseFloat(style.lineHeight);
        if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * k}px`);
        // As the browser reports it back (rounded), to know the element next time.
        set.set(el, getComputedStyle(el).fontSize);
      }
    };
    let queued = false;
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        pass();
      });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, factor);
}

/** Texts cut off (clipped or ellipsised) and controls lying over one another. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('')
        .trim();
      if (!own || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(own)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        faults.push(`cut off: "${own.slice(0, 40)}"`);
    }
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"],[role="tab"],[role="switch"],input'),
    ).filter(
      (el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[aria-hidden="true"]') &&
        getComputedStyle(el).pointerEvents !== 'none',
    );
    // The part of a control that shows: inside every box that clips it (a list scrolled
    // under the bottom bar is not on top of the bar).
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const cs = getComputedStyle(up);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    // A text field's own icon button lies over the field by design.
    const sameField = (a: HTMLElement, b: HTMLElement) => {
      const input = a.tagName === 'INPUT' ? a : b.tagName === 'INPUT' ? b : null;
      const other = input === a ? b : a;
      let field: HTMLElement | null = input;
      for (let i = 0; field && i < 4; i++) field = field.parentElement;
      return input !== null && field !== null && field.contains(other);
    };
    const name = (el: HTMLElement) =>
      el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a) || sameField(a, b)) continue;
        const [p, q] = [shown(a), shown(b)];
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) faults.push(`overlap: ${name(a)} / ${name(b)}`);
      }
    return faults;
  });
}

test('at 130 % text size no text is cut off and no control overlaps another', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await scaleText(page, 1.3);
  await openAdmin(page);
  const found: Record<string, string[]> = {};
  for (const slot of SLOTS) {
    await page.getByTestId(`home.nav.${slot}`).click();
    await settled(page);
    if (slot === 'bukti') {
      const field = page.getByLabel('Cari nama atau No LoA (+ skim)');
      await field.fill('ABC-0');
      await field.press('Enter');
      await expect(page.getByTestId('bayar.card.0')).toBeVisible();
    }
    await snap(page, `font130-${slot}`);
    const faults = await layoutFaults(page);
    if (faults.length > 0) found[slot] = faults;
  }
  // The scaling took: the title of the top bar is 18 px in the app.
  expect(
    await page
      .getByText('KALVOREN XIII')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
  ).toBeCloseTo(18 * 1.3, 0);
  expect(found).toEqual({});
});
