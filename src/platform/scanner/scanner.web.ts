// The web preview's camera scanner: the project's own view on getUserMedia, decoding
// every new frame with the barcode-detector ponyfill (zxing in WebAssembly). The
// decoder's .wasm comes from the app's own origin, never from a CDN. The stream
// belongs to the scanner and is handed from instance to instance (see sharedCamera).
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector';

import { systemClock } from '../clock/clock';
import { DuplicateMemory, ScannerStartError } from './scannerModel';
import { SharedCamera } from './sharedCamera';
import type { CameraScanner } from '../types';
import { type DecodeFrame, type WebCamera, webCameraDevice } from './webCamera';
import { makeWebScannerView } from './webScannerView';

/** Where the web build puts the decoder (scripts/build-web.mjs copies it there). */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

const overrides = {
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, window.location.href).href : prefix + file,
};

let decoderReady: Promise<unknown> | null = null;

/**
 * Loads the decoder once; a failed load is tried again at the next start. The ponyfill keeps
 * the promise of its module, a failed one included, until it is purged.
 */
function prepareDecoder(): Promise<unknown> {
  decoderReady ??= prepareZXingModule({ overrides, fireImmediately: true }).catch((error) => {
    purgeZXingModule();
    decoderReady = null;
    throw error;
  });
  return decoderReady;
}

let detector: BarcodeDetector | null = null;
let grabber: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/**
 * The pixels of the video's current frame, through one canvas kept for reading
 * (the decoder would draw every frame on a canvas of its own, which costs it about
 * half as much again as the decoding).
 */
function grab(video: HTMLVideoElement): ImageData | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) return null;
  if (!grabber || grabber.canvas.width !== width || grabber.canvas.height !== height) {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    grabber = canvas.getContext('2d', { willReadFrequently: true }) as typeof grabber;
    if (!grabber) return null;
  }
  grabber.drawImage(video, 0, 0);
  return grabber.getImageData(0, 0, width, height);
}

const decodeFrame: DecodeFrame = async (video) => {
  const pixels = grab(video);
  if (!pixels) return [];
  detector ??= new BarcodeDetector({ formats: ['qr_code'] });
  const found = await detector.detect(pixels);
  return found.map((code) => code.rawValue);
};

/** What every start needs before it takes the camera. */
async function prepare(camera: SharedCamera<WebCamera>): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new ScannerStartError('unsupported', 'no getUserMedia');
  }
  // An open stream is a granted camera and a loaded decoder: nothing to ask.
  if (camera.current !== null) return;
  // A refusal the browser remembers is known without opening the camera. Where the
  // query is not offered, getUserMedia's own error tells.
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'denied') throw new ScannerStartError('permissionDenied');
  } catch (error) {
    if (error instanceof ScannerStartError) throw error;
  }
  if (typeof WebAssembly === 'undefined') throw new ScannerStartError('unsupported', 'no WebAssembly');
  try {
    await prepareDecoder();
  } catch (error) {
    // The browser runs WebAssembly: what failed is fetching the decoder from the app's origin.
    throw new ScannerStartError('offline', `QR decoder: ${String(error)}`);
  }
}

export function createWebScanner(): CameraScanner {
  const memory = new DuplicateMemory(systemClock.now);
  const device = webCameraDevice(decodeFrame);
  const camera = new SharedCamera<WebCamera>(
    {
      async open() {
        const opened = await device.open();
        // A camera that goes away (unplugged, the permission taken back) is lost.
        for (const track of opened.stream.getVideoTracks()) {
          track.addEventListener('ended', () => {
            if (camera.current === opened) camera.lost('other');
          });
        }
        // Some browsers name the torch among a track's capabilities only once it plays.
        opened.video.addEventListener('playing', () => {
          if (camera.current === opened) camera.recheck();
        });
        return opened;
      },
      close: device.close,
      hasTorch: device.hasTorch,
      setTorch: device.setTorch,
    },
    systemClock.setTimer,
  );
  // The app in the background (the page hidden) gives the camera back.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') camera.suspend();
    });
  }
  // The network is back: a decoder that could not be fetched is fetched again.
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => camera.retry('offline'));
  }
  return {
    create: () => camera.create(() => prepare(camera)),
    View: makeWebScannerView(camera, memory),
    taken: (code) => memory.take(code),
    torch: camera.torch,
  } satisfies CameraScanner;
}
