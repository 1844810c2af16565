// The Android platform. Metro picks this file on Android; TypeScript and Jest
// reach it through index.ts.
import { documentAppStorage } from './appStorage/appStorage.native';
import { systemClock } from './clock/clock';
import { intentFileOpener } from './opener/fileOpener.native';
import { cacheTempFiles } from './files/files.native';
import { createNativeHttp } from './http/http.native';
import { appStateLifecycle } from './lifecycle/lifecycle.native';
import { secureSessionStore } from './session/sessionStore.native';
import { nativeFeedback } from './feedback/feedback.native';
import { nativeKeepAwake } from './keepAwake/keepAwake.native';
import { createNativeScanner } from './scanner/scanner.native';
import { createNativeKeyScanner } from './keyScanner/keyScanner.native';
import { createImagePickerPhotos } from './photo/photoPicker.native';
import { systemShareSheet } from './share/shareSheet.native';
import type { AppPlatform } from './types';
import { linkingUrlOpener } from './opener/urlOpener.native';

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
    keyScanner: createNativeKeyScanner(),
    feedback: nativeFeedback,
    keepAwake: nativeKeepAwake,
    appStorage: documentAppStorage,
    photoPicker: createImagePickerPhotos(systemClock.setTimer),
  } satisfies AppPlatform;
}
