// Sharing a file of the in-memory store from the web preview: the Web Share
// API with the file where the browser can share files, otherwise a download of
// the file under its own name.
import { webBlobStore } from '../files/files.web';
import type { ShareRequest, ShareSheet } from '../types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShareSheet = {
  waitsForReturn: false,
  async shareFile(request: ShareRequest) {
    const blob = webBlobStore.get(request.path);
    if (!blob) return;
    const name = baseName(request.path);
    const file = new File([blob], name, { type: request.mimeType });
    const data = { files: [file], title: request.subject, text: request.text };
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.(data)) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // The officer closed the sheet: that is the answer.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Anything else (no user gesture left after the download, say): hand the file over as a download.
      }
    }
    downloadBlob(file, name);
  },
} satisfies ShareSheet;
