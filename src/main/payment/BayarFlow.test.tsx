// The payment flow in the whole app against the demo server over real HTTP.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { proofJpegBytes } from '../../platform/fakes';

import { type Harness, loginAs, settle, startHarness } from '../../testing/appHarness';

/**
 * Replaced before each test, so requests, stored proofs and the queue of one test do not reach the
 * next.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
// Returns the result of close, so the runner waits for it if it is a promise.
afterEach(() => h.close());

/**
 * Brings the app from its start to a search result: login, the tile, the query, the submit. It
 * returns once the first card is on screen, so callers may use `bayar.card.0` at once.
 */
async function openBukti(query: string) {
  h.start();
  await loginAs('bayar', 'bayar123');
  fireEvent.press(await screen.findByTestId('menu.tile.bukti'));
  const search = await screen.findByTestId('bayar.search');
  fireEvent.changeText(search, query);
  fireEvent(search, 'submitEditing', { nativeEvent: { text: query } });
  await screen.findByTestId('bayar.card.0');
}

/**
 * The button ending in "Ganti" is the sign that the sheet now holds a photo. The pattern is tied
 * to the end of the text, so anything before that word is allowed.
 */
async function takePhoto() {
  fireEvent.press(screen.getByTestId('verif.foto'));
  await settle(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
}

/** Lets the search's 2-second repeat guard run out, as it does while the officer works. */
const guardRunsOut = () => act(() => h.platform.clock.advance(2000));

/** The participant found, photographed, a number typed and "Simpan" pressed: the question comes. */
async function sheetFilledFor(query: string) {
  await openBukti(query);
  // The clock is a fake one, so the two seconds pass at once.
  guardRunsOut();
  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  await screen.findByTestId('verif.sheet');
  await takePhoto();
  // Overwrites whatever number the sheet offered, so these tests do not depend on the number in
  // the record.
  fireEvent.changeText(screen.getByTestId('verif.noWa'), '0812');
  fireEvent.press(screen.getByTestId('verif.simpan'));
}

// One participant taken through both writes, with the server's own records checked after each:
// first the payment with its proof, then the queued letter. The second half relies on the PAID
// state reached in the first.
test('an unpaid participant is verified with a photo, becomes PAID, and its letter is queued', async () => {
  await openBukti('ABC-01');
  expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('UNPAID');
  guardRunsOut();

  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  await screen.findByTestId('verif.sheet');
  await takePhoto();
  // Only the bank is chosen and no number is typed, so the number in the question below comes from
  // the record.
  fireEvent.press(screen.getByTestId('verif.bank'));
  fireEvent.press(await screen.findByText('Mandiri'));
  fireEvent.press(screen.getByTestId('verif.simpan'));
  // Compares the raw text, since toHaveTextContent folds white space by default and would not
  // notice a missing line break.
  expect((await screen.findByTestId('bayar.confirm.body')).props.children).toBe(
    'Simpan verifikasi untuk Ayu Kartika Sari (ABC-01 · PKM-RE)?\nBank: Mandiri\nWA: 081234567801\nStatus akan menjadi PAID.',
  );
  // Empties the list of recorded actions, so the check after the write does not see those of the
  // login and the first search.
  h.takeActions();
  fireEvent.press(screen.getByTestId('bayar.confirm.yes'));
  await settle(() => expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('PAID'));
  expect(
    await screen.findByText('Pembayaran Ayu Kartika Sari terverifikasi. Status: PAID.'),
  ).toBeOnTheScreen();
  // The order matters: the upload goes first, then a search that fetches the new status.
  expect(h.takeActions()).toEqual(['bayar', 'cari']);

  const [bayar] = h.demo.requests.filter((r) => r.action === 'bayar');
  // The token is checked by name only; the three fields before it are also checked by value.
  expect(bayar.fields.map(([name]) => name)).toEqual(['peserta_id', 'bank', 'no_wa', 'csrf_token']);
  expect(bayar.fields.slice(0, 3)).toEqual([
    ['peserta_id', '1'],
    ['bank', 'Mandiri'],
    ['no_wa', '081234567801'],
  ]);
  // The server holds the proof now; the phone keeps no copy (deleted without waiting for it).
  const taken = h.platform.photoPicker.taken[0];
  // The deletion runs beside the flow and may still be under way when the message appears, hence
  // the repeated check with a generous limit.
  await waitFor(async () => expect(await h.platform.files.exists(taken)).toBe(false), {
    timeout: 15_000,
  });
  const photo = proofJpegBytes();
  expect(bayar.fileParts).toEqual([
    {
      field: 'bukti',
      fileName: 'IMG_0001.jpg',
      contentType: 'application/octet-stream',
      size: photo.length,
    },
  ]);
  // The size above would not reveal altered content, so the stored proof is also compared byte by
  // byte with the photo taken.
  const stored = [...h.demo.event.proofs.values()];
  expect(stored).toHaveLength(1);
  expect(Buffer.from(stored[0].bytes).equals(Buffer.from(photo))).toBe(true);

  guardRunsOut();
  fireEvent.press(screen.getByTestId('bayar.card.0.kirim'));
  expect(await screen.findByTestId('bayar.confirm.title')).toHaveTextContent(
    'Masukkan antrean WA?',
  );
  fireEvent.press(screen.getByTestId('bayar.confirm.yes'));
  await settle(() =>
    expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('WAIT SEND'),
  );
  // Filtered by participant, so other entries in the queue do not disturb the check.
  expect(h.demo.event.queue.filter((e) => e.pesertaId === 1)).toEqual([
    expect.objectContaining({ phone: '081234567801', status: 'pending' }),
  ]);
  const [kirim] = h.demo.requests.filter((r) => r.action === 'kirim_loa');
  expect(kirim.fields.slice(0, 3)).toEqual([
    ['peserta_id', '1'],
    ['pembayaran_id', '1000'],
    ['no_wa', '081234567801'],
  ]);
  // The list still draws its next batch a moment after the reload: the officer leaves first.
  screen.unmount();
});

// The outer spaces of the typed number are removed and the inner one is kept: " 0857 1111 "
// appears as "0857 1111" both in the question and in the queue.
test('a paid record without a number asks for one before queueing', async () => {
  await openBukti('ABC-07');
  guardRunsOut();
  fireEvent.press(screen.getByTestId('bayar.card.0.kirim'));
  fireEvent.changeText(await screen.findByTestId('bayar.nomor.field'), ' 0857 1111 ');
  fireEvent.press(screen.getByTestId('bayar.nomor.lanjut'));
  expect((await screen.findByTestId('bayar.confirm.body')).props.children).toBe(
    'Antrekan PDF LoA ke 0857 1111 untuk Gilang Tanpa Pembayaran?\n' +
      'Status menjadi WAIT SEND, lalu terkirim bertahap.',
  );
  fireEvent.press(screen.getByTestId('bayar.confirm.yes'));
  await settle(() =>
    expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('WAIT SEND'),
  );
  expect(h.demo.event.queue.filter((e) => e.pesertaId === 7)).toEqual([
    expect.objectContaining({ phone: '0857 1111', status: 'pending' }),
  ]);
  // The list still draws its next batch a moment after the reload: the officer leaves first.
  screen.unmount();
});

test('a server that does not answer the upload: busy ends, the officer is told, the card is searched again', async () => {
  await sheetFilledFor('ABC-06');
  // Set after the sheet is filled and for this one action, so the login and the searches are still
  // answered.
  h.demo.setFault({ kind: 'noAnswer', action: 'bayar' });
  h.takeActions();
  fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  expect(await screen.findByText('Tidak terhubung ke server.')).toBeOnTheScreen();
  expect(screen.getByTestId('bayar.card.0.foto')).toBeEnabled();
  expect(screen.queryByTestId('bayar.busy')).not.toBeOnTheScreen();
  // takeActions hands out each action once, and settle may run this callback more than once. The
  // results are therefore collected: "bayar" on one try and "cari" on a later one still add up to
  // the expected pair. An extra request would make the lists differ.
  const actions: string[] = [];
  await settle(() => {
    actions.push(...h.takeActions());
    expect(actions).toEqual(['bayar', 'cari']);
  });
  // The card and the server agree: the status is unchanged and no proof was stored.
  expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('UNPAID');
  expect(h.demo.event.proofs.size).toBe(0);
  // The list still draws its next batch a moment after the message: the officer leaves first.
  screen.unmount();
});

test('a proof photo gone from the phone when the upload starts: nothing is sent, the officer is asked to take it again', async () => {
  await sheetFilledFor('ABC-06');
  // Waiting for the question puts the removal after the photo was accepted and before the upload
  // reads it.
  await screen.findByTestId('bayar.confirm.yes');
  await act(() => h.platform.files.remove(h.platform.photoPicker.taken[0]));
  h.takeActions();
  fireEvent.press(screen.getByTestId('bayar.confirm.yes'));
  expect(await screen.findByText('Foto tidak dapat dibaca. Ambil ulang.')).toBeOnTheScreen();
  expect(screen.getByTestId('bayar.card.0.foto')).toBeEnabled();
  expect(screen.queryByTestId('bayar.busy')).not.toBeOnTheScreen();
  // Reading the photo fails before any request is made. Nothing reached the server, so no search
  // follows either, unlike the upload without an answer.
  expect(h.takeActions()).toEqual([]);
  expect(h.demo.event.proofs.size).toBe(0);
  screen.unmount();
});
