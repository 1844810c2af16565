// The Android camera capture through expo-image-picker: images only, no editing,
// the permission asked through the module first (launchCameraAsync refuses to
// start without it).
//
// What the module does when Android takes the app's activity away while the
// camera app is in front:
// - the process is killed: nothing of the capture survives (its result registry
//   is saved only when the activity is destroyed in order), the app starts anew,
//   and the photo's file is left in the cache's ImagePicker folder for the
//   clean-up;
// - the activity is destroyed and recreated while the process lives: the waiting
//   launchCameraAsync never answers, a photo taken meanwhile becomes the module's
//   pending result (a cancel or a failure leaves nothing), and the module counts its
//   picker as open, so every later launch answers "cancelled" at once without
//   showing the camera.
// So while a capture is outstanding, each return to the foreground asks for the
// pending result. A capture without any answer a while after the return ends as
// 'lost'; its answer, should it still come, is taken by the next capture for the same
// participant instead of opening the camera again (another participant's capture drops
// it and opens the camera). A capture cancelled without the camera ever having
// been in front is the stuck picker above, and the officer is told what frees it.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';
import { AppState, type AppStateStatus, Linking } from 'react-native';

import type { PhotoOptions, PhotoPicker, PhotoResult } from '../types';

type PickerAnswer = ImagePickerResult | ImagePickerErrorResult;

/** How long a capture may take to answer after the app is back before it counts as lost. */
export const LOST_AFTER_RESUME_MS = 15_000;

/** The longest side of a proof photo as it is uploaded, in pixels. */
export const MAX_PHOTO_SIDE = 2048;

/** What the officer reads when the picker answers without having shown the camera. */
export const STUCK_CAMERA_TEXT =
  'kamera tertahan oleh pengambilan foto sebelumnya. Tutup aplikasi ini dari daftar aplikasi terakhir, lalu buka lagi.';

function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** A result as the picker gave it: a photo still has the picker's size of it. */
type Taken = PhotoResult | { kind: 'photo'; path: string; size: { width: number; height: number } };

/** The picker's answer as the app's result. */
function photoResultOf(answer: PickerAnswer): Taken {
  if ('code' in answer) return { kind: 'error', message: answer.message || answer.code };
  if (answer.canceled) return { kind: 'cancelled' };
  const asset = answer.assets[0];
  if (!asset?.uri) return { kind: 'cancelled' };
  return { kind: 'photo', path: asset.uri, size: { width: asset.width, height: asset.height } };
}

type Settled = { answer: PickerAnswer } | { failure: unknown };

/** A launch of the camera whose answer may come after its capture has given up on it. */
interface Launch {
  settled: Settled | null;
  done: Promise<Settled>;
  /** Whether the app went to the background (the camera app came to the front) since. */
  leftApp: boolean;
  /** Whom the photo is of, as the capture was asked for. */
  owner: string | undefined;
}

function launch(quality: number, owner: string | undefined): Launch {
  // Launched from the officer's tap: the app is in front.
  const entry: Launch = { settled: null, leftApp: false, owner, done: null! };
  entry.done = launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: Math.min(100, Math.max(0, quality)) / 100,
  }).then(
    (answer): Settled => (entry.settled = { answer }),
    (failure: unknown): Settled => (entry.settled = { failure }),
  );
  return entry;
}

function resultOf(settled: Settled): Taken {
  return 'answer' in settled
    ? photoResultOf(settled.answer)
    : { kind: 'error', message: reason(settled.failure) };
}

/**
 * The photo scaled to at most MAX_PHOTO_SIDE on its long side, as a JPEG of the same
 * quality (a 50 MP camera's photo would pass the server's 10 MB limit and load a venue's
 * network). The picker's sizes are its bitmap's; the image loader of the manipulator may
 * turn it by its EXIF orientation, so a result still too long is scaled once more. The
 * original goes at once; a photo that cannot be scaled is kept as it is.
 */
export async function downscaled(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<string> {
  let current = { uri, ...size };
  for (let pass = 0; pass < 2; pass++) {
    const { width, height } = current;
    if (Math.max(width, height) <= MAX_PHOTO_SIDE) break;
    const resize = width >= height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
    let scaled;
    try {
      const context = ImageManipulator.manipulate(current.uri).resize(resize);
      const image = await context.renderAsync();
      scaled = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      context.release();
      image.release();
    } catch {
      break;
    }
    forget(current.uri);
    current = scaled;
  }
  return current.uri;
}

function forget(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The clean-up at start and logout takes it.
  }
}

export function createImagePickerPhotos(
  setTimer: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
): PhotoPicker {
  /** The launch whose capture ended as 'lost' and that has not answered to anyone yet. */
  let unclaimed: Launch | null = null;

  /**
   * The photo of the capture given up on, when it has come by now: its late answer or the
   * module's pending result. Only such a capture's: a pending result from before is no
   * photo of this sheet.
   */
  async function leftOver(owner: string | undefined): Promise<Taken | null> {
    const given = unclaimed;
    if (given === null) return null;
    if (given.owner !== owner) {
      // Another participant's proof: never this one's. Its file goes with the clean-up.
      unclaimed = null;
      return null;
    }
    if (given.settled) {
      unclaimed = null;
      const result = resultOf(given.settled);
      return result.kind === 'photo' ? result : null;
    }
    const pending = await getPendingResultAsync().catch(() => null);
    if (pending === null || 'code' in pending || pending.canceled) return null;
    unclaimed = null;
    return photoResultOf(pending);
  }

  /**
   * Waits for the launch's answer; after each return to the foreground the pending result
   * counts too, and without either a while after the return the capture is lost.
   */
  function outcome(current: Launch): Promise<Taken | 'lost'> {
    return new Promise((resolve) => {
      let cancelTimer: (() => void) | null = null;
      let over = false;
      const finish = (result: Taken | 'lost') => {
        if (over) return;
        over = true;
        subscription.remove();
        cancelTimer?.();
        resolve(result);
      };
      const lookForPending = () =>
        getPendingResultAsync().then(
          (pending) => {
            if (pending) finish(photoResultOf(pending));
            return pending !== null;
          },
          () => false,
        );
      const onChange = (state: AppStateStatus) => {
        if (state !== 'active') {
          current.leftApp = true;
          return;
        }
        if (!current.leftApp) return;
        void lookForPending().then((found) => {
          if (found || over) return;
          cancelTimer?.();
          cancelTimer = setTimer(LOST_AFTER_RESUME_MS, () => {
            void lookForPending().then((late) => {
              if (!late) finish('lost');
            });
          });
        });
      };
      const subscription = AppState.addEventListener('change', onChange);
      void current.done.then((settled) => finish(resultOf(settled)));
    });
  }

  async function capture(quality: number, owner: string | undefined): Promise<Taken> {
    const earlier = await leftOver(owner);
    if (earlier) return earlier;
    try {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) {
        return permission.canAskAgain
          ? { kind: 'permissionDenied' }
          : { kind: 'permissionDenied', final: true };
      }
    } catch (error) {
      return { kind: 'error', message: reason(error) };
    }
    const current = launch(quality, owner);
    const result = await outcome(current);
    if (result === 'lost') {
      unclaimed = current;
      return { kind: 'lost' };
    }
    if (result.kind === 'cancelled' && !current.leftApp) {
      return { kind: 'error', message: STUCK_CAMERA_TEXT };
    }
    return result;
  }

  async function takePhoto({ quality, owner }: PhotoOptions): Promise<PhotoResult> {
    const result = await capture(quality, owner);
    if (result.kind !== 'photo' || !('size' in result)) return result;
    const scale = Math.min(100, Math.max(0, quality)) / 100;
    return { kind: 'photo', path: await downscaled(result.path, result.size, scale) };
  }

  return {
    takePhoto,
    openSettings: () => {
      Linking.openSettings().catch(() => {});
    },
  } satisfies PhotoPicker;
}
