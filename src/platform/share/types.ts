// The share sheet.
// Part of the platform contract (../types.ts).

export interface ShareRequest {
  path: string;
  mimeType: string;
  subject: string;
  text: string;
}

export interface ShareSheet {
  /**
   * Whether shareFile resolves only once the officer is back in this app from the app the
   * file went to (Android). Another app opened after it then comes to the front with
   * nothing over it; one opened before it would be covered by the sheet, which opens in
   * this app's own task.
   */
  readonly waitsForReturn: boolean;
  /**
   * Offers one file to the apps of the system share sheet, with a subject and
   * a text. Resolves when the sheet is done, whatever the officer chose. Never rejects.
   */
  shareFile(request: ShareRequest): Promise<void>;
}
