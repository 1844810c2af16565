import { navLayout } from './navLayout';

// Widths of the admin's eight labels at 12 sp, as Roboto Medium draws them (about).
const ADMIN = [46, 30, 45, 22, 29, 38, 37, 32]; // Beranda Bukti Antrean LoA Hadir Jadwal Daftar Profil

describe('navLayout', () => {
  test.each<[string, number, number, number, 'all' | 'selected']>([
    ['a wide phone shows every label at 12 sp', 480, 0, 12, 'all'],
    ['a little less room shrinks every label to 11 sp', 410, 0, 11, 'all'],
    ['a small phone shows only the selected label', 360, 0, 12, 'selected'],
    ['the smallest phone too', 320, 7, 12, 'selected'],
  ])('%s', (_name, width, selected, fontSize, labels) => {
    const layout = navLayout(width, ADMIN, selected);
    expect(layout).toMatchObject({ fontSize, labels });
    expect(layout.widths.reduce((a, b) => a + b, 0)).toBeCloseTo(width);
  });

  test('in selected-only mode the selected destination is as wide as its label needs, the rest share what is left', () => {
    const { widths } = navLayout(320, ADMIN, 0);
    expect(widths[0]).toBe(46 + 8);
    for (const w of widths.slice(1)) expect(w).toBeCloseTo((320 - 54) / 7);
    // A short label keeps at least an equal share.
    expect(navLayout(320, ADMIN, 3).widths[3]).toBe(40);
  });

  test('a label too long for 12 sp beside the others falls back to 11 sp, within the bar', () => {
    const huge = [200, 30, 30, 30, 30, 30, 30, 30];
    const layout = navLayout(320, huge, 0);
    expect(layout.fontSize).toBe(11);
    expect(layout.widths[0]).toBeLessThanOrEqual(320 - 7 * 32);
    expect(layout.widths.reduce((a, b) => a + b, 0)).toBeCloseTo(320);
  });

  test('large fonts: labels scaled by 1.3 leave the regular layout sooner', () => {
    expect(navLayout(480, ADMIN, 0).labels).toBe('all');
    expect(
      navLayout(
        480,
        ADMIN.map((w) => w * 1.3),
        0,
      ).labels,
    ).toBe('selected');
  });
});
