// The failure sweep's drivers of the queue monitor's actions: "antrean_list",
// "antrean_process", "antrean_retry" and "antrean_cancel". Two test files run them, so that
// the two halves run side by side.
import { fireEvent, screen } from '@testing-library/react-native';

import { atQueue, choose, type Driver } from './runSweep';
import { REFUSAL_MESSAGE } from './sweep';

// 10:00:00 WIB on the event day; the seed plans its entries around it.
const T0 = Date.UTC(2026, 11, 20, 3, 0, 0);
const FAILED = /^(Tidak terhubung ke server\.|Jawaban server tidak dikenali\.)$/;

const writeExpected: Driver['expected'] = (shape) => {
  if (shape.kind === 'failure') return FAILED;
  if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
  return null;
};

const CONTROLS = ['antrean.refresh', 'antrean.proses', 'antrean.filter'];
const BUSY = ['antrean.progress'];

const list: Driver = {
  name: 'antrean_list',
  match: { action: 'antrean_list' },
  fields: [
    'status',
    'data',
    'counts',
    'counts.due',
    'counts.pending',
    'paused',
    'enabled',
    'interval_sec',
    'server_time',
    'data.*.id',
    'data.*.status',
    'data.*.nama',
    'data.*.last_error',
    'data.*.due',
  ],
  prepare: atQueue,
  async trigger() {
    fireEvent.press(screen.getByTestId('antrean.refresh'));
  },
  expected(shape) {
    if (shape.kind === 'failure') return FAILED;
    // A refusal carries neither entries nor counters: the empty queue.
    if (shape.kind === 'refusal') return 'Tidak ada antrean.';
    return null;
  },
  settled(_s, shape) {
    if (shape.kind === 'correct') expect(screen.getByTestId('antrean.card.4')).toBeOnTheScreen();
  },
  controls: CONTROLS,
  busy: BUSY,
};

const processOne: Driver = {
  name: 'antrean_process',
  match: { action: 'antrean_process' },
  write: 'antrean_process',
  fields: ['status', 'message', 'processed'],
  prepare: atQueue,
  async trigger() {
    fireEvent.press(screen.getByTestId('antrean.proses'));
  },
  expected: writeExpected,
  settled(_s, shape) {
    if (shape.kind === 'correct') expect(screen.getByTestId('antrean.snack')).toBeOnTheScreen();
  },
  controls: CONTROLS,
  busy: BUSY,
};

const cancel: Driver = {
  name: 'antrean_cancel',
  match: { action: 'antrean_cancel' },
  write: 'antrean_cancel',
  fields: ['status', 'message'],
  prepare: atQueue,
  async trigger() {
    fireEvent.press(screen.getByTestId('antrean.card.4.batal'));
  },
  expected: writeExpected,
  settled(s, shape) {
    if (shape.kind === 'correct')
      expect(screen.queryByTestId('antrean.card.4')).not.toBeOnTheScreen();
  },
  controls: [...CONTROLS, 'antrean.card.4.batal'],
  busy: BUSY,
};

const retry: Driver = {
  name: 'antrean_retry',
  match: { action: 'antrean_retry' },
  write: 'antrean_retry',
  fields: ['status', 'message'],
  async prepare(s) {
    await atQueue(s);
    // A retried entry is due at once: a running sender would send it right after the
    // reload and load once more, so the pair would end at no moment the test can see.
    // Paused, it ends with the reload.
    s.demo.event.queueSettings.paused = true;
    await choose('antrean.filter', 'antrean.filter.failed');
    await screen.findByTestId('antrean.card.7.retry');
  },
  async trigger() {
    fireEvent.press(screen.getByTestId('antrean.card.7.retry'));
  },
  expected: writeExpected,
  settled(_s, shape) {
    if (shape.kind === 'correct')
      expect(screen.queryByTestId('antrean.card.7')).not.toBeOnTheScreen();
  },
  controls: [...CONTROLS, 'antrean.card.7.retry'],
  busy: BUSY,
};

/** The sweep's settings for the queue: the clock at the seed's planning time. */
export const QUEUE_SWEEP = { now: () => T0 };
export { cancel, list, processOne, retry };
