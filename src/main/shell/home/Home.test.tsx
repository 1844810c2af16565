/*
 * Renders the whole `Home` shell for officers given as JSON and checks which tiles and bar slots a
 * role gets, which screen a press opens, and how long a slot's screen keeps its state.
 * `renderHome` decodes the user, mounts the shell over a transport that stays silent, and sends
 * the bar a layout event; presses on the bar rely on that event. Tests that open a screen with a
 * camera or a first load flush that work inside `act`, and some unmount at the end so that no
 * later update falls outside it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api } from '../../../api/Api';
import { decodeJson, isJsonObject, type JsonObject } from '../../../json';
import { createTestPlatform } from '../../../platform/fakes';
import type { HttpTransport } from '../../../platform/types';
import { MENU_TILE_TEXTS } from '../../../testing/menuTexts';
import { renderScreen } from '../../../testing/renderScreen';
import { Home } from './Home';

/**
 * A phone of 390 by 844. The bar's layout event in `renderHome` fits it: 80 high at y 764 ends
 * exactly at 844.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// A server that never answers: the loads of the slots' screens stay pending, so nothing
// changes on the screen after a test's last step.
const noServer: HttpTransport = {
  send: () => new Promise(() => {}),
  download: () => new Promise(() => {}),
};

/**
 * The user comes as JSON text and goes through the app's own decoder, so a missing field and a
 * null field stay different, as the name tests need.
 */
function renderHome(userJson: string, onLogout = jest.fn()) {
  const user = decodeJson(userJson);
  // Stops a mistyped fixture here, with a clear message, before it can show up as a puzzling
  // render failure.
  if (!isJsonObject(user)) throw new Error('fixture must be an object');
  const platform = createTestPlatform({ http: noServer });
  // The address is not contacted, because the platform's transport is `noServer`.
  const api = new Api(platform, 'http://127.0.0.1:9');
  const result = renderScreen(
    <Home api={api} user={user as JsonObject} banks={['BNI']} onLogout={onLogout} />,
    { platform, metrics },
  );
  // The bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('home.nav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  return result;
}

/**
 * The pattern allows dots, since the ids of the two daily lists contain one (`daftar.registrasi`).
 * The result keeps the order on the screen, so the tests check order as well as presence.
 */
const tileIds = () => screen.getAllByTestId(/^menu\.tile\.[a-z.]+$/).map((t) => t.props.testID);
const navIds = () => screen.getAllByTestId(/^home\.nav\.[a-z]+$/).map((t) => t.props.testID);
/** The kind of daily list shown: the segment that is checked. */
const shownJenis = () =>
  (['registrasi', 'absensi'] as const).filter(
    (j) => screen.getByTestId(`daftar.jenis.${j}`).props.accessibilityState?.checked,
  );

/**
 * Widened to string keys because the tests look tiles up by ids from their tables, which are plain
 * strings.
 */
const TILES: Record<string, readonly [string, string]> = MENU_TILE_TEXTS;

test('the top bar title is the one heading, for every slot', () => {
  renderHome('{"nama":"Budi","role_kode":"Admin"}');
  for (const slot of ['home', 'bukti', 'profil']) {
    fireEvent.press(screen.getByTestId(`home.nav.${slot}`));
    // Comparing the whole list makes a second heading fail too, for instance one that a slot's own
    // screen might add below the bar.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['KALVOREN XIII']);
  }
});

describe('start page and bars per role', () => {
  // The columns are the case name, the user's JSON, the tiles apart from the profile one, and the
  // bar's slots. The two daily lists are separate tiles but share the slot `daftar`, so Admin has
  // eight tiles and eight slots, `home` making up the difference. In the third case the `menus`
  // entry adds `bukti` to a Register officer, in the same position it has for Admin.
  test.each<[string, string, string[], string[]]>([
    [
      'Admin',
      '{"nama":"Budi","role_kode":"Admin"}',
      ['bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar.registrasi', 'daftar.absensi'],
      ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'Register',
      '{"nama":"Budi","role_kode":"Register"}',
      ['registrasi', 'jadwal', 'daftar.registrasi', 'daftar.absensi'],
      ['home', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'Register with {"bukti": true}',
      '{"nama":"Budi","role_kode":"Register","menus":{"bukti":true}}',
      ['bukti', 'registrasi', 'jadwal', 'daftar.registrasi', 'daftar.absensi'],
      ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
  ])('%s', (_name, json, features, slots) => {
    renderHome(json);
    expect(tileIds()).toEqual([...features, 'profil'].map((id) => `menu.tile.${id}`));
    for (const id of features) {
      // `getByText` throws when nothing matches, so these calls are checks in themselves, limited
      // by `within` to the one tile.
      const tile = within(screen.getByTestId(`menu.tile.${id}`));
      tile.getByText(TILES[id][0]);
      tile.getByText(TILES[id][1]);
    }
    // Checked apart from the loop because its second line is the officer's name and not a fixed
    // text.
    const profil = within(screen.getByTestId('menu.tile.profil'));
    profil.getByText('Profil');
    profil.getByText('Budi');
    expect(navIds()).toEqual(slots.map((k) => `home.nav.${k}`));
  });

  test('bar labels in slot order, the start page selected', () => {
    renderHome('{"role_kode":"Operator"}');
    const labels = navIds().map((id) => screen.getByTestId(id).props.accessibilityLabel);
    // Operator gets seven slots where Admin gets eight. The labels are not the ids: `home` reads
    // 'Beranda' and `registrasi` reads 'Hadir'.
    expect(labels).toEqual(['Beranda', 'Bukti', 'LoA', 'Hadir', 'Jadwal', 'Daftar', 'Profil']);
    expect(screen.getByTestId('home.nav.home')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(screen.getByTestId('home.nav.bukti')).toHaveProp('accessibilityState', {
      selected: false,
    });
  });

  // A missing name and a null one must look the same: the tile falls back to 'Akun petugas', while
  // the top bar does not take over that fallback.
  test.each<[string, string, string, string]>([
    ['with a name', '{"nama":"Sari Dewi","role_kode":"Admin"}', 'Sari Dewi', 'Sari Dewi'],
    ['without a name', '{"role_kode":"Admin"}', '', 'Akun petugas'],
    ['with a null name', '{"nama":null,"role_kode":"Admin"}', '', 'Akun petugas'],
  ])('top bar and profile tile %s', (_name, json, barLine, tileSubtitle) => {
    renderHome(json);
    const bar = within(screen.getByTestId('home.topBar'));
    bar.getByText('KALVOREN XIII');
    expect(screen.getByTestId('home.nama')).toHaveTextContent(barLine, { exact: true });
    within(screen.getByTestId('menu.tile.profil')).getByText(tileSubtitle);
  });
});

describe('opening slots', () => {
  // The ids of tile and page often differ, as with `registrasi`, which opens `desk.page`. The last
  // two rows reach the profile in two ways, by its tile and by the top bar's button.
  test.each<[string, string]>([
    ['menu.tile.bukti', 'bayar.search'],
    ['menu.tile.antrean', 'antrean.page'],
    ['menu.tile.loa', 'loa.page'],
    ['menu.tile.registrasi', 'desk.page'],
    ['menu.tile.jadwal', 'jadwal.page'],
    ['menu.tile.daftar.registrasi', 'daftar.page'],
    ['menu.tile.profil', 'profile.page'],
    ['home.profil', 'profile.page'],
  ])('%s shows %s in place of the start page', async (control, page) => {
    renderHome('{"nama":"Budi","role_kode":"Admin"}');
    fireEvent.press(screen.getByTestId(control));
    // The desk opens its camera and asks for today's list once it is shown.
    await act(async () => {});
    expect(screen.getByTestId(page)).toBeOnTheScreen();
    // `queryByTestId` returns null for a missing element, whereas `getByTestId` would throw before
    // the absence could be checked.
    expect(screen.queryByTestId('menu.page')).not.toBeOnTheScreen();
    // A feature screen's first load fails here (no server); let it show that inside act.
    await act(async () => {});
    // Its search field still shows its hint a moment later: the officer leaves first.
    screen.unmount();
  });

  test('the profile gets the officer from the shell', () => {
    renderHome(
      '{"nama":"budi","username":"budi01","role":"Petugas registrasi","role_kode":"Register"}',
    );
    fireEvent.press(screen.getByTestId('home.profil'));
    expect(screen.getByTestId('profile.badge')).toHaveTextContent('B');
    expect(screen.getByTestId('profile.nama')).toHaveTextContent('budi');
    expect(screen.getByTestId('profile.username')).toHaveTextContent('budi01');
    screen.getByText('Petugas registrasi');
    // The button in the top bar switches to the same slot as the bar's own entry, so that entry
    // must become the selected one.
    expect(screen.getByTestId('home.nav.profil')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  test('the top bar profile button carries its label', () => {
    renderHome('{"role_kode":"Admin"}');
    expect(screen.getByTestId('home.profil')).toHaveProp('accessibilityLabel', 'Profil');
  });
});

describe('screen identity', () => {
  test('leaving a slot discards its screen; staying keeps it', async () => {
    renderHome('{"role_kode":"Admin"}');
    fireEvent.press(screen.getByTestId('home.nav.jadwal'));
    fireEvent.changeText(screen.getByTestId('jadwal.search'), 'Budi');
    // Pressing the slot that is already open must not build a new screen; the typed text is the
    // evidence.
    fireEvent.press(screen.getByTestId('home.nav.jadwal'));
    expect(screen.getByTestId('jadwal.search')).toHaveProp('value', 'Budi');
    fireEvent.press(screen.getByTestId('home.nav.bukti'));
    expect(screen.queryByTestId('jadwal.page')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home.nav.jadwal'));
    // The empty field shows that a new screen was built, because the old one went away when
    // `bukti` opened.
    expect(screen.getByTestId('jadwal.search')).toHaveProp('value', '');
    // The new screen starts its camera once it is shown; let that happen inside act. Its
    // search field still shows its hint a moment later: the officer leaves first.
    await act(async () => {});
    screen.unmount();
  });

  test('each opening of a daily list from the start page makes a fresh list of its kind', () => {
    renderHome('{"role_kode":"Register"}');
    fireEvent.press(screen.getByText('Daftar registrasi'));
    expect(shownJenis()).toEqual(['registrasi']);
    // The officer switches the kind inside the list...
    fireEvent.press(screen.getByTestId('daftar.jenis.absensi'));
    expect(shownJenis()).toEqual(['absensi']);
    // ...and the same tile again gives a new screen, not the switched one.
    fireEvent.press(screen.getByTestId('home.nav.home'));
    fireEvent.press(screen.getByText('Daftar registrasi'));
    // The tile's kind wins again. Had the list kept its state, 'absensi' from the switch inside it
    // would still be checked.
    expect(shownJenis()).toEqual(['registrasi']);

    fireEvent.press(screen.getByTestId('home.nav.home'));
    fireEvent.press(screen.getByText('Daftar absensi'));
    expect(screen.getByTestId('home.nav.daftar')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(shownJenis()).toEqual(['absensi']);
  });

  test("the bar's Daftar shows the kind last opened from the start page", () => {
    renderHome('{"role_kode":"Admin"}');
    fireEvent.press(screen.getByTestId('home.nav.daftar'));
    // Before any list tile has been pressed, the bar falls back to 'registrasi'.
    expect(shownJenis()).toEqual(['registrasi']);

    fireEvent.press(screen.getByTestId('home.nav.home'));
    fireEvent.press(screen.getByTestId('menu.tile.daftar.absensi'));
    // Switches the kind inside the list, which must not alter what the shell remembers. The tile
    // set 'absensi', this changes only the open screen, and after a detour through `bukti` the bar
    // opens 'absensi' again.
    fireEvent.press(screen.getByTestId('daftar.jenis.registrasi'));
    fireEvent.press(screen.getByTestId('home.nav.bukti'));
    fireEvent.press(screen.getByTestId('home.nav.daftar'));
    expect(shownJenis()).toEqual(['absensi']);
  });
});
