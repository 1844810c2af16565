// The Android share sheet at react-native-share's native boundary: the library's own JS runs
// as on Android, on a native module (RNShare in NativeModules) that records what it gets
// and answers as RNShareImpl does (at the pick of a target, or at a dismissed chooser).
import { AppState, type AppStateStatus } from 'react-native';

import { RETURN_LIMIT_MS, systemShareSheet } from './shareSheet.native';

jest.unmock('react-native-share');
jest.mock('react-native-share', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeModules } = require('react-native');
  NativeModules.RNShare = {
    getConstants: () => ({}),
    open: (options: object) => mockNative.open(options),
    isBase64File: async () => false,
    isPackageInstalled: async () => ({ isInstalled: false, message: '' }),
  };
  return jest.requireActual('react-native-share');
});

const mockNative = {
  open: jest.fn(async (_options: object): Promise<object> => ({ success: true, message: 'OK' })),
};

const PDF = '/data/user/0/id.kalvoren.petugas/cache/LoA-ABC-01-Ayu.pdf';
const REQUEST = { path: PDF, mimeType: 'application/pdf', subject: 'LoA ABC-01', text: 'Halo Ayu' };

/** What AppState says now (the preset's AppState is a mock without a state of its own). */
function currently(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

let appState: ((state: AppStateStatus) => void) | null;
beforeEach(() => {
  currently('active');
  appState = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => (appState = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  mockNative.open.mockReset();
  mockNative.open.mockResolvedValue({ success: true, message: 'OK' });
});
afterEach(() => jest.restoreAllMocks());

test('the file goes to the module as a file URI with type, subject, text, and no fail on cancel', async () => {
  await systemShareSheet.shareFile(REQUEST);
  expect(mockNative.open).toHaveBeenCalledWith({
    url: `file://${PDF}`,
    type: 'application/pdf',
    subject: 'LoA ABC-01',
    message: 'Halo Ayu',
    failOnCancel: false,
    useInternalStorage: true,
  });
});

test.each<[string, () => void]>([
  [
    'a dismissed chooser',
    () => mockNative.open.mockResolvedValue({ success: false, message: 'CANCELED' }),
  ],
  [
    'a module that fails',
    () => mockNative.open.mockRejectedValue(new Error('No app can share this')),
  ],
])('%s is no error', async (_case, arrange) => {
  arrange();
  await expect(systemShareSheet.shareFile(REQUEST)).resolves.toBeUndefined();
});

/** Lets every promise chain that can move on do so: the microtasks all run before it ends. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('answers only once the officer is back from the app the file went to', async () => {
  // The module answers at the pick of the target, with that app in front.
  currently('background');
  let done = false;
  const sharing = systemShareSheet.shareFile(REQUEST).then(() => (done = true));
  await settle();
  expect(done).toBe(false);
  appState?.('background');
  await settle();
  expect(done).toBe(false);
  appState?.('active');
  await sharing;
  expect(appState).toBeNull();
});

test('an officer who never comes back does not hold it for ever', async () => {
  jest.useFakeTimers();
  try {
    currently('background');
    let done = false;
    void systemShareSheet.shareFile(REQUEST).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
