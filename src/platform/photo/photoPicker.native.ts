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
// 'lost'; its answer, should it still come, is taken by the next capture instead of
// opening the camera again. A capture cancelled without the camera ever having
// been in front is the stuck picker above, and the officer is told what frees it.
import {
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';
import { AppState, type AppStateStatus } from 'react-native';

import type { PhotoPicker, PhotoResult } from '../types';

type PickerAnswer = ImagePickerResult | ImagePickerErrorResult;

/** How long a capture may take to answer after the app is back before it counts as lost. */
export const LOST_AFTER_RESUME_MS = 15_000;

/** What the officer reads when the picker answers without having shown the camera. */
export const STUCK_CAMERA_TEXT =
  'kamera tertahan oleh pengambilan foto sebelumnya. Tutup aplikasi ini dari daftar aplikasi terakhir, lalu buka lagi.';

function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The picker's answer as the app's result. */
export function photoResultOf(answer: PickerAnswer): PhotoResult {
  if ('code' in answer) return { kind: 'error', message: answer.message || answer.code };
  if (answer.canceled) return { kind: 'cancelled' };
  const uri = answer.assets[0]?.uri;
  return uri ? { kind: 'photo', path: uri } : { kind: 'cancelled' };
}

type Settled = { answer: PickerAnswer } | { failure: unknown };

/** A launch of the camera whose answer may come after its capture has given up on it. */
interface Launch {
  settled: Settled | null;
  done: Promise<Settled>;
  /** Whether the app went to the background (the camera app came to the front) since. */
  leftApp: boolean;
}

function launch(quality: number): Launch {
  // Launched from the officer's tap: the app is in front.
  const entry: Launch = { settled: null, leftApp: false, done: null! };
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

function resultOf(settled: Settled): PhotoResult {
  return 'answer' in settled
    ? photoResultOf(settled.answer)
    : { kind: 'error', message: reason(settled.failure) };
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
  async function leftOver(): Promise<PhotoResult | null> {
    const given = unclaimed;
    if (given === null) return null;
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
  function outcome(current: Launch): Promise<PhotoResult | 'lost'> {
    return new Promise((resolve) => {
      let cancelTimer: (() => void) | null = null;
      let over = false;
      const finish = (result: PhotoResult | 'lost') => {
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

  async function takePhoto({ quality }: { quality: number }): Promise<PhotoResult> {
    const earlier = await leftOver();
    if (earlier) return earlier;
    try {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'permissionDenied' };
    } catch (error) {
      return { kind: 'error', message: reason(error) };
    }
    const current = launch(quality);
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

  return { takePhoto } satisfies PhotoPicker;
}
