// The Android scanner's reading of expo-camera's mount errors.
import { mountErrorKind } from './scanner.native';

jest.mock('expo-camera', () => ({ Camera: {}, CameraView: () => null }));

test.each([
  // CameraX could not bind any camera to the view: retrying can never help.
  ['Camera component could not be rendered - is there any other instance running?', 'unsupported'],
  [undefined, 'unsupported'],
  ['Camera permission not granted', 'permissionDenied'],
  ['Missing PERMISSION: CAMERA', 'permissionDenied'],
] as const)('a mount error %p is %s', (message, kind) => {
  expect(mountErrorKind({ message })).toBe(kind);
});
