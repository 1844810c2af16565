// The web preview's platform; Metro picks this file for the web build.
import { systemClock } from './clock';
import { blobFileOpener } from './fileOpener.web';
import { webTempFiles } from './files.web';
import { webHttp } from './http.web';
import { visibilityLifecycle } from './lifecycle.web';
import { localSessionStore } from './sessionStore.web';
import { webShareSheet } from './shareSheet.web';
import type { AppPlatform } from './types';
import { windowUrlOpener } from './urlOpener.web';

export type * from './types';

export function createPlatform(): AppPlatform {
  return {
    http: webHttp,
    sessionStore: localSessionStore,
    files: webTempFiles,
    fileOpener: blobFileOpener,
    urlOpener: windowUrlOpener,
    shareSheet: webShareSheet,
    lifecycle: visibilityLifecycle,
    clock: systemClock,
  } satisfies AppPlatform;
}
