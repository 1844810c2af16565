// The web preview's platform; Metro picks this file for the web build.
import { localAppStorage } from './appStorage/appStorage.web';
import { systemClock } from './clock/clock';
import { blobFileOpener } from './opener/fileOpener.web';
import { webTempFiles } from './files/files.web';
import { createWebHttp } from './http/http.web';
import { visibilityLifecycle } from './lifecycle/lifecycle.web';
import { webSessionStore } from './session/sessionStore.web';
import { webFeedback } from './feedback/feedback.web';
import { webKeepAwake } from './keepAwake/keepAwake.web';
import { createWebScanner } from './scanner/scanner.web';
import { createWebKeyScanner } from './keyScanner/keyScanner.web';
import { fileInputPhotos } from './photo/photoPicker.web';
import { webShareSheet } from './share/shareSheet.web';
import type { AppPlatform } from './types';
import { windowUrlOpener } from './opener/urlOpener.web';

export type * from './types';

export function createPlatform(): AppPlatform {
  return {
    http: createWebHttp(systemClock),
    sessionStore: webSessionStore,
    files: webTempFiles,
    fileOpener: blobFileOpener,
    urlOpener: windowUrlOpener,
    shareSheet: webShareSheet,
    lifecycle: visibilityLifecycle,
    clock: systemClock,
    scanner: createWebScanner(),
    keyScanner: createWebKeyScanner(),
    feedback: webFeedback,
    keepAwake: webKeepAwake,
    appStorage: localAppStorage,
    photoPicker: fileInputPhotos,
  } satisfies AppPlatform;
}
