// The budget of password checks per address, whatever the user names, on a clock of its own.
import { ADDRESS_WINDOW_MS, CHECKS_PER_ADDRESS, LoginThrottle } from './loginThrottle';

const START = Date.UTC(2025, 0, 6, 8);

function throttle() {
  let clock = START;
  const t = new LoginThrottle(() => clock);
  return {
    t,
    advance: (ms: number) => (clock += ms),
    /** One attempt ended as given; true when it was let through to a check. */
    attempt(username: string, address: string, outcome: 'correct' | 'wrong' | 'unchecked') {
      const a = t.begin(username, address);
      if (a.locked) return false;
      a.finish(outcome);
      return true;
    },
  };
}

test(`${CHECKS_PER_ADDRESS} wrong passwords under as many names lock the address for the rest of the minute, not another address`, () => {
  const { t, attempt, advance } = throttle();
  for (let i = 0; i < CHECKS_PER_ADDRESS; i++) {
    expect(attempt(`tamu${i}`, '10.0.0.7', 'wrong')).toBe(true);
    advance(1000);
  }
  const locked = t.begin('operator', '10.0.0.7');
  // The first failure was 10 s ago: 50 s to go.
  expect(locked).toEqual({ locked: true, minutes: 1, retryAfterSeconds: 50 });
  expect(attempt('operator', '10.0.0.8', 'correct')).toBe(true);
  advance(50_000);
  expect(attempt('operator', '10.0.0.7', 'correct')).toBe(true);
});

test('checks still running count: a burst in parallel gets no more of them than one in a row', () => {
  const { t } = throttle();
  const running = Array.from({ length: 30 }, (_, i) => t.begin(`tamu${i}`, '10.0.0.7'));
  expect(running.filter((a) => !a.locked)).toHaveLength(CHECKS_PER_ADDRESS);
  // A check that never ran (the line was full) gives its place back.
  const first = running[0];
  if (first.locked) throw new Error('the first attempt was let through');
  first.finish('unchecked');
  expect(t.begin('tamu99', '10.0.0.7').locked).toBe(false);
});

test('correct logins neither count nor clear: many officers behind one router, and a guesser who knows one password', () => {
  const { attempt, advance } = throttle();
  for (let i = 0; i < 3 * CHECKS_PER_ADDRESS; i++)
    expect(attempt(`petugas${i}`, '10.0.0.7', 'correct')).toBe(true);
  for (let i = 0; i < CHECKS_PER_ADDRESS - 1; i++) attempt(`tamu${i}`, '10.0.0.7', 'wrong');
  expect(attempt('admin', '10.0.0.7', 'correct')).toBe(true);
  expect(attempt('tamu-last', '10.0.0.7', 'wrong')).toBe(true);
  expect(attempt('tamu-next', '10.0.0.7', 'wrong')).toBe(false);
  advance(ADDRESS_WINDOW_MS);
  expect(attempt('tamu-next', '10.0.0.7', 'wrong')).toBe(true);
});
