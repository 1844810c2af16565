/*
 * Runs table-driven tests over the pure functions behind the home shell, with no React rendering
 * and no network. Officer records start as JSON text, are decoded and turned into a `HomeData`,
 * and the slots, tiles and menu decisions derived from it are compared with literal expectations.
 * The state tests pair the actions with an in-memory screen and read the result back through
 * `screen.get()`. The expected positions are indexes into the bar order of one particular officer,
 * so a change to the slot order or to the role table shifts numbers in several tables at once.
 */
import { Api } from '../../../api/Api';
import { decodeJson, isJsonObject, type JsonObject, JsonNumber } from '../../../json';
import { MemorySessionStore } from '../../../platform/fakes';
import type { HttpTransport } from '../../../platform/types';
import {
  createHomeLogic,
  effectiveIndex,
  type HomeData,
  type HomeState,
  homeFromUser,
  initialHomeState,
  menuOn,
  menuTiles,
  pageIdentity,
  slots,
} from './HomeLogic';
import { memoryScreen } from '../../screenKit/screenState';

/**
 * `Api` needs a transport to be constructed, but nothing tested here should send anything. Each
 * method rejects with its own message, so an unexpected call tells whether it was a request or a
 * download.
 */
const unusedHttp: HttpTransport = {
  send: () => Promise.reject(new Error('no request expected')),
  download: () => Promise.reject(new Error('no download expected')),
};
const api = new Api({ http: unusedHttp, sessionStore: new MemorySessionStore() });

/**
 * Goes through `decodeJson` instead of taking object literals, so numbers arrive as `JsonNumber`,
 * as they do in the `menus` expectation further down. The check also narrows the decoded value to
 * `JsonObject`, and a fixture that is a list or a bare value stops the test at once.
 */
const userOf = (json: string): JsonObject => {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('fixture must be an object');
  return value;
};

/**
 * Banks and the logout callback are fillers: slots, tiles and `menuOn` read only the menus, the
 * role code and the name.
 */
const homeOf = (json: string): HomeData => homeFromUser(api, userOf(json), [], () => {});

/**
 * The keys that `menus` can switch, without the start page and the profile. Besides driving the
 * `menuOn` checks, the list builds the records in which every feature is off.
 */
const FEATURES = ['bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar'] as const;
const ALL = ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'];
/**
 * What a role code without special treatment gets: everything but the queue and `loa`. A code in
 * the wrong letter case, an empty one and an absent one all land here.
 */
const OTHER_ROLE = ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'];
const REGISTER = ['home', 'registrasi', 'jadwal', 'daftar', 'profil'];

describe('menuOn and slots', () => {
  test.each<[string, string, string[]]>([
    ['Admin', '{"role_kode":"Admin"}', ALL],
    [
      'Operator',
      '{"role_kode":"Operator"}',
      ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'PetugasBayar',
      '{"role_kode":"PetugasBayar"}',
      ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    ['Register', '{"role_kode":"Register"}', REGISTER],
    ['admin (letter case differs)', '{"role_kode":"admin"}', OTHER_ROLE],
    ['Relawan (unknown code)', '{"role_kode":"Relawan"}', OTHER_ROLE],
    ['an empty code', '{"role_kode":""}', OTHER_ROLE],
    ['no code at all', '{}', OTHER_ROLE],
    ['role "Admin" but code "Relawan"', '{"role":"Admin","role_kode":"Relawan"}', OTHER_ROLE],
    [
      'Register with {"bukti": true}',
      '{"role_kode":"Register","menus":{"bukti":true}}',
      ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'Register with {"jadwal": false}',
      '{"role_kode":"Register","menus":{"jadwal":false}}',
      ['home', 'registrasi', 'daftar', 'profil'],
    ],
    [
      'Admin with {"loa": false}',
      '{"role_kode":"Admin","menus":{"loa":false}}',
      ['home', 'bukti', 'antrean', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'Admin with {"antrean": "true"}',
      '{"role_kode":"Admin","menus":{"antrean":"true"}}',
      ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'Admin with {"daftar": null}',
      '{"role_kode":"Admin","menus":{"daftar":null}}',
      ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'profil'],
    ],
    [
      'Relawan with {"antrean": true, "loa": true}',
      '{"role_kode":"Relawan","menus":{"antrean":true,"loa":true}}',
      ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    ['Admin with menus that is a list', '{"role_kode":"Admin","menus":["antrean"]}', ALL],
  ])('%s', (_name, json, expected) => {
    const home = homeOf(json);
    const keys = slots(home).map((s) => s.key);
    // `toEqual` on arrays compares order as well as content, so this also fixes the bar order.
    expect(keys).toEqual(expected);
    // Asks about the features that are missing from the bar too, so `menuOn` and `slots` must
    // agree in both directions: for Register, `bukti` has to answer false.
    for (const feature of FEATURES) expect(menuOn(home, feature)).toBe(expected.includes(feature));
  });

  test.each(['Admin', 'Operator', 'PetugasBayar', 'Register', 'admin', 'Relawan', ''])(
    'menus {"antrean": 1} turns the queue off for role code %p',
    (kode) => {
      // `JSON.stringify` adds the quotes, which keeps the empty code valid JSON. The decoded 1 is
      // not JSON true, and an entry that exists decides alone, so even Admin, who has the queue by
      // role, loses it.
      const home = homeOf(`{"role_kode":${JSON.stringify(kode)},"menus":{"antrean":1}}`);
      expect(menuOn(home, 'antrean')).toBe(false);
      expect(slots(home).map((s) => s.key)).not.toContain('antrean');
    },
  );

  test('an entry is an own key of menus, not something inherited', () => {
    // An empty object still inherits `toString`. Looking it up without the own-key test would find
    // a function, which is not true, and the answer would flip to off.
    expect(menuOn({ menus: {}, roleKode: 'Relawan' }, 'toString')).toBe(true);
    // The record is decoded from text because `__proto__: true` in an object literal addresses the
    // prototype instead of creating an own key.
    expect(menuOn({ menus: userOf('{"__proto__":true}'), roleKode: 'Register' }, '__proto__')).toBe(
      true,
    );
  });

  test('labels and icons of every slot, in bar order', () => {
    expect(slots(homeOf('{"role_kode":"Admin"}'))).toEqual([
      { key: 'home', label: 'Beranda', icon: 'homeOutlined' },
      { key: 'bukti', label: 'Bukti', icon: 'receiptLong' },
      { key: 'antrean', label: 'Antrean', icon: 'numberedList' },
      { key: 'loa', label: 'LoA', icon: 'descriptionOutlined' },
      { key: 'registrasi', label: 'Hadir', icon: 'qrCodeScanner' },
      { key: 'jadwal', label: 'Jadwal', icon: 'calendarMonth' },
      { key: 'daftar', label: 'Daftar', icon: 'factCheckOutlined' },
      { key: 'profil', label: 'Profil', icon: 'personOutlined' },
    ]);
  });

  test('with every feature switched off only the start page and the profile remain', () => {
    // Yields `"bukti":false,"antrean":false` and so on. Admin has all six features by role, so
    // whatever disappears does so because of `menus`.
    const off = FEATURES.map((f) => `"${f}":false`).join(',');
    expect(slots(homeOf(`{"role_kode":"Admin","menus":{${off}}}`)).map((s) => s.key)).toEqual([
      'home',
      'profil',
    ]);
  });
});

describe('menuTiles', () => {
  // Slots and tiles do not match one to one: `home` contributes no tile and `daftar` contributes
  // two, which is why Admin's eight slots also give eight tiles.
  test.each<[string, string, string[]]>([
    [
      'Admin',
      '{"role_kode":"Admin"}',
      [
        'bukti',
        'antrean',
        'loa',
        'registrasi',
        'jadwal',
        'daftar.registrasi',
        'daftar.absensi',
        'profil',
      ],
    ],
    [
      'Register',
      '{"role_kode":"Register"}',
      ['registrasi', 'jadwal', 'daftar.registrasi', 'daftar.absensi', 'profil'],
    ],
    [
      'every feature off',
      `{"role_kode":"Admin","menus":{${FEATURES.map((f) => `"${f}":false`).join(',')}}}`,
      ['profil'],
    ],
  ])('%s: the tiles of the slots the officer has, in bar order', (_name, json, ids) => {
    expect(menuTiles(homeOf(json)).map((t) => t.id)).toEqual(ids);
  });

  test('each tile opens its own slot; the two daily lists say which kind', () => {
    // `opens` is filled from the slot key, not from the tile's id, so both `daftar.` tiles must
    // name the same slot and differ only in `jenis`.
    const opened = menuTiles(homeOf('{"role_kode":"Admin"}')).map((t) => [t.id, t.opens, t.jenis]);
    expect(opened).toEqual([
      ['bukti', 'bukti', undefined],
      ['antrean', 'antrean', undefined],
      ['loa', 'loa', undefined],
      ['registrasi', 'registrasi', undefined],
      ['jadwal', 'jadwal', undefined],
      ['daftar.registrasi', 'daftar', 'registrasi'],
      ['daftar.absensi', 'daftar', 'absensi'],
      ['profil', 'profil', undefined],
    ]);
  });

  test.each([
    ['{"nama":"Budi"}', 'Budi'],
    ['{}', 'Akun petugas'],
  ])("the profile tile's subtitle for %s is %p", (json, subtitle) => {
    // The profile is the last slot, hence `at(-1)`. An absent name becomes an empty text in
    // `homeFromUser`, and the subtitle function then gives the fallback wording.
    expect(menuTiles(homeOf(json)).at(-1)).toMatchObject({ id: 'profil', subtitle });
  });
});

describe('homeFromUser', () => {
  test.each<[string, string, Pick<HomeData, 'nama' | 'username' | 'role' | 'roleKode' | 'menus'>]>([
    ['absent fields', '{}', { nama: '', username: '', role: '', roleKode: '', menus: {} }],
    [
      'null fields',
      '{"nama":null,"username":null,"role":null,"role_kode":null,"menus":null}',
      { nama: '', username: '', role: '', roleKode: '', menus: {} },
    ],
    [
      'numbers and flags in their text form, menus a list',
      '{"nama":42,"username":7.50,"role":true,"role_kode":1,"menus":["bukti"]}',
      { nama: '42', username: '7.50', role: 'true', roleKode: '1', menus: {} },
    ],
    [
      'texts as they are',
      '{"nama":"Budi S.","username":"budi","role":"Petugas bayar","role_kode":"PetugasBayar","menus":{"loa":true,"antrean":1}}',
      {
        nama: 'Budi S.',
        username: 'budi',
        role: 'Petugas bayar',
        roleKode: 'PetugasBayar',
        menus: { loa: true, antrean: new JsonNumber('1') },
      },
    ],
    [
      'a text menus',
      '{"menus":"bukti"}',
      { nama: '', username: '', role: '', roleKode: '', menus: {} },
    ],
  ])('%s', (_name, json, expected) => {
    // A partial match, since the record also carries the api, the banks and the callback. Number
    // texts keep their spelling: 7.50 stays "7.50", where a plain JavaScript number would print
    // 7.5.
    expect(homeOf(json)).toMatchObject(expected);
  });

  test('menus is a copy; api, banks and the callback are handed on unchanged', () => {
    const user = userOf('{"role_kode":"Admin","menus":{"bukti":true}}');
    const banks = ['BNI', 'BRI'];
    const onLogout = jest.fn();
    const home = homeFromUser(api, user, banks, onLogout);
    // Changes the source record after the conversion; had `homeFromUser` kept the reference,
    // `home.menus` would now say false.
    (user.menus as JsonObject).bukti = false;
    expect(home.menus).toEqual({ bukti: true });
    expect(home.api).toBe(api);
    expect(home.banks).toBe(banks);
    expect(home.onLogout).toBe(onLogout);
  });
});

/** The shell of that officer, on a screen that starts in `state`. */
function shellOf(home: HomeData, state: HomeState = initialHomeState()) {
  // The default state is built anew on each call, so no test starts from what another one left
  // behind.
  const screen = memoryScreen(state);
  return { screen, logic: createHomeLogic(screen, { home }) };
}

describe('buka and pilihTujuan', () => {
  const admin = homeOf('{"role_kode":"Admin"}');
  const register = homeOf('{"role_kode":"Register"}');

  test.each<[string, HomeData, string, number]>([
    ['Admin, bukti', admin, 'bukti', 1],
    ['Admin, daftar', admin, 'daftar', 6],
    ['Admin, profil', admin, 'profil', 7],
    ['Register, registrasi', register, 'registrasi', 1],
    ['Register, profil', register, 'profil', 4],
    ['Register, bukti (no such slot)', register, 'bukti', 0],
    ['Register, antrean (no such slot)', register, 'antrean', 0],
    ['an unknown key', admin, 'pengaturan', 0],
    ['home', admin, 'home', 0],
  ])('%s selects position %p', (_name, home, key, expected) => {
    // Starts at position 3, which no row expects, so a result of 0 proves that `buka` wrote the
    // start page and did not merely leave the selection alone.
    const { screen, logic } = shellOf(home, { ...initialHomeState(), selectedIndex: 3 });
    logic.buka(key);
    expect(screen.get().selectedIndex).toBe(expected);
  });

  test('opening the daily list by key sets its kind and raises its generation each time', () => {
    const { screen, logic } = shellOf(admin);
    logic.buka('daftar', 'absensi');
    expect(screen.get()).toEqual({ selectedIndex: 6, daftarJenis: 'absensi', daftarGeneration: 1 });
    // Without a kind `buka` falls back to `registrasi`; it does not keep the `absensi` of the call
    // before.
    logic.buka('daftar');
    expect(screen.get()).toEqual({
      selectedIndex: 6,
      daftarJenis: 'registrasi',
      daftarGeneration: 2,
    });
  });

  test('opening another kind while the daily list is shown keeps the slot and renews the screen', () => {
    const { screen, logic } = shellOf(admin);
    logic.buka('daftar', 'registrasi');
    // Kept for comparison after the second `buka`: the selection stays at 6 while the identity
    // goes from `daftar#1` to `daftar#2`.
    const before = screen.get();
    const slot = slots(admin)[before.selectedIndex];
    logic.buka('daftar', 'absensi');
    const after = screen.get();
    expect(after.selectedIndex).toBe(before.selectedIndex);
    expect(after.daftarJenis).toBe('absensi');
    expect(pageIdentity(slot, after)).not.toBe(pageIdentity(slot, before));
  });

  test('other keys leave kind and generation alone', () => {
    const { screen, logic } = shellOf(admin, {
      selectedIndex: 6,
      daftarJenis: 'absensi',
      daftarGeneration: 4,
    });
    // A kind passed along with another key is ignored, because only `daftar` touches the kind and
    // the generation.
    logic.buka('jadwal', 'registrasi');
    expect(screen.get()).toEqual({ selectedIndex: 5, daftarJenis: 'absensi', daftarGeneration: 4 });
  });

  test('the daily list asked for by an officer without one still counts, and shows the start page', () => {
    const home = homeOf('{"role_kode":"Admin","menus":{"daftar":false}}');
    const { screen, logic } = shellOf(home, { ...initialHomeState(), selectedIndex: 2 });
    // The slot lookup finds nothing and falls back to 0, but the kind and generation were already
    // put in the patch by then, so they change even though the list is not shown.
    logic.buka('daftar', 'absensi');
    expect(screen.get()).toEqual({ selectedIndex: 0, daftarJenis: 'absensi', daftarGeneration: 1 });
  });

  test('a bottom-bar choice changes only the selection', () => {
    const { screen, logic } = shellOf(admin, {
      selectedIndex: 0,
      daftarJenis: 'absensi',
      daftarGeneration: 3,
    });
    // Position 6 is the daily list itself. Unlike `buka('daftar')`, choosing it in the bar leaves
    // the generation at 3, so the identity stays `daftar#3`.
    logic.pilihTujuan(6);
    expect(screen.get()).toEqual({ selectedIndex: 6, daftarJenis: 'absensi', daftarGeneration: 3 });
  });

  test('the daily list keeps its identity across bar choices; other screens never depend on it', () => {
    // The six holes skip positions 0 to 5 and pick out the daily list.
    const [, , , , , , daftar] = slots(admin);
    const jadwal = slots(admin)[5];
    const a = { selectedIndex: 6, daftarJenis: 'registrasi' as const, daftarGeneration: 1 };
    const b = { ...a, daftarGeneration: 2 };
    expect(pageIdentity(daftar, a)).not.toBe(pageIdentity(daftar, b));
    expect(pageIdentity(jadwal, a)).toBe(pageIdentity(jadwal, b));
    expect(pageIdentity(jadwal, a)).not.toBe(pageIdentity(daftar, a));
  });
});

describe('effectiveIndex', () => {
  // Valid positions run from 0 to the count minus one. Anything else goes to the start page and is
  // not clamped to the last slot: 5 of 5 gives 0, not 4.
  test.each([
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 0],
    [-1, 5, 0],
    [4, 5, 4],
    [5, 5, 0],
    [99, 8, 0],
  ])('selected %p of %p slots shows %p', (selected, count, expected) => {
    expect(effectiveIndex(selected, count)).toBe(expected);
  });
});
