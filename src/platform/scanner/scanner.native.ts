// The Android camera scanner: camera permission through expo-camera's module, the
// preview and decoding in its CameraView (see expoScannerView). The camera (the
// mounted CameraView) belongs to the scanner and is handed from instance to
// instance (see sharedCamera); it is given back when the app goes to the background.
import { Camera } from 'expo-camera';
import { AppState, Linking, NativeModules } from 'react-native';

import { systemClock } from '../clock/clock';
import { makeScannerView } from './expoScannerView';
import { DuplicateMemory, ScannerStartError } from './scannerModel';
import { SharedCamera } from './sharedCamera';
import type { CameraScanner, ScannerErrorKind } from '../types';

/**
 * Asks for the camera. `permission.blocked`: the officer refused it for good ("Don't ask
 * again", or a second refusal from Android 11 on); asking again then shows no dialog, only
 * the app's settings can grant it.
 */
async function prepare(permission: { blocked: boolean }): Promise<void> {
  let answer: { granted: boolean; canAskAgain: boolean };
  try {
    answer = await Camera.requestCameraPermissionsAsync();
  } catch (error) {
    // The module could not ask; the camera may still exist, so this is no verdict on support.
    throw new ScannerStartError('other', String(error));
  }
  permission.blocked = !answer.granted && !answer.canAskAgain;
  if (!answer.granted) throw new ScannerStartError('permissionDenied');
}

/** The app's page in Android's settings, where a camera refused for good is allowed again. */
function openAppSettings(): void {
  Linking.openSettings().catch(() => {});
}

/**
 * expo-camera's Android view reports a mount error only when CameraX cannot bind a camera
 * to the view: the device has no back camera (or none at all) that the module can open.
 * Retrying can never help there, so it is "unsupported", not "other".
 */
export function mountErrorKind(error: { message?: string }): ScannerErrorKind {
  return /permission/i.test(error.message ?? '') ? 'permissionDenied' : 'unsupported';
}

/** The app's own module (plugins/withCameraFlash.js). */
export const CAMERA_FLASH_MODULE = 'KalvorenCameraFlash';

interface CameraFlashModule {
  hasFlash(): Promise<boolean>;
}

/**
 * Whether the device's camera has a flash: expo-camera ignores enableTorch without one. A
 * build without the module, or a module that cannot tell, keeps the torch on offer: a
 * button that lights nothing is the lesser loss than no light in a dark hall.
 */
async function deviceHasFlash(): Promise<boolean> {
  const module = NativeModules[CAMERA_FLASH_MODULE] as CameraFlashModule | undefined;
  if (!module) return true;
  try {
    return (await module.hasFlash()) !== false;
  } catch {
    return true;
  }
}

/** The mounted CameraView, and whether its device can light. */
interface MountedCamera {
  flash: boolean;
}

/**
 * The camera is the CameraView itself: "open" means mounted, so there is nothing to hold
 * but what the device offers, asked once. Its torch is the view's enableTorch, which
 * follows the camera's torch state, where the device has a flash.
 */
function mountedView() {
  let flash: Promise<boolean> | null = null;
  return {
    open: async (): Promise<MountedCamera> => ({ flash: await (flash ??= deviceHasFlash()) }),
    close: () => {},
    hasTorch: (camera: MountedCamera) => camera.flash,
    setTorch: async () => {},
  };
}

export function createNativeScanner(): CameraScanner {
  const memory = new DuplicateMemory(systemClock.now);
  const permission = { blocked: false };
  const camera = new SharedCamera(mountedView(), systemClock.setTimer);
  AppState.addEventListener('change', (state) => {
    if (state === 'background') camera.suspend();
  });
  return {
    create: () => camera.create(() => prepare(permission)),
    View: makeScannerView(camera, memory, mountErrorKind, {
      blocked: () => permission.blocked,
      openSettings: openAppSettings,
    }),
    taken: (code) => memory.take(code),
    torch: camera.torch,
  } satisfies CameraScanner;
}
