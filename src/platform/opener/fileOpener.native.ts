// Hands a local file to the system (PDF viewer, package installer) with
// ACTION_VIEW on a content URI from expo-file-system's FileProvider and the
// read-grant flag, so the other app may read it. startActivityAsync resolves
// only when the officer comes back from that app; the app going to the background
// after the launch tells that the other app's screen is in front.
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { AppState, NativeModules } from 'react-native';

import { toFileUri } from '../files/fileUri';
import { openFailure } from './openFailure';
import type { FileOpener, OpenFileOptions, OpenFileOutcome } from '../types';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, for the app named by the data URI. */
const ACTION_MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const APPLICATION_ID = 'id.kalvoren.petugas';

/** The app's own module (plugins/withInstallPermission.js). */
interface InstallPermissionModule {
  canRequestPackageInstalls(): Promise<boolean>;
}
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const intentFileOpener = {
  async open(path: string, mimeType: string, options?: OpenFileOptions): Promise<OpenFileOutcome> {
    let watching: { remove(): void } | null = null;
    try {
      const file = new File(toFileUri(path));
      if (!file.exists) return { kind: 'fileNotFound' };
      const onHandedOver = options?.onHandedOver;
      if (onHandedOver) {
        watching = AppState.addEventListener('change', (state) => {
          if (state === 'active') return;
          watching?.remove();
          watching = null;
          onHandedOver();
        });
      }
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      // Whatever the other app did (viewed, installed, backed out), the file was handed over,
      // and that app has closed again.
      return { kind: 'done', backFromApp: true };
    } catch (error) {
      return openFailure(error);
    } finally {
      watching?.remove();
    }
  },
  async installsAllowed() {
    const module = NativeModules.KalvorenInstallPermission as InstallPermissionModule | undefined;
    // Without the module (a build without the plugin), the installer's own dialog asks.
    if (!module) return true;
    try {
      return await module.canRequestPackageInstalls();
    } catch {
      return true;
    }
  },
  async openInstallSetting() {
    try {
      await startActivityAsync(ACTION_MANAGE_UNKNOWN_APP_SOURCES, {
        data: `package:${APPLICATION_ID}`,
      });
    } catch {
      // No such screen (before Android 8 the permission is granted with the app).
    }
  },
} satisfies FileOpener;
