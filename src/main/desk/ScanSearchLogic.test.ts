/*
 * Drives the camera and hardware scanner paths against an in-memory screen state, with a fake
 * clock and fake camera instances. Camera reports go through onDetect and bursts through a
 * BurstQueue; both read and set the same lastScanAt, so a code from one source holds back the
 * other for 2 seconds. openCamera, restart, onResumed and endSection act on the controller in that
 * same state. Some tests leave a promise unawaited for a while, because they check the state
 * between two steps.
 */
import { FakeCameraScanner, FakeClock } from '../../platform/fakes';
import type { DetectionReport, ScannerErrorKind } from '../../platform/types';
import { memoryScreen } from '../screenKit/screenState';
import {
  BurstQueue,
  endSection,
  initialScanSearchState,
  onDetect,
  onResumed,
  openCamera,
  restart,
} from './ScanSearchLogic';

const report = (...values: (string | null | undefined)[]): DetectionReport => ({
  codes: values.map((rawValue) => ({ rawValue })),
});

function setup() {
  const clock = new FakeClock();
  const screen = memoryScreen(initialScanSearchState());
  const scanned: string[] = [];
  // The time is read at each report, so advancing the clock between two calls sets the gap the
  // guard sees. The callback returns nothing, which counts as taken.
  const detect = (r: DetectionReport) =>
    onDetect(screen, clock.now(), r, (c) => {
      scanned.push(c);
    });
  return { clock, screen, scanned, detect };
}

describe('onDetect', () => {
  test('blanks around a code are trimmed; only the first code of a report counts', () => {
    const { scanned, detect } = setup();
    detect(report('  ABC-01 \n', 'X-9'));
    expect(scanned).toEqual(['ABC-01']);
  });

  // A missing value, a null and an empty list all become an empty string and end at the blank
  // check. In the last case the second code is not looked at.
  test.each([
    ['blank', report('   ')],
    ['absent value', report(undefined)],
    ['null value', report(null)],
    ['no code', report()],
    ['blank first, real second', report(' ', 'ABC-01')],
  ])('a report with a %s is ignored and does not start the guard', (_n, ignored) => {
    const { clock, scanned, detect, screen } = setup();
    detect(ignored);
    expect(screen.get().lastScanAt).toBeNull();
    clock.advance(100);
    detect(report('ABC-02'));
    expect(scanned).toEqual(['ABC-02']);
  });

  test.each([
    [1500, ['A']],
    [1999, ['A']],
    [2000, ['A', 'B']],
    [2500, ['A', 'B']],
  ])('a different code %i ms after an accepted one: %j reach onScan', (gap, expected) => {
    const { clock, scanned, detect } = setup();
    detect(report('A'));
    clock.advance(gap);
    detect(report('B'));
    expect(scanned).toEqual(expected);
  });

  test('a dropped code does not move the guard: 2 s count from the accepted one', () => {
    const { clock, scanned, detect } = setup();
    detect(report('A'));
    clock.advance(1500);
    detect(report('B'));
    // C comes at 2000, which is 2000 after A but 500 after B. It would be dropped if B had moved
    // lastScanAt.
    clock.advance(500);
    detect(report('C'));
    expect(scanned).toEqual(['A', 'C']);
  });

  test('right after a restart the next code is accepted at once', async () => {
    const { clock, scanned, detect, screen } = setup();
    const scanner = new FakeCameraScanner(clock);
    await openCamera(screen, scanner);
    detect(report('A'));
    clock.advance(300);
    await restart(screen, scanner);
    detect(report('B'));
    expect(scanned).toEqual(['A', 'B']);
  });
});

describe('openCamera', () => {
  test('sets the new instance before any wait, raises the generation and starts it', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    // Not awaited: openCamera runs up to its first await during the call itself, so the controller
    // and the generation can be read before the start has ended.
    const opening = openCamera(screen, scanner);
    expect(screen.get().controller).toBe(scanner.newest);
    expect(screen.get().viewGeneration).toBe(1);
    await opening;
    expect(scanner.newest).toMatchObject({ running: true, startCalls: 1 });
  });

  test('called twice quickly: only the newest instance stays, the other is disposed', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    scanner.holdNextStart();
    const first = openCamera(screen, scanner);
    await Promise.resolve();
    const second = openCamera(screen, scanner);
    const [a, b] = scanner.instances;
    expect(screen.get().controller).toBe(b);
    expect(screen.get().viewGeneration).toBe(2);
    await second;
    // The first call's start ends only now, on an instance already disposed: quietly.
    scanner.held[0].succeed();
    await expect(first).resolves.toBeUndefined();
    expect(a).toMatchObject({ disposed: true, running: false });
    expect(b).toMatchObject({ disposed: false, running: true });
    expect(scanner.live).toEqual([b]);
  });

  test('a failed start is swallowed; the instance holds the kind', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    scanner.failNextStart('unsupported');
    await expect(openCamera(screen, scanner)).resolves.toBeUndefined();
    expect(screen.get().controller?.errorKind).toBe('unsupported');
  });

  test('when the section is gone before its start, the new instance is disposed, not started', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    await openCamera(screen, scanner);
    // The call puts the second instance into the state, then waits for the first one's disposal.
    // Unmounting in that gap makes the mounted check after the wait fail, so the second instance
    // ends with 0 starts.
    const reopening = openCamera(screen, scanner);
    screen.unmount();
    await reopening;
    expect(scanner.instances.map((i) => [i.disposed, i.startCalls])).toEqual([
      [true, 1],
      [true, 0],
    ]);
  });
});

describe('return to the foreground', () => {
  // onResumed returns early for a refused permission; the other two kinds get a second start. It
  // calls start() before it returns, so the count can be read at once.
  test.each<[ScannerErrorKind, number]>([
    ['permissionDenied', 1],
    ['unsupported', 2],
    ['other', 2],
  ])('after a start failing with %s the instance has %i starts', async (kind, starts) => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    scanner.failNextStart(kind);
    await openCamera(screen, scanner);
    onResumed(screen);
    expect(scanner.instances).toHaveLength(1);
    expect(scanner.newest!.startCalls).toBe(starts);
  });

  test('a running instance is left alone; no controller, nothing happens', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    onResumed(screen);
    await openCamera(screen, scanner);
    onResumed(screen);
    expect(scanner.instances).toHaveLength(1);
    expect(scanner.newest!.startCalls).toBe(1);
  });

  test('a stopped instance that failed with "other" runs again', async () => {
    const { screen, clock } = setup();
    const scanner = new FakeCameraScanner(clock);
    scanner.failNextStart('other');
    await openCamera(screen, scanner);
    onResumed(screen);
    // onResumed gives back no promise to wait for, so a zero timer lets the restarted instance
    // settle before its state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(scanner.newest).toMatchObject({ running: true, errorKind: null });
  });
});

test('the end of the section disposes the controller', async () => {
  const { screen, clock } = setup();
  const scanner = new FakeCameraScanner(clock);
  await openCamera(screen, scanner);
  endSection(screen);
  expect(scanner.newest).toMatchObject({ disposed: true, disposeCalls: 1 });
});

describe('hardware scanner bursts', () => {
  // Each hand-on is logged with its time since the start, so expectations can state when a burst
  // went. The verdict can be swapped halfway, to refuse a code first and take it later.
  function bursts() {
    const { clock, screen, detect } = setup();
    const handed: [code: string, at: number][] = [];
    let verdict: () => boolean | Promise<boolean> = () => true;
    const queue = new BurstQueue(screen, clock);
    queue.handTo((code) => {
      handed.push([code, clock.now() - start]);
      return verdict();
    });
    const start = clock.now();
    // Takes a time since the start, not a step: at(500) followed by at(1999) advances the clock by
    // 1499.
    const at = (ms: number) => clock.advance(start + ms - clock.now());
    const codes = () => handed.map(([c]) => c);
    const waiting = () => screen.get().waiting;
    return {
      clock,
      screen,
      queue,
      handed,
      codes,
      waiting,
      at,
      detect,
      setVerdict: (v: typeof verdict) => (verdict = v),
    };
  }

  test('a burst within the guard of a camera code waits and goes when the guard passes', () => {
    const { queue, handed, waiting, at, detect } = bursts();
    // The camera code sets lastScanAt to 0 on this scale, so the burst at 500 gets a timer of 0 +
    // 2000 - 500 = 1500 ms.
    detect(report('CAM-1'));
    at(500);
    queue.add('  KLV-1 ');
    expect(handed).toEqual([]);
    expect(waiting()).toEqual(['KLV-1']);
    at(1999);
    expect(handed).toEqual([]);
    at(2000);
    expect(handed).toEqual([['KLV-1', 2000]]);
    expect(waiting()).toEqual([]);
  });

  test('a burst during a save goes after the save, even with the guard long passed', () => {
    const { queue, handed, at } = bursts();
    // While saving is set, pump returns before it looks at the guard and sets no timer. The burst
    // goes through the pump inside setSaving(false).
    queue.setSaving(true);
    queue.add('KLV-1');
    at(5000);
    expect(handed).toEqual([]);
    queue.setSaving(false);
    expect(handed).toEqual([['KLV-1', 5000]]);
  });

  test.each([
    [1999, ['KLV-1']],
    [2000, ['KLV-1', 'KLV-1']],
  ])('the same code again %i ms later: handed on as %j', (gap, expected) => {
    const { queue, codes, at } = bursts();
    queue.add('KLV-1');
    at(gap);
    queue.add('KLV-1');
    // Running far past the guard tells an ignored burst from a waiting one: a repeat queued at
    // 1999 would have gone by now.
    at(10_000);
    expect(codes()).toEqual(expected);
  });

  test('three bursts in 300 ms: all three, in order, one per guard', () => {
    const { queue, handed, waiting, at } = bursts();
    queue.add('A-1');
    at(150);
    queue.add('B-2');
    at(300);
    queue.add('C-3');
    expect(waiting()).toEqual(['B-2', 'C-3']);
    // B-2 goes at 2000 and moves lastScanAt there; the pump after its verdict then sets the timer
    // for C-3, which ends at 4000.
    at(10_000);
    expect(handed).toEqual([
      ['A-1', 0],
      ['B-2', 2000],
      ['C-3', 4000],
    ]);
  });

  test('a restart by the owner (a handled result) lets the next burst go at once', async () => {
    const { clock, screen, queue, handed, at } = bursts();
    const scanner = new FakeCameraScanner(clock);
    await openCamera(screen, scanner);
    queue.add('A-1');
    at(250);
    queue.add('B-2');
    at(900);
    await restart(screen, scanner);
    // restart clears the guard but does not touch the queue, whose timer still runs to 2000. This
    // pump cancels that timer and hands B-2 on at 900.
    queue.pump();
    expect(handed).toEqual([
      ['A-1', 0],
      ['B-2', 900],
    ]);
  });

  test('a burst the owner could not take goes back to the head of the line', async () => {
    const { screen, queue, codes, waiting, at, setVerdict } = bursts();
    setVerdict(() => Promise.resolve(false));
    // Nothing is awaited between the two bursts, so the refusal of A-1 arrives when B-2 is already
    // waiting. Only then does the head of the line differ from its end.
    queue.add('A-1');
    at(100);
    queue.add('B-2');
    // The owner's verdict has come back: nothing of A-1 is pending any more.
    await screen.until((s) => s.pending.length === 0);
    // pending is emptied just before A-1 is put back, but both happen in one synchronous run, so
    // the waiting list is complete when the test goes on.
    expect(waiting()).toEqual(['A-1', 'B-2']);
    setVerdict(() => true);
    at(10_000);
    expect(codes()).toEqual(['A-1', 'A-1', 'B-2']);
  });

  test('a camera code does not jump a waiting burst: it is dropped by the guard as ever', () => {
    const { queue, codes, at, detect } = bursts();
    queue.add('A-1');
    at(500);
    queue.add('B-2');
    at(1000);
    detect(report('CAM-1'));
    at(2000);
    expect(codes()).toEqual(['A-1', 'B-2']);
  });

  test('blank bursts are ignored; waiting bursts are dropped when the section goes', () => {
    const { clock, queue, handed, waiting, at } = bursts();
    queue.add('   ');
    expect(waiting()).toEqual([]);
    queue.add('A-1');
    queue.add('B-2');
    // B-2 is waiting on a timer here, so stop has to cancel that timer as well as empty the list.
    queue.stop();
    expect(waiting()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    at(10_000);
    expect(handed).toEqual([['A-1', 0]]);
  });
});
