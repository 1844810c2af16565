// The camera shared by a scanner's instances: when it opens, when it is handed on
// and when it closes.
import { FakeClock } from '../fakes';
import { type CameraDevice, IDLE_RELEASE_MS, SharedCamera } from './sharedCamera';
import { ScannerStartError } from './scannerModel';

/**
 * The two ends of one pending `open()` promise. Entries are pushed in the order of the device
 * calls, so `openings[0]` is the first opening of a test and `openings[1]` the second.
 */
interface Opening {
  resolve(camera: string): void;
  reject(error: unknown): void;
}

/** A device whose openings the test ends by hand, or at once with "cam-N". */
function setup(options: { manual?: boolean } = {}) {
  const clock = new FakeClock();
  const openings: Opening[] = [];
  const closed: string[] = [];
  let n = 0;
  const device: CameraDevice<string> = {
    // The counter rises only with an automatic opening, so seeing `cam-2` proves the device was
    // really opened a second time. In manual mode the test chooses the name itself.
    open: () =>
      options.manual
        ? new Promise<string>((resolve, reject) => openings.push({ resolve, reject }))
        : Promise.resolve(`cam-${++n}`),
    close: (camera) => closed.push(camera),
  };
  const camera = new SharedCamera(device, (ms, fn) => clock.setTimer(ms, fn));
  const create = () => camera.create(async () => {});
  return { clock, camera, closed, openings, create };
}

/** The section's restart: the new instance first, then the old one goes, then the new one starts. */
async function swap(
  create: () => ReturnType<SharedCamera<string>['create']>,
  old: { dispose(): Promise<void> },
) {
  // Creating before disposing matters: the new instance has already joined, so the dispose leaves
  // one live instance and only arms the idle release. The other way round the count would reach
  // zero and the camera would close at once.
  const next = create();
  await old.dispose();
  await next.start();
  return next;
}

test('ten restarts in a row keep the one camera; the last instance gone closes it at once', async () => {
  const { camera, closed, create } = setup();
  let instance = create();
  await instance.start();
  for (let i = 0; i < 10; i++) instance = await swap(create, instance);
  expect(instance.running).toBe(true);
  expect(camera.current).toBe('cam-1');
  expect([camera.acquisitions, camera.releases]).toEqual([1, 0]);

  // No clock is advanced here, so the close comes from `changed()` finding no live instance, not
  // from the idle timer.
  await instance.dispose();
  expect(camera.current).toBeNull();
  expect(closed).toEqual(['cam-1']);
});

test('the app in the background stops the running instance without an error and closes the camera; its next start opens it again', async () => {
  const { camera, closed, create } = setup();
  const instance = create();
  await instance.start();
  // `suspend()` halts the instance without disposing it. It therefore stays joined and can be
  // started again below, and `errorKind` stays null, unlike after `lost()`.
  camera.suspend();
  expect(instance).toMatchObject({ running: false, errorKind: null, disposed: false });
  expect(closed).toEqual(['cam-1']);
  await instance.start();
  expect(instance.running).toBe(true);
  expect(camera.current).toBe('cam-2');
  expect(camera.acquisitions).toBe(2);
});

test('an open camera that no instance runs on closes after 3 s; a start before that keeps it', async () => {
  const { clock, camera, create } = setup();
  const first = create();
  await first.start();
  // A restart whose new instance starts only 2.9 s later still finds the camera open.
  const second = create();
  // The second instance is live but not running, so this dispose arms the 3000 ms timer.
  await first.dispose();
  clock.advance(IDLE_RELEASE_MS - 100);
  await second.start();
  // The timer had 100 ms left when the second instance started. Moving on a further 3000 ms passes
  // its due time, so the camera survives only if that start cancelled the timer.
  clock.advance(IDLE_RELEASE_MS);
  expect(camera.current).toBe('cam-1');

  // A new instance that never starts: the camera goes after 3 s.
  const third = create();
  await second.dispose();
  // 2999 ms leaves the camera open and the one after it closes it, which pins the limit to exactly
  // `IDLE_RELEASE_MS`.
  clock.advance(IDLE_RELEASE_MS - 1);
  expect(camera.current).toBe('cam-1');
  clock.advance(1);
  expect(camera.current).toBeNull();
  // The idle release closes the camera but leaves the waiting instance usable: its start finds no
  // camera and opens one, the second acquisition.
  await third.start();
  expect(camera.acquisitions).toBe(2);
});

test('starts that overlap share one opening; an opening that the section outlived is closed', async () => {
  const { camera, closed, openings, create } = setup({ manual: true });
  const a = create();
  const b = create();
  const starts = [a.start(), b.start()];
  // A start awaits `prepare` before it takes the camera, so the device is not called
  // synchronously. These turns of the microtask queue let both starts get that far.
  await Promise.resolve();
  await Promise.resolve();
  expect(openings).toHaveLength(1);
  // Both starts wait on the same `opening` promise, so ending this single opening completes them
  // both.
  openings[0].resolve('cam-1');
  await Promise.all(starts);
  expect([a.running, b.running, camera.acquisitions]).toEqual([true, true, 1]);
  await a.dispose();
  await b.dispose();

  // The section leaves while the camera is still opening: nobody keeps it.
  const c = create();
  const late = c.start();
  await Promise.resolve();
  await Promise.resolve();
  // No camera is open yet, but the release still raises the epoch. That is how the pending opening
  // learns it has been overtaken.
  await c.dispose();
  // The epoch no longer matches, so `take()` closes `cam-2` as it arrives and throws. It never
  // becomes the current camera, yet it shows up in `closed`.
  openings[1].resolve('cam-2');
  await expect(late).rejects.toThrow();
  expect(camera.current).toBeNull();
  expect(closed).toEqual(['cam-1', 'cam-2']);
});

test('a refused opening gives its kind; a camera lost while running fails the instance so the officer can restart it', async () => {
  const { camera, openings, create } = setup({ manual: true });
  const refused = create();
  const start = refused.start();
  await Promise.resolve();
  await Promise.resolve();
  // `take()` rethrows the device's error unchanged, which lets the kind it carries reach the
  // instance's `errorKind`.
  openings[0].reject(new ScannerStartError('permissionDenied'));
  await expect(start).rejects.toThrow();
  expect(refused.errorKind).toBe('permissionDenied');
  expect(camera.current).toBeNull();
  await refused.dispose();

  const running = create();
  const next = running.start();
  await Promise.resolve();
  await Promise.resolve();
  openings[1].resolve('cam-1');
  await next;
  camera.lost('other');
  expect(running).toMatchObject({ running: false, errorKind: 'other' });
  expect(camera.current).toBeNull();
});

test('retry starts again the instances whose start failed with its kind, and only those', async () => {
  const { camera } = setup();
  let reachable = false;
  const prepared: string[] = [];
  // The name is logged before the failure, so `prepared` lists every attempt to start, failed or
  // not. `reachable` is read at each call, so the same instance can succeed later.
  const fetchDecoder = (name: string) => async () => {
    prepared.push(name);
    if (!reachable) throw new ScannerStartError('offline');
  };
  const offline = camera.create(fetchDecoder('offline'));
  const gone = camera.create(fetchDecoder('gone'));
  const refused = camera.create(async () => {
    prepared.push('refused');
    throw new ScannerStartError('permissionDenied');
  });
  // Each start fails in `prepare`, before `take()`, so no camera has been opened yet and the retry
  // below gets `cam-1`.
  for (const instance of [offline, gone, refused]) await instance.start().catch(() => {});
  // This one failed as `offline` too, but `retry` walks the live instances only, so a disposed one
  // must not come back.
  await gone.dispose();
  expect([offline.errorKind, refused.errorKind]).toEqual(['offline', 'permissionDenied']);

  reachable = true;
  // `retry` returns nothing to await and swallows rejections, so the test watches the instance
  // instead, subscribing before the retry so as not to miss the change.
  const started = new Promise<void>((resolve) =>
    offline.subscribe(() => offline.running && resolve()),
  );
  camera.retry('offline');
  await started;
  expect(offline).toMatchObject({ running: true, errorKind: null });
  expect(refused).toMatchObject({ running: false, errorKind: 'permissionDenied' });
  // Three first attempts and one retry: neither `gone` nor `refused` has a second entry.
  expect(prepared).toEqual(['offline', 'gone', 'refused', 'offline']);
  expect(camera.current).toBe('cam-1');
});

describe('the torch', () => {
  function torchRig(offered: boolean) {
    const clock = new FakeClock();
    const settings: [string, boolean][] = [];
    let n = 0;
    const device: CameraDevice<string> = {
      open: async () => `cam-${++n}`,
      close: () => {},
      hasTorch: () => offered,
      setTorch: async (camera, on) => {
        settings.push([camera, on]);
      },
    };
    const camera = new SharedCamera(device, (ms, fn) => clock.setTimer(ms, fn));
    const create = () => camera.create(async () => {});
    return { clock, camera, settings, create };
  }

  test('off and unavailable until the camera is open; switched on, it stays across a restart', async () => {
    const { camera, settings, create } = torchRig(true);
    const changes = jest.fn();
    camera.torch.subscribe(changes);
    expect(camera.torch).toMatchObject({ available: false, on: false });
    // Nothing to switch without an open camera.
    await camera.torch.set(true);
    expect(settings).toEqual([]);
    const first = create();
    await first.start();
    expect(camera.torch).toMatchObject({ available: true, on: false });
    await camera.torch.set(true);
    expect(camera.torch.on).toBe(true);
    expect(changes).toHaveBeenCalled();
    await swap(create, first);
    expect(camera.torch.on).toBe(true);
    // One setting for two instances: the torch state belongs to the shared camera, so a restart
    // neither resets it nor sends it again.
    expect(settings).toEqual([['cam-1', true]]);
  });

  // All three ways end in `release()`: the dispose through `changed()` with nobody left, the other
  // two directly.
  test.each([
    [
      'the section leaves',
      (c: SharedCamera<string>, i: { dispose(): Promise<void> }) => i.dispose(),
    ],
    ['the app goes to the background', (c: SharedCamera<string>) => c.suspend()],
    ['the camera is lost', (c: SharedCamera<string>) => c.lost('other')],
  ])('it goes off when the camera is released: %s', async (_name, release) => {
    const { camera, create } = torchRig(true);
    const instance = create();
    await instance.start();
    await camera.torch.set(true);
    await release(camera, instance);
    expect(camera.torch).toMatchObject({ available: false, on: false });
  });

  test('a torch the track names only once it plays shows at the recheck', async () => {
    let named = false;
    const clock = new FakeClock();
    const camera = new SharedCamera<string>(
      { open: async () => 'cam', close: () => {}, hasTorch: () => named, setTorch: async () => {} },
      (ms, fn) => clock.setTimer(ms, fn),
    );
    const seen: boolean[] = [];
    camera.torch.subscribe(() => seen.push(camera.torch.available));
    // Without an open camera a recheck notifies nobody; otherwise `seen` would begin with an extra
    // false.
    camera.recheck();
    await camera.create(async () => {}).start();
    named = true;
    camera.recheck();
    // The false comes from the opening itself, the true from the second recheck.
    expect(seen).toEqual([false, true]);
  });

  test('a camera without a torch: never available, a setting is not sent', async () => {
    const { camera, settings, create } = torchRig(false);
    await create().start();
    expect(camera.torch.available).toBe(false);
    // This resolves quietly instead of rejecting, because `setTorch` returns before it reaches the
    // device.
    await camera.torch.set(true);
    expect(settings).toEqual([]);
    expect(camera.torch.on).toBe(false);
  });

  test('a camera that refuses the setting leaves the torch as it was', async () => {
    const clock = new FakeClock();
    const camera = new SharedCamera<string>(
      {
        open: async () => 'cam',
        close: () => {},
        hasTorch: () => true,
        setTorch: async () => {
          throw new Error('OverconstrainedError');
        },
      },
      (ms, fn) => clock.setTimer(ms, fn),
    );
    await camera.create(async () => {}).start();
    // The device's rejection passes through to the caller, and `torchOn` is assigned only after
    // the device call succeeds, so it keeps its old value.
    await expect(camera.torch.set(true)).rejects.toThrow('OverconstrainedError');
    expect(camera.torch.on).toBe(false);
  });
});
