// The Android scanner at the expo-camera boundary: one CameraView stays mounted
// while the section's instances follow each other, scanning is on only for the
// running one, and the view goes when the app goes to the background.
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppEnvContext } from '../../main/shell/AppEnv';
import { ScanSearch } from '../../main/desk/ScanSearch';
import { theme } from '../../main/shell/theme/theme';
import { createTestPlatform, type TestPlatform } from '../fakes';
import { createNativeScanner } from './scanner.native';

const mockCamera = { mounts: 0, unmounts: 0, permission: true };

jest.mock('expo-camera', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: jest.fn(async () => ({ granted: mockCamera.permission })),
    },
    CameraView: function MockCameraView(props: { onCameraReady?: () => void }) {
      useEffect(() => {
        mockCamera.mounts += 1;
        props.onCameraReady?.();
        return () => {
          mockCamera.unmounts += 1;
        };
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <MockView testID="expo.camera" {...props} />;
    },
  };
});

let appState: ((state: AppStateStatus) => void) | undefined;
let platform: TestPlatform;
let scanned: string[];

beforeEach(() => {
  Object.assign(mockCamera, { mounts: 0, unmounts: 0, permission: true });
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
    <PaperProvider theme={theme}>
      <AppEnvContext.Provider value={{ platform, serverOrigin: 'http://127.0.0.1:9' }}>
        <ScanSearch onScan={(code) => scanned.push(code)} restartKey={restartKey}>
          <View>
            <Text>child</Text>
          </View>
        </ScanSearch>
      </AppEnvContext.Provider>
    </PaperProvider>
  );
}

/** The code in front of the mounted CameraView, as expo-camera reports it. */
const read = (code: string) =>
  act(async () => {
    const onScanned = screen.getByTestId('expo.camera').props.onBarcodeScanned;
    onScanned?.({ data: code, type: 'qr' });
  });

test('restarts keep the one CameraView and switch scanning to the new instance', async () => {
  const view = render(ui(0));
  await act(async () => {});
  await read('A');
  for (const key of [1, 2, 3]) {
    view.rerender(ui(key));
    await act(async () => {});
  }
  expect([mockCamera.mounts, mockCamera.unmounts]).toEqual([1, 0]);
  await read('B');
  expect(scanned).toEqual(['A', 'B']);

  view.unmount();
  expect(mockCamera.unmounts).toBe(1);
});

test('the app in the background unmounts the camera; back in front it is mounted again', async () => {
  render(ui(0));
  await act(async () => {});
  await act(async () => appState?.('background'));
  expect(screen.queryByTestId('expo.camera')).not.toBeOnTheScreen();
  expect(mockCamera.unmounts).toBe(1);
  await act(async () => platform.lifecycle.resume());
  expect(mockCamera.mounts).toBe(2);
  await read('A');
  expect(scanned).toEqual(['A']);
});

test('a refused permission shows the panel and mounts no camera', async () => {
  mockCamera.permission = false;
  render(ui(0));
  await act(async () => {});
  expect(screen.getByTestId('scan.errorText')).toHaveTextContent(
    'Izinkan kamera untuk memindai QR LoA.',
  );
  expect(mockCamera.mounts).toBe(0);
});
