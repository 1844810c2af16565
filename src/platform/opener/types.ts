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

export interface OpenFileOptions {
  /**
   * Called once the other app's screen is in front, where the opener itself answers only
   * when the officer is back from it (Android). Not called when the hand-over fails.
   */
  onHandedOver?(): void;
}

export interface FileOpener {
  /** Hands a local file to the system (viewer, package installer). Never rejects. */
  open(path: string, mimeType: string, options?: OpenFileOptions): Promise<OpenFileOutcome>;
  /**
   * Whether the system lets the package installer take a package from this app (Android's
   * "Install unknown apps" for the app). Absent where there is no such setting. Never rejects.
   */
  installsAllowed?(): Promise<boolean>;
  /** Opens that setting of the app; resolves once the officer is back. Never rejects. */
  openInstallSetting?(): Promise<void>;
}

export interface UrlOpener {
  /** Opens the link in an external app; false when it could not. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
