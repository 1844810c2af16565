/*
 * Checks how the bottom bar's width is split among its destinations, first through navLayout and
 * then through shareWidth, the split navLayout tries at each label size. Eight realistic label
 * widths are scaled, or the bar narrowed, to push the layout from one fallback to the next: 12, 11
 * and 10 sp, then proportional widths or the selected label alone. The inputs are plain numbers,
 * so nothing is rendered or measured.
 */
import { HIDE_LABELS_BELOW, ICON_ROOM, LABEL_PAD, navLayout, shareWidth } from './navLayout';

// Widths of the admin's eight labels at 12 sp, as Roboto Medium draws them (about).
const ADMIN = [46, 30, 45, 22, 29, 38, 37, 32]; // Beranda Bukti Antrean LoA Hadir Jadwal Daftar Profil

const total = (widths: readonly number[]) => widths.reduce((a, b) => a + b, 0);
/** What a label of that width at 12 sp needs at the given size. */
const needAt = (w: number, size: number) => Math.max(ICON_ROOM, (w * size) / 12 + 2 * LABEL_PAD);

describe('navLayout', () => {
  // The eight needs add up to 345 at 12 sp, which fits 360. On 320 they come to about 323.6 at 11
  // sp and 302.2 at 10 sp, so 10 sp is taken, while 300 fits no size. Labels 1.3 times as wide
  // need about 366 even at 10 sp: at 360 they are squeezed in proportion, at 339 only the selected
  // one stays.
  test.each<[string, number, number[], number, 'all' | 'selected']>([
    ['a wide phone: every label at 12 sp', 480, ADMIN, 12, 'all'],
    ['a 360 dp phone keeps every label at 12 sp', 360, ADMIN, 12, 'all'],
    [
      'bolder labels at 360 dp shrink to 11 sp, all kept',
      360,
      ADMIN.map((w) => w * 1.08),
      11,
      'all',
    ],
    ['a 320 dp phone keeps every label at 10 sp', 320, ADMIN, 10, 'all'],
    ['below 340 dp, where even 10 sp fails, only the selected label', 300, ADMIN, 12, 'selected'],
    [
      'large fonts at 360 dp: every label stays at 10 sp',
      360,
      ADMIN.map((w) => w * 1.3),
      10,
      'all',
    ],
    [
      'large fonts at 339 dp: only the selected label',
      339,
      ADMIN.map((w) => w * 1.3),
      12,
      'selected',
    ],
  ])('%s', (_name, width, labels, fontSize, shown) => {
    const layout = navLayout(width, labels, 0);
    expect(layout).toMatchObject({ fontSize, labels: shown });
    expect(total(layout.widths)).toBeCloseTo(width);
  });

  test.each([480, 400, 360, 341, 320])(
    'at %i dp each label fits its destination, and the short ones share alike',
    (width) => {
      const { fontSize, labels, widths } = navLayout(width, ADMIN, 0);
      expect(labels).toBe('all');
      widths.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(needAt(ADMIN[i], fontSize) - 1e-9));
      // LoA, the shortest, is never narrower than any other destination's equal share.
      expect(widths[3]).toBeCloseTo(Math.min(...widths));
    },
  );

  test('from 340 dp on the unselected labels never go, whatever the font scale', () => {
    for (const scale of [1, 1.3, 2])
      for (const width of [HIDE_LABELS_BELOW, 360, 412])
        expect(
          navLayout(
            width,
            ADMIN.map((w) => w * scale),
            5,
          ).labels,
        ).toBe('all');
  });

  test('in selected-only mode the selected destination is as wide as its label needs, the rest share what is left', () => {
    const { widths } = navLayout(300, ADMIN, 0);
    // 54 is more than the equal share of 37.5, so the label's need decides the width; the other
    // seven split the remaining 246.
    expect(widths[0]).toBe(46 + 8);
    for (const w of widths.slice(1)) expect(w).toBeCloseTo((300 - 54) / 7);
    // A short label keeps at least an equal share.
    expect(navLayout(300, ADMIN, 3).widths[3]).toBe(300 / 8);
  });

  test('a selected label too long for 12 sp beside the others takes a smaller size, within the bar', () => {
    const huge = [200, 30, 30, 30, 30, 30, 30, 30];
    // No size fits here: even at 10 sp the label needs about 174.7 beside 7 × 32 = 224 for the
    // other icons. The smallest size is then the fallback, and the width is capped at 320 - 224 =
    // 96.
    const layout = navLayout(320, huge, 0);
    expect(layout).toMatchObject({ labels: 'selected', fontSize: 10 });
    expect(layout.widths[0]).toBeLessThanOrEqual(320 - 7 * ICON_ROOM);
    expect(total(layout.widths)).toBeCloseTo(320);
  });
});

describe('shareWidth', () => {
  // The neediest are settled first, and each one changes the share of the rest. In the third case
  // 40 exceeds 100 / 4, then 30 exceeds 60 / 3, and the last two get 30 / 2 = 15 each.
  test.each<[string, number, number[], number[] | null]>([
    ['needs within equal shares: equal shares', 100, [10, 20, 25, 5], [25, 25, 25, 25]],
    [
      'one need over its share keeps it; the rest share alike',
      100,
      [40, 10, 10, 10],
      [40, 20, 20, 20],
    ],
    ['a second need over the new share keeps it too', 100, [40, 30, 10, 10], [40, 30, 15, 15]],
    ['needs that fill the bar exactly', 90, [40, 30, 20], [40, 30, 20]],
    ['needs over the bar: none', 80, [40, 30, 20], null],
  ])('%s', (_name, width, needs, widths) => {
    expect(shareWidth(width, needs)).toEqual(widths);
  });
});
