// Hands a local file to the system (PDF viewer, package installer) with
// ACTION_VIEW on a content URI from expo-file-system's FileProvider and the
// read-grant flag, so the other app may read it. startActivityAsync resolves
// only when the officer comes back from that app.
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { toFileUri } from '../files/fileUri';
import { openFailure } from './openFailure';
import type { FileOpener, OpenFileOutcome } from '../types';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const intentFileOpener = {
  async open(path: string, mimeType: string): Promise<OpenFileOutcome> {
    try {
      const file = new File(toFileUri(path));
      if (!file.exists) return { kind: 'fileNotFound' };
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
    }
  },
} satisfies FileOpener;
