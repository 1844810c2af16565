// The desk screen against the demo server over real HTTP, with a fake camera.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createDemoServer, type DemoServer } from '../../../server/http/app';
import { createTestPlatform, MemorySessionStore, type TestPlatform } from '../../platform/fakes';
import { createNodeTransport } from '../../platform/http/http.node';
import { type DeskScreen, deskApi, renderDesk } from '../../testing/deskHarness';
import { FEEDBACK_KEY } from '../screenKit/feedbackPreference';
import { HadirPage } from './HadirPage';

let demo: DemoServer;
let desk: DeskScreen;

beforeAll(async () => {
  demo = await createDemoServer();
});
afterAll(() => demo.close());

async function openDesk(store: Record<string, string> = {}): Promise<DeskScreen> {
  demo.reset();
  const http = createNodeTransport();
  const api = await deskApi(demo.origin, http);
  const platform = createTestPlatform({
    http,
    sessionStore: new MemorySessionStore(store),
  }) as TestPlatform;
  desk = renderDesk((a) => <HadirPage api={a} />, { origin: demo.origin, api, platform });
  await screen.findByTestId('scanner.fake.live');
  await waitFor(() => expect(actions()).toContain('daftar'));
  demo.requests.length = 0;
  return desk;
}

afterEach(async () => {
  desk?.unmount();
  await desk?.platform.files.dispose();
});

const actions = () => demo.requests.map((r) => r.action);
const hadirIds = () =>
  demo.requests
    .filter((r) => r.action === 'hadir')
    .map((r) => r.fields.find(([n]) => n === 'peserta_id')?.[1]);
const banner = () => screen.getByTestId('desk.banner.text');
/** The candidate rows: name, button caption, and whether the button is enabled. */
function expectCandidates(rows: [nama: string, caption: string, enabled: boolean][]): void {
  expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(rows.length);
  rows.forEach(([nama, caption, enabled], i) => {
    expect(screen.getByTestId(`desk.calon.${i}.nama`)).toHaveTextContent(nama, { exact: true });
    const button = screen.getByTestId(`desk.calon.${i}.button`);
    expect(button).toHaveTextContent(caption, { exact: true });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });
}

async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('desk.search'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('desk.search'), 'submitEditing');
  });
}

test('a scanned "REGISTER : abc-01" saves the record with that LoA among two results', async () => {
  await openDesk();
  const ayu = demo.event.participants.find((p) => p.noLoa === 'ABC-01')!;
  ayu.statusBayar = 'PAID';
  demo.event.participants.push({ ...ayu, id: 201, nama: 'Nama abc-01 Kembar', noLoa: 'X-99' });
  await desk.scan('REGISTER : abc-01');
  await waitFor(() => expect(banner()).toHaveTextContent(/REGISTRASI berhasil: Ayu Kartika Sari/));
  expect(hadirIds()).toEqual(['1']);
  // The search went out as scanned (the section trims; the desk sends it as it came).
  expect(demo.requests.find((r) => r.action === 'cari')?.query).toContainEqual([
    'q',
    'REGISTER : abc-01',
  ]);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('a scan whose search gives one record saves it even with another LoA', async () => {
  await openDesk();
  await desk.scan('Bagus Prasetyo');
  await waitFor(() => expect(banner()).toHaveTextContent(/REGISTRASI berhasil: Bagus Prasetyo/));
  expect(hadirIds()).toEqual(['2']);
  // Today's list is asked for again after the save; the camera was restarted.
  await waitFor(() => expect(actions()).toEqual(['cari', 'hadir', 'daftar']));
  expect(desk.platform.scanner.instances).toHaveLength(2);
  expect(desk.platform.scanner.instances[0].disposed).toBe(true);
  expect(desk.platform.feedback.played).toEqual(['ok']);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('two results, neither with the scanned LoA: both are candidates, nothing is saved', async () => {
  await openDesk();
  await desk.scan('Kurnia Putri');
  await waitFor(() =>
    expectCandidates([
      ['Kurnia Putri', 'Absensi', true],
      ['Kurnia Putri Lestari', 'UNPAID', false],
    ]),
  );
  expect(screen.getByTestId('desk.calon.0.loa')).toHaveTextContent('X-9 · PKM-KC', { exact: true });
  expect(actions()).toEqual(['cari']);
  expect(screen.queryByTestId('desk.banner')).not.toBeOnTheScreen();
  expect(desk.platform.scanner.instances).toHaveLength(1);

  // Tapping the paid one records attendance.
  await act(async () => {
    fireEvent.press(screen.getByTestId('desk.calon.0.button'));
  });
  await waitFor(() => expect(banner()).toHaveTextContent('Absensi tercatat: Kurnia Putri.'));
  expect(hadirIds()).toEqual(['11']);
  expectCandidates([]);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('an unpaid match is not saved; it is a candidate with a disabled "UNPAID"', async () => {
  await openDesk();
  await desk.scan('REGISTER:ABC-01');
  await waitFor(() => expectCandidates([['Ayu Kartika Sari', 'UNPAID', false]]));
  expect(actions()).toEqual(['cari']);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('an already-recorded paid match shows the amber banner without any "hadir"', async () => {
  await openDesk();
  await desk.scan('ABC-09');
  await waitFor(() =>
    expect(banner()).toHaveTextContent(
      'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
    ),
  );
  expect(screen.getByTestId('desk.banner')).toHaveStyle({ backgroundColor: '#FFF6DE' });
  expect(actions()).toEqual(['cari']);
  expect(desk.platform.scanner.instances).toHaveLength(2);
  expect(desk.platform.feedback.played).toEqual(['already']);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('typed: one paid result is saved at once; two results are shown as candidates', async () => {
  await openDesk();
  await type('Kurnia');
  await waitFor(() => expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2));
  expect(actions()).toEqual(['cari']);

  await type('Bagus Prasetyo');
  await waitFor(() => expect(banner()).toHaveTextContent(/REGISTRASI berhasil: Bagus Prasetyo/));
  expect(screen.getByTestId('desk.search').props.value).toBe('');
  expectCandidates([]);
  // The same participant again: the server says "already recorded".
  await type('ABC-02');
  await waitFor(() =>
    expect(banner()).toHaveTextContent(
      'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
    ),
  );
  expect(hadirIds()).toEqual(['2']);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('a failed "hadir" shows "Registrasi gagal." and keeps the candidates and the camera', async () => {
  await openDesk();
  await desk.scan('Kurnia Putri');
  await waitFor(() => expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2));
  demo.setFault({ kind: 'noAnswer', action: 'hadir' });
  await act(async () => {
    fireEvent.press(screen.getByTestId('desk.calon.0.button'));
  });
  await waitFor(() => expect(banner()).toHaveTextContent('Registrasi gagal.', { exact: true }));
  expect(screen.getByTestId('desk.banner')).toHaveStyle({ backgroundColor: '#FDECEC' });
  expectCandidates([
    ['Kurnia Putri', 'Absensi', true],
    ['Kurnia Putri Lestari', 'UNPAID', false],
  ]);
  expect(desk.platform.scanner.instances).toHaveLength(1);
  expect(desk.platform.feedback.played).toEqual(['refused']);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('a "cari" without an answer: red "Tidak terhubung ke server.", nothing else changes', async () => {
  await openDesk();
  await desk.scan('Kurnia Putri');
  await waitFor(() => expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2));
  demo.setFault({ kind: 'noAnswer', action: 'cari' });
  await type('Bagus');
  await waitFor(() =>
    expect(banner()).toHaveTextContent('Tidak terhubung ke server.', { exact: true }),
  );
  expect(screen.getByTestId('desk.banner')).toHaveStyle({ backgroundColor: '#FDECEC' });
  expect(screen.queryAllByTestId(/^desk\.calon\.\d+$/)).toHaveLength(2);
  expect(screen.getByTestId('desk.search').props.value).toBe('Bagus');
  expect(desk.platform.scanner.instances).toHaveLength(1);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});

test('with "Bunyi & getar" switched off the desk stays silent', async () => {
  await openDesk({ [FEEDBACK_KEY]: '0' });
  await desk.scan('ABC-09');
  await waitFor(() => expect(screen.getByTestId('desk.banner')).toBeTruthy());
  expect(desk.platform.feedback.played).toEqual([]);
  // The desk still redraws a moment later (its list, a restarted camera): the officer leaves first.
  desk.unmount();
});
