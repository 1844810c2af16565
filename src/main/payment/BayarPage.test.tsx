/*
 * Renders the payment screen against a fake platform and a scripted transport, then checks what
 * the officer sees and what is sent. A test first calls the render helper, which fills the two
 * shared variables, and only then searches, because the search helper waits on the transport held
 * in one of them. A request stays pending until the test replies to it, so the state in between
 * can be inspected for as long as needed. The presses, typed texts and scripted camera outcomes
 * then follow on the cards. Each test unmounts the screen itself, so animations and list batches
 * still under way don't run on past its end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, Modal } from 'react-native';

import { Api } from '../../api/Api';
import { createTestPlatform, type TestPlatform } from '../../platform/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { BayarPage } from './BayarPage';

/**
 * One record per case, and card index is id minus one: id 4 is `bayar.card.3`. The first has a
 * `skim_kode` for the LoA line, the fourth has no `pembayaran_id`, so its send carries an empty
 * field, and the sixth has no `no_wa`, so it gets no WA line. The fifth carries a label of the
 * server's own, padded with spaces.
 */
const ROWS = [
  {
    id: 1,
    nama: 'Ayu',
    no_loa: 'ABC-01',
    skim_kode: 'PKM-RE',
    no_wa: '0812',
    status_bayar: 'UNPAID',
    punya_bukti: false,
  },
  {
    id: 2,
    nama: 'Bagus',
    no_loa: 'ABC-02',
    no_wa: '0813',
    status_bayar: 'PAID',
    punya_bukti: true,
    pembayaran_id: 502,
  },
  {
    id: 3,
    nama: 'Citra',
    no_loa: 'ABC-03',
    no_wa: '0814',
    status_bayar: 'PAID',
    status_bukti: 'WAIT_SEND',
    punya_bukti: true,
  },
  {
    id: 4,
    nama: 'Dani',
    no_loa: 'ABC-04',
    no_wa: '0815',
    status_bayar: 'PAID',
    status_bukti: 'SENT',
    punya_bukti: true,
  },
  {
    id: 5,
    nama: 'Eva',
    no_loa: 'ABC-05',
    status_bayar: 'PAID',
    label_bukti: ' REFUND ',
    punya_bukti: true,
  },
  { id: 6, nama: 'Fikri', no_loa: 'ABC-06', status_bayar: 'UNPAID', punya_bukti: false },
];

/**
 * Replaced by every `renderPage` call, so they refer to the latest render only. A test that
 * renders twice must dispose of the first platform itself.
 */
let platform: TestPlatform;
let http: ScriptedTransport;

/**
 * The transport goes into the platform before the `Api` is built on it, so that what the page
 * requests ends up in `http`, where tests answer it.
 */
function renderPage(banks = ['BCA', 'BNI']) {
  http = new ScriptedTransport();
  platform = createTestPlatform({ http }) as TestPlatform;
  const api = new Api(platform, 'http://127.0.0.1:9');
  renderScreen(<BayarPage api={api} banks={banks} />, { platform });
}

// The result is returned so that Jest waits for the clean-up before it starts the next test.
afterEach(() => platform.files.dispose());

/**
 * Only turns a body into text. A refusal goes through it as well: the outcome is the `status`
 * inside the body, while the HTTP code stays 200.
 */
const ok = (body: unknown) => JSON.stringify(body);

/**
 * Leaves the page with all rows drawn, by waiting for the last card: six rows wait for
 * `bayar.card.5`. An empty `rows` would wait for `bayar.card.-1` and time out.
 */
async function searchAndShow(rows = ROWS) {
  // The text travels in the event itself, since the page searches for what the submit event
  // carries and not for its stored query.
  fireEvent(screen.getByTestId('bayar.search'), 'submitEditing', { nativeEvent: { text: 'a' } });
  // The bank menu and the list still finish their first frames meanwhile: wait inside act.
  const cari = await act(() => http.next('action=cari'));
  await act(async () => cari.reply(200, ok({ status: 'success', data: rows })));
  await screen.findByTestId(`bayar.card.${rows.length - 1}`);
}

const card = (i: number) => within(screen.getByTestId(`bayar.card.${i}`));
/**
 * Merges nested style arrays from left to right, so a later colour wins as it does in React
 * Native. The label's own colour comes after its base style.
 */
const flatColor = (id: string) => {
  const style = [screen.getByTestId(id).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
};

/** A drop-down as TalkBack reads it (one button: label and choice) and the choice it draws. */
function expectDropdown(testID: string, label: string, value: string): void {
  expect(screen.getByTestId(testID)).toHaveAccessibleName(`${label}: ${value}`);
  // Hidden elements are included so that the drawn field is found even when it is kept out of the
  // accessibility tree, where the button speaks for it.
  const field = screen.getByTestId(`${testID}.value`, { includeHiddenElements: true });
  expect(field.props.value).toBe(value);
}

test('each card shows its label in its colour, the WA line and the controls its label allows', async () => {
  renderPage();
  await searchAndShow();
  // Each entry holds the label, its colour, the controls that must be there and those that must
  // not. Its position is the card index, so the order must follow `ROWS`; the sixth card has no
  // entry, as it repeats UNPAID.
  const expected: [string, string, string[], string[]][] = [
    ['UNPAID', '#B42318', ['foto'], ['kirim', 'kirimUlang', 'chip', 'menunggu']],
    ['PAID', '#0C3D8C', ['kirim', 'chip'], ['foto', 'kirimUlang', 'menunggu']],
    ['WAIT SEND', '#0D47A1', ['menunggu', 'chip'], ['foto', 'kirim', 'kirimUlang']],
    ['SENT-LoA', '#0C7A43', ['kirimUlang', 'chip'], ['foto', 'kirim', 'menunggu']],
    ['REFUND', '#B42318', ['chip'], ['foto', 'kirim', 'kirimUlang', 'menunggu']],
  ];
  expected.forEach(([label, color, present, absent], i) => {
    // The match must be exact: "PAID" is part of "UNPAID", so a substring match would accept the
    // wrong label.
    expect(screen.getByTestId(`bayar.card.${i}.label`)).toHaveTextContent(label, { exact: true });
    expect(flatColor(`bayar.card.${i}.label`)).toBe(color);
    for (const c of present) expect(screen.getByTestId(`bayar.card.${i}.${c}`)).toBeOnTheScreen();
    for (const c of absent)
      expect(screen.queryByTestId(`bayar.card.${i}.${c}`)).not.toBeOnTheScreen();
  });
  expect(card(0).getByText('ABC-01 · PKM-RE')).toBeOnTheScreen();
  expect(screen.getByTestId('bayar.card.0.wa')).toHaveTextContent('WA 0812');
  expect(screen.queryByTestId('bayar.card.5.wa')).not.toBeOnTheScreen();
  expect(screen.getByTestId('bayar.card.1.chip')).toHaveTextContent('PAID');
  expect(screen.getByTestId('bayar.card.2.chip')).toHaveTextContent('WAIT');
  expect(screen.getByTestId('bayar.card.3.chip')).toHaveTextContent('SENT');
  // The chip follows the kind of control and not the label's text: a card labelled REFUND still
  // carries the PAID chip.
  expect(screen.getByTestId('bayar.card.4.chip')).toHaveTextContent('PAID');
  expect(screen.getByTestId('bayar.card.2.menunggu')).toHaveTextContent(
    'Menunggu antrean pengiriman WA',
  );
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('while a write runs every write control on every card is disabled; search and bank stay usable', async () => {
  renderPage();
  await searchAndShow();
  // Cards 2 and 4 are left out because they offer no write: one waits for the queue, the other
  // shows a chip that can't be pressed.
  const writeControls = ['0.foto', '1.kirim', '3.kirimUlang', '3.chip', '5.foto'].map(
    (c) => `bayar.card.${c}`,
  );
  // Checked before the write too, otherwise a control that is disabled from the start would pass
  // the check further down.
  for (const id of writeControls) expect(screen.getByTestId(id)).toBeEnabled();
  expect(screen.queryByTestId('bayar.busy')).not.toBeOnTheScreen();

  // The SENT chip shares its handler with the resend button, so it leads to the same question.
  fireEvent.press(screen.getByTestId('bayar.card.3.chip'));
  expect(await screen.findByTestId('bayar.confirm.title')).toHaveTextContent(
    'Kirim ulang ke antrean WA?',
  );
  fireEvent.press(screen.getByTestId('bayar.confirm.yes'));
  // "Yes" starts the write a moment later and the dialog fades out meanwhile: wait inside act.
  const kirim = await act(() => http.next('action=kirim_loa'));
  // The pairs are compared in order. Record 4 has no payment id, and the field is still sent, as
  // an empty string.
  expect(kirim.request.multipart?.fields).toEqual([
    ['peserta_id', '4'],
    ['pembayaran_id', ''],
    ['no_wa', '0815'],
  ]);
  expect(await screen.findByTestId('bayar.busy')).toBeOnTheScreen();
  // The reply is still held back here, so the write is certain to be under way.
  for (const id of writeControls) expect(screen.getByTestId(id)).toBeDisabled();
  expect(screen.getByTestId('bayar.search')).toBeEnabled();
  expect(screen.getByTestId('bayar.bank')).toBeEnabled();

  // A refused write must release the controls as well, or the officer could not try again.
  await act(async () => kirim.reply(200, ok({ status: 'error', message: 'Ditolak.' })));
  expect(await screen.findByText('Ditolak.')).toBeOnTheScreen();
  for (const id of writeControls) expect(screen.getByTestId(id)).toBeEnabled();
  expect(screen.queryByTestId('bayar.busy')).not.toBeOnTheScreen();
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

test('the sheet: prefilled, the photo button turns to "Ganti" with a thumbnail; a tap outside, back or "Batal" sends nothing and ends the run', async () => {
  renderPage();
  await searchAndShow();
  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  expect(await screen.findByTestId('verif.nama')).toHaveTextContent('Ayu');
  expect(screen.getByTestId('verif.loa')).toHaveTextContent('ABC-01 · PKM-RE');
  expect(screen.getByTestId('verif.noWa').props.value).toBe('0812');
  expect(screen.getByTestId('verif.noWa').props.keyboardType).toBe('phone-pad');
  expectDropdown('verif.bank', 'Bank', 'BCA');
  expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Foto$/);
  expect(screen.queryByTestId('verif.thumb')).not.toBeOnTheScreen();

  /** Takes a photo and changes the number: what each way out must drop. */
  const enter = async () => {
    fireEvent.press(screen.getByTestId('verif.foto'));
    // Anchored at the end only, so anything the button draws ahead of the word doesn't matter.
    await waitFor(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
    // The last photo is the one to compare, because this helper runs three times in the test and
    // each run takes another.
    const photo = platform.photoPicker.taken.at(-1);
    expect(screen.getByTestId('verif.thumb.image').props.source).toEqual({ uri: photo });
    fireEvent.changeText(screen.getByTestId('verif.noWa'), '0813');
  };
  /** Opens the sheet again: it starts from the record, without a photo. */
  const reopenFresh = async () => {
    fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
    await screen.findByTestId('verif.sheet');
    expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Foto$/);
    expect(screen.queryByTestId('verif.thumb')).not.toBeOnTheScreen();
    expect(screen.getByTestId('verif.noWa').props.value).toBe('0812');
  };

  await enter();
  await act(async () => fireEvent.press(screen.getByTestId('verif.backdrop')));
  expect(screen.queryByTestId('verif.sheet')).not.toBeOnTheScreen();
  await reopenFresh();
  await enter();
  // Android's back button reaches a `Modal` as `onRequestClose`, so the test calls that directly.
  // The lookup also needs exactly one `Modal` on the screen.
  await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByTestId('verif.sheet')).not.toBeOnTheScreen();
  await reopenFresh();
  await enter();
  await act(async () => fireEvent.press(screen.getByTestId('verif.batal')));
  await reopenFresh();
  await act(async () => fireEvent.press(screen.getByTestId('verif.batal')));
  expect(screen.queryByTestId('verif.sheet')).not.toBeOnTheScreen();
  // The search is the single request after four ways out, so none of them sent a verification.
  expect(http.sent.map((r) => new URL(r.url).searchParams.get('action'))).toEqual(['cari']);
  expect(screen.queryByTestId('bayar.snack')).not.toBeOnTheScreen();
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a refused camera permission is said inside the open sheet', async () => {
  renderPage();
  await searchAndShow();
  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  await screen.findByTestId('verif.sheet');
  // The outcome is queued before the press, since the press is what uses it up.
  platform.photoPicker.next.push({ kind: 'permissionDenied' });
  fireEvent.press(screen.getByTestId('verif.foto'));
  // Inside the sheet's own window: a bar under the Modal would be hidden by it.
  const sheetWindow = within(screen.UNSAFE_getByType(Modal));
  expect(
    await sheetWindow.findByText('Izin kamera ditolak. Izinkan kamera untuk memotret bukti.'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('verif.sheet')).toBeOnTheScreen();
  // The sheet may still be rising and the list drawing its next batch: the officer leaves first.
  screen.unmount();
});

test('a camera refused for good offers the app settings in the sheet', async () => {
  renderPage();
  await searchAndShow();
  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  await screen.findByTestId('verif.sheet');
  // With `final` set the message comes with a settings button, which the test then presses.
  platform.photoPicker.next.push({ kind: 'permissionDenied', final: true });
  fireEvent.press(screen.getByTestId('verif.foto'));
  const sheetWindow = within(screen.UNSAFE_getByType(Modal));
  fireEvent.press(await sheetWindow.findByText('Pengaturan'));
  expect(platform.photoPicker.settingsOpened).toBe(1);
  screen.unmount();
});

test('a photo Android lost is asked for again in the sheet; "Batal" deletes the photo taken', async () => {
  renderPage();
  await searchAndShow();
  fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
  await screen.findByTestId('verif.sheet');
  platform.photoPicker.next.push({ kind: 'lost' });
  fireEvent.press(screen.getByTestId('verif.foto'));
  expect(await screen.findByTestId('verif.photoNote')).toHaveTextContent(
    'Foto belum tersimpan. Ambil ulang.',
  );
  expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Foto$/);
  fireEvent.press(screen.getByTestId('verif.foto'));
  await waitFor(() => expect(screen.getByTestId('verif.foto')).toHaveTextContent(/Ganti$/));
  expect(screen.queryByTestId('verif.photoNote')).not.toBeOnTheScreen();
  const [photo] = platform.photoPicker.taken;
  // The sheet is still settling while the file is looked at: the look runs inside act.
  expect(await act(() => platform.files.exists(photo))).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('verif.batal')));
  expect(screen.queryByTestId('verif.sheet')).not.toBeOnTheScreen();
  // The sheet disappears without waiting for the file to be deleted, so the file is polled until
  // it is gone.
  await waitFor(async () => expect(await platform.files.exists(photo)).toBe(false));
  // The sheet is still sinking: the officer leaves first.
  screen.unmount();
});

test('the bank default dropdown offers the banks and shows the choice; with none only BNI', async () => {
  renderPage();
  expectDropdown('bayar.bank', 'Bank default', 'BCA');
  fireEvent.press(screen.getByTestId('bayar.bank'));
  fireEvent.press(await screen.findByTestId('bayar.bank.option.1'));
  expectDropdown('bayar.bank', 'Bank default', 'BNI');
  // The next `renderPage` overwrites `platform`, and `afterEach` would then reach only the second
  // one.
  await platform.files.dispose();
  screen.unmount();

  renderPage([]);
  expectDropdown('bayar.bank', 'Bank default', 'BNI');
  fireEvent.press(screen.getByTestId('bayar.bank'));
  await screen.findByTestId('bayar.bank.option.0');
  expect(screen.queryByTestId('bayar.bank.option.1')).not.toBeOnTheScreen();
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('the sheet keeps the keyboard height plus 12 free below it, else the bottom inset plus 16', async () => {
  type Listener = (e: { endCoordinates: { height: number } }) => void;
  const listeners: Record<string, Listener[]> = {};
  // Collects the handlers by event name so that the test can play the keyboard. `remove` does
  // nothing, so a handler stays in the list even after its component lets go of it.
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
    (listeners[name] ??= []).push(handler as Listener);
    return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
  });
  const emit = (name: string, height: number) =>
    act(() => listeners[name]?.forEach((l) => l({ endCoordinates: { height } })));
  try {
    renderPage();
    await searchAndShow();
    fireEvent.press(screen.getByTestId('bayar.card.0.foto'));
    const sheet = await screen.findByTestId('verif.sheet');
    // Reads the props anew at each call, so one lookup of the sheet serves for all three checks.
    const bottom = () => Object.assign({}, ...[sheet.props.style].flat(Infinity)).paddingBottom;
    expect(bottom()).toBe(16);
    emit('keyboardDidShow', 300);
    // 300 for the keyboard plus 12 gives 312. With the keyboard away it is an inset of 0 plus 16.
    expect(bottom()).toBe(312);
    emit('keyboardDidHide', 0);
    expect(bottom()).toBe(16);
    // The sheet is still rising and its bank menu settling: the officer leaves first.
    screen.unmount();
  } finally {
    // Runs even when an expectation fails, so the replaced `addListener` can't leak into a later
    // test.
    jest.restoreAllMocks();
  }
});
