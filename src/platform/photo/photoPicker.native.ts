// The Android camera capture through expo-image-picker: images only, no editing,
// the permission asked through the module first (launchCameraAsync refuses to
// start without it).
//
// Android may destroy the app's activity while the camera app is in front. The
// picker's promise then never settles and the module keeps the photo as its
// pending result; so while a capture is outstanding, each return to the
// foreground asks for that pending result and takes it when there is one. When
// there is none and the capture has still not answered a moment later, the photo
// is lost: the capture ends as 'lost', so the sheet can ask for another one
// instead of waiting for ever.
import {
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';
import { AppState } from 'react-native';

import type { PhotoPicker, PhotoResult } from '../types';

type PickerAnswer = ImagePickerResult | ImagePickerErrorResult;

/** How long a capture may take to answer after the app is back before it counts as lost. */
export const LOST_AFTER_RESUME_MS = 3000;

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

/**
 * Settles with the pending result of a capture whose activity was destroyed, or with 'lost'
 * when the app is back, there is no pending result, and the capture still has not answered.
 */
function pendingAfterResume(): { result: Promise<PickerAnswer | 'lost'>; stop(): void } {
  let subscription: { remove(): void } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const result = new Promise<PickerAnswer | 'lost'>((resolve) => {
    subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      getPendingResultAsync().then(
        (pending) => {
          if (pending) resolve(pending);
          else if (timer === null) timer = setTimeout(() => resolve('lost'), LOST_AFTER_RESUME_MS);
        },
        () => {},
      );
    });
  });
  return {
    result,
    stop: () => {
      subscription?.remove();
      if (timer !== null) clearTimeout(timer);
    },
  };
}

async function takePhoto({ quality }: { quality: number }): Promise<PhotoResult> {
  try {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'permissionDenied' };
  } catch (error) {
    return { kind: 'error', message: reason(error) };
  }
  const pending = pendingAfterResume();
  try {
    const answer = await Promise.race([
      launchCameraAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: Math.min(100, Math.max(0, quality)) / 100,
      }),
      pending.result,
    ]);
    return answer === 'lost' ? { kind: 'lost' } : photoResultOf(answer);
  } catch (error) {
    return { kind: 'error', message: reason(error) };
  } finally {
    pending.stop();
  }
}

export const imagePickerPhotos = { takePhoto } satisfies PhotoPicker;
