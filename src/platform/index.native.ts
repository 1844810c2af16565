// The Android platform. Metro picks this file on Android; TypeScript and Jest
// reach it through index.ts.
import { systemClock } from './clock';
import { intentFileOpener } from './fileOpener.native';
import { cacheTempFiles } from './files.native';
import { createNativeHttp } from './http.native';
import { appStateLifecycle } from './lifecycle.native';
import { secureSessionStore } from './sessionStore.native';
import { nativeFeedback } from './feedback.native';
import { nativeKeepAwake } from './keepAwake.native';
import { createNativeScanner } from './scanner.native';
import { createNativeKeyScanner } from './keyScanner.native';
import { imagePickerPhotos } from './photoPicker.native';
import { systemShareSheet } from './shareSheet.native';
import type { AppPlatform } from './types';
import { linkingUrlOpener } from './urlOpener.native';

export type * from './types';

export function createPlatform(): AppPlatform {
  return {
    http: createNativeHttp(systemClock),
    sessionStore: secureSessionStore,
    files: cacheTempFiles,
    fileOpener: intentFileOpener,
    urlOpener: linkingUrlOpener,
    shareSheet: systemShareSheet,
    lifecycle: appStateLifecycle,
    clock: systemClock,
    scanner: createNativeScanner(),
    keyScanner: createNativeKeyScanner(systemClock.now),
    feedback: nativeFeedback,
    keepAwake: nativeKeepAwake,
    photoPicker: imagePickerPhotos,
  } satisfies AppPlatform;
}
