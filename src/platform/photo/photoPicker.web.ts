// The web preview's camera capture: a file input for images with the camera as
// its capture source (a phone's browser opens the camera, a desktop one a file
// chooser). The chosen file goes into the in-memory temporary files under a
// fresh path, from which the web transport uploads it.
import { webBlobStore } from '../files/files.web';
import type { PhotoOptions, PhotoPicker, PhotoResult } from '../types';

let taken = 0;

/** A path of its own for each photo, whose last segment is the file's own name. */
function photoPath(name: string): string {
  taken += 1;
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'foto.jpg';
  return `/tmp/foto-${taken}/${safe}`;
}

function takePhoto(_options: PhotoOptions): Promise<PhotoResult> {
  // The browser offers no quality setting for a capture; the file comes as taken.
  return new Promise<PhotoResult>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (result: PhotoResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ kind: 'cancelled' });
        return;
      }
      const path = photoPath(file.name);
      webBlobStore.set(path, file);
      finish({ kind: 'photo', path, previewUri: URL.createObjectURL(file) });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      finish({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
}

export const fileInputPhotos = { takePhoto } satisfies PhotoPicker;
