// The queue monitor in the whole app against the demo server over real HTTP.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { enqueueLetter } from '../../../server/store/event';
import { type Harness, loginAs, settle, startHarness } from '../../testing/appHarness';

// 10:00:00 WIB on the event day; the seed plans its entries around it.
const T0 = Date.UTC(2026, 11, 20, 3, 0, 0);

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ now: () => T0 });
});
afterEach(() => h.close());

async function openQueue() {
  h.start();
  await loginAs('admin', 'admin123');
  fireEvent.press(await screen.findByTestId('menu.tile.antrean', {}, { timeout: 15_000 }));
}

const summary = () => screen.getByTestId('antrean.summary');
const shownIds = () =>
  screen
    .queryAllByTestId(/^antrean\.card\.\d+\.title$/)
    .map((t) => Number(/^#(\d+)/.exec(String(t.props.children))?.[1]));

/** A tap, and time inside act for the filter menu's opening and closing animations. */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((r) => setTimeout(r, testID.startsWith('antrean.filter') ? 300 : 60));
  });
}

test('one load drains the three due entries and the summary ends at Due 0', async () => {
  await openQueue();
  await settle(() =>
    expect(summary()).toHaveProp(
      'children',
      'Pending 2 · Due 0 · Sent 5 · Failed 2\nInterval 120 dtk · jalan · 2026-12-20 10:00:00',
    ),
  );
  const queueActions = h.takeActions().filter((a) => a.startsWith('antrean_'));
  expect(queueActions).toEqual([
    'antrean_list',
    'antrean_process',
    'antrean_list',
    'antrean_process',
    'antrean_list',
    'antrean_process',
    'antrean_list',
  ]);
  expect(shownIds()).toEqual([4, 5]);
  expect(h.demo.event.participants.find((p) => p.id === 3)?.statusBukti).toBe('SENT');
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a paused sender sends nothing by itself; the manual button asks and shows the refusal', async () => {
  h.demo.event.queueSettings.paused = true;
  await openQueue();
  await settle(() => expect(summary()).toHaveTextContent(/Due 3 .*PAUSE · /s));
  expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  expect(screen.getByTestId('antrean.card.1.state')).toHaveTextContent(/ · due$/);
  await press('antrean.proses');
  await screen.findByText('Pengiriman WA sedang dijeda.');
  // The reload after the refusal may reach the server just after the message shows.
  const asked: string[] = [];
  await settle(() => {
    asked.push(...h.takeActions().filter((a) => a.startsWith('antrean_')));
    expect(asked).toEqual(['antrean_list', 'antrean_process', 'antrean_list']);
  });
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a failed entry is retried and sent; a pending one is cancelled', async () => {
  await openQueue();
  await settle(() => expect(summary()).toHaveTextContent(/Due 0/));

  await press('antrean.filter');
  await press('antrean.filter.failed');
  await settle(() => expect(shownIds()).toEqual([6, 7]));
  expect(screen.getByTestId('antrean.card.7.error')).toHaveTextContent(
    'Gateway WhatsApp tidak menjawab dalam 30 detik.',
  );
  await press('antrean.card.7.retry');
  await screen.findByText('Entri #7 dijadwalkan ulang.');
  // The reload sees #7 due at once and the chain sends it.
  await settle(() => expect(summary()).toHaveTextContent(/^Pending 2 · Due 0 · Sent 6 · Failed 1/));
  expect(shownIds()).toEqual([6]);

  await press('antrean.filter');
  await press('antrean.filter.pending');
  await settle(() => expect(shownIds()).toEqual([4, 5]));
  await press('antrean.card.4.batal');
  await screen.findByText('Entri #4 dibatalkan.');
  await settle(() => expect(shownIds()).toEqual([5]));
  expect(h.demo.event.queue.find((e) => e.id === 4)?.status).toBe('cancelled');
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a letter queued for a participant appears in the queue after Refresh', async () => {
  h.demo.event.queueSettings.paused = true;
  await openQueue();
  await settle(() => expect(shownIds()).toEqual([1, 2, 3, 4, 5]));

  const bagus = h.demo.event.participants.find((p) => p.id === 2)!;
  const queued = enqueueLetter(h.demo.event, bagus, '081234567802');
  await press('antrean.refresh');
  await settle(() => expect(shownIds()).toEqual([1, 2, 3, 4, 5, queued.id]));
  const card = within(screen.getByTestId(`antrean.card.${queued.id}`));
  card.getByText(`#${queued.id} Bagus Prasetyo`);
  card.getByText('ABC-02 · 081234567802');
  card.getByText('pending · 2026-12-20 10:12:00');
  card.getByText('Bukti: WAIT SEND');
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('leaving the slot mid-chain stops it after the request in flight', async () => {
  h.demo.setLatency(80);
  await openQueue();
  // Wait for the first send to go out, then leave for the profile.
  await settle(() =>
    expect(h.demo.requests.some((r) => r.action === 'antrean_process')).toBe(true),
  );
  fireEvent.press(screen.getByTestId('home.profil'));
  expect(screen.queryByTestId('antrean.page')).not.toBeOnTheScreen();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 600));
  });
  const queue = h.demo.requests.filter((r) => r.action?.startsWith('antrean_'));
  // The send was answered after the slot closed: no reload follows it.
  expect(queue.map((r) => r.action)).toEqual(['antrean_list', 'antrean_process']);
  expect(h.demo.event.queue.filter((e) => e.status === 'sent')).toHaveLength(3);
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});

test('a letter queued from the payment screen appears in the queue', async () => {
  h.demo.event.queueSettings.paused = true;
  h.start();
  await loginAs('admin', 'admin123');
  fireEvent.press(await screen.findByTestId('menu.tile.bukti', {}, { timeout: 15_000 }));
  const search = await screen.findByTestId('bayar.search');
  fireEvent.changeText(search, 'ABC-02');
  fireEvent(search, 'submitEditing', { nativeEvent: { text: 'ABC-02' } });
  await screen.findByTestId('bayar.card.0');
  // The reload after the write goes through the search's 2-second guard.
  act(() => h.platform.clock.advance(2000));
  fireEvent.press(screen.getByTestId('bayar.card.0.kirim'));
  fireEvent.press(await screen.findByTestId('bayar.confirm.yes'));
  await settle(() =>
    expect(screen.getByTestId('bayar.card.0.label')).toHaveTextContent('WAIT SEND'),
  );
  const queued = h.demo.event.queue.find((e) => e.pesertaId === 2 && e.status === 'pending')!;

  // Paper's navigation bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('home.nav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('home.nav.antrean'));
  await settle(() => expect(shownIds()).toContain(queued.id));
  const card = within(screen.getByTestId(`antrean.card.${queued.id}`));
  card.getByText(`#${queued.id} Bagus Prasetyo`);
  card.getByText('ABC-02 · 081234567802');
  card.getByText('Bukti: WAIT SEND');
  // The officer leaves before the list draws its next batch.
  screen.unmount();
});
