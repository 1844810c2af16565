/*
 * Drives the duplicate memory and the life of one scanner instance with no camera behind them:
 * time is a plain number, and the camera request is a promise the test settles. The memory cases
 * are tables of steps played against one DuplicateMemory, whose answers are compared with the
 * expected ones at the end. The instance cases start and dispose a ModelInstance and then read its
 * state, including what happens when a start meets a dispose or a second start half way.
 */
import { DuplicateMemory, ModelInstance, QUIET_MS, ScannerStartError } from './scannerModel';

describe('DuplicateMemory', () => {
  // Each step: advance the clock by `after` ms, then do the thing; `reported` is what admit
  // says. The owner takes every reported code, unless the step says `dropped` (the repeat
  // guard or a running save kept it from the owner).
  type Step =
    | { after: number; see: string; reported: boolean; dropped?: true }
    | { after: number; watch: 'start' | 'stop' };

  const run = (steps: Step[]) => {
    let now = 0;
    const memory = new DuplicateMemory(() => now);
    // One camera watches from time 0. Without this, a 'stop' step would find no watcher and return
    // before noting when the pause began, and the restart cases would test nothing.
    memory.watchStart();
    const got: boolean[] = [];
    const want: boolean[] = [];
    for (const step of steps) {
      now += step.after;
      if ('see' in step) {
        const reported = memory.admit(step.see);
        // take comes after admit, as with a real owner: admit records the sighting, take makes the
        // next admit within QUIET_MS answer false.
        if (reported && !step.dropped) memory.take(step.see);
        got.push(reported);
        want.push(step.reported);
      } else if (step.watch === 'start') memory.watchStart();
      else memory.watchStop();
    }
    expect(got).toEqual(want);
  };

  // Each sighting restarts the quiet time: seen at 0 and 1499, A is reported at 2999 because 1500
  // ms passed since 1499. In the camera restart case the pause runs from 100 to 1500, so A's last
  // sighting moves from 0 to 1400; at 1800 it is 400 ms old and stays quiet, where the unshifted
  // 1800 ms would have reported it. The 60 s pause is over RESTART_GAP_MS and clears the memory
  // instead.
  test.each<[string, Step[]]>([
    [
      'a code held in view is reported once',
      [
        { after: 0, see: 'A', reported: true },
        ...Array.from({ length: 20 }, () => ({ after: 300, see: 'A', reported: false })),
      ],
    ],
    [
      'a different code is reported at once',
      [
        { after: 0, see: 'A', reported: true },
        { after: 100, see: 'B', reported: true },
        { after: 100, see: 'A', reported: false },
      ],
    ],
    [
      'back after 1.5 s out of sight: reported again; just under: not',
      [
        { after: 0, see: 'A', reported: true },
        { after: QUIET_MS - 1, see: 'A', reported: false },
        { after: QUIET_MS, see: 'A', reported: true },
      ],
    ],
    [
      'a camera restart does not count as out of sight',
      [
        { after: 0, see: 'A', reported: true },
        { after: 100, watch: 'stop' },
        { after: 1400, watch: 'start' },
        { after: 300, see: 'A', reported: false },
        { after: 0, see: 'B', reported: true },
      ],
    ],
    [
      'out of sight while the new camera watches does count',
      [
        { after: 0, see: 'A', reported: true },
        { after: 0, watch: 'stop' },
        { after: 1000, watch: 'start' },
        { after: QUIET_MS, see: 'A', reported: true },
      ],
    ],
    [
      'a code the owner did not take is reported with every frame until it is taken',
      [
        { after: 0, see: 'A', reported: true },
        { after: 300, see: 'B', reported: true, dropped: true },
        { after: 300, see: 'B', reported: true, dropped: true },
        { after: 1400, see: 'B', reported: true },
        { after: 300, see: 'B', reported: false },
      ],
    ],
    [
      'a code not taken before a restart is reported after it',
      [
        { after: 0, see: 'A', reported: true, dropped: true },
        { after: 100, watch: 'stop' },
        { after: 500, watch: 'start' },
        { after: 100, see: 'A', reported: true },
        { after: 100, see: 'A', reported: false },
      ],
    ],
    [
      'a long pause without a camera forgets every code',
      [
        { after: 0, see: 'A', reported: true },
        { after: 0, watch: 'stop' },
        { after: 60_000, watch: 'start' },
        { after: 10, see: 'A', reported: true },
      ],
    ],
  ])('%s', (_name, steps) => run(steps));
});

describe('ModelInstance', () => {
  // Only a ScannerStartError carries a kind, so the plain Error in the last row must end as
  // 'other'.
  test.each([
    ['permissionDenied', new ScannerStartError('permissionDenied'), 'permissionDenied'],
    ['unsupported', new ScannerStartError('unsupported'), 'unsupported'],
    ['any other error', new Error('boom'), 'other'],
  ] as const)(
    'a start failing with %s keeps that kind and stays stopped',
    async (_n, error, kind) => {
      const instance = new ModelInstance(() => Promise.reject(error));
      expect(instance.initialised).toBe(false);
      // The caller gets the very error the camera request threw, not a wrapped one.
      await expect(instance.start()).rejects.toBe(error);
      expect(instance).toMatchObject({ running: false, errorKind: kind, initialised: true });
    },
  );

  test('a successful start clears the earlier error; listeners hear each change', async () => {
    let refuse = true;
    const instance = new ModelInstance(async () => {
      if (refuse) throw new ScannerStartError('other');
    });
    const changes: string[] = [];
    // Reads the state inside the listener, so both fields must be set before the notification goes
    // out.
    instance.subscribe(() => changes.push(`${instance.running}/${instance.errorKind}`));
    await instance.start().catch(() => {});
    refuse = false;
    await instance.start();
    expect(changes).toEqual(['false/other', 'true/null']);
  });

  test('disposed while asking for the camera: the start fails and the camera stays off', async () => {
    let grant!: () => void;
    // The executor runs within start(), which asks for the camera before its first wait, so grant
    // is set by the time it is called below.
    const instance = new ModelInstance(() => new Promise<void>((r) => (grant = r)));
    const started = instance.start();
    await instance.dispose();
    grant();
    await expect(started).rejects.toThrow(/disposed/);
    expect(instance.running).toBe(false);
    // This start is refused before the camera is asked for; the one above was refused after the
    // grant had arrived.
    await expect(instance.start()).rejects.toThrow(/disposed/);
  });
});

describe('a start while one is still asking for the camera', () => {
  test('joins it: the camera is asked for once, and both callers see the outcome', async () => {
    let answer!: (granted: boolean) => void;
    let asked = 0;
    const instance = new ModelInstance(() => {
      asked += 1;
      return new Promise<void>((resolve, reject) => {
        // Each request replaces answer, so it settles the latest one.
        answer = (granted) =>
          granted ? resolve() : reject(new ScannerStartError('permissionDenied'));
      });
    });
    const first = instance.start();
    // The return from the permission dialog, before its answer has arrived.
    const second = instance.start();
    expect(asked).toBe(1);
    answer(false);
    await expect(first).rejects.toBeInstanceOf(ScannerStartError);
    await expect(second).rejects.toBeInstanceOf(ScannerStartError);
    expect(instance.errorKind).toBe('permissionDenied');
    // Once that start has ended, the button may ask again.
    const third = instance.start();
    // The pending start is cleared before its callers see the rejection, so a new request goes out
    // at once.
    expect(asked).toBe(2);
    answer(true);
    await third;
    expect(instance.running).toBe(true);
  });
});
