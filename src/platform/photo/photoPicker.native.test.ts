// The Android capture at expo-image-picker's native boundary: the library's own JS runs,
// and only its native module (ExponentImagePicker) is replaced, behaving as
// ImagePickerModule.kt does: a launch waits for the camera app; a pending result holds
// only a photo taken while the activity was recreated; a launch while the module's picker
// is still open answers "cancelled" at once.
import { nativeModules } from '../../testing/nativeBoundary';
import { File } from 'expo-file-system';
import { AppState, type AppStateStatus, Linking } from 'react-native';

import { FakeClock } from '../clock/fakeClock';
import type { NativeFileSystemFake } from '../../testing/nativeFileSystem';
import { createImagePickerPhotos, LOST_AFTER_RESUME_MS, STUCK_CAMERA_TEXT } from './photoPicker.native';
import type { PhotoPicker, PhotoResult } from '../types';

// Jest lifts this call above the imports, so the factory cannot use imported names and requires
// what it needs itself. The File class used further down is therefore the real one from
// expo-file-system, working on the fake native file system.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the table is filled before the library loads */
  const { makeNativeFileSystem } = require('../../testing/nativeFileSystem');
  require('../../testing/nativeBoundary').nativeModules.FileSystem = makeNativeFileSystem();
  /* eslint-enable @typescript-eslint/no-require-imports */
  return jest.requireActual('expo-file-system');
});

/**
 * One reply of the camera module: a cancel carries null assets, a photo carries a list with its
 * URI and pixel size.
 */
type Answer = {
  canceled: boolean;
  assets: { uri: string; width: number; height: number }[] | null;
};

/**
 * State shared between the fake module below and the tests. Tests set the permission, the pending
 * result or an open picker beforehand, then read the launches and the order of calls afterwards.
 */
const native = {
  permission: 'granted' as 'granted' | 'denied',
  canAskAgain: true,
  /** The answer of the launch under way, given by the test. */
  answer: null as ((a: Answer) => void) | null,
  pickerOpen: false,
  pending: null as Answer | null,
  launches: [] as unknown[],
  calls: [] as string[],
};

// This object is installed once for all the tests; only `native` is reset before each. A test that
// replaces one of its methods must put it back itself.
nativeModules.ExponentImagePicker = {
  requestCameraPermissionsAsync: async () => {
    native.calls.push('requestCameraPermissionsAsync');
    return {
      status: native.permission,
      granted: native.permission === 'granted',
      canAskAgain: native.canAskAgain,
      expires: 'never',
    };
  },
  // The launch is recorded before the open-picker check, so a launch that is turned away counts in
  // `launches` too. Otherwise the promise stays open until the test calls `native.answer`, and
  // until then the picker counts as open, even after the capture has been given up as lost.
  launchCameraAsync: (options: unknown) => {
    native.calls.push('launchCameraAsync');
    native.launches.push(options);
    if (native.pickerOpen) return Promise.resolve({ canceled: true, assets: null });
    native.pickerOpen = true;
    return new Promise<Answer>((resolve) => {
      native.answer = (a) => {
        native.pickerOpen = false;
        resolve(a);
      };
    });
  },
  // Reading the pending result clears it: a second look-up gets null, so one photo cannot be
  // handed out twice from here.
  getPendingResultAsync: async () => {
    native.calls.push('getPendingResultAsync');
    const pending = native.pending;
    native.pending = null;
    return pending;
  },
};

const shot = (uri: string, width = 1600, height = 1200): Answer => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

/**
 * The AppState listener registered last. It is set only once something subscribes, which is why
 * the tests let a capture settle before they send a state.
 */
let appState: (state: AppStateStatus) => void;
let clock: FakeClock;
let picker: PhotoPicker;

beforeEach(() => {
  // The object is changed in place because the fake module's methods close over it; assigning
  // fresh arrays keeps one test's launches and calls out of the next.
  Object.assign(native, {
    permission: 'granted',
    canAskAgain: true,
    answer: null,
    pickerOpen: false,
    pending: null,
    launches: [],
    calls: [],
  });
  // State changes come only from the tests. Removing a subscription does nothing here, so a state
  // sent after that still reaches the old listener.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  clock = new FakeClock(0);
  // Timers run on the fake clock, so a wait passes only when a test advances it.
  picker = createImagePickerPhotos((ms, run) => clock.setTimer(ms, run));
});

/** Lets every promise chain that can move on do so: the microtasks all run before it ends. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Starts a capture without waiting for it. `result()` is null while the capture is open, which
 * lets a test check that nothing has been decided yet; `done` is for awaiting the outcome.
 */
function capture(owner?: string): { result: () => PhotoResult | null; done: Promise<PhotoResult> } {
  let result: PhotoResult | null = null;
  const done = picker.takePhoto({ quality: 70, owner }).then((r) => (result = r));
  return { result: () => result, done };
}

/** The camera app comes to the front and the officer comes back from it. */
async function visitCamera() {
  // Settling after each state lets the work started by the one finish before the next arrives.
  appState('background');
  await settle();
  appState('active');
  await settle();
}

/** A capture whose camera app came back without an answer, until it counted as lost. */
async function loseCapture(owner?: string) {
  // Leaves the launch unanswered and the fake picker open, so a test can still deliver the late
  // photo through `native.answer`.
  const taking = capture(owner);
  await settle();
  await visitCamera();
  clock.advance(LOST_AFTER_RESUME_MS);
  await settle();
  expect(taking.result()).toEqual({ kind: 'lost' });
}

test('asks the permission, then launches with the options in the module’s own shape', async () => {
  const taking = capture();
  await settle();
  appState('background');
  native.answer?.(shot('file:///cache/ImagePicker/a.jpg'));
  await expect(taking.done).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/a.jpg',
  });
  // Quality 70 on the app's scale of 100 reaches the module as 0.7. The exact list of calls also
  // shows that no pending result is looked up when the launch answers while the app is away.
  expect(native.launches).toEqual([{ mediaTypes: ['images'], allowsEditing: false, quality: 0.7 }]);
  expect(native.calls).toEqual(['requestCameraPermissionsAsync', 'launchCameraAsync']);
});

test('a refused permission never launches the camera', async () => {
  native.permission = 'denied';
  await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({ kind: 'permissionDenied' });
  expect(native.launches).toEqual([]);
});

test('a permission refused for good says so, and the settings open through Linking', async () => {
  native.permission = 'denied';
  native.canAskAgain = false;
  await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({
    kind: 'permissionDenied',
    final: true,
  });
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  picker.openSettings?.();
  expect(openSettings).toHaveBeenCalledTimes(1);
  openSettings.mockRestore();
});

test('the officer backing out of the camera app is a cancel', async () => {
  const taking = capture();
  await settle();
  // Going to the background is what tells this cancel from the stuck picker tested below: the
  // module's answer is the same there, but the app never left the foreground.
  appState('background');
  native.answer?.({ canceled: true, assets: null });
  await expect(taking.done).resolves.toEqual({ kind: 'cancelled' });
});

test('a photo taken while the activity was recreated is the pending result, taken on return', async () => {
  const taking = capture();
  await settle();
  // The launch never answers: its callback went with the old activity.
  native.pending = shot('file:///cache/ImagePicker/b.jpg');
  // The clock is not advanced, so the photo must come from the look-up made on return, not from
  // the end of the wait.
  await visitCamera();
  expect(taking.result()).toEqual({ kind: 'photo', path: 'file:///cache/ImagePicker/b.jpg' });
});

test('an answer slower than the return is taken, however long the copy takes up to the limit', async () => {
  const taking = capture();
  await settle();
  await visitCamera();
  // One millisecond short of the limit the capture is still open; `loseCapture` shows that the
  // full limit ends it.
  clock.advance(LOST_AFTER_RESUME_MS - 1);
  await settle();
  expect(taking.result()).toBeNull();
  native.answer?.(shot('file:///cache/ImagePicker/c.jpg'));
  await settle();
  expect(taking.result()).toEqual({ kind: 'photo', path: 'file:///cache/ImagePicker/c.jpg' });
});

test('no answer after the return: lost; the late answer is then taken by the next capture', async () => {
  await loseCapture();

  native.answer?.(shot('file:///cache/ImagePicker/late.jpg'));
  await settle();
  await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/late.jpg',
  });
  // Taken without opening the camera again.
  expect(native.launches).toHaveLength(1);
});

test('a lost capture whose photo became the pending result late is taken by the next capture', async () => {
  await loseCapture();
  // `native.answer` is never called here, so the fake picker is still open and another launch
  // would be cancelled at once. The photo can only come from the pending result.
  native.pending = shot('file:///cache/ImagePicker/d.jpg');
  await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/d.jpg',
  });
});

test('a late photo is never another participant’s: their capture drops it and opens the camera', async () => {
  await loseCapture('17');
  native.answer?.(shot('file:///cache/ImagePicker/late-17.jpg'));
  await settle();

  const other = picker.takePhoto({ quality: 70, owner: '18' });
  await settle();
  // The first launch belongs to the lost capture of owner 17, so a count of two proves that owner
  // 18 got a camera of their own. The third launch below shows that the dropped photo was not
  // kept.
  expect(native.launches).toHaveLength(2);
  appState('background');
  native.answer?.(shot('file:///cache/ImagePicker/own-18.jpg'));
  await expect(other).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/own-18.jpg',
  });
  // And the dropped photo does not come back for the first participant either.
  const again = picker.takePhoto({ quality: 70, owner: '17' });
  await settle();
  expect(native.launches).toHaveLength(3);
  appState('background');
  native.answer?.(shot('file:///cache/ImagePicker/new-17.jpg'));
  await expect(again).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/new-17.jpg',
  });
});

test('a pending result left from before is no photo of a new capture', async () => {
  // Unlike the case above, no capture was lost before this one, so the waiting result belongs to
  // nobody and must not replace the new photo.
  native.pending = shot('file:///cache/ImagePicker/old.jpg');
  const taking = capture();
  await settle();
  appState('background');
  native.answer?.(shot('file:///cache/ImagePicker/new.jpg'));
  await expect(taking.done).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/new.jpg',
  });
});

test('a picker stuck open answers at once without the camera: the officer is told what frees it', async () => {
  native.pickerOpen = true;
  await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({
    kind: 'error',
    message: STUCK_CAMERA_TEXT,
  });
});

test('a 50 MP photo goes on as the picker saved it: full size, nothing copied or deleted', async () => {
  const fs = nativeModules.FileSystem as NativeFileSystemFake;
  const original = 'file:///data/user/0/id.kalvoren.petugas/cache/ImagePicker/big.jpeg';
  fs.files.set(original, { bytes: new Uint8Array([1]), modified: 0 });
  const before = [...fs.files.keys()];
  // Any image library decoding or re-encoding the photo on the way would reach its module.
  const reencoded: string[] = [];
  // The proxy answers any method name with a function that records the call, so the check does not
  // depend on which method would be used.
  nativeModules.ExpoImageManipulator = new Proxy(
    {},
    { get: (_module, name) => () => void reencoded.push(String(name)) },
  );
  const taking = capture();
  await settle();
  appState('background');
  // 8160 x 6120 is about 49.9 million pixels. Only the reported size is large; the stored file is
  // a single byte.
  native.answer?.(shot(original, 8160, 6120));
  await expect(taking.done).resolves.toEqual({ kind: 'photo', path: original });
  expect(new File(original).exists).toBe(true);
  expect([...fs.files.keys()]).toEqual(before);
  expect(reencoded).toEqual([]);
  delete nativeModules.ExpoImageManipulator;
});

describe('the wait for the camera app is timed only while the officer is back in the app', () => {
  /**
   * Below Android 10 launchCameraAsync first asks for the storage permission: its dialog
   * sends the app to the background and back before the camera app comes to the front.
   */
  async function throughStorageDialog() {
    const taking = capture();
    await settle();
    await visitCamera(); // the dialog, answered "allow"
    appState('background'); // the camera app
    await settle();
    // Returns the capture object rather than its promise, so awaiting this helper does not wait
    // for the photo.
    return taking;
  }

  test('framing a receipt in the camera app for minutes never counts as lost', async () => {
    const taking = await throughStorageDialog();
    clock.advance(LOST_AFTER_RESUME_MS * 20);
    await settle();
    expect(taking.result()).toBeNull();
    native.answer?.(shot('file:///cache/ImagePicker/slow.jpg'));
    await expect(taking.done).resolves.toEqual({
      kind: 'photo',
      path: 'file:///cache/ImagePicker/slow.jpg',
    });
  });

  test('after the dialog, the return from the camera app starts the wait afresh', async () => {
    const taking = await throughStorageDialog();
    // With a limit of L, the dialog's return at 0 would end the wait at L. The camera's return at
    // L - 1 moves the end to 2L - 1: the capture is still open at 2L - 2 and lost one millisecond
    // later.
    clock.advance(LOST_AFTER_RESUME_MS - 1);
    appState('active');
    await settle();
    clock.advance(LOST_AFTER_RESUME_MS - 1);
    await settle();
    expect(taking.result()).toBeNull();
    clock.advance(1);
    await settle();
    expect(taking.result()).toEqual({ kind: 'lost' });
  });

  test('a trip away while the pending result is being looked up leaves no timer behind', async () => {
    const taking = capture();
    await settle();
    // The three states follow without settling, so the look-up begun by the return can only answer
    // once the app is away again. A timer started at that point would wrongly end the capture.
    appState('background');
    appState('active');
    appState('background'); // before the look-up of that return has answered
    await settle();
    clock.advance(LOST_AFTER_RESUME_MS * 2);
    await settle();
    expect(taking.result()).toBeNull();
  });
});

test('a launch the module refuses is a camera failure with its message', async () => {
  const module = nativeModules.ExponentImagePicker as { launchCameraAsync: unknown };
  const launch = module.launchCameraAsync;
  module.launchCameraAsync = async () => {
    throw new Error('User rejected permissions');
  };
  try {
    await expect(picker.takePhoto({ quality: 70 })).resolves.toEqual({
      kind: 'error',
      message: 'User rejected permissions',
    });
  } finally {
    // Restored even when the expectation fails, since the reset before each test does not touch
    // the module's methods.
    module.launchCameraAsync = launch;
  }
});
