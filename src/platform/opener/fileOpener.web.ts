// Shows a file of the in-memory store in a new browser tab through a blob URL.
import { webBlobStore } from '../files/files.web';
import type { FileOpener, OpenFileOutcome } from '../types';

// Long enough for the new tab to load the blob; then the URL is let go.
const BLOB_URL_LIFETIME_MS = 60_000;

export const blobFileOpener = {
  async open(path: string, mimeType: string): Promise<OpenFileOutcome> {
    const blob = webBlobStore.get(path);
    if (!blob) return { kind: 'fileNotFound' };
    try {
      const url = URL.createObjectURL(blob.slice(0, blob.size, mimeType));
      setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
      // No "noopener" feature: with it window.open always returns null.
      const tab = window.open(url, '_blank');
      if (tab === null) return { kind: 'error', message: 'The browser blocked the new tab' };
      return { kind: 'done' };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
} satisfies FileOpener;
