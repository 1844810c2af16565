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
//
// The app may go to the background and come back more than once before the camera app is
// in front: below Android 10, launchCameraAsync asks for the storage permission itself, and
// its dialog pauses the activity. So the wait for the answer runs only while the app stays
// in front after a return; each trip to the background stops it, and the next return starts
// it afresh.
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

/** What the officer reads when the picker answers without having shown the camera. */
export const STUCK_CAMERA_TEXT =
  'kamera tertahan oleh pengambilan foto sebelumnya. Tutup aplikasi ini dari daftar aplikasi terakhir, lalu buka lagi.';

function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The picker's answer as the app's result. */
function photoResultOf(answer: PickerAnswer): PhotoResult {
  if ('code' in answer) return { kind: 'error', message: answer.message || answer.code };
  if (answer.canceled) return { kind: 'cancelled' };
  const asset = answer.assets[0];
  if (!asset?.uri) return { kind: 'cancelled' };
  return { kind: 'photo', path: asset.uri };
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
  async function leftOver(owner: string | undefined): Promise<PhotoResult | null> {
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
      /** Counts the app's returns, so that a look begun before a later trip away ends unused. */
      let returns = 0;
      const stopTimer = () => {
        cancelTimer?.();
        cancelTimer = null;
      };
      const onChange = (state: AppStateStatus) => {
        if (state !== 'active') {
          // Away again (the camera app after the permission dialog, say): no return to time.
          current.leftApp = true;
          returns += 1;
          stopTimer();
          return;
        }
        if (!current.leftApp) return;
        const thisReturn = ++returns;
        void lookForPending().then((found) => {
          if (found || over || thisReturn !== returns) return;
          stopTimer();
          cancelTimer = setTimer(LOST_AFTER_RESUME_MS, () => {
            void lookForPending().then((late) => {
              if (!late && thisReturn === returns) finish('lost');
            });
          });
        });
      };
      const subscription = AppState.addEventListener('change', onChange);
      void current.done.then((settled) => finish(resultOf(settled)));
    });
  }

  async function capture(quality: number, owner: string | undefined): Promise<PhotoResult> {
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

  return {
    takePhoto: ({ quality, owner }: PhotoOptions) => capture(quality, owner),
    openSettings: () => {
      Linking.openSettings().catch(() => {});
    },
  } satisfies PhotoPicker;
}
