// Answers out of order and writes carried out but unanswered on the payment screen and the
// letter list.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { atBukti, choose, chooseAndSend, loggedIn, openTile, submitSearch } from './runSweep';
import { type TruthDriver, truthSuite } from './truthSweep';

const cari: TruthDriver = {
  name: 'cari (payment)',
  match: { action: 'cari' },
  prepare: (s) => atBukti(s),
  // Under the fault the answer for Ayu is held until the one for Bagus has gone out, so a screen
  // that takes whatever arrives last would end on Ayu.
  async trigger() {
    submitSearch('bayar.search', 'Ayu');
    submitSearch('bayar.search', 'Bagus');
  },
  truthful() {
    expect(screen.getByTestId('bayar.card.0')).toHaveTextContent(/Bagus Prasetyo/);
    expect(screen.queryByText('Ayu Kartika Sari')).not.toBeOnTheScreen();
  },
};

const loaList: TruthDriver = {
  name: 'loa_list (year)',
  match: { action: 'loa_list' },
  async prepare(s) {
    await loggedIn(s, 'admin', 'admin123');
    await openTile('loa', 'loa.page');
    // The page's own first loa_list must be finished before the suite sets the fault; otherwise it
    // could use up one of the two requests the fault covers.
    await screen.findByTestId('loa.card.1');
  },
  async trigger(s) {
    await chooseAndSend(s, 'loa.year', 'loa.year.item.2024', 'loa_list');
    await choose('loa.year', 'loa.year.item.2025');
  },
  truthful() {
    expect(screen.getByTestId('loa.year.value')).toHaveTextContent('2025');
    // At least one 2025 letter is required, since an empty list would also show no KLV-24 number.
    expect(screen.getAllByText(/KLV-25-/).length).toBeGreaterThan(0);
    expect(screen.queryAllByText(/KLV-24-/)).toHaveLength(0);
  },
};

describe('answers out of order', () => {
  truthSuite('out of order', [cari, loaList]);
});

const bayar: TruthDriver = {
  name: 'bayar',
  match: { action: 'bayar' },
  prepare: (s) => atBukti(s, 'ABC-01'),
  async trigger() {
    fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
    await screen.findByTestId('verif.sheet');
    fireEvent.press(screen.getByTestId('verif.foto'));
    // The label ends in Ganti once a photo is in place, and saving waits for that; the
    // confirmation is the last press before the bayar request.
    await waitFor(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
    fireEvent.press(screen.getByTestId('verif.simpan'));
    fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  },
  truthful(s) {
    // The server is checked first, to prove that the payment was stored although its answer was
    // dropped; the card must then show PAID and lose its photo button without that answer.
    expect(s.demo.event.participants.find((p) => p.noLoa === 'ABC-01')?.statusBayar).toBe('PAID');
    expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('PAID');
    expect(screen.queryByTestId('bayar.card.0.foto')).not.toBeOnTheScreen();
  },
};

const kirimLoa: TruthDriver = {
  name: 'kirim_loa',
  match: { action: 'kirim_loa' },
  prepare: (s) => atBukti(s, 'ABC-02'),
  async trigger() {
    fireEvent.press(screen.getByTestId('bayar.card.0.kirim'));
    fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  },
  // The stored state is WAIT_SEND, and the card must follow it by swapping its send button for the
  // waiting mark.
  truthful(s) {
    expect(s.demo.event.participants.find((p) => p.noLoa === 'ABC-02')?.statusBukti).toBe(
      'WAIT_SEND',
    );
    expect(screen.getByTestId('bayar.card.0.menunggu')).toBeOnTheScreen();
    expect(screen.queryByTestId('bayar.card.0.kirim')).not.toBeOnTheScreen();
  },
};

describe('writes carried out but unanswered', () => {
  truthSuite('stored, unanswered', [bayar, kirimLoa]);
});
