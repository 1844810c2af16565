// The desk screen with answers staged by the test: the day list's rows, the busy
// state of a save in flight, and answer kinds the demo server never gives.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestPlatform, type TestPlatform } from '../../platform/fakes';
import { type DeskScreen, renderDesk } from '../../testing/deskHarness';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { HadirPage } from './HadirPage';

/**
 * The base URL handed to renderDesk. The tests parse the request URLs to read "action" and "q", so
 * the base has to stay one that `new URL` accepts.
 */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Both are replaced before each test, and androidDesk replaces them again in the middle of one.
 * The helpers below therefore read them when called; a copy kept from an earlier desk would point
 * at a transport that the screen no longer uses.
 */
let http: ScriptedTransport;
let desk: DeskScreen;

// The transport must exist before the desk is rendered, because showing the desk already asks for
// "daftar". That request stays unanswered here, so the tests answer it first, before they stage
// anything else. Waiting for the live camera lets a test scan at once.
beforeEach(async () => {
  http = new ScriptedTransport();
  desk = renderDesk((api) => <HadirPage api={api} />, { origin: ORIGIN, http });
  await screen.findByTestId('scanner.fake.live');
});
// Unmounts before the files are disposed of, so no mounted screen outlives them. One test has
// already left the desk by then, so unmount has to stand a second call.
afterEach(async () => {
  desk.unmount();
  await desk.platform.files.dispose();
});

const json = (value: unknown) => JSON.stringify(value);
/**
 * Takes the request of one action and answers it inside act, so the state changes that follow are
 * on the screen before the next expectation. The HTTP status is 200 here; a server's refusal is
 * staged through the body, as in { status: 'error' }.
 */
const reply = async (action: string, body: unknown) => {
  const pending = await http.next(`action=${action}`);
  await act(async () => pending.reply(200, json(body)));
  return pending;
};
const banner = () => screen.getByTestId('desk.banner');
const bannerText = () => screen.getByTestId('desk.banner.text');

/**
 * The flags of someone the desk can still record: labelCalon gives 'REGISTRASI' for them. Spread
 * into a record, they make a single match lead straight to a save.
 */
const PAID = { status_bayar: 'PAID', sudah_hari_ini: false, pernah_kit: false };
/**
 * A typed search that finds both leaves them as candidates, while a scan of "X-9" among the same
 * two saves id 11. The tests rely on the two LoA values being different.
 */
const TWO = [
  { id: 11, nama: 'Kurnia Putri', no_loa: 'X-9', skim_kode: 'PKM-KC', ...PAID },
  { id: 12, nama: 'Kurnia Dua', no_loa: 'X-10', skim_kode: '', ...PAID },
];

/**
 * The text comes as a single change and is submitted straight away, which the desk takes as typed.
 * The key-by-key changes 10 ms apart further down count as a scan instead.
 */
async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByTestId('desk.search'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('desk.search'), 'submitEditing');
  });
}

test("today's list: urut padded to two digits, the count, the empty text", async () => {
  // No answer has come yet: the list starts as an empty array, so the empty text shows before
  // "daftar" is answered as well as after an empty answer.
  expect(screen.getByTestId('desk.empty')).toHaveTextContent('Belum ada registrasi hari ini');
  await reply('daftar', {
    status: 'success',
    data: [
      { urut: 7, nama: 'Ayu', no_loa: 'ABC-01', skim_kode: 'PKM-RE' },
      { urut: 123, nama: 'Budi', no_loa: 'ABC-02', skim_kode: '' },
    ],
  });
  expect(screen.getByTestId('desk.count')).toHaveTextContent('2', { exact: true });
  // Padding fills up to two digits and cuts nothing: 7 becomes "07", while 123 stays "123".
  expect(screen.getByTestId('desk.today.0.urut')).toHaveTextContent('07', { exact: true });
  expect(screen.getByTestId('desk.today.1.urut')).toHaveTextContent('123', { exact: true });
  expect(screen.getByTestId('desk.today.0')).toHaveTextContent('07AyuABC-01 · PKM-RE', {
    exact: true,
  });
  expect(screen.queryByTestId('desk.empty')).not.toBeOnTheScreen();
});

test('a save in flight disables every candidate; "KIT" is red; the list reloads after it', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await typeSearch('Kurnia');
  await reply('cari', { status: 'success', data: TWO });
  fireEvent.press(screen.getByTestId('desk.calon.0.button'));
  // The save is taken but left unanswered, which keeps `busy` true for the checks that follow.
  // bisaDisimpan looks at `busy` before the label's own rules matter, so the button of the other
  // participant is disabled too.
  const hadir = await http.next('action=hadir');
  expect(screen.getByTestId('desk.calon.0.button')).toBeDisabled();
  expect(screen.getByTestId('desk.calon.1.button')).toBeDisabled();
  // A second save does not go out, while searching stays possible.
  fireEvent.press(screen.getByTestId('desk.calon.1.button'));
  // Two things hold the second save back: the disabled button, and simpan, which gives false while
  // `busy` is set.
  expect(http.sent.filter((r) => r.url.includes('action=hadir'))).toHaveLength(1);
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', '11']]);
  // `busy` blocks saves, not searches: tangani sends "cari" without looking at it. The two results
  // become the candidates while the save still runs.
  await typeSearch('Putri');
  const search = await http.next('action=cari');
  expect(new URL(search.request.url).searchParams.get('q')).toBe('Putri');
  await act(async () => search.reply(200, json({ status: 'success', data: TWO })));

  await act(async () =>
    hadir.reply(200, json({ status: 'success', message: 'Kit!', kind: 'KIT' })),
  );
  // The kind is compared exactly, so "KIT" is not "kit" and falls through to red, although the
  // status says success. feedbackFor falls through the same way and gives 'refused'.
  expect(banner()).toHaveTextContent('Kit!', { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: '#FDECEC' });
  // showSaved empties the candidates whatever search they came from, so the results of "Putri",
  // applied during the save, go as well.
  expect(screen.queryByTestId('desk.calon.0')).not.toBeOnTheScreen();
  await reply('daftar', {
    status: 'success',
    data: [{ urut: 1, nama: 'Kurnia Putri', no_loa: 'X-9' }],
  });
  expect(screen.getByTestId('desk.today.0')).toHaveTextContent('01Kurnia PutriX-9');
  // One entry for the whole test: searches that leave several candidates play nothing, and neither
  // does reloading the list.
  expect(desk.platform.feedback.played).toEqual(['refused']);
});

// The colour follows `kind`, not `status`: an error with kind "sudah" is yellow. A missing or null
// kind counts as "bad", a missing or null message gives "Gagal", and the number 7 is shown as the
// text "7".
test.each([
  [
    { status: 'success', message: 'Registrasi berhasil.', kind: 'kit' },
    'Registrasi berhasil.',
    '#E8F6EE',
  ],
  [{ status: 'success', message: 'Absen.', kind: 'absen' }, 'Absen.', '#E8F1FF'],
  [{ status: 'success' }, 'Gagal', '#FDECEC'],
  [{ status: 'error', message: null, kind: null }, 'Gagal', '#FDECEC'],
  [{ status: 'error', message: 7, kind: 'sudah' }, '7', '#FFF6DE'],
])('a "hadir" answer %j shows %j on %s', async (answer, text, colour) => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { status: 'success', data: [TWO[0]] });
  await reply('hadir', answer);
  // The reload's "daftar" is still unanswered at this point. The banner is there all the same,
  // because simpan calls showSaved before it waits for muatDaftar.
  expect(banner()).toHaveTextContent(text, { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: colour });
});

test.each([
  [true, 'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.'],
  [false, 'Peserta sudah tercatat pada tanggal hari ini.'],
])('already recorded today with pernah_kit %p: %s, no "hadir"', async (kit, text) => {
  await reply('daftar', { status: 'success', data: [] });
  // Puts something in the field so that the later check for '' proves it was cleared; an untouched
  // field would be empty anyway.
  fireEvent.changeText(screen.getByTestId('desk.search'), 'x');
  await desk.scan('X-9');
  await reply('cari', { data: [{ ...TWO[0], sudah_hari_ini: true, pernah_kit: kit }] });
  expect(banner()).toHaveTextContent(text, { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: '#FFF6DE' });
  expect(screen.getByTestId('desk.search').props.value).toBe('');
  // showAlreadyRecorded raises scanKey, which restarts the camera: the second instance is the sign
  // that the desk is ready for the next code.
  await waitFor(() => expect(desk.platform.scanner.instances).toHaveLength(2));
  // The day's list is not reloaded either. Nothing was written, so showAlreadyRecorded sends no
  // request at all.
  expect(http.sent.map((r) => new URL(r.url).searchParams.get('action'))).toEqual([
    'daftar',
    'cari',
  ]);
});

// isTrue takes the boolean and not the text "true". The record then counts as not yet recorded,
// "hadir" goes out, and the server's answer decides what the banner says.
test('"sudah_hari_ini" as the text "true" does not count: the participant is saved', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [{ ...TWO[0], sudah_hari_ini: 'true' }] });
  const hadir = await http.next('action=hadir');
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', String(TWO[0].id)]]);
  await act(async () =>
    hadir.reply(200, json({ status: 'success', message: 'Ok', kind: 'absen' })),
  );
  expect(banner()).toHaveTextContent('Ok', { exact: true });
});

test('an answer arriving after the desk was left changes nothing and sends nothing more', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [TWO[0]] });
  const hadir = await http.next('action=hadir');
  // The desk is left while "hadir" is in flight. simpan checks screen.mounted after the wait and
  // returns before the banner, the feedback and the reload.
  desk.unmount();
  await act(async () => hadir.reply(200, json({ status: 'success', message: 'ok', kind: 'kit' })));
  // Real time, not the fake clock: a reload sent by mistake gets a moment to show up before the
  // requests are counted.
  await new Promise((r) => setTimeout(r, 10));
  expect(http.sent.filter((r) => r.url.includes('action=daftar'))).toHaveLength(1);
  expect(desk.platform.feedback.played).toEqual([]);
  expect(desk.platform.scanner.live).toEqual([]);
});

const UNPAID = { status_bayar: 'UNPAID', sudah_hari_ini: false, pernah_kit: false };
const sentActions = () => http.sent.map((r) => new URL(r.url).searchParams.get('action'));
/**
 * The peserta_id of the saves in the order they were sent, answered or not. One comparison thus
 * checks who was saved, in which order and how often.
 */
const hadirSent = () =>
  http.sent
    .filter((r) => r.url.includes('action=hadir'))
    .map((r) => r.multipart?.fields.find(([n]) => n === 'peserta_id')?.[1]);

describe('an older typed search answering after a newer one', () => {
  const budi = { id: 31, nama: 'Budi Unpaid', no_loa: 'B-1', ...UNPAID };
  /** Sends "Kurnia", then "Budi"; Budi's two unpaid results are answered first. */
  async function newerFirst() {
    await reply('daftar', { status: 'success', data: [] });
    await typeSearch('Kurnia');
    await typeSearch('Budi');
    const older = http.take('q=Kurnia');
    await act(async () =>
      http.take('q=Budi').reply(200, json({ data: [budi, { ...budi, id: 32 }] })),
    );
    expect(screen.getByTestId('desk.calon.0.nama')).toHaveTextContent('Budi Unpaid');
    return older;
  }

  test('several results: the candidates stay the newer search\u2019s', async () => {
    const older = await newerFirst();
    await act(async () => older.reply(200, json({ data: TWO })));
    // The progress line goes once the older answer has been handled. Without this wait the next
    // checks could pass merely because that answer had not been applied yet.
    await waitFor(() => expect(screen.queryByTestId('desk.scan.progress')).not.toBeOnTheScreen());
    expect(screen.getByTestId('desk.calon.0.nama')).toHaveTextContent('Budi Unpaid');
    // The pattern ends after the index, so it counts the candidate rows and leaves out their
    // parts, such as "desk.calon.0.button".
    expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2);
    expect(hadirSent()).toEqual([]);
  });

  // Serials guard the candidate list alone. The 'save' outcome goes to simpan without asking
  // ownsCandidates, so a single paid match of an older search is still recorded.
  test('one paid result: saved all the same, its answer in the banner', async () => {
    const older = await newerFirst();
    await act(async () => older.reply(200, json({ data: [TWO[0]] })));
    await reply('hadir', { status: 'success', message: 'Kit Kurnia', kind: 'kit' });
    await reply('daftar', { status: 'success', data: [] });
    expect(hadirSent()).toEqual(['11']);
    expect(bannerText()).toHaveTextContent('Kit Kurnia', { exact: true });
  });
});

test('a letter shown while another participant is being saved is saved after it, once', async () => {
  await reply('daftar', { status: 'success', data: [] });
  const { clock, scanner } = desk.platform;
  // Holds a code before the camera for `ms` on the fake clock, one frame per 100 ms: 100 gives one
  // frame, 2500 gives 25.
  const frames = async (code: string, ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      clock.advance(100);
      await act(async () => void scanner.see(code));
    }
  };
  await frames('X-9', 100);
  await reply('cari', { data: [TWO[0]] });
  const first = await http.next('action=hadir');
  // The next participant holds up a letter; its code is searched, but the save is busy.
  await frames('X-10', 2500);
  // simpan finds `busy` set and gives false, so tangani reports that the text was not taken. The
  // code has to be searched again later, and until then hadirSent still holds just "11".
  await reply('cari', { data: [TWO[1]] });
  await frames('X-10', 300);
  expect(hadirSent()).toEqual(['11']);
  expect(screen.getByTestId('desk.scan.progress')).toBeOnTheScreen();
  await act(async () => first.reply(200, json({ message: 'Kit 1', kind: 'kit' })));
  await reply('daftar', { status: 'success', data: [] });
  // The first save's answer raises scanKey and the camera starts anew. Frames shown before the new
  // instance runs could be lost, hence both waits.
  await waitFor(() => expect(scanner.instances).toHaveLength(2));
  await waitFor(() => expect(scanner.newest?.running).toBe(true));
  await frames('X-10', 100);
  await reply('cari', { data: [TWO[1]] });
  await reply('hadir', { message: 'Kit 2', kind: 'kit' });
  expect(bannerText()).toHaveTextContent('Kit 2', { exact: true });
  await reply('daftar', { status: 'success', data: [] });
  // The letter stays in view for 30 more frames after its save; they must lead to no further
  // search or save.
  await frames('X-10', 3000);
  expect(hadirSent()).toEqual(['11', '12']);
  // One for X-9 and two for X-10: the one that met the running save, and the one that led to its
  // own.
  expect(sentActions().filter((a) => a === 'cari')).toHaveLength(3);
});

test.each<[string, (p: Awaited<ReturnType<ScriptedTransport['next']>>) => void]>([
  ['no answer', (p) => p.fail()],
  ['an unreadable answer', (p) => p.reply(502, '<html>Bad gateway</html>', {})],
])('a "hadir" with %s: "Registrasi gagal." and today\'s list is reloaded', async (_n, end) => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [TWO[0]] });
  // Both endings reach the catch in simpan, whose text is "Registrasi gagal."; "Gagal" would mean
  // an answer that was read but had no message. The call is not wrapped in act, so the banner is
  // waited for.
  end(await http.next('action=hadir'));
  await waitFor(() => expect(bannerText()).toHaveTextContent('Registrasi gagal.', { exact: true }));
  expect(banner()).toHaveStyle({ backgroundColor: '#FDECEC' });
  // The server may have recorded the participant all the same: the list shows it.
  await reply('daftar', { status: 'success', data: [{ urut: 1, nama: 'Kurnia Putri' }] });
  expect(screen.getByTestId('desk.today.0.nama')).toHaveTextContent('Kurnia Putri');
  expect(desk.platform.feedback.played).toEqual(['refused']);
});

test('an unpaid match sounds the refusal; no one found shows the grey line until the next search', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('U-1');
  expect(screen.getByTestId('desk.scan.progress')).toBeOnTheScreen();
  await reply('cari', { data: [{ id: 5, nama: 'Belum Bayar', no_loa: 'U-1', ...UNPAID }] });
  // A scan that finds one unpaid participant is refused: it sounds, and the record stays visible
  // as a candidate labelled UNPAID. Its `noResult` is '', so no grey line appears.
  expect(desk.platform.feedback.played).toEqual(['refused']);
  expect(screen.getByTestId('desk.calon.0.button')).toHaveTextContent('UNPAID');
  expect(screen.queryByTestId('desk.scan.progress')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('desk.noResult')).not.toBeOnTheScreen();

  // Two unpaid results of a typed name are no match: silent.
  await typeSearch('Belum');
  await reply('cari', {
    data: [
      { id: 5, ...UNPAID },
      { id: 6, ...UNPAID },
    ],
  });
  expect(desk.platform.feedback.played).toEqual(['refused']);

  await typeSearch('Zzz');
  await reply('cari', { status: 'success', data: [] });
  expect(screen.getByTestId('desk.noResult')).toHaveTextContent('Tidak ada peserta yang cocok.', {
    exact: true,
  });
  // A refusal is not "no one": the line says what the server said, or nothing.
  await typeSearch('Zzy');
  await reply('cari', { status: 'error', message: 'Sesi berakhir.', data: [] });
  expect(screen.getByTestId('desk.noResult')).toHaveTextContent('Sesi berakhir.', { exact: true });
  await typeSearch('Zzx');
  // A refusal without a message gives an empty line, and '' means none is shown.
  await reply('cari', { status: 'error' });
  expect(screen.queryByTestId('desk.noResult')).not.toBeOnTheScreen();
  // The answered searches here write to the candidates and the line under the field, not to the
  // banner. A search touches the banner when it gets no answer or leads to a recorded participant.
  expect(screen.queryByTestId('desk.banner')).not.toBeOnTheScreen();
  await typeSearch('Kurnia');
  expect(screen.queryByTestId('desk.noResult')).not.toBeOnTheScreen();
  await reply('cari', { data: TWO });
});

// "kit" and "absen" share an icon and differ in colour. "KIT" ends at the same fallback as "bad",
// as it does for the banner's colour.
test.each([
  ['kit', 'checkCircle'],
  ['absen', 'checkCircle'],
  ['sudah', 'warning'],
  ['bad', 'error'],
  ['KIT', 'error'],
])('a "%s" banner carries the %s icon, its text at 18 bold', async (kind, icon) => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [TWO[0]] });
  await reply('hadir', { message: 'Hasil', kind });
  // Hidden from screen readers: the text names the result.
  expect(
    screen.getByTestId(`desk.banner.icon.${icon}`, { includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(bannerText()).toHaveStyle({ fontSize: 18, fontWeight: 'bold' });
});

describe('a hardware scanner', () => {
  test('a burst with nothing focused is a scan; the typed text stays as it was', async () => {
    await reply('daftar', { status: 'success', data: [] });
    fireEvent.changeText(screen.getByTestId('desk.search'), 'Kur');
    // The burst has a control character in front, a line break behind and Tab as its end; the
    // query must still be the bare "X-9".
    await act(async () => void desk.platform.keyScanner.burst('\u0002X-9\r\n', { end: 'Tab' }));
    const cari = await http.next('action=cari');
    expect(new URL(cari.request.url).searchParams.get('q')).toBe('X-9');
    // Checked before the search is answered, because the answer to a save clears the field.
    expect(screen.getByTestId('desk.search').props.value).toBe('Kur');
    // The matching LoA comes second on purpose of the check: taking the first result would save 12
    // instead of 11.
    await act(async () => cari.reply(200, json({ data: [TWO[1], TWO[0]] })));
    // fromCamera: the exact LoA among two results is saved.
    expect((await http.next('action=hadir')).request.multipart?.fields).toEqual([
      ['peserta_id', '11'],
    ]);
  });

  test("a burst typed into the focused field is a scan, and the field lets the burst's keys go", async () => {
    await reply('daftar', { status: 'success', data: [] });
    const field = screen.getByTestId('desk.search');
    fireEvent.changeText(field, 'Ku');
    let text = 'Ku';
    // The keys arrive 10 ms apart, one change each; Enter right after the last.
    for (const ch of ' X-10') {
      // The clock moves before the change, so the desk sees a 10 ms gap between keys. The field
      // grows from "Ku" to "Ku X-10"; the query loses the leading space and the field returns to
      // "Ku".
      desk.platform.clock.advance(10);
      text += ch;
      fireEvent.changeText(field, text);
    }
    desk.platform.clock.advance(10);
    await act(async () => fireEvent(field, 'submitEditing'));
    const cari = await http.next('action=cari');
    expect(new URL(cari.request.url).searchParams.get('q')).toBe('X-10');
    expect(screen.getByTestId('desk.search').props.value).toBe('Ku');
    await act(async () => cari.reply(200, json({ data: [] })));
  });

  test('slow typing and Enter is a typed search', async () => {
    await reply('daftar', { status: 'success', data: [] });
    const field = screen.getByTestId('desk.search');
    let text = '';
    for (const ch of 'X-10') {
      // At 120 ms between keys the same characters and the same Enter are typing, not a burst. The
      // pace alone sets this test apart from the one before.
      desk.platform.clock.advance(120);
      text += ch;
      fireEvent.changeText(field, text);
    }
    desk.platform.clock.advance(120);
    await act(async () => fireEvent(field, 'submitEditing'));
    const cari = await http.next('action=cari');
    expect(new URL(cari.request.url).searchParams.get('q')).toBe('X-10');
    // Typed: two results are candidates, not a save of the one with that LoA.
    await act(async () => cari.reply(200, json({ data: TWO })));
    expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2);
    expect(hadirSent()).toEqual([]);
  });

  test('a burst within 2 s of a camera code waits for the guard, then goes; the line says so', async () => {
    await reply('daftar', { status: 'success', data: [] });
    await desk.scan('U-1');
    // Two unpaid results save nothing, so no save's answer lifts the 2 s wait early and the clock
    // alone has to end it.
    await reply('cari', {
      data: [
        { id: 5, ...UNPAID },
        { id: 6, ...UNPAID },
      ],
    });
    desk.platform.clock.advance(1000);
    await act(async () => void desk.platform.keyScanner.burst('X-9'));
    expect(http.pending).toHaveLength(0);
    expect(screen.getByTestId('desk.bursts')).toHaveTextContent('1 kode menunggu', {
      exact: true,
    });
    // The scanner's double trigger: the same code again within 2 s of itself.
    desk.platform.clock.advance(500);
    await act(async () => void desk.platform.keyScanner.burst('X-9'));
    expect(screen.getByTestId('desk.bursts')).toHaveTextContent('1 kode menunggu');
    // 1000 + 500 + 500 ms make up the 2 s since the camera's code. The waiting X-9 goes now, and
    // its repetition, 500 ms after the first, was dropped: two searches in all, U-1 and one X-9.
    await act(async () => desk.platform.clock.advance(500));
    expect(new URL((await http.next('action=cari')).request.url).searchParams.get('q')).toBe('X-9');
    expect(screen.queryByTestId('desk.bursts')).not.toBeOnTheScreen();
    expect(sentActions().filter((a) => a === 'cari')).toHaveLength(2);
  });

  test('bursts during a save wait for it and go in order, each registered once', async () => {
    await reply('daftar', { status: 'success', data: [] });
    const third = { id: 13, nama: 'Tiga', no_loa: 'X-11', ...PAID };
    await act(async () => void desk.platform.keyScanner.burst('X-9'));
    await reply('cari', { data: [TWO[0]] });
    const first = await http.next('action=hadir');
    desk.platform.clock.advance(250);
    await act(async () => void desk.platform.keyScanner.burst('X-10'));
    desk.platform.clock.advance(50);
    await act(async () => void desk.platform.keyScanner.burst('X-11'));
    // The guard has long passed, but the save runs: both wait.
    await act(async () => desk.platform.clock.advance(3000));
    expect(screen.getByTestId('desk.bursts')).toHaveTextContent('2 kode menunggu');
    // "hadir" is still unanswered but was already taken with next, so it does not count here. Zero
    // means that neither waiting code has sent its search.
    expect(http.pending).toHaveLength(0);
    await act(async () => first.reply(200, json({ message: 'Kit 1', kind: 'kit' })));
    await reply('daftar', { status: 'success', data: [] });
    // The clock is not advanced from here on: the waiting codes go because the save before them
    // has ended, in the order they came.
    await reply('cari', { data: [TWO[1]] });
    await reply('hadir', { message: 'Kit 2', kind: 'kit' });
    // The save's answer cleared the guard: the next one goes at once.
    await reply('daftar', { status: 'success', data: [] });
    await reply('cari', { data: [third] });
    await reply('hadir', { message: 'Kit 3', kind: 'kit' });
    expect(bannerText()).toHaveTextContent('Kit 3', { exact: true });
    expect(hadirSent()).toEqual(['11', '12', '13']);
    expect(screen.queryByTestId('desk.bursts')).not.toBeOnTheScreen();
  });

  // Android: the activity hears the keys, and their events reach the app at once; the
  // field's own change comes with the next frame, so the burst's end can come first.
  describe('that the activity hears (Android)', () => {
    type Step = 'key' | 'char' | 'end';
    // The setting for hearing the focused field must be on the platform before the desk is
    // rendered, so the desk from beforeEach is replaced. It is unmounted and its files disposed of
    // here, because afterEach sees just the new one. The new transport also leaves the first
    // desk's open "daftar" behind.
    async function androidDesk() {
      desk.unmount();
      await desk.platform.files.dispose();
      http = new ScriptedTransport();
      const platform = createTestPlatform({ http }) as TestPlatform;
      platform.keyScanner.hearsFocusedField = true;
      desk = renderDesk((api) => <HadirPage api={api} />, { origin: ORIGIN, http, platform });
      await screen.findByTestId('scanner.fake.live');
      await reply('daftar', { status: 'success', data: [] });
    }
    /** Plays the burst "X-10" typed after "Ku": its key events, the field's changes, its end. */
    async function play(steps: Step[]) {
      const { clock, keyScanner } = desk.platform;
      // Key events and field changes draw on two separate queues of the same four characters, so a
      // case can order them freely. It must hold four "key" and four "char" steps; more would
      // shift from an empty queue.
      const keys = [...'X-10'];
      const chars = [...keys];
      let text = 'Ku';
      fireEvent.changeText(screen.getByTestId('desk.search'), text);
      for (const step of steps) {
        clock.advance(5);
        await act(async () => {
          // The change builds on the test's own `text`, not on what the field shows now. A late
          // change therefore still brings the whole "KuX-10", even if the desk has already put
          // "Ku" back.
          if (step === 'key') keyScanner.press(keys.shift()!);
          else if (step === 'end') keyScanner.press('Enter');
          else fireEvent.changeText(screen.getByTestId('desk.search'), (text += chars.shift()!));
        });
      }
    }

    // Steps are 5 ms apart. In the second case the keys fall at 5 to 20 ms, the end at 25 and the
    // changes at 30 to 45. In the third the end finds "KuX-1" in the field, and the "0" follows
    // after it; neither may stay there.
    test.each<[string, Step[]]>([
      [
        'each change right after its key',
        ['key', 'char', 'key', 'char', 'key', 'char', 'key', 'char', 'end'],
      ],
      [
        'the keys and the end before any change',
        ['key', 'key', 'key', 'key', 'end', 'char', 'char', 'char', 'char'],
      ],
      [
        'the end before the last change',
        ['key', 'char', 'key', 'char', 'key', 'char', 'key', 'end', 'char'],
      ],
    ])('%s: a scan, and the field keeps only what was typed', async (_name, steps) => {
      await androidDesk();
      await play(steps);
      const cari = await http.next('action=cari');
      expect(new URL(cari.request.url).searchParams.get('q')).toBe('X-10');
      expect(screen.getByTestId('desk.search').props.value).toBe('Ku');
      await act(async () => cari.reply(200, json({ data: [] })));
      // Checked again after the answer: an empty result sets the candidates and the line under the
      // field but leaves the typed text alone, unlike a save, which clears it.
      expect(screen.getByTestId('desk.search').props.value).toBe('Ku');
    });
  });
});
