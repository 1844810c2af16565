// The web preview's camera scanner: expo-camera's CameraView opens the camera with
// getUserMedia and decodes with the barcode-detector ponyfill (zxing in WebAssembly).
// The decoder's .wasm comes from the app's own origin, never from a CDN.
import { prepareZXingModule } from 'barcode-detector';

import { systemClock } from './clock';
import { makeScannerView } from './expoScannerView';
import { DuplicateMemory, ModelInstance, ScannerStartError } from './scannerModel';
import type { CameraScanner, ScannerErrorKind } from './types';

/** Where the web build puts the decoder (scripts/build-web.mjs copies it there). */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

const overrides = {
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, window.location.href).href : prefix + file,
};

let decoderReady: Promise<unknown> | null = null;

/** Loads the decoder once; a failed load is tried again at the next start. */
function prepareDecoder(): Promise<unknown> {
  decoderReady ??= prepareZXingModule({ overrides, fireImmediately: true }).catch((error) => {
    decoderReady = null;
    throw error;
  });
  return decoderReady;
}

async function acquire(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new ScannerStartError('unsupported', 'no getUserMedia');
  }
  // A refusal the browser remembers is known without opening the camera. Where the
  // query is not offered, the camera's own error tells later (see mountErrorKind).
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'denied') throw new ScannerStartError('permissionDenied');
  } catch (error) {
    if (error instanceof ScannerStartError) throw error;
  }
  try {
    await prepareDecoder();
  } catch (error) {
    throw new ScannerStartError('unsupported', `QR decoder: ${String(error)}`);
  }
}

function mountErrorKind(error: { name?: string }): ScannerErrorKind {
  switch (error.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotSupportedError':
      return 'unsupported';
    default:
      return 'other';
  }
}

export function createWebScanner(): CameraScanner {
  const memory = new DuplicateMemory(systemClock.now);
  return {
    create: () => new ModelInstance(acquire),
    View: makeScannerView(memory, mountErrorKind),
    taken: (code) => memory.take(code),
  } satisfies CameraScanner;
}
