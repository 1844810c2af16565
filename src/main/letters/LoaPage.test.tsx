// The letter list in the whole app against the demo server over real HTTP,
// with the device faked.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';
import { promises as fsp } from 'node:fs';

import { type Harness, loginAs, settle, startHarness } from '../../testing/appHarness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

async function openLetters(): Promise<void> {
  h.start();
  await loginAs('admin', 'admin123');
  await screen.findAllByText('Rina Admin', {}, { timeout: 15_000 });
  fireEvent.press(screen.getByTestId('menu.tile.loa'));
  await screen.findByTestId('loa.card.1', {}, { timeout: 15_000 });
}

const loaListQueries = () =>
  h.demo.requests.filter((r) => r.action === 'loa_list').map((r) => r.query.slice(1));

test('the first page, the pager and the year filter', async () => {
  await openLetters();
  expect(screen.getByTestId('loa.count')).toHaveTextContent('88 LoA');
  expect(screen.getByTestId('loa.pagerText')).toHaveTextContent('Hal 1 / 3');
  expect(screen.getByTestId('loa.prev')).toBeDisabled();
  const card = within(screen.getByTestId('loa.open.1'));
  card.getByText('Ayu Kartika Sari');
  card.getByText('ABC-01 · PKM-RE\nFakultas Teknik\nWA 081234567801', { normalizer: (s) => s });

  fireEvent.press(screen.getByTestId('loa.next'));
  // Both chevrons are off while the page loads.
  expect(screen.getByTestId('loa.next')).toBeDisabled();
  expect(screen.getByTestId('loa.prev')).toBeDisabled();
  await settle(() => expect(screen.getByTestId('loa.pagerText')).toHaveTextContent('Hal 2 / 3'));
  expect(screen.getByTestId('loa.prev')).toBeEnabled();

  fireEvent.press(screen.getByTestId('loa.year'));
  fireEvent.press(await screen.findByTestId('loa.year.item.2024'));
  await settle(() => expect(screen.getByTestId('loa.year.value')).toHaveTextContent('2024'));
  // Not toBeNull: each failed try would print the whole element tree, seconds of work that
  // hold up the answer being waited for.
  await settle(() => expect(screen.queryByTestId('loa.progress')).not.toBeOnTheScreen());
  const count = Number(/\d+/.exec(String(screen.getByTestId('loa.count').props.children))![0]);
  expect(count).toBe(
    h.demo.event.participants.filter((p) => p.loaTerbit && p.tahun === 2024).length,
  );

  expect(loaListQueries()).toEqual([
    [
      ['q', ''],
      ['page', '1'],
      ['per_page', '30'],
    ],
    [
      ['q', ''],
      ['page', '2'],
      ['per_page', '30'],
    ],
    [
      ['q', ''],
      ['page', '1'],
      ['per_page', '30'],
      ['tahun', '2024'],
    ],
  ]);
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a search that finds nothing shows "Belum ada LoA." and no pager', async () => {
  await openLetters();
  fireEvent.changeText(screen.getByTestId('loa.search'), '  tidak-ada-nama  ');
  fireEvent(screen.getByTestId('loa.search'), 'submitEditing');
  await screen.findByText('Belum ada LoA.');
  expect(screen.getByTestId('loa.count')).toHaveTextContent('0 LoA');
  expect(screen.queryByTestId('loa.pager')).not.toBeOnTheScreen();
  expect(loaListQueries().at(-1)).toEqual([
    ['q', 'tidak-ada-nama'],
    ['page', '1'],
    ['per_page', '30'],
  ]);
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('"Buka / cetak PDF" hands a real PDF to the viewer and says so', async () => {
  await openLetters();
  fireEvent.press(screen.getByTestId('loa.open.1'));
  const sheet = await screen.findByTestId('loa.sheet');
  expect(within(sheet).getByText('Ayu Kartika Sari')).toBeTruthy();
  expect(within(sheet).getByText('ABC-01 · PKM-RE')).toBeTruthy();
  fireEvent.press(within(sheet).getByTestId('loa.sheet.buka'));

  await settle(() =>
    expect(screen.getByTestId('loa.snack')).toHaveTextContent(
      'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
    ),
  );
  const [call] = h.platform.fileOpener.calls;
  expect(call.mimeType).toBe('application/pdf');
  expect(call.path).toBe(`${await h.platform.files.tempDir()}/LoA-ABC-01-Ayu_Kartika_Sari.pdf`);
  // Reading the file lets the list draw its next batch meanwhile: the read runs inside act.
  const pdfBytes = await act(() => fsp.readFile(call.path));
  expect(pdfBytes.subarray(0, 5).toString()).toBe('%PDF-');
  const pdf = h.demo.requests.find((r) => r.action === 'loa_pdf')!;
  expect(pdf.query).toEqual([
    ['action', 'loa_pdf'],
    ['id', '1'],
  ]);
  expect(pdf.cookie).toMatch(/^KALVORENSESSID=/);
  // The list still draws its next batch a moment after the message: the officer leaves first.
  screen.unmount();
});

test('while a PDF is fetched its row shows a spinner and cannot be used', async () => {
  await openLetters();
  let release!: () => void;
  h.platform.fileOpener.outcome = () =>
    new Promise((resolve) => {
      release = () => resolve({ kind: 'done' });
    });
  h.demo.setLatency(150);
  fireEvent.press(screen.getByTestId('loa.open.1'));
  fireEvent.press(await screen.findByTestId('loa.sheet.buka'));
  await screen.findByTestId('loa.spinner.1');
  expect(screen.getByTestId('loa.share.1')).toBeDisabled();
  expect(screen.getByTestId('loa.open.1')).toBeDisabled();
  expect(screen.getByTestId('loa.share.2')).toBeEnabled();
  await settle(() => expect(h.platform.fileOpener.calls).toHaveLength(1));
  expect(screen.getByTestId('loa.badge.1')).toBeTruthy();
  // The viewer closing ends the open with its message: let it come inside act.
  await act(async () => release());
  await settle(() =>
    expect(screen.getByTestId('loa.snack')).toHaveTextContent(
      'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
    ),
  );
  // The list still draws its next batch a moment after: the officer leaves first.
  screen.unmount();
});

test('a letter whose PDF the server refuses shows the server text after "Exception: "', async () => {
  await openLetters();
  h.demo.event.participants.find((p) => p.id === 1)!.loaTerbit = false;
  fireEvent.press(screen.getByTestId('loa.open.1'));
  fireEvent.press(await screen.findByTestId('loa.sheet.unduh'));
  await settle(() =>
    expect(screen.getByTestId('loa.snack')).toHaveTextContent(
      'Exception: LoA peserta ini belum terbit.',
    ),
  );
  expect(h.platform.fileOpener.calls).toEqual([]);
  // The list still draws its next batch a moment after the message: the officer leaves first.
  screen.unmount();
});

test('the WhatsApp dialog: the chat link, then the share sheet with the PDF', async () => {
  await openLetters();
  fireEvent.press(screen.getByTestId('loa.share.1'));
  const dialog = await screen.findByTestId('loa.dialog');
  expect(within(dialog).getByText('Kirim LoA via WA HP')).toBeTruthy();
  expect(within(dialog).getByTestId('loa.dialog.nomor').props.value).toBe('081234567801');
  fireEvent.press(within(dialog).getByTestId('loa.dialog.kirim'));

  await settle(() => expect(h.platform.shareSheet.shared).toHaveLength(1));
  expect(h.platform.urlOpener.opened).toEqual([
    'https://wa.me/6281234567801?text=Yth.%20Ayu%20Kartika%20Sari%2C%0ATerlampir%20Letter%20of%20Acceptance%20(LoA)%20KALVOREN%20XIII%20(ABC-01).',
  ]);
  const [shared] = h.platform.shareSheet.shared;
  expect(shared).toEqual({
    path: `${await h.platform.files.tempDir()}/LoA-ABC-01-Ayu_Kartika_Sari.pdf`,
    mimeType: 'application/pdf',
    subject: 'LoA ABC-01',
    text: 'LoA KALVOREN XIII\nABC-01\nAyu Kartika Sari',
  });
  // The list still draws its next batch a moment after the message: the officer leaves first.
  screen.unmount();
});

test('"Batal" closes the dialog without a download', async () => {
  await openLetters();
  fireEvent.press(screen.getByTestId('loa.share.1'));
  fireEvent.press(await screen.findByTestId('loa.dialog.batal'));
  // Paper lets the dialog fade out before it leaves the tree; closed is visible={false}.
  expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
  // The dialog fades out and the list redraws meanwhile: the wait runs inside act.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(h.demo.requests.some((r) => r.action === 'loa_pdf')).toBe(false);
});

test.each([
  [
    'the dialog',
    'loa.share.1',
    'loa.dialog-backdrop',
    () => expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false),
  ],
  [
    'the action sheet',
    'loa.open.1',
    'loa.sheet.backdrop',
    () => expect(screen.queryByTestId('loa.sheet')).not.toBeOnTheScreen(),
  ],
])('a tap beside %s closes it like a no', async (_case, opener, backdrop, closed) => {
  await openLetters();
  fireEvent.press(screen.getByTestId(opener));
  fireEvent.press(await screen.findByTestId(backdrop));
  closed();
  // The dialog or sheet fades out and the list redraws meanwhile: the wait runs inside act.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(h.demo.requests.some((r) => r.action === 'loa_pdf')).toBe(false);
  expect(h.platform.shareSheet.shared).toEqual([]);
});

test('a PDF asked for before the slot is left still opens once it has arrived', async () => {
  await openLetters();
  h.demo.setLatency(300);
  fireEvent.press(screen.getByTestId('loa.open.1'));
  fireEvent.press(await screen.findByTestId('loa.sheet.buka'));
  fireEvent.press(screen.getByTestId('home.profil'));
  await screen.findByTestId('profile.page');
  await settle(() => expect(h.platform.fileOpener.calls).toHaveLength(1));
  expect(h.platform.fileOpener.calls[0].path).toMatch(/\/LoA-ABC-01-Ayu_Kartika_Sari\.pdf$/);
});
