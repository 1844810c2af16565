// The failure sweep of the letters: "loa_list" and the PDF download "loa_pdf".
import { fireEvent, screen } from '@testing-library/react-native';

import { FAULT_500_BODY } from '../../server/http/faults';
import { type Driver, loggedIn, openTile, sweepSuite } from './runSweep';
import { REFUSAL_MESSAGE, type Sweep } from './sweep';

/**
 * The anchors demand the whole text, and either message will do: no connection, or an answer that
 * was not recognised.
 */
const FAILED = /^(Tidak terhubung ke server\.|Jawaban server tidak dikenali\.)$/;

async function atLetters(s: Sweep) {
  await loggedIn(s, 'admin', 'admin123');
}

const list: Driver = {
  name: 'loa_list',
  match: { action: 'loa_list' },
  fields: [
    'status',
    'message',
    'data',
    'data.*.id',
    'data.*.nama',
    'data.*.no_loa',
    'data.*.skim_kode',
    'data.*.no_wa',
    'data.*.fakultas',
    'page',
    'total_pages',
    'total',
    'tahun_list',
  ],
  prepare: atLetters,
  // Opening the page is what sends loa_list. That is why prepare stops at the menu: the runner
  // sets the fault between prepare and trigger.
  async trigger() {
    fireEvent.press(screen.getByTestId('menu.tile.loa'));
  },
  expected(shape) {
    if (shape.kind === 'failure') return FAILED;
    if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
    return null;
  },
  settled(_s, shape) {
    expect(screen.getByTestId('loa.page')).toBeOnTheScreen();
    if (shape.kind === 'correct') expect(screen.getByTestId('loa.card.1')).toBeOnTheScreen();
  },
  controls: ['loa.searchButton', 'loa.year'],
  busy: ['loa.progress'],
};

const pdf: Driver = {
  name: 'loa_pdf',
  match: { action: 'loa_pdf' },
  // The answer is a PDF, not JSON: there are no fields to mistype.
  fields: [],
  // The list loads normally here, before the fault is set; the download needs a letter on screen
  // to start from.
  async prepare(s) {
    await atLetters(s);
    await openTile('loa', 'loa.page');
    await screen.findByTestId('loa.open.1');
  },
  // The first press only opens the letter's action sheet; its "buka" item starts the download.
  async trigger() {
    fireEvent.press(screen.getByTestId('loa.open.1'));
    fireEvent.press(await screen.findByTestId('loa.sheet.buka'));
  },
  expected(shape) {
    if (shape.kind === 'correct')
      return 'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.';
    // A refused download shows the server's error body itself behind "Exception: ", not the
    // refusal message the list shows.
    if (shape.kind === 'refusal') return `Exception: ${FAULT_500_BODY}`;
    // These faults still deliver an answer, but one that is no PDF, so the text differs from that
    // of a lost connection.
    if (shape.fault.kind === 'nonJson' || shape.fault.kind === 'body')
      return 'Exception: Berkas bukan PDF valid.';
    return FAILED;
  },
  settled(s, shape) {
    // Exactly one call also rules out opening the same PDF twice; after a bad answer, nothing may
    // reach the opener.
    if (shape.kind === 'correct') expect(s.platform.fileOpener.calls).toHaveLength(1);
    else expect(s.platform.fileOpener.calls).toHaveLength(0);
  },
  controls: ['loa.open.1'],
  busy: ['loa.spinner.1'],
};

sweepSuite([list, pdf]);
