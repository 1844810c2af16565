// The Android back action on every dialog, sheet and menu of the app: it closes the one on
// top as a no (nothing is sent, nothing changes) and goes no further. On a phone a shown
// React Native Modal is a window of its own and takes the back key itself (its
// `onRequestClose`); everything else hears it through BackHandler's "hardwareBackPress",
// the latest listener first, and when no listener takes it the system's own back runs
// (BackHandler.exitApp: the app leaves the screen).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

import { encodeEntries, storageKeyOf, type WaitingEntry } from '../main/desk/waiting/waitingEntry';
import { HadirPage } from '../main/desk/HadirPage';
import { DaftarHadirPage } from '../main/desk/lists/DaftarHadirPage';
import { LoaPage } from '../main/letters/LoaPage';
import { BayarPage } from '../main/payment/BayarPage';
import { AntreanWaPage } from '../main/queue/AntreanWaPage';
import { ProfilePage } from '../main/shell/home/ProfilePage';
import type { Api } from '../api/Api';
import { createTestPlatform, type TestPlatform } from '../platform/fakes';
import { type DeskScreen, renderDesk } from '../testing/deskHarness';
import { ScriptedTransport } from '../testing/scriptedTransport';
import { loginAs, startHarness } from '../testing/appHarness';

// Host views measure nothing in Jest, and Paper's menu waits for its measures before it
// listens for the back action: here they give a size, as on a phone.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock };
// The mock calls the callback at once with x 16, y 120, width 300 and height 56.
beforeAll(() =>
  nativeMethods.measureInWindow.mockImplementation((report) => report(16, 120, 300, 56)),
);
// mockReset drops the implementation again, so measureInWindow goes back to reporting nothing.
afterAll(() => nativeMethods.measureInWindow.mockReset());

let exitApp: jest.SpyInstance;
// A new spy for each test keeps the call count per test, and its empty body stops a back that
// nobody takes from doing anything but being counted.
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

/** The back action as Android delivers it. */
async function pressBack(): Promise<void> {
  // A Modal without a `visible` prop counts as shown, because React Native defaults it to true;
  // only an explicit false rules it out. The last match in tree order stands for the window on
  // top.
  const windows = screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible !== false);
  await act(async () => {
    const top = windows.at(-1);
    // With a window up, hardwareBackPress is not emitted at all, so listeners on the page below
    // cannot close the dialog in its place. A Modal without onRequestClose swallows the key, and
    // the case then fails because the dialog stays open.
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const ORIGIN = 'http://127.0.0.1:9';
const json = (value: unknown) => JSON.stringify(value);

interface Page {
  http: ScriptedTransport;
  platform: TestPlatform;
  desk: DeskScreen;
  onLogout: jest.Mock;
  reply(action: string, body: unknown): Promise<void>;
  press(testID: string): Promise<void>;
  /** The actions sent since the page opened. */
  actions(): string[];
}

/**
 * The page of the running test. openPage sets it, the cases read it, and the hook below tears it
 * down, so a test can have one page at a time.
 */
let page: Page | null = null;
// The screen is unmounted before its files are disposed of, so nothing mounted still uses them.
// The optional calls cover a test that never called openPage, and the null keeps such a test from
// disposing of the previous page again.
afterEach(async () => {
  page?.desk.unmount();
  await page?.platform.files.dispose();
  page = null;
});

function openPage(
  element: (api: Api, onLogout: jest.Mock) => ReactElement,
  prepare: (platform: TestPlatform) => void = () => {},
): Page {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http }) as TestPlatform;
  // This has to run before the render: entries put into storage here are already there when the
  // page first reads it.
  prepare(platform);
  const onLogout = jest.fn();
  const desk = renderDesk((api) => element(api, onLogout), { origin: ORIGIN, http, platform });
  page = {
    http,
    platform,
    desk,
    onLogout,
    async reply(action, body) {
      // The request is awaited inside act, since it may leave only after pending effects have run.
      // The answer gets an act of its own, so that its state updates have landed when reply
      // resolves.
      const pending = await act(() => http.next(`action=${action}`));
      await act(async () => pending.reply(200, json(body)));
    },
    async press(testID) {
      // Found before the act: a find waits with the act environment off, and the updates
      // that land meanwhile would fall inside the open act scope.
      const target = await screen.findByTestId(testID);
      await act(async () => fireEvent.press(target));
    },
    // A request without an action parameter is listed by its whole URL, so an unexpected one still
    // breaks the comparison with the expected list.
    actions: () => http.sent.map((r) => new URL(r.url).searchParams.get('action') ?? r.url),
  };
  return page;
}

const PAID = { status_bayar: 'PAID', punya_bukti: true, pembayaran_id: 70 };
/**
 * Each row leads to another dialog, and the cards count from 0: card 0 (Ayu, unpaid) opens the
 * verification sheet, card 1 (Bagus, paid) the confirmation of a send, and card 2 (Citra, paid but
 * without no_wa) the number dialog.
 */
const PAYMENT_ROWS = [
  { id: 1, nama: 'Ayu', no_loa: 'ABC-01', no_wa: '0812', status_bayar: 'UNPAID' },
  { id: 2, nama: 'Bagus', no_loa: 'ABC-02', no_wa: '0813', ...PAID },
  { id: 3, nama: 'Citra', no_loa: 'ABC-03', ...PAID },
];

/**
 * Leaves the list loaded with exactly one request sent, which is why the payment cases expect
 * ['cari'] afterwards. Card 2 is the last of the three rows, so finding it means the answer is on
 * screen.
 */
async function payment(): Promise<Page> {
  const p = openPage((api) => <BayarPage api={api} banks={['BCA', 'BNI']} />);
  fireEvent(screen.getByTestId('bayar.search'), 'submitEditing', { nativeEvent: { text: 'a' } });
  await p.reply('cari', { status: 'success', data: PAYMENT_ROWS });
  await screen.findByTestId('bayar.card.2');
  return p;
}

async function verificationSheet(): Promise<Page> {
  const p = await payment();
  await p.press('bayar.card.0.foto');
  await screen.findByTestId('verif.sheet');
  return p;
}

const LETTER = { id: 1, nama: 'Ayu', no_loa: 'ABC-01', skim_kode: '', no_wa: '0812' };
async function letters(): Promise<Page> {
  const p = openPage((api) => <LoaPage api={api} />);
  await p.reply('loa_list', {
    status: 'success',
    data: [LETTER],
    tahun_list: [2025, 2024],
    page: 1,
    total_pages: 1,
    total: 1,
  });
  await screen.findByTestId('loa.card.1');
  return p;
}

const waitingEntry: WaitingEntry = {
  id: 1,
  code: 'ABC-01',
  nama: '',
  noLoa: '',
  skimKode: '',
  scannedAt: 1,
  hadirUnknown: false,
  state: 'menunggu',
  message: '',
  kind: '',
  records: [],
  decidedAt: null,
};
/**
 * The key is built from 'sari', the same name the cases pass as username or officer; under another
 * name the page would find no waiting entries.
 */
const withWaitingEntry = (platform: TestPlatform) =>
  platform.appStorage.data.set(storageKeyOf('sari'), encodeEntries([waitingEntry]));

/** Whether the element of that testID shows. */
const showing = (testID: string) => () => screen.queryByTestId(testID) !== null;
/** Whether a React Native Modal shows. */
const windowShowing = () =>
  screen.UNSAFE_queryAllByType(Modal).some((m) => m.props.visible !== false);

interface Case {
  name: string;
  /** Opens the page and the dialog; gives what tells whether it is still open. */
  open(): Promise<() => boolean>;
  /** What a no leaves: nothing sent, nothing chosen. */
  left(p: Page): void;
}

/**
 * The daily list's header as it was before its picker opened. It is kept out here because left()
 * receives nothing but the page.
 */
let header: unknown;

const cases: Case[] = [
  {
    name: 'the verification sheet',
    open: async () => (await verificationSheet(), showing('verif.sheet')),
    left: (p) => expect(p.actions()).toEqual(['cari']),
  },
  {
    name: "the verification sheet with its bank menu open (the sheet's window takes the key)",
    async open() {
      await verificationSheet();
      await page!.press('verif.bank');
      // Waiting for an option proves that the menu is really open when back comes. The check then
      // follows the sheet and not the menu, since the sheet itself has to go.
      await screen.findByTestId('verif.bank.option.1');
      return showing('verif.sheet');
    },
    left: (p) => expect(p.actions()).toEqual(['cari']),
  },
  {
    name: 'the confirmation "Simpan bukti?"',
    async open() {
      const p = await verificationSheet();
      await p.press('verif.foto');
      // The button's text ends in "Ganti" once the photo has been taken in; saving waits for that.
      await waitFor(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
      await p.press('verif.simpan');
      expect(await screen.findByTestId('bayar.confirm.title')).toHaveTextContent('Simpan bukti?');
      return showing('bayar.confirm');
    },
    left: (p) => expect(p.actions()).toEqual(['cari']),
  },
  {
    name: 'the confirmation of a LoA send',
    async open() {
      const p = await payment();
      await p.press('bayar.card.1.kirim');
      await screen.findByTestId('bayar.confirm.title');
      return showing('bayar.confirm');
    },
    left: (p) => expect(p.actions()).toEqual(['cari']),
  },
  {
    name: 'the number dialog of a LoA send to a participant without a number',
    async open() {
      const p = await payment();
      await p.press('bayar.card.2.kirim');
      // A number is already typed when back comes, so the case shows that a filled field is
      // dropped and not taken as an answer.
      fireEvent.changeText(await screen.findByTestId('bayar.nomor.field'), '0857');
      return showing('bayar.nomor');
    },
    left(p) {
      // No confirmation follows, and nothing is sent.
      expect(screen.queryByTestId('bayar.confirm.title')).not.toBeOnTheScreen();
      expect(p.actions()).toEqual(['cari']);
    },
  },
  {
    name: 'the default bank menu',
    async open() {
      await payment();
      await page!.press('bayar.bank');
      return showing('bayar.bank.option.1');
    },
    left(p) {
      // BCA is the first of the two banks payment() passes in, so a choice of BNI would show in
      // this name.
      expect(screen.getByTestId('bayar.bank')).toHaveAccessibleName('Bank default: BCA');
      expect(p.actions()).toEqual(['cari']);
    },
  },
  {
    name: "a letter's action sheet",
    async open() {
      const p = await letters();
      await p.press('loa.open.1');
      return showing('loa.sheet.buka');
    },
    left: (p) => expect(p.actions()).toEqual(['loa_list']),
  },
  {
    name: 'the WhatsApp number dialog of a letter',
    async open() {
      const p = await letters();
      await p.press('loa.share.1');
      await screen.findByTestId('loa.dialog.nomor');
      return showing('loa.dialog');
    },
    left(p) {
      expect(p.actions()).toEqual(['loa_list']);
      // Sharing goes through the platform and not through http, so the list of actions alone would
      // not reveal it.
      expect(p.platform.shareSheet.shared).toEqual([]);
    },
  },
  {
    name: "the letters' year list",
    async open() {
      const p = await letters();
      await p.press('loa.year');
      return showing('loa.year.menu');
    },
    left(p) {
      expect(screen.getByTestId('loa.year.value')).toHaveTextContent('Semua tahun');
      // The one loa_list is the page's opening load; a reload for a chosen year would add a
      // second.
      expect(p.actions()).toEqual(['loa_list']);
    },
  },
  {
    name: "the queue's filter menu",
    async open() {
      const p = openPage((api) => <AntreanWaPage api={api} />);
      await p.reply('antrean_list', { status: 'success', data: [] });
      await p.press('antrean.filter');
      return showing('antrean.filter.sent');
    },
    left(p) {
      expect(screen.getByTestId('antrean.filter')).toHaveAccessibleName(/^Filter: /);
      expect(p.actions()).toEqual(['antrean_list']);
    },
  },
  {
    name: 'the logout question while desk entries wait',
    async open() {
      const p = openPage(
        (api, onLogout) => (
          <ProfilePage api={api} nama="Sari" username="sari" role="Register" onLogout={onLogout} />
        ),
        withWaitingEntry,
      );
      await p.press('profile.logout');
      await screen.findByTestId('profile.confirm.text');
      return showing('profile.confirm');
    },
    left(p) {
      expect(p.onLogout).not.toHaveBeenCalled();
      // The stored text is compared whole, so an entry that was dropped, added or altered would
      // show.
      expect(p.platform.appStorage.data.get(storageKeyOf('sari'))).toBe(
        encodeEntries([waitingEntry]),
      );
      expect(p.actions()).toEqual([]);
    },
  },
  {
    name: "the desk's list of waiting entries",
    async open() {
      const p = openPage((api) => <HadirPage api={api} officer="sari" />, withWaitingEntry);
      await p.press('desk.waiting.line');
      await screen.findByTestId('desk.waiting.close');
      return showing('desk.waiting');
    },
    // Only the presence write is ruled out: the desk also loads its own lists, and those requests
    // are no sign of a yes.
    left: (p) => expect(p.actions().filter((a) => a === 'hadir')).toEqual([]),
  },
  {
    name: "the daily list's date picker",
    async open() {
      const p = openPage((api) => <DaftarHadirPage api={api} initialJenis="registrasi" />);
      await p.reply('daftar', { status: 'success', data: [] });
      // Read before the picker opens, so that left() can compare the header with its state before
      // any choice.
      header = screen.getByTestId('daftar.header').props.children;
      await p.press('daftar.pilihTanggal');
      // The picker is recognised as a shown Modal, not by a testID. This works because the page
      // shows no other Modal at that point.
      return windowShowing;
    },
    left(p) {
      expect(screen.getByTestId('daftar.header').props.children).toEqual(header);
      expect(p.actions()).toEqual(['daftar']);
    },
  },
];

describe.each(cases)('back on $name', ({ open, left }) => {
  test('closes it as a no, and the app stays', async () => {
    const isOpen = await open();
    // Without this wait, a dialog that never opened would pass the check for being closed.
    await waitFor(() => expect(isOpen()).toBe(true));
    await pressBack();
    await waitFor(() => expect(isOpen()).toBe(false));
    left(page!);
    // The key must end at the dialog: a call here would mean that the same press also sent the app
    // off the screen.
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('back with nothing open', () => {
  test('on the start page and on the desk, it goes to the system: the app leaves the screen as it is', async () => {
    // This test runs the whole app through its own harness and not through openPage, so it closes
    // that harness itself, even when a check fails.
    const h = await startHarness();
    try {
      h.start();
      await loginAs('admin', 'admin123');
      await screen.findByTestId('menu.tile.registrasi', {}, { timeout: 15_000 });
      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('menu.tile.registrasi')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('menu.tile.registrasi'));
      await screen.findByTestId('scanner.fake.live');
      // takeActions empties the log as it reads. Waiting for the desk's own 'daftar' load clears
      // it, so the empty list expected at the end covers only what follows.
      await waitFor(() => expect(h.takeActions()).toContain('daftar'));
      await pressBack();
      // The spy is not reset within a test: this is the first call from the start page plus one
      // from the desk.
      expect(exitApp).toHaveBeenCalledTimes(2);
      // The desk stays as it was: its camera, no slot change, nothing sent.
      expect(screen.getByTestId('scanner.fake.live')).toBeOnTheScreen();
      expect(screen.getByTestId('desk.page')).toBeOnTheScreen();
      expect(h.takeActions()).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
