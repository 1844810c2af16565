/*
 * Drives watchStall on a fake clock, so limits of seconds and minutes pass without waiting. Each
 * test makes its own clock and watch, moves time or reports progress, then reads the signal and
 * the stalled error. These are separate results: a caller's abort sets the first and leaves the
 * second null.
 */
import { FakeClock } from '../fakes';
import { CONNECT_LIMIT_MS, IDLE_LIMIT_MS, StallError, watchStall } from './stallLimit';

/**
 * Nothing is requested from this address; watchStall only takes the host from it for its error
 * messages.
 */
const URL_ = 'http://127.0.0.1:1/mobile/api.php?action=me';

describe('watchStall', () => {
  // [what happens, steps: 'c' connected / 'p' progress / number = ms passing, aborted at the end]
  test.each<[string, (number | 'c' | 'p')[], boolean]>([
    ['no connection within the connect limit', [CONNECT_LIMIT_MS], true],
    ['just inside the connect limit', [CONNECT_LIMIT_MS - 1], false],
    ['connected, then silent for the idle limit', ['c', IDLE_LIMIT_MS], true],
    ['connected late, then silent just short of the idle limit', [14_000, 'c', 29_999], false],
    [
      'progress every 20 s keeps it alive for minutes',
      ['c', 20_000, 'p', 20_000, 'p', 20_000, 'p', 20_000],
      false,
    ],
    [
      'progress stops: the idle limit counts from the last byte',
      ['c', 20_000, 'p', 29_999, 1],
      true,
    ],
  ])('%s', (_case, steps, aborted) => {
    const clock = new FakeClock();
    const watch = watchStall(clock, URL_, { firstMs: CONNECT_LIMIT_MS });
    // In the last case progress comes at 20,000 ms. The timer due at 30,000 finds 20,000 ms left
    // and re-arms for 50,000, so 29,999 ms more is not enough and the final 1 ms aborts.
    for (const step of steps) {
      if (step === 'c') watch.connected();
      else if (step === 'p') watch.progress();
      else clock.advance(step);
    }
    expect(watch.signal.aborted).toBe(aborted);
    expect(watch.stalled !== null).toBe(aborted);
    if (aborted) expect(watch.signal.reason).toBeInstanceOf(StallError);
  });

  test('keeps one timer pending however much progress there is, none once stopped', () => {
    const clock = new FakeClock();
    const watch = watchStall(clock, URL_, { firstMs: 180_000 });
    // The first call swaps the 180 s timer for an idle one; the other 99 only update the time of
    // the last progress.
    for (let i = 0; i < 100; i++) watch.progress();
    expect(clock.pendingTimers).toBe(1);
    watch.stop();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(10 * 60_000);
    expect(watch.signal.aborted).toBe(false);
  });

  test('a long begin limit (the update download) is not cut to the idle limit', () => {
    const clock = new FakeClock();
    const watch = watchStall(clock, URL_, { firstMs: 180_000 });
    clock.advance(179_999);
    expect(watch.signal.aborted).toBe(false);
    // Progress at 179,999 ms switches to the idle limit, which then runs out 30,000 ms later with
    // the "No progress" message, not "No answer".
    watch.progress();
    clock.advance(IDLE_LIMIT_MS);
    expect(watch.stalled?.message).toMatch(/No progress from 127\.0\.0\.1:1 for 30000 ms/);
  });

  test("follows the caller's signal without counting it as a stall", () => {
    const clock = new FakeClock();
    const caller = new AbortController();
    const watch = watchStall(clock, URL_, { firstMs: CONNECT_LIMIT_MS }, caller.signal);
    caller.abort();
    expect(watch.signal.aborted).toBe(true);
    expect(watch.stalled).toBeNull();
  });
});
