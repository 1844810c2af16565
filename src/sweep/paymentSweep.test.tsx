// The failure sweep of the payment screen's actions: "cari", "bayar" and "kirim_loa".
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { atBukti, type Driver, submitSearch, sweepSuite } from './runSweep';
import { REFUSAL_MESSAGE } from './sweep';

const FAILED = /^(Tidak terhubung ke server\.|Jawaban server tidak dikenali\.)$/;

// The controls that start a write (the chip of a PAID card is plain by design).
const CARD_CONTROLS = ['bayar.card.0.foto', 'bayar.card.0.kirim', 'bayar.card.0.kirimUlang'];

/**
 * Shared by both writes. Null for a correct answer means no message is checked here; each driver's
 * settled looks for its own sign of success.
 */
const writeExpected: Driver['expected'] = (shape) => {
  if (shape.kind === 'failure') return FAILED;
  if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
  return null;
};

const cariBayar: Driver = {
  name: 'cari (payment)',
  match: { action: 'cari' },
  fields: [
    'status',
    'data',
    'data.*.id',
    'data.*.nama',
    'data.*.no_loa',
    'data.*.skim_kode',
    'data.*.no_wa',
    'data.*.status_bayar',
    'data.*.label_bukti',
    'data.*.status_bukti',
    'data.*.punya_bukti',
    'data.*.pembayaran_id',
  ],
  // No participant is passed, unlike in the two writes below, because the search itself is the
  // action under test.
  prepare: (s) => atBukti(s),
  async trigger() {
    // The common start of numbers such as ABC-01 and ABC-02, so that several cards come back;
    // settled looks for the one with index 4, which a search for a single number would not give.
    submitSearch('bayar.search', 'ABC-0');
  },
  // A refused search expects no message, whereas a refused write shows REFUSAL_MESSAGE.
  expected: (shape) => (shape.kind === 'failure' ? FAILED : null),
  settled(_s, shape) {
    if (shape.kind === 'correct') expect(screen.getByTestId('bayar.card.4')).toBeOnTheScreen();
  },
  controls: ['bayar.search'],
  busy: ['bayar.busy'],
};

const bayar: Driver = {
  name: 'bayar',
  match: { action: 'bayar' },
  write: 'bayar',
  fields: ['status', 'message'],
  prepare: (s) => atBukti(s, 'ABC-01'),
  // The order matters: the chip opens the sheet, the photo is taken there, and the button's label
  // ending in "Ganti" shows that it has arrived. Only then is the sheet saved, and the
  // confirmation that follows has to be accepted as well.
  async trigger() {
    fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
    await screen.findByTestId('verif.sheet');
    fireEvent.press(screen.getByTestId('verif.foto'));
    await waitFor(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
    fireEvent.press(screen.getByTestId('verif.simpan'));
    fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  },
  expected: writeExpected,
  settled(_s, shape) {
    if (shape.kind === 'correct')
      expect(screen.getByText(/terverifikasi\. Status: PAID\.$/)).toBeOnTheScreen();
  },
  controls: CARD_CONTROLS,
  busy: ['bayar.busy'],
};

const kirimLoa: Driver = {
  name: 'kirim_loa',
  match: { action: 'kirim_loa' },
  write: 'kirim_loa',
  fields: ['status', 'message'],
  // A paid participant with a number whose letter has not been queued yet.
  prepare: (s) => atBukti(s, 'ABC-02'),
  async trigger() {
    fireEvent.press(screen.getByTestId('bayar.card.0.kirim'));
    fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  },
  expected: writeExpected,
  // Success is read from the demo server's own record, not from the screen. If the participant
  // were not found, the optional chaining would give undefined and the check would fail.
  settled(s, shape) {
    if (shape.kind === 'correct')
      expect(s.demo.event.participants.find((p) => p.noLoa === 'ABC-02')?.statusBukti).toBe(
        'WAIT_SEND',
      );
  },
  controls: CARD_CONTROLS,
  busy: ['bayar.busy'],
};

sweepSuite([cariBayar, bayar, kirimLoa]);
