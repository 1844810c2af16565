import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '../../api/Api';
import { createTestPlatform } from '../../platform/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { AntreanWaPage } from './AntreanWaPage';

const ORIGIN = 'http://127.0.0.1:9';

function renderPage() {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http });
  const api = new Api(platform, ORIGIN);
  const view = renderScreen(<AntreanWaPage api={api} />, { platform, serverOrigin: ORIGIN });
  return { http, view };
}

// Lets the list and the menu finish their layout passes.
const pause = () => new Promise((r) => setTimeout(r, 60));

/**
 * The pause sits inside act so that a menu opened by the press has its items on screen before the
 * caller looks for them.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await pause();
  });
}

/** Waits for the request inside act, so that the screen's updates meanwhile are applied. */
async function take(http: ScriptedTransport, action: string) {
  // Assigned inside the act callback, where the compiler does not follow it; once the awaited act
  // has returned, the request is there, hence the `!` below.
  let pending: Awaited<ReturnType<ScriptedTransport['next']>> | undefined;
  await act(async () => {
    pending = await http.next(`action=${action}`);
  });
  return pending!;
}

async function answer(http: ScriptedTransport, action: string, body: string) {
  const pending = await take(http, action);
  await act(async () => {
    pending.reply(200, body);
    await pause();
  });
  return pending.request;
}

/**
 * One entry per state, so the card tests meet each combination of buttons. `counts.due` is 0
 * although entry 1 is marked due: the page goes by the count, so nextRound gives null and no
 * automatic antrean_process request gets in the way. Entry 6 lacks `no_loa` and `phone` on purpose
 * of the letter line check.
 */
const ENTRIES = JSON.stringify({
  status: 'success',
  data: [
    {
      id: 1,
      nama: 'Ayu',
      no_loa: 'ABC-01',
      phone: '0812',
      status: 'pending',
      scheduled_at: '2026-12-20 09:54:00',
      due: true,
      status_bukti_label: 'WAIT SEND',
      last_error: '',
    },
    {
      id: 6,
      nama: 'Fikri',
      status: 'failed',
      scheduled_at: '2026-12-20 09:40:00',
      last_error: 'Nomor tidak terdaftar di WhatsApp.',
    },
    { id: 8, nama: 'Dani', status: 'sent' },
    { id: 10, nama: 'Bagus', status: 'cancelled' },
  ],
  counts: { pending: 1, due: 0, sent: 1, failed: 1 },
  paused: false,
  interval_sec: 120,
  server_time: '2026-12-20 10:00:00',
});

/**
 * Throws when nothing has the id, so checks that something is absent use queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id);

/** The filter as TalkBack reads it (one button: label and choice) and the choice it draws. */
function expectFilter(value: string): void {
  expect(text('antrean.filter')).toHaveAccessibleName(`Filter: ${value}`);
  // The drawn field is hidden from the accessibility tree, so a plain query would not find it.
  const field = screen.getByTestId('antrean.filter.value', { includeHiddenElements: true });
  expect(field).toHaveProp('value', value);
}

// No reply is given before the first checks: load sets `loading` before it awaits the request,
// while the items and the summary still hold their initial empty values.
test('while the first load runs: progress bar, disabled buttons, the empty text', async () => {
  const { http } = renderPage();
  expect(text('antrean.progress')).toBeOnTheScreen();
  expect(text('antrean.refresh')).toBeDisabled();
  expect(text('antrean.proses')).toBeDisabled();
  expect(text('antrean.empty')).toHaveTextContent('Tidak ada antrean.', { exact: true });
  expect(text('antrean.summary')).toHaveTextContent('', { exact: true });
  expectFilter('Pending');

  const request = await answer(http, 'antrean_list', ENTRIES);
  expect(new URL(request.url).searchParams.get('status')).toBe('pending');
  expect(screen.queryByTestId('antrean.progress')).not.toBeOnTheScreen();
  expect(text('antrean.refresh')).toBeEnabled();
  expect(text('antrean.proses')).toBeEnabled();
  expect(screen.queryByTestId('antrean.empty')).not.toBeOnTheScreen();
  // Compared as the raw prop, so that the line break between the two lines is part of the check.
  expect(text('antrean.summary')).toHaveProp(
    'children',
    'Pending 1 · Due 0 · Sent 1 · Failed 1\nInterval 120 dtk · jalan · 2026-12-20 10:00:00',
  );
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

test('cards show their lines and the buttons of their state, in order', async () => {
  const { http } = renderPage();
  await answer(http, 'antrean_list', ENTRIES);

  expect(text('antrean.card.1.title')).toHaveTextContent('#1 Ayu', { exact: true });
  expect(text('antrean.card.1.letter')).toHaveTextContent('ABC-01 · 0812', { exact: true });
  expect(text('antrean.card.1.state')).toHaveTextContent('pending · 2026-12-20 09:54:00 · due', {
    exact: true,
  });
  expect(text('antrean.card.1.proof')).toHaveTextContent('Bukti: WAIT SEND', { exact: true });
  expect(screen.queryByTestId('antrean.card.1.error')).not.toBeOnTheScreen();
  // With both parts missing only the separator remains, and no "undefined" or "null" is drawn.
  expect(text('antrean.card.6.letter')).toHaveTextContent(' · ', { exact: true });
  expect(text('antrean.card.6.error')).toHaveTextContent('Nomor tidak terdaftar di WhatsApp.');
  expect(StyleSheet.flatten(text('antrean.card.6.error').props.style).color).toBe('#B71C1C');

  // Reads the captions in drawing order; the anchored pattern keeps other card texts that merely
  // contain these words out of the result.
  const captions = (id: number) =>
    within(text(`antrean.card.${id}`))
      .queryAllByText(/^(Batal|Retry)$/)
      .map((t) => t.props.children);
  // Pending can be cancelled, failed can be cancelled or retried, sent offers nothing, and
  // cancelled can only be retried.
  expect(captions(1)).toEqual(['Batal']);
  expect(captions(6)).toEqual(['Batal', 'Retry']);
  expect(captions(8)).toEqual([]);
  expect(captions(10)).toEqual(['Retry']);
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

// The refresh request is left unanswered throughout, so the retry runs while `loading` is true.
test('card buttons stay usable while a load runs; their answer shows in a snack bar', async () => {
  const { http } = renderPage();
  await answer(http, 'antrean_list', ENTRIES);
  fireEvent.press(text('antrean.refresh'));
  expect(text('antrean.refresh')).toBeDisabled();
  expect(text('antrean.card.6.retry')).toBeEnabled();
  fireEvent.press(text('antrean.card.6.retry'));
  const retry = await answer(
    http,
    'antrean_retry',
    '{"status":"success","message":"Entri #6 dijadwalkan ulang."}',
  );
  // The entry's numeric id 6 travels as the text "6", the form textForm gives it.
  expect(retry.multipart?.fields).toEqual([['id', '6']]);
  expect(screen.getByText('Entri #6 dijadwalkan ulang.')).toBeOnTheScreen();
  // Both the refresh and the reload after the retry are in flight.
  expect(http.pending.filter((p) => p.request.url.includes('antrean_list'))).toHaveLength(2);
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

test('the filter offers its five items; "Semua" sends an empty status', async () => {
  const { http } = renderPage();
  await answer(http, 'antrean_list', ENTRIES);
  await press('antrean.filter');
  const items = ['pending', 'failed', 'sent', 'cancelled', 'semua'].map((k) =>
    screen.getByTestId(`antrean.filter.${k}`),
  );
  expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
    'Pending',
    'Failed',
    'Sent',
    'Cancelled',
    'Semua',
  ]);
  await press('antrean.filter.semua');
  const request = await answer(http, 'antrean_list', '{"data":[],"counts":{}}');
  // Comparing the whole parameter list shows that `status` is sent even when empty, and that
  // nothing else goes along.
  expect([...new URL(request.url).searchParams]).toEqual([
    ['action', 'antrean_list'],
    ['status', ''],
  ]);
  expectFilter('Semua');
  expect(text('antrean.empty')).toBeOnTheScreen();
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});

test('a failed load ends the progress bar and says so in a snack bar', async () => {
  const { http } = renderPage();
  const list = await take(http, 'antrean_list');
  await act(async () => {
    list.fail();
    // A zero timeout is enough for the rejection to pass through the awaiting code and reach the
    // screen state before act ends.
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(screen.getByText('Tidak terhubung ke server.')).toBeOnTheScreen();
  expect(screen.queryByTestId('antrean.progress')).not.toBeOnTheScreen();
  expect(text('antrean.refresh')).toBeEnabled();
  // The list still draws its next batch a moment after the answer: the officer leaves first.
  screen.unmount();
});
