// Failures by account and address, unknown names by address, with a pause that grows; on a
// clock of its own.
import {
  backoffMs,
  FORGET_AFTER_MS,
  FREE_FAILURES,
  LoginThrottle,
  LoginRank,
  MAX_BACKOFF_MS,
  TRUSTED_FOR_MS,
} from './loginThrottle';

const START = Date.UTC(2025, 0, 6, 8);
const ACCOUNTS = new Set(['admin', 'operator', 'bayar']);

function throttle() {
  let clock = START;
  const t = new LoginThrottle(() => clock);
  const begin = (username: string, address: string) =>
    t.begin(username, address, ACCOUNTS.has(username));
  return {
    begin,
    advance: (ms: number) => (clock += ms),
    /** One attempt ended as given; true when it was let through to a check. */
    attempt(username: string, address: string, outcome: 'correct' | 'wrong' | 'unchecked') {
      const a = begin(username, address);
      if (a.locked) return false;
      a.finish(outcome);
      return true;
    },
  };
}

test('the pause grows with the failures, from none to its cap', () => {
  expect(Array.from({ length: FREE_FAILURES + 4 }, (_, f) => backoffMs(f))).toEqual([
    ...Array(FREE_FAILURES).fill(0),
    1000,
    2000,
    4000,
    8000,
  ]);
  expect(backoffMs(FREE_FAILURES + 40)).toBe(MAX_BACKOFF_MS);
});

test('a flood of wrong passwords under ever new names from one address never keeps its officers out', () => {
  const { begin, attempt, advance } = throttle();
  let checked = 0;
  for (let i = 0; i < 200; i++) {
    if (attempt(`tamu${i}`, '10.0.0.7', 'wrong')) checked++;
    advance(300);
  }
  // The names of no account share one key: in a minute, the free failures and one check
  // after each pause of 1, 2, 4, 8 and 16 s.
  expect(checked).toBe(FREE_FAILURES + 5);
  // Every account that has not failed from there is checked at once, before the flood's.
  for (const username of ACCOUNTS) {
    const a = begin(username, '10.0.0.7');
    expect(a).toMatchObject({ locked: false, rank: LoginRank.clean });
    if (!a.locked) a.finish('correct');
  }
});

test('wrong passwords of one account wait a pause that doubles, told exactly; another address and a correct password go on', () => {
  const { begin, attempt, advance } = throttle();
  for (let i = 0; i < FREE_FAILURES; i++)
    expect(attempt('operator', '10.0.0.7', 'wrong')).toBe(true);
  expect(begin('operator', '10.0.0.7')).toEqual({
    locked: true,
    minutes: 1,
    retryAfterSeconds: 1,
  });
  // Not another account from the same address, nor this one from another address.
  expect(begin('admin', '10.0.0.7')).toMatchObject({ locked: false, rank: LoginRank.clean });
  expect(begin('operator', '10.0.0.8')).toMatchObject({ locked: false, rank: LoginRank.fresh });
  advance(1000);
  expect(attempt('operator', '10.0.0.7', 'wrong')).toBe(true);
  expect(begin('operator', '10.0.0.7')).toMatchObject({ locked: true, retryAfterSeconds: 2 });
  advance(2000);
  const next = begin('operator', '10.0.0.7');
  expect(next).toMatchObject({ locked: false, rank: LoginRank.failed });
  if (!next.locked) next.finish('correct');
  // The right password clears the account's failures at that address.
  for (let i = 0; i < FREE_FAILURES; i++)
    expect(attempt('operator', '10.0.0.7', 'wrong')).toBe(true);
});

test('a long run of failures waits the cap at most, and is forgotten after a quiet spell', () => {
  const { begin, attempt, advance } = throttle();
  for (let i = 0; i < FREE_FAILURES - 1; i++) attempt('admin', '10.0.0.7', 'wrong');
  for (let i = 0; i < 30; i++) {
    expect(attempt('admin', '10.0.0.7', 'wrong')).toBe(true);
    const locked = begin('admin', '10.0.0.7');
    if (!locked.locked) throw new Error('let through during its pause');
    expect(locked.retryAfterSeconds).toBeLessThanOrEqual(MAX_BACKOFF_MS / 1000);
    advance(locked.retryAfterSeconds * 1000);
  }
  expect(attempt('admin', '10.0.0.7', 'wrong')).toBe(true);
  expect(begin('admin', '10.0.0.7')).toMatchObject({ locked: true, retryAfterSeconds: 300 });
  advance(FORGET_AFTER_MS);
  expect(begin('admin', '10.0.0.7')).toMatchObject({ locked: false, rank: LoginRank.fresh });
});

test('checks still running count: a burst in parallel gets no more of them than one in a row', () => {
  const { begin } = throttle();
  const running = Array.from({ length: 30 }, () => begin('operator', '10.0.0.7'));
  expect(running.filter((a) => !a.locked)).toHaveLength(FREE_FAILURES);
  // Only the first goes before others in the line for a hash.
  expect(running.filter((a) => !a.locked && a.rank !== LoginRank.failed)).toEqual([running[0]]);
  expect(running.filter((a) => a.locked).map((a) => a.locked && a.retryAfterSeconds)).toEqual(
    Array(30 - FREE_FAILURES).fill(1),
  );
  // A check that never ran (the line was full) gives its place back.
  const first = running[0];
  if (first.locked) throw new Error('the first attempt was let through');
  first.finish('unchecked');
  expect(begin('operator', '10.0.0.7').locked).toBe(false);
});

test('correct logins never count: a hundred in a row from one address, then the free failures are all still there', () => {
  const { attempt } = throttle();
  for (let i = 0; i < 100; i++) expect(attempt('admin', '10.0.0.7', 'correct')).toBe(true);
  for (let i = 0; i < FREE_FAILURES; i++) expect(attempt('admin', '10.0.0.7', 'wrong')).toBe(true);
  expect(attempt('admin', '10.0.0.7', 'wrong')).toBe(false);
});

test('an account that logged in from an address goes first from there, until it fails or the trust runs out', () => {
  const { begin, attempt, advance } = throttle();
  expect(attempt('admin', '10.0.0.7', 'correct')).toBe(true);
  advance(TRUSTED_FOR_MS - 1000);
  expect(begin('admin', '10.0.0.7')).toMatchObject({ rank: LoginRank.trusted });
  // Only from that address, and while none of its checks runs.
  expect(begin('admin', '10.0.0.8')).toMatchObject({ rank: LoginRank.fresh });
  expect(begin('admin', '10.0.0.7')).toMatchObject({ rank: LoginRank.failed });
  const { begin: begin2, attempt: attempt2, advance: advance2 } = throttle();
  attempt2('admin', '10.0.0.7', 'correct');
  attempt2('admin', '10.0.0.7', 'wrong');
  expect(begin2('admin', '10.0.0.7')).toMatchObject({ rank: LoginRank.failed });
  attempt2('operator', '10.0.0.7', 'correct');
  advance2(TRUSTED_FOR_MS);
  // (The address's failure is long forgotten too.)
  expect(begin2('operator', '10.0.0.7')).toMatchObject({ rank: LoginRank.fresh });
});
