// The system share sheet with one file, a subject and a text. react-native-share
// turns the file:// URI of a file in the cache directory into a content URI of
// the app's own file provider (authority "<package>.rnshare.fileprovider",
// whose paths include the cache directory) and grants the chosen app the read.
// A content URI of another provider cannot be given to it: it would look the
// URI's path up as a file of its own.
import Share from 'react-native-share';

import { toFileUri } from '../files/fileUri';
import type { ShareRequest, ShareSheet } from '../types';

export const systemShareSheet = {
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
  },
} satisfies ShareSheet;
