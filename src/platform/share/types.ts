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
   * Offers one file to the apps of the system share sheet, with a subject and
   * a text. Resolves when the sheet is done, whatever the officer chose. Never rejects.
   */
  shareFile(request: ShareRequest): Promise<void>;
}
