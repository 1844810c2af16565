// What the officer reads when a request ends without a usable answer, the same on every
// screen: no answer at all, or an answer the app cannot read.
import { BadAnswerError } from '../../api/decode';

export const NO_CONNECTION = 'Tidak terhubung ke server.';
export const UNKNOWN_ANSWER = 'Jawaban server tidak dikenali.';

export interface FailureWording {
  /**
   * How an answer the app cannot read is worded: as such (the default), or as no
   * connection, for a screen that tells the officer only that it could not get through.
   */
  unreadable?: 'unknownAnswer' | 'noConnection';
}

/** The text for a failed request: an unreadable answer, or none. */
export function failureText(error: unknown, wording: FailureWording = {}): string {
  if (!(error instanceof BadAnswerError)) return NO_CONNECTION;
  return wording.unreadable === 'noConnection' ? NO_CONNECTION : UNKNOWN_ANSWER;
}
