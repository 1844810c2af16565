// The desk screen's waiting entries as the officer sees them: the line under the banner,
// the list it opens, the "Catat" of a first registration, and a desk opened again on the
// same storage. Answers are staged by the test.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type DeskScreen, renderDesk } from '../../../testing/deskHarness';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { createTestPlatform, type TestPlatform } from '../../../platform/fakes';
import { palette } from '../../base/theme';
import { BANNER_COLORS } from '../HadirLogic';
import { HadirPage } from '../HadirPage';

const ORIGIN = 'http://127.0.0.1:9';
let http: ScriptedTransport;
let platform: TestPlatform;
let desk: DeskScreen;

const open = async () => {
  desk = renderDesk((api) => <HadirPage api={api} officer="register" />, {
    origin: ORIGIN,
    platform,
  });
  await screen.findByTestId('scanner.fake.live');
};

beforeEach(async () => {
  http = new ScriptedTransport();
  platform = createTestPlatform({ http }) as TestPlatform;
  await open();
});
afterEach(async () => {
  desk.unmount();
  await platform.files.dispose();
});

const json = (value: unknown) => JSON.stringify(value);
const reply = async (action: string, body: unknown) => {
  const pending = await http.next(`action=${action}`);
  await act(async () => pending.reply(200, json(body)));
};
const fail = async (action: string) => {
  const pending = await http.next(`action=${action}`);
  await act(async () => pending.fail());
};
const BAGUS = {
  id: 2,
  nama: 'Bagus Prasetyo',
  no_loa: 'ABC-02',
  skim_kode: 'PKM-K',
  status_bayar: 'PAID',
  sudah_hari_ini: false,
  pernah_kit: false,
};

const title = () => screen.getByTestId('desk.waiting.title');
const strip = () => screen.getByTestId('desk.waiting.0.strip');

test('a scan without an answer waits; back online it is a kit that waits for "Catat"', async () => {
  await fail('daftar');
  expect(screen.queryByTestId('desk.waiting.line')).not.toBeOnTheScreen();
  await desk.scan('ABC-02');
  await fail('cari');
  expect(screen.getByTestId('desk.banner.text')).toHaveTextContent('Tidak terhubung ke server.');
  expect(screen.getByTestId('desk.waiting.line')).toHaveTextContent('1 menunggu server', {
    exact: true,
  });

  // Closed and opened again: the list is still there, from the app storage.
  desk.unmount();
  await open();
  expect(await screen.findByTestId('desk.waiting.line')).toHaveTextContent('1 menunggu server');
  fireEvent.press(screen.getByTestId('desk.waiting.line'));
  expect(await screen.findByTestId('desk.waiting.0.nama')).toHaveTextContent('ABC-02');
  expect(screen.getByTestId('desk.waiting.0.state')).toHaveTextContent('Menunggu server', {
    exact: true,
  });
  expect(title()).toHaveTextContent('Menunggu server', { exact: true });

  // The opening's "daftar" is answered: the entry replays.
  await reply('daftar', { status: 'success', data: [] });
  await reply('cari', { status: 'success', data: [BAGUS] });
  await waitFor(() =>
    expect(screen.getByTestId('desk.waiting.0.state')).toHaveTextContent(
      'REGISTRASI — serahkan kit · belum dicatat',
      { exact: true },
    ),
  );
  // Not saved yet: it looks like what waits, not like a server's answer.
  expect(title()).toHaveTextContent('Perlu Catat', { exact: true });
  expect(strip()).toHaveStyle({ backgroundColor: palette.white, borderStyle: 'dashed' });
  expect(screen.getByTestId('desk.waiting.0.nama')).toHaveTextContent('Bagus Prasetyo');
  expect(screen.getByTestId('desk.waiting.line')).toHaveTextContent('1 perlu Catat');
  expect(http.sent.filter((r) => r.url.includes('action=hadir'))).toHaveLength(0);
  // The banner is the live desk's: nothing was shown there for the replay.
  expect(screen.queryByTestId('desk.banner')).not.toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('desk.waiting.0.catat'));
  const hadir = await http.next('action=hadir');
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', '2']]);
  expect(screen.getByTestId('desk.waiting.0.state')).toHaveTextContent('Memeriksa…');
  await act(async () =>
    hadir.reply(200, json({ status: 'success', message: 'REGISTRASI berhasil.', kind: 'kit' })),
  );
  expect(screen.getByTestId('desk.waiting.0.state')).toHaveTextContent('REGISTRASI berhasil.', {
    exact: true,
  });
  expect(strip()).toHaveStyle({ backgroundColor: BANNER_COLORS.kit });
  expect(title()).toHaveTextContent('Hasil server', { exact: true });
  expect(platform.feedback.played).toEqual(['refused', 'already', 'ok']);
  // Cleared by the officer, the entry and the line go.
  fireEvent.press(screen.getByTestId('desk.waiting.0.clear'));
  await waitFor(() => expect(screen.queryByTestId('desk.waiting.line')).not.toBeOnTheScreen());
});
