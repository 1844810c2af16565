// The desk screen with answers staged by the test: the day list's rows, the busy
// state of a save in flight, and answer kinds the demo server never gives.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type DeskScreen, renderDesk } from '../../testing/deskHarness';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { HadirPage } from './HadirPage';

const ORIGIN = 'http://127.0.0.1:9';
let http: ScriptedTransport;
let desk: DeskScreen;

beforeEach(async () => {
  http = new ScriptedTransport();
  desk = renderDesk((api) => <HadirPage api={api} />, { origin: ORIGIN, http });
  await screen.findByTestId('scanner.fake.live');
});
afterEach(async () => {
  desk.unmount();
  await desk.platform.files.dispose();
});

const json = (value: unknown) => JSON.stringify(value);
const reply = async (action: string, body: unknown) => {
  const pending = await http.next(`action=${action}`);
  await act(async () => pending.reply(200, json(body)));
  return pending;
};
const banner = () => screen.getByTestId('desk.banner');
// The banner's own text, without its icon's glyph.
const bannerText = () => screen.getByTestId('desk.banner.text');

const PAID = { status_bayar: 'PAID', sudah_hari_ini: false, pernah_kit: false };
const TWO = [
  { id: 11, nama: 'Kurnia Putri', no_loa: 'X-9', skim_kode: 'PKM-KC', ...PAID },
  { id: 12, nama: 'Kurnia Dua', no_loa: 'X-10', skim_kode: '', ...PAID },
];

async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByTestId('desk.search'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('desk.search'), 'submitEditing');
  });
}

test("today's list: urut padded to two digits, the count, the empty text", async () => {
  expect(screen.getByTestId('desk.empty')).toHaveTextContent('Belum ada registrasi hari ini');
  await reply('daftar', {
    status: 'success',
    data: [
      { urut: 7, nama: 'Ayu', no_loa: 'ABC-01', skim_kode: 'PKM-RE' },
      { urut: 123, nama: 'Budi', no_loa: 'ABC-02', skim_kode: '' },
    ],
  });
  expect(screen.getByTestId('desk.count')).toHaveTextContent('2', { exact: true });
  expect(screen.getByTestId('desk.today.0.urut')).toHaveTextContent('07', { exact: true });
  expect(screen.getByTestId('desk.today.1.urut')).toHaveTextContent('123', { exact: true });
  expect(screen.getByTestId('desk.today.0')).toHaveTextContent('07AyuABC-01 · PKM-RE', {
    exact: true,
  });
  expect(screen.queryByTestId('desk.empty')).toBeNull();
});

test('a save in flight disables every candidate; "KIT" is red; the list reloads after it', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await typeSearch('Kurnia');
  await reply('cari', { status: 'success', data: TWO });
  fireEvent.press(screen.getByTestId('desk.calon.0.button'));
  const hadir = await http.next('action=hadir');
  expect(screen.getByTestId('desk.calon.0.button')).toBeDisabled();
  expect(screen.getByTestId('desk.calon.1.button')).toBeDisabled();
  // A second save does not go out, while searching stays possible.
  fireEvent.press(screen.getByTestId('desk.calon.1.button'));
  expect(http.sent.filter((r) => r.url.includes('action=hadir'))).toHaveLength(1);
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', '11']]);
  await typeSearch('Putri');
  const search = await http.next('action=cari');
  expect(new URL(search.request.url).searchParams.get('q')).toBe('Putri');
  await act(async () => search.reply(200, json({ status: 'success', data: TWO })));

  await act(async () =>
    hadir.reply(200, json({ status: 'success', message: 'Kit!', kind: 'KIT' })),
  );
  expect(bannerText()).toHaveTextContent('Kit!', { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: '#FDECEC' });
  expect(screen.queryByTestId('desk.calon.0')).toBeNull();
  await reply('daftar', {
    status: 'success',
    data: [{ urut: 1, nama: 'Kurnia Putri', no_loa: 'X-9' }],
  });
  expect(screen.getByTestId('desk.today.0')).toHaveTextContent('01Kurnia PutriX-9');
  expect(desk.platform.feedback.played).toEqual(['refused']);
});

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
  expect(bannerText()).toHaveTextContent(text, { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: colour });
});

test.each([
  [true, 'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.'],
  [false, 'Peserta sudah tercatat pada tanggal hari ini.'],
])('already recorded today with pernah_kit %p: %s, no "hadir"', async (kit, text) => {
  await reply('daftar', { status: 'success', data: [] });
  fireEvent.changeText(screen.getByTestId('desk.search'), 'x');
  await desk.scan('X-9');
  await reply('cari', { data: [{ ...TWO[0], sudah_hari_ini: true, pernah_kit: kit }] });
  expect(bannerText()).toHaveTextContent(text, { exact: true });
  expect(banner()).toHaveStyle({ backgroundColor: '#FFF6DE' });
  expect(screen.getByTestId('desk.search').props.value).toBe('');
  await waitFor(() => expect(desk.platform.scanner.instances).toHaveLength(2));
  expect(http.sent.map((r) => new URL(r.url).searchParams.get('action'))).toEqual([
    'daftar',
    'cari',
  ]);
});

test('"sudah_hari_ini" as the text "true" does not count: the participant is saved', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [{ ...TWO[0], sudah_hari_ini: 'true' }] });
  const hadir = await http.next('action=hadir');
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', String(TWO[0].id)]]);
  await act(async () =>
    hadir.reply(200, json({ status: 'success', message: 'Ok', kind: 'absen' })),
  );
  expect(bannerText()).toHaveTextContent('Ok', { exact: true });
});

test('an answer arriving after the desk was left changes nothing and sends nothing more', async () => {
  await reply('daftar', { status: 'success', data: [] });
  await desk.scan('X-9');
  await reply('cari', { data: [TWO[0]] });
  const hadir = await http.next('action=hadir');
  desk.unmount();
  await act(async () => hadir.reply(200, json({ status: 'success', message: 'ok', kind: 'kit' })));
  await new Promise((r) => setTimeout(r, 10));
  expect(http.sent.filter((r) => r.url.includes('action=daftar'))).toHaveLength(1);
  expect(desk.platform.feedback.played).toEqual([]);
  expect(desk.platform.scanner.live).toEqual([]);
});
