// The web preview's platform; Metro picks this file for the web build.
import { systemClock } from './clock';
import { blobFileOpener } from './fileOpener.web';
import { webTempFiles } from './files.web';
import { createWebHttp } from './http.web';
import { visibilityLifecycle } from './lifecycle.web';
import { memorySessionStore } from './sessionStore.web';
import { webFeedback } from './feedback.web';
import { webKeepAwake } from './keepAwake.web';
import { createWebScanner } from './scanner.web';
import { createWebKeyScanner } from './keyScanner.web';
import { fileInputPhotos } from './photoPicker.web';
import { webShareSheet } from './shareSheet.web';
import type { AppPlatform } from './types';
import { windowUrlOpener } from './urlOpener.web';

export type * from './types';

export function createPlatform(): AppPlatform {
  return {
    http: createWebHttp(systemClock),
    sessionStore: memorySessionStore,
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
    photoPicker: fileInputPhotos,
  } satisfies AppPlatform;
}
