/*
 * Renders the daily list page over a scripted transport and a fixed clock, and checks what the
 * officer sees against what was requested. Mounting the page starts a first load at once, so a
 * test renders, takes the waiting "daftar" request, replies to it or fails it inside `act`, and
 * only then looks at the rows, count and error line. A change of kind or day sends a further
 * request that has to be taken from the same transport in turn. The rules under test are those of
 * the list's logic: which parameters are sent, which answers are applied, and which day the picker
 * opens on.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DatePickerModal } from 'react-native-paper-dates';

import { Api } from '../../../api/Api';
import { createTestPlatform, FakeClock } from '../../../platform/fakes';
import { renderScreen } from '../../../testing/renderScreen';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { rowHeight } from './DaftarHadirLogic';
import { DaftarHadirPage } from './DaftarHadirPage';

/**
 * The default moment is built from local date parts and the logic formats it with local getters,
 * so the first load asks for 2025-01-06 in whatever time zone the tests run. The transport is
 * created anew here, so requests of one test cannot be counted in another.
 */
function renderPage(initialJenis: string, now = new Date(2025, 0, 6, 10, 30)) {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http, clock: new FakeClock(now.getTime()) });
  const api = new Api(platform, 'http://127.0.0.1:9');
  renderScreen(<DaftarHadirPage api={api} initialJenis={initialJenis} />, { platform });
  return { http };
}

/**
 * The whole query as a plain object, so that `toEqual` also fails on a parameter too many.
 */
const params = (url: string) => Object.fromEntries(new URL(url).searchParams.entries());

/**
 * Waits for the next "daftar" request and replies with status 200; a refusal is therefore
 * expressed in the body alone. The reply runs inside an async `act`, so the state changes it
 * causes are rendered before the caller's assertions. The request is returned for checks of its
 * URL.
 */
async function answer(http: ScriptedTransport, body: string) {
  const req = await http.next('daftar');
  await act(async () => {
    req.reply(200, body);
  });
  return req.request;
}

/**
 * Undefined when the segment reports no checked state, so `toBe(false)` demands an explicit false,
 * not just a missing one.
 */
const selected = (jenis: string) =>
  screen.getByTestId(`daftar.jenis.${jenis}`).props.accessibilityState?.checked;

// The kind is matched exactly: the capitalised "Absensi" and the empty text both fall back to the
// registrations, in the title as well as in the request.
describe('the kind from the shell', () => {
  test.each([
    ['absensi', 'absensi', 'Daftar absensi'],
    ['registrasi', 'registrasi', 'Daftar registrasi'],
    ['', 'registrasi', 'Daftar registrasi'],
    ['Absensi', 'registrasi', 'Daftar registrasi'],
  ])('%p shows and loads %p', async (initial, jenis, title) => {
    const { http } = renderPage(initial);
    const request = await answer(http, '{"status":"success","data":[]}');
    expect(params(request.url)).toEqual({ action: 'daftar', tgl: '2025-01-06', jenis });
    expect(screen.getByTestId('daftar.header')).toHaveTextContent(`${title} · 2025-01-06`, {
      exact: true,
    });
    expect(selected(jenis)).toBe(true);
    expect(selected(jenis === 'absensi' ? 'registrasi' : 'absensi')).toBe(false);
    // The officer leaves before the list draws its next batch.
    screen.unmount();
  });

  test('the other segment shows and loads the other kind', async () => {
    const { http } = renderPage('registrasi');
    await answer(http, '{"status":"success","data":[]}');
    fireEvent.press(screen.getByTestId('daftar.jenis.absensi'));
    // Checked before the second request is answered: the new kind is set before its load starts,
    // so the header does not wait for the server.
    expect(screen.getByTestId('daftar.header')).toHaveTextContent('Daftar absensi · 2025-01-06');
    expect(params((await answer(http, '{"status":"success","data":[]}')).url).jenis).toBe(
      'absensi',
    );
    expect(selected('absensi')).toBe(true);
    // The officer leaves before the list draws its next batch.
    screen.unmount();
  });
});

test('the list area says Memuat… while the first load runs, then that the day is empty', async () => {
  const { http } = renderPage('registrasi');
  expect(screen.getByTestId('daftar.empty')).toHaveTextContent('Memuat…', { exact: true });
  expect(screen.getByTestId('daftar.progress')).toBeOnTheScreen();
  // A `data` of null counts as an empty list, not as a failure: the count becomes 0 and no error
  // is expected.
  await answer(http, '{"status":"success","data":null}');
  expect(screen.getByTestId('daftar.empty')).toHaveTextContent('Belum ada data pada tanggal ini', {
    exact: true,
  });
  expect(screen.queryByTestId('daftar.progress')).not.toBeOnTheScreen();
  expect(screen.getByTestId('daftar.count')).toHaveTextContent('0', { exact: true });
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

// The four records cover the gaps in the data. A full time stamp is cut to characters 11 to 16,
// "08:07", while the five-character "08:07" is shorter than 16 and stays as it is. Numbers are
// padded to two digits, so 7 becomes "07" and 123 is untouched. The text "true" for `kit` is not
// JSON true, so Dewi gets HADIR.
test('entries: number badge, name, LoA line and clock time; colour and tag by kit', async () => {
  const { http } = renderPage('absensi');
  await answer(
    http,
    JSON.stringify({
      status: 'success',
      data: [
        {
          urut: 7,
          nama: 'Ani',
          no_loa: 'ABC-01',
          skim_kode: 'PKM-K',
          kit: true,
          waktu: '2025-01-06 08:07:09',
        },
        { urut: 8, nama: 'Budi', no_loa: 'ABC-02', skim_kode: '', kit: false, waktu: '08:07' },
        { urut: 123, no_loa: 'ABC-03' },
        { urut: 124, nama: 'Dewi', kit: 'true', waktu: '2025-01-06 09:10:00' },
      ],
    }),
  );
  // Written out instead of taken from the palette, so a changed theme colour makes this test fail.
  const GREEN = '#0C7A43';
  const BLUE = '#0C3D8C';
  const expected = [
    ['07', 'Ani', 'ABC-01 · PKM-K', '08:07', 'KIT', GREEN],
    ['08', 'Budi', 'ABC-02', '08:07', 'HADIR', BLUE],
    ['123', '', 'ABC-03', '', 'HADIR', BLUE],
    ['124', 'Dewi', '', '09:10', 'HADIR', BLUE],
  ];
  // At a font scale of 1 the expected height is 74: two paddings of 10 and the three text lines of
  // 20 + 17 + 17 = 54, which exceed the badge's 40.
  expected.forEach(([badge, nama, loa, jam, tag, color], i) => {
    const id = `daftar.row.${i}`;
    expect(screen.getByTestId(`${id}.badge`)).toHaveTextContent(badge, { exact: true });
    expect(screen.getByTestId(`${id}.badge`)).toHaveStyle({ backgroundColor: color });
    expect(screen.getByTestId(`${id}.nama`)).toHaveTextContent(nama, { exact: true });
    expect(screen.getByTestId(`${id}.loa`)).toHaveTextContent(loa, { exact: true });
    expect(screen.getByTestId(`${id}.jam`)).toHaveTextContent(jam, { exact: true });
    // Every row is as high as every other: the list places any row without drawing it.
    expect(screen.getByTestId(id)).toHaveStyle({
      height: rowHeight(Dimensions.get('window').fontScale),
    });
    expect(screen.getByTestId(`${id}.tag`)).toHaveTextContent(tag, { exact: true });
    expect(screen.getByTestId(`${id}.tag`)).toHaveStyle({ color });
  });
  expect(screen.getByTestId('daftar.count')).toHaveTextContent('4', { exact: true });
  expect(screen.queryByTestId('daftar.error')).not.toBeOnTheScreen();
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

// A refusal is no failed load: its rows replace the old ones and its message stands beside them.
test('a refused answer shows its rows and its message in red', async () => {
  const { http } = renderPage('registrasi');
  await answer(
    http,
    '{"status":"error","message":"Tanggal di luar masa acara.","data":[{"urut":1,"nama":"Ani","kit":true}]}',
  );
  expect(screen.getByTestId('daftar.error')).toHaveTextContent('Tanggal di luar masa acara.');
  expect(screen.getByTestId('daftar.error')).toHaveStyle({ color: '#B42318' });
  expect(within(screen.getByTestId('daftar.row.0')).getByText('Ani')).toBeOnTheScreen();
  expect(screen.getByTestId('daftar.count')).toHaveTextContent('1', { exact: true });
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('no answer: the red line says so and the rows stay', async () => {
  const { http } = renderPage('registrasi');
  await answer(http, '{"status":"success","data":[{"urut":1,"nama":"Ani"}]}');
  // The kind changes before the failure, so the row that stays was loaded for the registrations. A
  // load without an answer sets only the error line and ends the progress; it leaves `rows` alone.
  fireEvent.press(screen.getByTestId('daftar.jenis.absensi'));
  const req = await http.next('daftar');
  await act(async () => req.fail());
  expect(screen.getByTestId('daftar.error')).toHaveTextContent('Tidak terhubung ke server.');
  expect(screen.getByTestId('daftar.row.0.nama')).toHaveTextContent('Ani');
  expect(screen.queryByTestId('daftar.progress')).not.toBeOnTheScreen();
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test.each([
  ['the kind', (http: ScriptedTransport) => http.next('jenis=registrasi')],
  ['the date', (http: ScriptedTransport) => http.next('tgl=2025-01-06')],
])(
  'a slow load of the first %s answering after the newer load changes nothing',
  async (what, older) => {
    const { http } = renderPage('registrasi');
    // The first request has to be taken before the kind or date changes, so that the next "daftar"
    // taken below is the newer one.
    const first = await older(http);
    if (what === 'the kind') fireEvent.press(screen.getByTestId('daftar.jenis.absensi'));
    else {
      const modalType = (DatePickerModal as unknown as { type: typeof DatePickerModal }).type;
      fireEvent.press(screen.getByTestId('daftar.pilihTanggal'));
      await act(async () =>
        screen.UNSAFE_getByType(modalType).props.onConfirm({ date: new Date(2025, 0, 7) }),
      );
    }
    const newer = await http.next('daftar');
    await act(async () =>
      newer.reply(200, '{"status":"success","data":[{"urut":1,"nama":"Baru","kit":true}]}'),
    );
    // The late answer differs from the newer one in its row's name and carries a refusal message,
    // so applying any part of it would show. The load is reported as stale, and `muat` returns
    // before touching the state.
    await act(async () =>
      first.reply(200, '{"status":"error","message":"Lama","data":[{"urut":9,"nama":"Lama"}]}'),
    );
    expect(screen.getByTestId('daftar.row.0.nama')).toHaveTextContent('Baru', { exact: true });
    expect(screen.queryByTestId('daftar.row.1')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('daftar.error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('daftar.count')).toHaveTextContent('1', { exact: true });
  },
);

describe('the date picker', () => {
  // The library exports the picker wrapped in memo; the rendered instance is of the inner type.
  const modalType = (DatePickerModal as unknown as { type: typeof DatePickerModal }).type;
  // Looked up afresh on each call, because props read before a press would still show the old
  // `visible`.
  const picker = () => screen.UNSAFE_getByType(modalType).props;

  test("Pilih tanggal opens it on the shown day within 2024-01-01..2030-01-01, in the toolkit's English", async () => {
    const { http } = renderPage('registrasi');
    await answer(http, '{"status":"success","data":[]}');
    expect(screen.getByTestId('daftar.pilihTanggal')).toHaveProp(
      'accessibilityLabel',
      'Pilih tanggal',
    );
    expect(picker().visible).toBe(false);
    fireEvent.press(screen.getByTestId('daftar.pilihTanggal'));
    const props = picker();
    expect(props).toMatchObject({ visible: true, locale: 'en', mode: 'single' });
    // Midnight, although the clock stands at 10:30: the picker is given the calendar day without
    // its time.
    expect(props.date).toEqual(new Date(2025, 0, 6));
    expect(props.validRange).toEqual({
      startDate: new Date(2024, 0, 1),
      endDate: new Date(2030, 0, 1),
    });
    // The calendar keeps its own English texts; none of them is translated.
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(screen.getByText('Select date')).toBeOnTheScreen();
    expect(screen.queryByText('Simpan')).not.toBeOnTheScreen();
    expect(props).not.toHaveProperty('saveLabel');
    expect(props).not.toHaveProperty('label');
    // The officer leaves before the list draws its next batch.
    screen.unmount();
  });

  test('a chosen day is sent as tgl and shown in the header; cancelling keeps the day', async () => {
    const { http } = renderPage('registrasi');
    await answer(http, '{"status":"success","data":[]}');
    fireEvent.press(screen.getByTestId('daftar.pilihTanggal'));
    act(() => picker().onDismiss());
    expect(picker().visible).toBe(false);
    // Still only the first load: dismissing closes the picker and requests nothing.
    expect(http.sent).toHaveLength(1);

    fireEvent.press(screen.getByTestId('daftar.pilihTanggal'));
    // One second before midnight, so a date formatted in UTC would slip to the 6th in zones west
    // of it; the local day has to be sent.
    act(() => picker().onConfirm({ date: new Date(2026, 0, 5, 23, 59, 59) }));
    // The picker closes and the header changes in the same step, before the new load is answered.
    expect(picker().visible).toBe(false);
    expect(screen.getByTestId('daftar.header')).toHaveTextContent(
      'Daftar registrasi · 2026-01-05',
      {
        exact: true,
      },
    );
    const request = await answer(http, '{"status":"success","data":[]}');
    expect(params(request.url)).toEqual({
      action: 'daftar',
      tgl: '2026-01-05',
      jenis: 'registrasi',
    });
    // The officer leaves before the list draws its next batch.
    screen.unmount();
  });

  test('a device date after the range opens the picker on its last day', async () => {
    const { http } = renderPage('registrasi', new Date(2031, 6, 1, 9));
    const request = await answer(http, '{"status":"success","data":[]}');
    // Only the picker is held to the range: the list itself is still requested for the device's
    // day, 2031-07-01.
    expect(params(request.url).tgl).toBe('2031-07-01');
    fireEvent.press(screen.getByTestId('daftar.pilihTanggal'));
    expect(picker().date).toEqual(new Date(2030, 0, 1));
    // The officer leaves before the list draws its next batch.
    screen.unmount();
  });
});
