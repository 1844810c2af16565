// The home shell in the browser: which slots and tiles each officer gets, how
// tiles and the bottom bar switch slots, the profile and logout.
import type { Page } from '@playwright/test';

import { expect, highlightedSlots, login, menuTiles, navLabels, snap, test } from './fixtures';
import { MENU_TILE_TEXTS } from '../src/testing/menuTexts';

const SLOT_LABEL = {
  home: 'Beranda',
  bukti: 'Bukti',
  antrean: 'Antrean',
  loa: 'LoA',
  registrasi: 'Hadir',
  jadwal: 'Jadwal',
  daftar: 'Daftar',
  profil: 'Profil',
} as const;
type SlotKey = keyof typeof SLOT_LABEL;

const TILE = MENU_TILE_TEXTS;
type FeatureTile = keyof typeof TILE;

interface Officer {
  username: string;
  password: string;
  /** What the top bar's second line and the profile tile show. */
  nama: string;
  slots: SlotKey[];
  tiles: FeatureTile[];
  shot?: string;
}

const ALL_FEATURE_TILES = Object.keys(TILE) as FeatureTile[];
const DESK_TILES: FeatureTile[] = ['registrasi', 'jadwal', 'daftar.registrasi', 'daftar.absensi'];
const NO_QUEUE_TILES: FeatureTile[] = ['bukti', 'loa', ...DESK_TILES];
const NO_QUEUE_SLOTS: SlotKey[] = [
  'home',
  'bukti',
  'loa',
  'registrasi',
  'jadwal',
  'daftar',
  'profil',
];

const OFFICERS: Officer[] = [
  {
    username: 'admin',
    password: 'admin123',
    nama: 'Rina Admin',
    slots: ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    tiles: ALL_FEATURE_TILES,
    shot: 'home-admin',
  },
  {
    username: 'register',
    password: 'register123',
    nama: 'Sari Register',
    slots: ['home', 'registrasi', 'jadwal', 'daftar', 'profil'],
    tiles: DESK_TILES,
    shot: 'home-register',
  },
  // The officer's menus switch wins over the role code.
  {
    username: 'register2',
    password: 'register123',
    nama: 'Dewi Register Plus',
    slots: ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'],
    tiles: ['bukti', ...DESK_TILES],
  },
  {
    username: 'operator',
    password: 'operator123',
    nama: 'Oki Operator',
    slots: NO_QUEUE_SLOTS,
    tiles: NO_QUEUE_TILES,
  },
  {
    username: 'bayar',
    password: 'bayar123',
    nama: 'budi petugas bayar',
    slots: NO_QUEUE_SLOTS,
    tiles: NO_QUEUE_TILES,
  },
  // "admin" in lower case is just another role code: no queue, no LoA.
  {
    username: 'adminkecil',
    password: 'admin123',
    nama: 'Andi Huruf Kecil',
    slots: ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'],
    tiles: ['bukti', ...DESK_TILES],
  },
  {
    username: 'relawan',
    password: 'relawan123',
    nama: 'Rudi Relawan',
    slots: ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'],
    tiles: ['bukti', ...DESK_TILES],
  },
  // An Admin whose menus switch for the queue is the number 1, not true.
  {
    username: 'antrean1',
    password: 'admin123',
    nama: 'Tono Menu Angka',
    slots: NO_QUEUE_SLOTS,
    tiles: NO_QUEUE_TILES,
  },
  {
    username: 'tanpanama',
    password: 'tanpa123',
    nama: '',
    slots: NO_QUEUE_SLOTS,
    tiles: NO_QUEUE_TILES,
  },
];

async function loginAs(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await login(page, username, password);
  await expect(page.getByTestId('home.topBar')).toBeVisible();
}

/**
 * The daily list shows this kind: its title in the header, and its segment alone drawn as
 * chosen (the web build gives the segments no aria-checked; the chosen one is tinted).
 */
async function expectJenis(page: Page, jenis: 'registrasi' | 'absensi'): Promise<void> {
  const title = jenis === 'absensi' ? 'Daftar absensi' : 'Daftar registrasi';
  await expect(page.getByTestId('daftar.header')).toHaveText(new RegExp(`^${title} · `));
  // Paper draws a segment's tint on the view around its button.
  const tinted = (kind: string) =>
    page
      .getByTestId(`daftar.jenis.${kind}`)
      .evaluate(
        (button) =>
          !['rgba(0, 0, 0, 0)', 'transparent'].includes(
            getComputedStyle(button.parentElement!).backgroundColor,
          ),
      );
  await expect.poll(() => tinted(jenis)).toBe(true);
  expect(await tinted(jenis === 'absensi' ? 'registrasi' : 'absensi')).toBe(false);
}

async function expectHighlighted(page: Page, slot: SlotKey): Promise<void> {
  await expect.poll(() => highlightedSlots(page)).toEqual([slot]);
}

/** The shown slot's screen, and that it is the only one. */
async function expectShown(page: Page, slot: SlotKey): Promise<void> {
  const screens: Record<SlotKey, string> = {
    home: 'menu.page',
    profil: 'profile.page',
    bukti: 'bayar.page',
    antrean: 'antrean.page',
    loa: 'loa.page',
    registrasi: 'desk.page',
    jadwal: 'jadwal.page',
    daftar: 'daftar.page',
  };
  await expect(page.getByTestId(screens[slot])).toBeVisible();
  for (const [other, id] of Object.entries(screens)) {
    if (other !== slot) await expect(page.getByTestId(id)).toHaveCount(0);
  }
  await expectHighlighted(page, slot);
}

test.describe('slots and tiles per officer', () => {
  for (const officer of OFFICERS) {
    test(`${officer.username}: ${officer.slots.map((s) => SLOT_LABEL[s]).join(', ')}`, async ({
      page,
    }) => {
      await loginAs(page, officer.username, officer.password);

      const topBar = page.getByTestId('home.topBar');
      await expect(topBar).toContainText('KALVOREN XIII');
      await expect(page.getByTestId('home.nama')).toHaveText(officer.nama);

      const labels = officer.slots.map((s) => SLOT_LABEL[s]);
      expect(await navLabels(page)).toEqual(labels);
      for (const slot of officer.slots) {
        await expect(page.getByTestId(`home.nav.${slot}`)).toContainText(SLOT_LABEL[slot]);
      }
      await expectShown(page, 'home');

      const expectedTiles = [
        ...officer.tiles.map((id) => ({ id, title: TILE[id][0], subtitle: TILE[id][1] })),
        {
          id: 'profil',
          title: 'Profil',
          subtitle: officer.nama === '' ? 'Akun petugas' : officer.nama,
        },
      ];
      expect(await menuTiles(page)).toEqual(expectedTiles);

      if (officer.shot) await snap(page, officer.shot);
    });
  }

  test('the top bar: navy, white title, name in light blue; an empty name keeps its line', async ({
    page,
  }) => {
    await loginAs(page, 'admin', 'admin123');
    const topBar = page.getByTestId('home.topBar');
    const title = topBar.getByText('KALVOREN XIII', { exact: true });
    const nama = page.getByTestId('home.nama');
    await expect(topBar).toHaveCSS('background-color', 'rgb(7, 24, 51)');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(nama).toHaveCSS('color', 'rgb(169, 199, 255)');
    const titleBox = (await title.boundingBox())!;
    const namaBox = (await nama.boundingBox())!;
    expect(namaBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height - 1);
    const withName = (await topBar.boundingBox())!.height;

    await page.getByTestId('home.profil').click();
    await page.getByTestId('profile.logout').click();
    await loginAs(page, 'tanpanama', 'tanpa123');
    await expect(nama).toHaveText('');
    expect((await nama.boundingBox())!.height).toBeGreaterThanOrEqual(16);
    expect((await topBar.boundingBox())!.height).toBe(withName);
    await snap(page, 'home-tanpa-nama');
  });
});

test.describe('switching slots', () => {
  const TILE_OPENS: { tile: string; slot: SlotKey; jenis?: 'registrasi' | 'absensi' }[] = [
    { tile: 'bukti', slot: 'bukti' },
    { tile: 'antrean', slot: 'antrean' },
    { tile: 'loa', slot: 'loa' },
    { tile: 'registrasi', slot: 'registrasi' },
    { tile: 'jadwal', slot: 'jadwal' },
    { tile: 'daftar.registrasi', slot: 'daftar', jenis: 'registrasi' },
    { tile: 'daftar.absensi', slot: 'daftar', jenis: 'absensi' },
    { tile: 'profil', slot: 'profil' },
  ];

  test('each tile opens its slot', async ({ page }) => {
    await loginAs(page, 'admin', 'admin123');
    for (const { tile, slot, jenis } of TILE_OPENS) {
      await page.getByTestId('home.nav.home').click();
      await expectShown(page, 'home');
      await page.getByTestId(`menu.tile.${tile}`).click();
      await expectShown(page, slot);
      if (jenis) await expectJenis(page, jenis);
      if (tile === 'daftar.absensi') await snap(page, 'daftar-absensi');
    }
  });

  test("a register officer's tiles open the slots of a shorter bar", async ({ page }) => {
    await loginAs(page, 'register', 'register123');
    await page.getByTestId('menu.tile.jadwal').click();
    await expectShown(page, 'jadwal');
    await page.getByTestId('home.nav.home').click();
    await page.getByTestId('menu.tile.daftar.absensi').click();
    await expectShown(page, 'daftar');
    await expectJenis(page, 'absensi');
  });

  test('the bottom bar switches slots; the daily list keeps the kind last opened', async ({
    page,
  }) => {
    await loginAs(page, 'admin', 'admin123');

    // Before any tile, the bar's Daftar shows the registrations.
    await page.getByTestId('home.nav.daftar').click();
    await expectShown(page, 'daftar');
    await expectJenis(page, 'registrasi');

    for (const slot of ['bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'profil'] as const) {
      await page.getByTestId(`home.nav.${slot}`).click();
      await expectShown(page, slot);
    }

    await page.getByTestId('home.nav.home').click();
    await page.getByTestId('menu.tile.daftar.absensi').click();
    await expectJenis(page, 'absensi');

    // The officer switches the kind inside the list; leaving and coming back through the
    // bar gives a fresh screen of the kind the shell holds, not the switched one.
    await page.getByTestId('daftar.jenis.registrasi').click();
    await expectJenis(page, 'registrasi');
    await page.getByTestId('home.nav.jadwal').click();
    await expectShown(page, 'jadwal');
    await page.getByTestId('home.nav.daftar').click();
    await expectShown(page, 'daftar');
    await expectJenis(page, 'absensi');

    // Opening the registrations from the start page changes the kind the shell holds.
    await page.getByTestId('home.nav.home').click();
    await page.getByTestId('menu.tile.daftar.registrasi').click();
    await expectShown(page, 'daftar');
    await expectJenis(page, 'registrasi');
  });

  test('a slot left and chosen again is made afresh', async ({ page }) => {
    await loginAs(page, 'admin', 'admin123');
    const field = page.getByLabel('Cari nama atau pindai QR');
    await page.getByTestId('home.nav.jadwal').click();
    await field.fill('Budi');
    // Choosing the shown slot again keeps its screen.
    await page.getByTestId('home.nav.jadwal').click();
    await expect(field).toHaveValue('Budi');
    await page.getByTestId('home.nav.home').click();
    await page.getByTestId('home.nav.jadwal').click();
    await expect(field).toHaveValue('');
  });
});

test.describe('profile', () => {
  const PROFILES = [
    {
      username: 'admin',
      password: 'admin123',
      badge: 'R',
      nama: 'Rina Admin',
      role: 'Administrator',
      shot: 'profile',
    },
    // A name in lower case gets an upper-case badge letter.
    {
      username: 'bayar',
      password: 'bayar123',
      badge: 'B',
      nama: 'budi petugas bayar',
      role: 'Petugas Bayar',
    },
    // Empty name and role.
    {
      username: 'tanpanama',
      password: 'tanpa123',
      badge: 'P',
      nama: 'Petugas',
      role: 'Petugas',
      shot: 'profile-tanpa-nama',
    },
  ];

  for (const p of PROFILES) {
    test(`${p.username}: badge ${p.badge}, ${p.nama}, ${p.role}`, async ({ page }) => {
      await loginAs(page, p.username, p.password);
      await page.getByTestId('home.profil').click();
      await expectShown(page, 'profil');

      const items = [
        ['profile.badge', p.badge],
        ['profile.nama', p.nama],
        ['profile.username', p.username],
        ['profile.role', p.role],
        ['profile.version', 'Versi 1.1.4'],
        ['profile.logout', 'Keluar'],
      ] as const;
      for (const [id, text] of items) await expect(page.getByTestId(id)).toHaveText(text);

      // One below the other, each centred across the card.
      const page_ = (await page.getByTestId('profile.page').boundingBox())!;
      const centre = page_.x + page_.width / 2;
      let bottom = -Infinity;
      for (const [id] of items) {
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.y, `${id} below the item before it`).toBeGreaterThanOrEqual(bottom - 1);
        expect(Math.abs(box.x + box.width / 2 - centre), `${id} centred`).toBeLessThan(2);
        bottom = box.y + box.height;
      }
      const logout = (await page.getByTestId('profile.logout').boundingBox())!;
      expect(logout.width, 'Keluar spans the card').toBeGreaterThan(page_.width * 0.75);
      await expect(page.getByTestId('profile.logout')).toBeEnabled();

      // Move the pointer off the person button so its tooltip is not in the picture.
      await page.mouse.move(0, 400);
      if (p.shot) await snap(page, p.shot);
    });
  }
});

/** The session texts the web build stored in the origin's localStorage, by key. */
const storedSession = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(window.localStorage)
        .filter(([key]) => key.startsWith('kalvoren.session.'))
        .map(([key, value]) => [key.slice('kalvoren.session.'.length), value]),
    ),
  );

test.describe('logout', () => {
  test('"Keluar" ends the server session and returns to the login screen', async ({
    page,
    demo,
  }) => {
    // The login answer is copied as the page reads it: the browser's own copy of a
    // streamed body is not always kept for the test to read afterwards.
    await page.addInitScript(() => {
      const send = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await send(input, init);
        if (String(input instanceof Request ? input.url : input).includes('action=login'))
          (window as unknown as { __login: Promise<string> }).__login = response.clone().text();
        return response;
      };
    });
    await page.goto('/');
    await login(page, 'admin', 'admin123');
    await expect.poll(() => page.evaluate(() => '__login' in window)).toBe(true);
    const loginText = await page.evaluate(
      () => (window as unknown as { __login: Promise<string> }).__login,
    );
    const token = (JSON.parse(loginText) as { csrf_token: string }).csrf_token;
    expect(token).toMatch(/^[0-9a-f]{16,}$/);
    await expect(page.getByTestId('home.nama')).toHaveText('Rina Admin');
    // The token is stored for the next start; the cookie stays with the browser.
    expect(await storedSession(page)).toEqual({
      base: expect.any(String),
      csrf: token,
      cookie: '',
    });

    const me = () =>
      page.evaluate(async () => (await fetch('/mobile/api.php?action=me')).json() as unknown);
    expect(await me()).toMatchObject({ status: 'success', user: { username: 'admin' } });
    const [cookie] = await page.context().cookies();
    const sessionsBefore = demo.sessions();

    await page.getByTestId('home.profil').click();
    await page.getByTestId('profile.logout').click();
    await expect(page.getByLabel('Nama pengguna')).toBeVisible();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.getByTestId('home.topBar')).toHaveCount(0);

    const logouts = demo.requests.filter((r) => r.action === 'logout');
    expect(logouts).toHaveLength(1);
    expect(logouts[0].method).toBe('POST');
    expect(logouts[0].fields).toContainEqual(['csrf_token', demo.fingerprint(token)]);
    expect(logouts[0].cookie).toContain(`${cookie.name}=${demo.fingerprint(cookie.value)}`);
    expect(demo.sessions()).toBe(sessionsBefore - 1);
    expect(await me()).toMatchObject({
      status: 'error',
      message: 'Sesi berakhir. Silakan masuk lagi.',
    });
    expect(await storedSession(page)).toMatchObject({ csrf: '', cookie: '' });

    // A new login starts on the start page, not on the profile it left from.
    await login(page, 'register', 'register123');
    await expect(page.getByTestId('home.nama')).toHaveText('Sari Register');
    await expectShown(page, 'home');
  });

  test('with the server not answering the logout, the device still logs out', async ({
    page,
    demo,
  }) => {
    demo.setFault({ kind: 'noAnswer', action: 'logout' });
    await loginAs(page, 'admin', 'admin123');
    const sessionsBefore = demo.sessions();

    await page.getByTestId('home.profil').click();
    await page.getByTestId('profile.logout').click();
    await expect(page.getByLabel('Nama pengguna')).toBeVisible();
    await expect(page.getByTestId('home.topBar')).toHaveCount(0);

    // Chromium sends a POST again when a kept-alive connection closes without an
    // answer, so the one logout of the app may arrive several times.
    const logouts = demo.requests.filter((r) => r.action === 'logout');
    expect(logouts.length).toBeGreaterThanOrEqual(1);
    for (const r of logouts) expect(r.fields.map(([name]) => name)).toContain('csrf_token');
    // The request never reached the handler: the server still holds the session.
    expect(demo.sessions()).toBe(sessionsBefore);
    expect(await storedSession(page)).toMatchObject({ csrf: '', cookie: '' });
    await snap(page, 'logout-server-down');
  });
});
