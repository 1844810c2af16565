// Handing a file or an address over to another app.
// Part of the platform contract (../types.ts).

export type OpenFileOutcome =
  /**
   * Handed over. `backFromApp`: the other app has closed again and the officer is back
   * (Android answers only then); absent where the hand-over answers at once (the web).
   */
  | { kind: 'done'; backFromApp?: true }
  | { kind: 'noApp' }
  | { kind: 'fileNotFound' }
  | { kind: 'permissionDenied' }
  | { kind: 'error'; message: string };

export interface FileOpener {
  /** Hands a local file to the system (viewer, package installer). Never rejects. */
  open(path: string, mimeType: string): Promise<OpenFileOutcome>;
}

export interface UrlOpener {
  /** Opens the link in an external app; false when it could not. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
