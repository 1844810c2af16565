/*
 * Runs the schedule page with its real logic and `Api` over a scripted transport, so no request
 * leaves the test. A test types into the field or feeds in a scan, takes the waiting request,
 * answers or fails it by hand, and then reads the field, the cards and the snack bar. Because
 * answers are given by hand, their order and delay are the test's choice, which the cases on
 * overtaken searches and on late field changes depend on. Each test builds its own page, transport
 * and platform and shares only the constant answer and the helpers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../../../api/Api';
import { createTestPlatform } from '../../../platform/fakes';
import { renderScreen } from '../../../testing/renderScreen';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { JadwalPage } from './JadwalPage';
import { ScanSearch } from '../ScanSearch';

/**
 * `hearsFocusedField` is set before the page is drawn, because the page hands the key scanner to
 * its `FieldBurst` during the first drawing.
 */
function renderPage({ hearsFocusedField = false } = {}) {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http });
  platform.keyScanner.hearsFocusedField = hearsFocusedField;
  const api = new Api(platform, 'http://127.0.0.1:9');
  renderScreen(<JadwalPage api={api} />, { platform });
  return { http, clock: platform.clock, platform };
}

// The field (its placeholder) and the list (its cells) update on timers of their own: let
// those run inside act before the screen is taken down.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
// Waits on a real timer of 100 ms, so a test with fake timers must have restored the real ones by
// the time it ends; otherwise this wait would not finish.
afterEach(settle);

/**
 * Covers both branches of `jadwalText`: a full schedule gives five lines, and `jadwal: null` gives
 * the LoA line with the "not filled in" text. The second record's empty `skim_kode` also shows
 * that the LoA line then carries no separator.
 */
const SCHEDULE = {
  status: 'success',
  data: [
    {
      nama: 'Kurnia Putri',
      no_loa: 'X-9',
      skim_kode: 'PKM-KC',
      jadwal: {
        ruangan: 'Aula Ekonomi',
        kode_ruangan: 'FEB-A1',
        tempat: 'Gedung Ekonomi Lt. 1',
        sesi: 1,
        urutan: 3,
        waktu: '08.00–10.00 WIB',
      },
    },
    { nama: 'Kurnia Putri Lestari', no_loa: 'X-10', skim_kode: '', jadwal: null },
  ],
};

const field = () => screen.getByLabelText('Cari nama atau pindai QR');
/**
 * Returns the decoded text, so a trailing space survives the comparison, and null if the parameter
 * is absent altogether.
 */
const q = (url: string) => new URL(url).searchParams.get('q');

/**
 * Answers the waiting lookup with status 200 and returns its request, so the caller can still
 * check what was asked. It ends in `settle`, so it suits only tests on real timers.
 */
async function reply(http: ScriptedTransport, body: unknown) {
  // Sent at once by the submit or the scan, so no waiting outside act.
  const req = http.take('jadwal');
  await act(async () => req.reply(200, JSON.stringify(body)));
  await settle();
  return req.request;
}

test('nothing is loaded at first; the field submits its text as typed and shows one card each', async () => {
  const { http } = renderPage();
  expect(http.sent).toHaveLength(0);
  expect(field()).toHaveProp('placeholder', 'Cari nama atau pindai QR');
  fireEvent.changeText(field(), 'kurnia putri ');
  fireEvent(field(), 'submitEditing');
  expect(q((await reply(http, SCHEDULE)).url)).toBe('kurnia putri ');
  expect(screen.getByTestId('jadwal.card.0.nama')).toHaveTextContent('Kurnia Putri', {
    exact: true,
  });
  // Compares the raw string: a text matcher would fold the line breaks into spaces and miss a
  // wrong split of the lines.
  expect(screen.getByTestId('jadwal.card.0.text').props.children).toBe(
    'X-9 · PKM-KC\nAula Ekonomi · FEB-A1\nGedung Ekonomi Lt. 1\nSesi 1 · urutan 3\n08.00–10.00 WIB',
  );
  expect(screen.getByTestId('jadwal.card.1.text').props.children).toBe(
    'X-10\nJadwal ruangan belum diisi.',
  );
});

test('a scanned code replaces the typed text and is looked up; the camera is never restarted', async () => {
  const { http } = renderPage();
  fireEvent.changeText(field(), 'Budi');
  await settle();
  // Found by its component type so that the test can call `onScan` directly, with no camera
  // involved.
  const section = screen.UNSAFE_getByType(ScanSearch);
  expect(section.props.restartKey).toBe(0);
  act(() => section.props.onScan('REGISTER:X-9'));
  expect(field()).toHaveProp('value', 'REGISTER:X-9');
  // The code goes out whole: the page does not cut off the `REGISTER:` part.
  expect(q((await reply(http, SCHEDULE)).url)).toBe('REGISTER:X-9');
  expect(screen.UNSAFE_getByType(ScanSearch).props.restartKey).toBe(0);
});

/**
 * The async `act` also lets promises and redraws that follow from the timers finish before the
 * test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('no answer: the snack bar says so for 4 s, the cards stay, and a retry goes out at once', async () => {
  jest.useFakeTimers();
  try {
    const { http } = renderPage();
    fireEvent.changeText(field(), 'kurnia');
    fireEvent(field(), 'submitEditing');
    await act(async () => http.take('jadwal').reply(200, JSON.stringify(SCHEDULE)));
    // The added space makes this a different text. The plain `kurnia` is still guarded for 2 s
    // after its answer, and the clock has not moved, so sending it again would produce no request.
    fireEvent.changeText(field(), 'kurnia ');
    fireEvent(field(), 'submitEditing');
    await act(async () => http.take('jadwal').fail());
    expect(screen.getByText('Tidak terhubung ke server.')).toBeOnTheScreen();
    // A failed lookup returns before it touches `rows`, so both cards of the earlier answer
    // remain.
    expect(screen.getByTestId('jadwal.card.1')).toBeOnTheScreen();

    // The same text goes out again without a wait because the failure released its guard. Had it
    // not, `pending` would be empty.
    fireEvent(field(), 'submitEditing');
    expect(http.pending.map((p) => q(p.request.url))).toEqual(['kurnia ']);

    // The bar appears over 200 ms, stays 4 s and fades in 100 ms.
    await advance(3500);
    await advance(150);
    expect(screen.getByText('Tidak terhubung ke server.')).toBeOnTheScreen();
    // So far 3500 + 150 = 3650 ms have passed, less than the 4 s. These steps bring the total to
    // 4350 and then 4550 ms, beyond 200 + 4000 + 100 = 4300.
    await advance(700);
    await advance(200);
    expect(screen.queryByText('Tidak terhubung ke server.')).not.toBeOnTheScreen();
    // Let every animation end on the fake clock before the real timers return.
    await advance(1000);
  } finally {
    // In `finally`, so that a failed expectation does not leave fake timers to the `afterEach`
    // wait and the following tests.
    jest.useRealTimers();
  }
});

test('an answer without data empties the list and shows no text', async () => {
  const { http } = renderPage();
  // Nothing was typed, yet the submit sends a request: the page does not hold back an empty
  // search.
  fireEvent(field(), 'submitEditing');
  expect(q((await reply(http, { status: 'error', message: 'Akses ditolak.' })).url)).toBe('');
  expect(screen.queryByTestId('jadwal.card.0')).not.toBeOnTheScreen();
  expect(screen.queryByText('Akses ditolak.')).not.toBeOnTheScreen();
});

test('an older search answering after a newer one changes nothing; an empty answer shows nothing', async () => {
  const { http } = renderPage();
  fireEvent.changeText(field(), 'Kurnia');
  await act(async () => fireEvent(field(), 'submitEditing'));
  // No progress mark while a lookup runs.
  expect(screen.queryByTestId('jadwal.progress')).not.toBeOnTheScreen();
  fireEvent.changeText(field(), 'Zaki');
  await act(async () => fireEvent(field(), 'submitEditing'));
  const zaki = http.take('q=Zaki');
  // The newer search is answered first, with no records; the older one then brings two. If the
  // late answer were applied, card 0 would appear.
  await act(async () => zaki.reply(200, JSON.stringify({ status: 'success', data: [] })));
  await act(async () => http.take('q=Kurnia').reply(200, JSON.stringify(SCHEDULE)));
  await settle();
  expect(screen.queryByTestId('jadwal.card.0')).not.toBeOnTheScreen();
  // The list's area holds no text at all: neither a "not found" line nor a progress bar.
  expect(screen.getByTestId('jadwal.list')).not.toHaveTextContent(/\S/);
  expect(screen.queryByText('Jadwal tidak ditemukan.')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('jadwal.progress')).not.toBeOnTheScreen();
});

test("Android: a burst's end heard before the field's last change still leaves the code alone in the field", async () => {
  const { http, platform } = renderPage({ hearsFocusedField: true });
  fireEvent.changeText(field(), 'Kur');
  // The key events reach the app at once, the field's changes with the next frame.
  await act(async () => {
    for (const key of [...'X-9', 'Enter']) platform.keyScanner.press(key);
  });
  // The request is taken before the field reports any change: the lookup uses the scanner's code
  // and does not wait for the field.
  const req = http.take('jadwal');
  expect(q(req.request.url)).toBe('X-9');
  let text = 'Kur';
  // Replays the late changes as the field would report them: `KurX`, `KurX-`, `KurX-9`. The page
  // must recognise them as the burst it already handled and keep `X-9`.
  for (const ch of 'X-9') fireEvent.changeText(field(), (text += ch));
  expect(field().props.value).toBe('X-9');
  await act(async () => req.reply(200, JSON.stringify(SCHEDULE)));
  await settle();
  expect(field().props.value).toBe('X-9');
});

test("a hardware scanner's burst is a scan: the field holds the code, not the burst", async () => {
  const { http, platform } = renderPage();
  fireEvent.changeText(field(), 'Kur');
  let burst = false;
  await act(async () => {
    // The leading control character and the closing return frame the code and are not part of it:
    // request and field both hold just `X-9`.
    burst = platform.keyScanner.burst('\u0002X-9\r');
  });
  expect(burst).toBe(true);
  const req = http.take('jadwal');
  expect(q(req.request.url)).toBe('X-9');
  expect(field().props.value).toBe('X-9');
  await act(async () => req.reply(200, JSON.stringify(SCHEDULE)));
  await settle();
  expect(screen.getByTestId('jadwal.card.0.nama')).toHaveTextContent('Kurnia Putri');
});
