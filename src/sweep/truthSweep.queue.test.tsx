// Answers out of order and writes carried out but unanswered on the queue monitor.
import { screen, within } from '@testing-library/react-native';

import { atQueue, choose, chooseAndSend, tap } from './runSweep';
import { type TruthDriver, truthSuite } from './truthSweep';

// 10:00:00 WIB on the event day; the seed plans its entries around it.
const T0 = Date.UTC(2026, 11, 20, 3, 0, 0);

/** The state line of every card shown. */
function shownStates(): string[] {
  // The pattern ends after the digits, so antrean.card.4 matches but its button
  // antrean.card.4.batal does not. getByText throws when a card has no state line or more than
  // one.
  return screen
    .queryAllByTestId(/^antrean\.card\.\d+$/)
    .map((card) => within(card).getByText(/^(pending|failed|sent|cancelled) · /).props.children)
    .map(String);
}

const filter: TruthDriver = {
  name: 'antrean_list (filter)',
  match: { action: 'antrean_list' },
  prepare: atQueue,
  async trigger(s) {
    await chooseAndSend(s, 'antrean.filter', 'antrean.filter.cancelled', 'antrean_list');
    await choose('antrean.filter', 'antrean.filter.sent');
  },
  truthful() {
    // The accessible name and the drawn value are checked separately; the drawn one is looked up
    // among hidden elements too.
    expect(screen.getByTestId('antrean.filter')).toHaveAccessibleName('Filter: Sent');
    const drawn = screen.getByTestId('antrean.filter.value', { includeHiddenElements: true });
    expect(drawn).toHaveDisplayValue('Sent');
    const states = shownStates();
    // every is true for an empty array, so an empty list must be ruled out first.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((line) => line.startsWith('sent · '))).toBe(true);
  },
};

describe('answers out of order', () => {
  // openSweep hands now on to the demo server, which ties its time to T0 instead of the day of the
  // run.
  truthSuite('out of order', [filter], { now: () => T0 });
});

const cancel: TruthDriver = {
  name: 'antrean_cancel',
  match: { action: 'antrean_cancel' },
  prepare: atQueue,
  async trigger() {
    await tap('antrean.card.4.batal');
  },
  truthful(s) {
    expect(s.demo.event.queue.find((e) => e.id === 4)?.status).toBe('cancelled');
    // The pending list no longer holds it.
    expect(screen.queryByTestId('antrean.card.4')).not.toBeOnTheScreen();
  },
};

const retry: TruthDriver = {
  name: 'antrean_retry',
  match: { action: 'antrean_retry' },
  async prepare(s) {
    await atQueue(s);
    // Entry 7 offers its retry button in the failed list, so the filter is switched and the button
    // awaited before the suite sets the fault.
    await choose('antrean.filter', 'antrean.filter.failed');
    await screen.findByTestId('antrean.card.7.retry');
  },
  async trigger() {
    await tap('antrean.card.7.retry');
  },
  truthful(s) {
    // Only leaving failed is required, so the check does not depend on how far the retried entry
    // has got.
    expect(s.demo.event.queue.find((e) => e.id === 7)?.status).not.toBe('failed');
    expect(screen.queryByTestId('antrean.card.7')).not.toBeOnTheScreen();
  },
};

describe('writes carried out but unanswered', () => {
  truthSuite('stored, unanswered', [cancel, retry], { now: () => T0 });
});
