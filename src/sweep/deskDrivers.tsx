// The failure sweep's drivers of the desk's actions: "cari" and "hadir" at the desk, "daftar"
// from the desk and from the daily lists, and "jadwal". Two test files run them, so that
// the two halves run side by side.
import { fireEvent, screen } from '@testing-library/react-native';

import { type Driver, loggedIn, openTile, submitSearch } from './runSweep';
import { REFUSAL_MESSAGE } from './sweep';

// The fake device clock's start (15:00 WIB, Monday 6 January 2025) is also the server's now,
// so the desk's today is the server's.
const NOW = Date.UTC(2025, 0, 6, 8, 0, 0);
const NOT_CONNECTED = 'Tidak terhubung ke server.';

async function atDesk(s: Parameters<Driver['prepare']>[0]) {
  await loggedIn(s, 'register', 'register123');
  await openTile('registrasi', 'desk.page');
  // Today's list has come in: the desk is ready.
  await screen.findByTestId('desk.today.0');
}

// Candidate buttons are off by design for the unpaid and those already here today.
const DESK_CONTROLS = ['desk.search'];

const cariDesk: Driver = {
  name: 'cari (desk)',
  match: { action: 'cari' },
  fields: [
    'status',
    'data',
    'data.*.id',
    'data.*.nama',
    'data.*.no_loa',
    'data.*.skim_kode',
    'data.*.status_bayar',
    'data.*.sudah_hari_ini',
    'data.*.pernah_kit',
  ],
  prepare: atDesk,
  async trigger() {
    // Two participants answer: the desk shows them as candidates and saves nothing.
    submitSearch('desk.search', 'Kurnia');
  },
  expected: (shape) => (shape.kind === 'failure' ? NOT_CONNECTED : null),
  settled(_s, shape) {
    if (shape.kind === 'correct') expect(screen.getByTestId('desk.calon.1')).toBeOnTheScreen();
  },
  controls: DESK_CONTROLS,
  busy: [],
};

const hadir: Driver = {
  name: 'hadir',
  match: { action: 'hadir' },
  write: 'hadir',
  fields: ['status', 'message', 'kind'],
  prepare: atDesk,
  async trigger() {
    // The one paid participant of that name, not yet here today: saved at once.
    submitSearch('desk.search', 'Bagus');
  },
  expected(shape) {
    if (shape.kind === 'failure') return 'Registrasi gagal.';
    if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
    return null;
  },
  settled() {
    expect(screen.getByTestId('desk.banner')).toBeOnTheScreen();
  },
  controls: DESK_CONTROLS,
  busy: [],
  async again(s) {
    // Only where the server did not record the presence before the answer went wrong.
    const bagus = s.demo.event.participants.find((p) => p.nama === 'Bagus Prasetyo');
    if (s.demo.event.presences.some((p) => p.pesertaId === bagus?.id)) return;
    const from = s.demo.requests.length;
    submitSearch('desk.search', 'Bagus');
    await screen.findByText('Registrasi berhasil', { exact: false });
    expect(s.demo.requests.slice(from).filter((r) => r.action === 'hadir')).toHaveLength(1);
  },
};

const daftarDesk: Driver = {
  name: 'daftar (desk)',
  match: { action: 'daftar' },
  fields: ['status', 'data', 'data.*.nama', 'data.*.urut', 'data.*.no_loa', 'data.*.skim_kode'],
  async prepare(s) {
    await loggedIn(s, 'register', 'register123');
  },
  async trigger() {
    fireEvent.press(screen.getByTestId('menu.tile.registrasi'));
  },
  // A failed reload of today's list is silent.
  expected: () => null,
  settled(_s, shape) {
    expect(screen.getByTestId('desk.page')).toBeOnTheScreen();
    if (shape.kind === 'correct') expect(screen.getByTestId('desk.today.0')).toBeOnTheScreen();
  },
  controls: DESK_CONTROLS,
  busy: [],
};

const daftarLists: Driver = {
  name: 'daftar (daily lists)',
  match: { action: 'daftar' },
  fields: [
    'status',
    'message',
    'data',
    'data.*.nama',
    'data.*.waktu',
    'data.*.kit',
    'data.*.no_loa',
    'data.*.skim_kode',
  ],
  async prepare(s) {
    await loggedIn(s, 'register', 'register123');
  },
  async trigger() {
    fireEvent.press(screen.getByTestId('menu.tile.daftar.absensi'));
  },
  expected(shape) {
    if (shape.kind === 'failure') return NOT_CONNECTED;
    if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
    return null;
  },
  settled(_s, shape) {
    expect(screen.getByTestId('daftar.page')).toBeOnTheScreen();
    if (shape.kind === 'correct') expect(screen.getByTestId('daftar.row.1')).toBeOnTheScreen();
  },
  controls: ['daftar.pilihTanggal', 'daftar.jenis.registrasi', 'daftar.jenis.absensi'],
  busy: ['daftar.progress'],
};

const jadwal: Driver = {
  name: 'jadwal',
  match: { action: 'jadwal' },
  fields: [
    'status',
    'data',
    'data.*.nama',
    'data.*.no_loa',
    'data.*.skim_kode',
    'data.*.jadwal',
    'data.*.jadwal.ruangan',
    'data.*.jadwal.sesi',
    'data.*.jadwal.waktu',
  ],
  async prepare(s) {
    await loggedIn(s, 'register', 'register123');
    await openTile('jadwal', 'jadwal.page');
  },
  async trigger() {
    fireEvent.changeText(screen.getByLabelText('Cari nama atau pindai QR'), 'Kurnia Putri');
    fireEvent(screen.getByTestId('jadwal.search'), 'submitEditing');
  },
  expected: (shape) => (shape.kind === 'failure' ? NOT_CONNECTED : null),
  settled(_s, shape) {
    if (shape.kind === 'correct') expect(screen.getByTestId('jadwal.card.1')).toBeOnTheScreen();
  },
  controls: ['jadwal.search'],
  busy: [],
};

/** The sweep's settings for the desk: the clock on an event day. */
export const DESK_SWEEP = { now: () => NOW };
export { cariDesk, daftarDesk, daftarLists, hadir, jadwal };
