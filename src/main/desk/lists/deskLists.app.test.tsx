// The daily lists and the schedule lookup in the whole app, against the demo server.
import { fireEvent, screen } from '@testing-library/react-native';

import { type Harness, loginAs, settle, startHarness } from '../../../testing/appHarness';

// The fake device clock's start (15:00 WIB, Monday 6 January 2025) is also the server's now.
const NOW = Date.UTC(2025, 0, 6, 8, 0, 0);

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ now: () => NOW });
  h.start();
  await loginAs('register', 'register123');
  await screen.findByTestId('menu.page', {}, { timeout: 15_000 });
  h.takeActions();
});
afterEach(() => h.close());

const listed = () =>
  screen
    .queryAllByTestId(/^daftar\.row\.\d+$/)
    .map((_, i) => [
      screen.getByTestId(`daftar.row.${i}.nama`).props.children,
      `${screen.getByTestId(`daftar.row.${i}.loa`).props.children}\n${screen.getByTestId(`daftar.row.${i}.jam`).props.children}`,
      screen.getByTestId(`daftar.row.${i}.tag`).props.children,
    ]);

test("today's registrations and attendance from the start page's tiles", async () => {
  fireEvent.press(screen.getByTestId('menu.tile.daftar.registrasi'));
  await settle(() => expect(listed()).toHaveLength(1));
  expect(listed()).toEqual([['Irfan Hadir Hari Ini', 'ABC-09 · PKM-RE\n14:00', 'KIT']]);
  expect(h.demo.requests.filter((r) => r.action === 'daftar').map((r) => r.query)).toEqual([
    [
      ['action', 'daftar'],
      ['tgl', '2025-01-06'],
      ['jenis', 'registrasi'],
    ],
  ]);

  fireEvent.press(screen.getByTestId('daftar.jenis.absensi'));
  await settle(() => expect(listed()).toHaveLength(2));
  expect(listed()).toEqual([
    ['Irfan Hadir Hari Ini', 'ABC-09 · PKM-RE\n14:00', 'KIT'],
    ['Joko Absen Hari Ini', 'ABC-10 · PKM-K\n14:30', 'HADIR'],
  ]);
  expect(screen.getByTestId('daftar.header')).toHaveTextContent('Daftar absensi · 2025-01-06');
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

test('the schedule of a name: a card with the room, and one without a room yet', async () => {
  fireEvent.press(screen.getByTestId('menu.tile.jadwal'));
  fireEvent.changeText(screen.getByLabelText('Cari nama atau pindai QR'), 'kurnia putri');
  fireEvent(screen.getByTestId('jadwal.search'), 'submitEditing');
  await screen.findByTestId('jadwal.card.1', {}, { timeout: 15_000 });
  expect(h.takeActions()).toEqual(['jadwal']);
  expect(screen.getByTestId('jadwal.card.0.nama')).toHaveTextContent('Kurnia Putri', {
    exact: true,
  });
  expect(screen.getByTestId('jadwal.card.0.text').props.children).toMatch(
    /^X-9 · PKM-KC\n.+ · .+\n.+\nSesi \d+ · urutan \d+\n.+$/,
  );
  expect(screen.getByTestId('jadwal.card.1.text').props.children).toBe(
    'X-10\nJadwal ruangan belum diisi.',
  );
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});
