// The Android torch at expo-camera's boundary: the real CameraView (the test stands in
// its native view and its permission module) gets enableTorch from the scanner's torch,
// across restarts, and off once the camera is released. "Senter" is offered only where the
// app's own module (plugins/withCameraFlash.js) says the device has a flash.
import { nativeViews } from '../../testing/nativeBoundary';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, NativeModules } from 'react-native';
import { Text } from 'react-native-paper';

import { ScanSearch } from '../../main/desk/ScanSearch';
import { renderScreen } from '../../testing/renderScreen';
import { createTestPlatform, type TestPlatform } from '../fakes';
import { CAMERA_FLASH_MODULE, createNativeScanner } from './scanner.native';

// babel-jest lifts this call above the imports, so the scanner loads with this permission module
// in place. Both answers are a grant, which lets prepare pass without a dialog.
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: {
    requestCameraPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
    getCameraPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  },
}));

let appState: ((state: AppStateStatus) => void) | undefined;
let platform: TestPlatform;

beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  platform = createTestPlatform({ scanner: createNativeScanner() }) as TestPlatform;
});
afterEach(() => {
  platform.files.dispose();
  delete NativeModules[CAMERA_FLASH_MODULE];
});

const ui = (restartKey: number) => (
  <ScanSearch onScan={() => {}} restartKey={restartKey}>
    <Text>child</Text>
  </ScanSearch>
);
function NativeExpoCamera(_props: Record<string, unknown>) {
  return null;
}
nativeViews.ExpoCamera = NativeExpoCamera;

/** The native camera view expo-camera renders, if any. */
const nativeView = () => screen.UNSAFE_queryAllByType(NativeExpoCamera)[0];
const torchProp = () => nativeView().props.enableTorch;

test('"Senter" switches the view\u2019s torch; a restart keeps it; the background puts it out', async () => {
  const view = renderScreen(ui(0), { platform });
  await act(async () => {});
  expect(torchProp()).toBe(false);
  await act(async () => fireEvent.press(screen.getByLabelText('Senter')));
  expect(torchProp()).toBe(true);
  view.rerender(ui(1));
  await act(async () => {});
  expect(torchProp()).toBe(true);
  await act(async () => appState?.('background'));
  expect(nativeView()).toBeUndefined();
  await act(async () => platform.lifecycle.resume());
  expect(torchProp()).toBe(false);
  await act(async () => fireEvent.press(screen.getByLabelText('Senter')));
  await act(async () => fireEvent.press(screen.getByLabelText('Senter')));
  expect(torchProp()).toBe(false);
});

test.each<[string, boolean, object | undefined]>([
  ['the device has no flash', false, { hasFlash: async () => false }],
  ['the device has a flash', true, { hasFlash: async () => true }],
  // Nothing tells: the torch stays on offer, as expo-camera would try it.
  ['the build has no flash module', true, undefined],
  [
    'the module fails',
    true,
    {
      hasFlash: async () => {
        throw new Error('x');
      },
    },
  ],
])('where %s, "Senter" is offered: %s', async (_case, offered, module) => {
  if (module) NativeModules[CAMERA_FLASH_MODULE] = module;
  const view = renderScreen(ui(0), { platform });
  await act(async () => {});
  expect(nativeView()).toBeDefined();
  if (offered) expect(screen.getByLabelText('Senter')).toBeOnTheScreen();
  else expect(screen.queryByLabelText('Senter')).not.toBeOnTheScreen();
  // A restart and a return from the background ask nothing new of the device.
  view.rerender(ui(1));
  await act(async () => {});
  expect(torchProp()).toBe(false);
  expect(screen.queryAllByLabelText('Senter')).toHaveLength(offered ? 1 : 0);
});

test('the device is asked once, however often the camera opens', async () => {
  const hasFlash = jest.fn(async () => false);
  NativeModules[CAMERA_FLASH_MODULE] = { hasFlash };
  platform = createTestPlatform({ scanner: createNativeScanner() }) as TestPlatform;
  renderScreen(ui(0), { platform });
  await act(async () => {});
  await act(async () => appState?.('background'));
  await act(async () => platform.lifecycle.resume());
  expect(nativeView()).toBeDefined();
  expect(hasFlash).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Senter')).not.toBeOnTheScreen();
});
