// The Android scanner at expo-camera's native boundary: expo-camera's own CameraView
// renders, and only its native view and module are replaced. One native camera view
// stays mounted while the section's instances follow each other, none of the props that
// make the native view unbind and bind the camera again ever changes, codes read while
// no instance runs are dropped, and the view goes when the app goes to the background.
import { nativeModules, nativeViews } from '../../testing/nativeBoundary';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, type AppStateStatus, Linking, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScanSearch } from '../../main/desk/ScanSearch';
import { renderScreen } from '../../testing/renderScreen';
import { createTestPlatform, type TestPlatform } from '../fakes';
import { createNativeScanner } from './scanner.native';

/**
 * The props whose change makes ExpoCameraView rebind CameraX (`shouldCreateCamera`, then
 * `recreateCamera()` in OnViewDidUpdateProps of CameraViewModule.kt) or renew the ML Kit
 * scanner (barcodeScannerSettings).
 */
const REBINDING_PROPS = [
  'barcodeScannerEnabled',
  'barcodeScannerSettings',
  'facing',
  'mode',
  'ratio',
  'pictureSize',
  'mirror',
  'videoQuality',
  'videoBitrate',
  'videoStabilizationMode',
] as const;

type NativeProps = Record<string, unknown> & {
  onCameraReady?: (event: { nativeEvent: object }) => void;
  onBarcodeScanned?: (event: { nativeEvent: object }) => void;
  onMountError?: (event: { nativeEvent: { message: string } }) => void;
};

const native = {
  permission: 'granted' as 'granted' | 'denied',
  canAskAgain: true,
  mounts: 0,
  unmounts: 0,
  /** The props of every render of the native view, in order. */
  renders: [] as NativeProps[],
  latest: null as NativeProps | null,
};

nativeModules.ExpoCamera = {
  Type: { front: 'front', back: 'back' },
  FlashMode: { off: 'off', on: 'on', auto: 'auto', torch: 'torch' },
  requestCameraPermissionsAsync: jest.fn(async () => ({
    status: native.permission,
    granted: native.permission === 'granted',
    canAskAgain: native.canAskAgain,
    expires: 'never',
  })),
};
nativeViews.ExpoCamera = function NativeExpoCamera(props: NativeProps) {
  native.renders.push(props);
  native.latest = props;
  useEffect(() => {
    native.mounts += 1;
    // CameraX reports the camera open (CameraState.Type.OPEN) after binding.
    native.latest?.onCameraReady?.({ nativeEvent: {} });
    return () => {
      native.unmounts += 1;
    };
  }, []);
  return <View testID="expo.camera" />;
};

/** How many renders changed one of the rebinding props from the render before. */
function rebindingChanges(): string[] {
  const changes: string[] = [];
  for (let i = 1; i < native.renders.length; i++) {
    for (const prop of REBINDING_PROPS) {
      const before = JSON.stringify(native.renders[i - 1][prop]);
      const after = JSON.stringify(native.renders[i][prop]);
      if (before !== after) changes.push(`render ${i}: ${prop} ${before} -> ${after}`);
    }
  }
  return changes;
}

let appState: ((state: AppStateStatus) => void) | undefined;
let platform: TestPlatform;
let scanned: string[];

beforeEach(() => {
  Object.assign(native, {
    permission: 'granted',
    canAskAgain: true,
    mounts: 0,
    unmounts: 0,
    renders: [],
    latest: null,
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  platform = createTestPlatform({ scanner: createNativeScanner() }) as TestPlatform;
  scanned = [];
});
afterEach(() => platform.files.dispose());

function ui(restartKey: number) {
  return (
    <ScanSearch onScan={(code) => scanned.push(code)} restartKey={restartKey}>
      <View>
        <Text>child</Text>
      </View>
    </ScanSearch>
  );
}

let frame = 0;
/**
 * A code in front of the camera, as the native view sends it (a BarCodeScannerResult). Each
 * frame places it a little elsewhere: CameraView drops an event equal to the last one
 * within 500 ms.
 */
const read = (code: string, values: { data?: string; raw?: string } = { data: code, raw: code }) =>
  act(async () => {
    frame += 1;
    native.latest?.onBarcodeScanned?.({
      nativeEvent: {
        type: 'qr',
        ...values,
        cornerPoints: [{ x: frame, y: 0 }],
        bounds: { origin: { x: frame, y: 0 }, size: { width: 10, height: 10 } },
      },
    });
  });

test('20 restarts keep the one native camera and change none of its rebinding props', async () => {
  const view = renderScreen(ui(0), { platform });
  await act(async () => {});
  await read('A');
  for (let key = 1; key <= 20; key++) {
    view.rerender(ui(key));
    await act(async () => {});
  }
  expect([native.mounts, native.unmounts]).toEqual([1, 0]);
  expect(native.renders.length).toBeGreaterThan(20);
  expect(rebindingChanges()).toEqual([]);
  expect(native.latest).toMatchObject({
    barcodeScannerEnabled: true,
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    facing: 'back',
  });
  await read('B');
  expect(scanned).toEqual(['A', 'B']);

  view.unmount();
  expect(native.unmounts).toBe(1);
});

test.each<[string, { data?: string; raw?: string }, string]>([
  // ML Kit's display value can differ from what the code holds; the raw value is the code.
  [
    'the raw value, not the parsed data',
    { data: 'KLV-0042', raw: 'REGISTER:KLV-0042' },
    'REGISTER:KLV-0042',
  ],
  ['the raw value even when the data is empty', { data: '', raw: 'KLV-7' }, 'KLV-7'],
  ['the data where the raw value is absent', { data: 'KLV-9' }, 'KLV-9'],
])('a code hands on %s', async (_case, values, expected) => {
  renderScreen(ui(0), { platform });
  await act(async () => {});
  await read('', values);
  expect(scanned).toEqual([expected]);
});

test('a code read between two instances is dropped; the next instance reads it', async () => {
  let starts = 0;
  const scanner = createNativeScanner();
  const create = scanner.create;
  // The second instance's start waits until the test lets it go.
  let release!: () => void;
  scanner.create = () => {
    const instance = create();
    const start = instance.start.bind(instance);
    starts += 1;
    if (starts === 2) {
      instance.start = () => new Promise<void>((resolve) => (release = resolve)).then(start);
    }
    return instance;
  };
  platform = createTestPlatform({ scanner }) as TestPlatform;
  const view = renderScreen(ui(0), { platform });
  await act(async () => {});
  view.rerender(ui(1));
  await act(async () => {});
  await read('C');
  expect(scanned).toEqual([]);
  await act(async () => release());
  await read('C');
  expect(scanned).toEqual(['C']);
  expect(rebindingChanges()).toEqual([]);
});

test('the app in the background unmounts the camera; back in front it is mounted again', async () => {
  renderScreen(ui(0), { platform });
  await act(async () => {});
  await act(async () => appState?.('background'));
  expect(screen.queryByTestId('expo.camera')).not.toBeOnTheScreen();
  expect(native.unmounts).toBe(1);
  await read('lost');
  await act(async () => platform.lifecycle.resume());
  expect(native.mounts).toBe(2);
  await read('A');
  expect(scanned).toEqual(['A']);
});

test('a mount error of the native view shows the panel', async () => {
  renderScreen(ui(0), { platform });
  await act(async () => {});
  await act(async () =>
    native.latest?.onMountError?.({
      nativeEvent: {
        message: 'Camera component could not be rendered - is there any other instance running?',
      },
    }),
  );
  expect(screen.getByTestId('scan.errorText')).toBeOnTheScreen();
  expect(screen.queryByTestId('expo.camera')).not.toBeOnTheScreen();
});

test('a refused permission shows the panel and mounts no camera', async () => {
  native.permission = 'denied';
  renderScreen(ui(0), { platform });
  await act(async () => {});
  expect(screen.getByTestId('scan.errorText')).toHaveTextContent(
    'Izinkan kamera untuk memindai QR LoA.',
  );
  expect(native.mounts).toBe(0);
});

test('a permission refused for good offers the app settings; an ordinary refusal does not', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  native.permission = 'denied';
  native.canAskAgain = true;
  const view = renderScreen(ui(0), { platform });
  await act(async () => {});
  expect(screen.queryByTestId('scan.openSettings')).not.toBeOnTheScreen();
  view.unmount();

  native.canAskAgain = false;
  platform = createTestPlatform({ scanner: createNativeScanner() }) as TestPlatform;
  renderScreen(ui(0), { platform });
  await act(async () => {});
  expect(screen.getByTestId('scan.errorText')).toHaveTextContent(
    'Izinkan kamera untuk memindai QR LoA.',
  );
  fireEvent.press(screen.getByTestId('scan.openSettings'));
  expect(openSettings).toHaveBeenCalledTimes(1);
});
