// The Android camera scanner: camera permission through expo-camera's module,
// the preview and decoding in its CameraView (see expoScannerView).
import { Camera } from 'expo-camera';

import { systemClock } from './clock';
import { makeScannerView } from './expoScannerView';
import { DuplicateMemory, ModelInstance, ScannerStartError } from './scannerModel';
import type { CameraScanner, ScannerErrorKind } from './types';

async function acquire(): Promise<void> {
  let granted: boolean;
  try {
    granted = (await Camera.requestCameraPermissionsAsync()).granted;
  } catch (error) {
    // The module could not ask; the camera may still exist, so this is no verdict on support.
    throw new ScannerStartError('other', String(error));
  }
  if (!granted) throw new ScannerStartError('permissionDenied');
}

/**
 * expo-camera's Android view reports a mount error only when CameraX cannot bind a camera
 * to the view: the device has no back camera (or none at all) that the module can open.
 * Retrying can never help there, so it is "unsupported", not "other".
 */
export function mountErrorKind(error: { message?: string }): ScannerErrorKind {
  return /permission/i.test(error.message ?? '') ? 'permissionDenied' : 'unsupported';
}

export function createNativeScanner(): CameraScanner {
  const memory = new DuplicateMemory(systemClock.now);
  return {
    create: () => new ModelInstance(acquire),
    View: makeScannerView(memory, mountErrorKind),
    taken: (code) => memory.take(code),
  } satisfies CameraScanner;
}
