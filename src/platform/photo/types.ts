// Taking a photo of a transfer proof.
// Part of the platform contract (../types.ts).

/** How a camera capture ended. */
export type PhotoResult =
  /**
   * `previewUri` shows the photo where `path` cannot (the web preview's in-memory files);
   * elsewhere the path itself is the image's URI.
   */
  | { kind: 'photo'; path: string; previewUri?: string }
  | { kind: 'cancelled' }
  /**
   * The officer (or a policy) refused the camera permission. `final`: refused for good,
   * asking again shows no dialog; only the app's settings (`openSettings`) can allow it.
   */
  | { kind: 'permissionDenied'; final?: true }
  /** The camera could not be opened; the reason in words. */
  | { kind: 'error'; message: string }
  /** The camera app came back without the photo: Android ended the app meanwhile. */
  | { kind: 'lost' };

/**
 * The sub-folders of the temporary directory that hold proof photos: expo-image-picker's,
 * where the Android capture leaves every photo it takes, and the one where earlier builds
 * of the app kept the photos they scaled down (still emptied, for phones that ran them).
 * Nothing else is kept there.
 */
export const CAPTURE_FOLDERS = ['ImagePicker', 'ImageManipulator'] as const;

export interface PhotoOptions {
  /** 0 to 100. */
  quality: number;
  /**
   * Whom the photo is of (a participant's id). A photo that comes after its capture was
   * given up on goes only to a later capture for the same owner, never to another's.
   */
  owner?: string;
}

export interface PhotoPicker {
  /**
   * Takes a picture with the camera (images only, no editing). `quality` is 0 to 100.
   * Gives the image file's path, or how it ended otherwise. Never rejects. On the web
   * it must be called straight from the officer's tap (a browser opens a file
   * chooser only then).
   */
  takePhoto(options: PhotoOptions): Promise<PhotoResult>;
  /** Opens the app's page of the system settings, where the camera can be allowed again. */
  openSettings?(): void;
}
