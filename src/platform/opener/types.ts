// Handing a file or an address over to another app.
// Part of the platform contract (../types.ts).

export type OpenFileOutcome =
  | { kind: 'done' }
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
