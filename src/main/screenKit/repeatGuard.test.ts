/*
 * Drives the guard with a slot held in a local variable and a clock that moves only when told to,
 * so the guard time is tested without real waiting.
 */
import { FakeClock } from '../../platform/fakes';
import { REPEAT_GUARD_MS, RepeatGuard } from './repeatGuard';

function rig() {
  let kept: string | null = null;
  const clock = new FakeClock();
  const guard = new RepeatGuard({ get: () => kept, set: (text) => (kept = text) }, clock);
  return { guard, clock, kept: () => kept };
}

describe('RepeatGuard', () => {
  test('a sent text is guarded until exactly the guard time after its answer', () => {
    const { guard, clock } = rig();
    guard.hold('ani');
    guard.releaseLater('ani');
    // At 1999 ms the timer has not fired; the last millisecond reaches 2000 and clears the slot.
    clock.advance(REPEAT_GUARD_MS - 1);
    expect(guard.holds('ani')).toBe(true);
    clock.advance(1);
    expect(guard.holds('ani')).toBe(false);
  });

  test('only the guarded text is held: another text may go at once', () => {
    const { guard } = rig();
    guard.hold('ani');
    expect(guard.holds('budi')).toBe(false);
  });

  test('releasing an older text leaves the newer text guarded', () => {
    const { guard, clock, kept } = rig();
    guard.hold('ani');
    guard.releaseLater('ani');
    guard.hold('budi');
    guard.release('ani');
    // The timer started for "ani" comes due here, but `release` finds "budi" in the slot and
    // leaves it alone.
    clock.advance(REPEAT_GUARD_MS);
    expect(kept()).toBe('budi');
    guard.release('budi');
    expect(kept()).toBeNull();
  });
});
