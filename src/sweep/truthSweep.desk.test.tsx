// Answers out of order and a presence stored but unanswered at the desk, in the daily lists
// and in the schedule lookup.
import { fireEvent, screen } from '@testing-library/react-native';

import { loggedIn, openTile, submitSearch, tap } from './runSweep';
import { requestSeen, type Sweep } from './sweep';
import { type TruthDriver, truthSuite } from './truthSweep';

// The fake device clock's start is also the server's now, so the desk's today is the server's.
const NOW = Date.UTC(2025, 0, 6, 8, 0, 0);

const dailyKind: TruthDriver = {
  name: 'daftar (daily lists, kind)',
  match: { action: 'daftar' },
  async prepare(s: Sweep) {
    await loggedIn(s, 'register', 'register123');
    await openTile('daftar.absensi', 'daftar.page');
    await screen.findByTestId('daftar.row.1');
  },
  async trigger(s) {
    // Today's registrations (one) asked first, today's attendance (two) last.
    const from = s.demo.requests.length;
    await tap('daftar.jenis.registrasi');
    await requestSeen(s.demo, { action: 'daftar' }, from);
    await tap('daftar.jenis.absensi');
  },
  truthful() {
    expect(screen.getByTestId('daftar.row.1')).toBeOnTheScreen();
  },
};

const jadwal: TruthDriver = {
  name: 'jadwal',
  match: { action: 'jadwal' },
  async prepare(s: Sweep) {
    await loggedIn(s, 'register', 'register123');
    await openTile('jadwal', 'jadwal.page');
  },
  async trigger() {
    for (const text of ['Kurnia Putri', 'Bagus Prasetyo']) {
      fireEvent.changeText(screen.getByLabelText('Cari nama atau pindai QR'), text);
      fireEvent(screen.getByTestId('jadwal.search'), 'submitEditing');
    }
  },
  truthful() {
    expect(screen.getByTestId('jadwal.card.0.nama')).toHaveTextContent('Bagus Prasetyo');
    expect(screen.queryAllByText(/Kurnia/)).toHaveLength(0);
  },
};

describe('answers out of order', () => {
  truthSuite('out of order', [dailyKind, jadwal], { now: () => NOW });
});

const hadir: TruthDriver = {
  name: 'hadir',
  match: { action: 'hadir' },
  async prepare(s: Sweep) {
    await loggedIn(s, 'register', 'register123');
    await openTile('registrasi', 'desk.page');
    await screen.findByTestId('desk.today.0');
  },
  async trigger() {
    submitSearch('desk.search', 'Bagus');
  },
  truthful(s) {
    const bagus = s.demo.event.participants.find((p) => p.nama === 'Bagus Prasetyo');
    expect(s.demo.event.presences.some((p) => p.pesertaId === bagus?.id)).toBe(true);
    expect(screen.getByText('Registrasi gagal.', { exact: false })).toBeOnTheScreen();
    // Today's list holds the presence the server stored.
    const names = screen
      .queryAllByTestId(/^desk\.today\.\d+\.nama$/)
      .map((el) => String(el.props.children));
    expect(names).toContain('Bagus Prasetyo');
  },
};

describe('writes carried out but unanswered', () => {
  truthSuite('stored, unanswered', [hadir], { now: () => NOW });
});
