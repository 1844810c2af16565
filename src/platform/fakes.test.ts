/*
 * Checks the test doubles that other tests lean on, so that a failure there points at the code
 * under test and not at its fakes. The clock moves only when a test advances it, the session store
 * fails once on request, and the lifecycle calls its listeners when the test resumes it. The last
 * block builds a whole platform, with one part replaced, and sends a real file through its
 * temporary directory.
 */
import { createTestPlatform, FakeClock, FakeLifecycle, MemorySessionStore } from './fakes';
import { systemClock } from './clock/clock';

describe('FakeClock', () => {
  it('fires due timers in time order, ties in the order they were set, at their own time', () => {
    const clock = new FakeClock(1_000);
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimer(300, at('c'));
    clock.setTimer(100, at('a'));
    clock.setTimer(200, at('b1'));
    clock.setTimer(200, at('b2'));
    const cancel = clock.setTimer(150, at('cancelled'));
    clock.setTimer(500, at('later'));
    cancel();

    // The clock starts at 1000, so the timer of 300 is due at 1300: a step of 299 ends one
    // millisecond short of it and the next step of 1 reaches it. The one timer then pending is the
    // one due at 1500, since a cancelled timer is not counted.
    clock.advance(299);
    expect(fired).toEqual(['a@1100', 'b1@1200', 'b2@1200']);
    expect(clock.now()).toBe(1_299);
    clock.advance(1);
    expect(fired).toEqual(['a@1100', 'b1@1200', 'b2@1200', 'c@1300']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('fires a timer set by a firing timer when it falls within the same step', () => {
    const clock = new FakeClock(0);
    const fired: number[] = [];
    clock.setTimer(100, () => {
      fired.push(clock.now());
      clock.setTimer(50, () => fired.push(clock.now()));
      clock.setTimer(500, () => fired.push(clock.now()));
    });
    // Set before the nested timers but due between them. A nested delay counts from the moment its
    // parent fires: 100 + 50 = 150 falls within the step to 200, while 100 + 500 = 600 stays
    // pending.
    clock.setTimer(120, () => fired.push(clock.now()));
    clock.advance(200);
    expect(fired).toEqual([100, 120, 150]);
    expect(clock.now()).toBe(200);
    expect(clock.pendingTimers).toBe(1);
  });

  it('fires a zero-delay timer on advance(0), not when it is set', () => {
    const clock = new FakeClock();
    const fn = jest.fn();
    clock.setTimer(0, fn);
    expect(fn).not.toHaveBeenCalled();
    clock.advance(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('MemorySessionStore', () => {
  it.each(['getItem', 'setItem'] as const)('fails the next %s once', async (operation) => {
    const store = new MemorySessionStore({ cookie: 'sid=1' });
    store.failNext(operation);
    const call = () =>
      operation === 'getItem' ? store.getItem('cookie') : store.setItem('cookie', 'sid=2');
    await expect(call()).rejects.toThrow();
    // A failed write stores nothing.
    expect(store.data.get('cookie')).toBe('sid=1');
    // The failure is used up by the first call, so the same operation now succeeds.
    await call();
    expect(await store.getItem('cookie')).toBe(operation === 'getItem' ? 'sid=1' : 'sid=2');
  });

  it('answers null for a key never stored', async () => {
    expect(await new MemorySessionStore().getItem('csrf')).toBeNull();
  });
});

describe('FakeLifecycle', () => {
  it('calls each listener on resume until it unsubscribes', () => {
    const lifecycle = new FakeLifecycle();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = lifecycle.onResumed(first);
    lifecycle.onResumed(second);
    lifecycle.resume();
    stopFirst();
    lifecycle.resume();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('createTestPlatform', () => {
  it('uses the overrides given and fakes for the rest', async () => {
    const platform = createTestPlatform({ clock: systemClock });
    expect(platform.clock).toBe(systemClock);
    expect(platform.sessionStore).toBeInstanceOf(MemorySessionStore);
    const dir = await platform.files.tempDir();
    await platform.files.writeFile(`${dir}/a.txt`, new Uint8Array([65]));
    expect(await platform.files.exists(`${dir}/a.txt`)).toBe(true);
    // Disposing removes the whole directory, so the file written above goes with it.
    await platform.files.dispose();
    expect(await platform.files.exists(`${dir}/a.txt`)).toBe(false);
  });
});
