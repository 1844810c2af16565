// The system share sheet with one file, a subject and a text. react-native-share
// turns the file:// URI of a file in the cache directory into a content URI of
// the app's own file provider (authority "<package>.rnshare.fileprovider",
// whose paths include the cache directory) and grants the chosen app the read.
// A content URI of another provider cannot be given to it: it would look the
// URI's path up as a file of its own.
import { AppState } from 'react-native';
import Share from 'react-native-share';

import { toFileUri } from '../files/fileUri';
import type { ShareRequest, ShareSheet } from '../types';

/** How long the officer may stay in the other app before the sheet counts as done. */
export const RETURN_LIMIT_MS = 10 * 60_000;

/**
 * Resolves once this app is in front again. react-native-share answers as soon as the
 * officer picks the target (its chooser's IntentSender), while that app is still in front.
 */
function backInApp(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit);
      subscription.remove();
      resolve();
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') done();
    });
    const limit = setTimeout(done, RETURN_LIMIT_MS);
  });
}

export const systemShareSheet = {
  waitsForReturn: true,
  async shareFile(request: ShareRequest) {
    try {
      await Share.open({
        url: toFileUri(request.path),
        type: request.mimeType,
        subject: request.subject,
        message: request.text,
        // Backing out of the sheet is an answer like any other, not an error.
        failOnCancel: false,
        useInternalStorage: true,
      });
    } catch {
      // No app to share with, or the sheet failed: the caller does not look.
    }
    await backInApp();
  },
} satisfies ShareSheet;
