// What the officer reads when a request ends without a usable answer, the same on every
// screen: no answer at all, or an answer the app cannot read.
import { BadAnswerError } from '../../api/decode';

export const NO_CONNECTION = 'Tidak terhubung ke server.';
export const UNKNOWN_ANSWER = 'Jawaban server tidak dikenali.';

/** The text for a failed request: an unreadable answer, or none. */
export function failureText(error: unknown): string {
  return error instanceof BadAnswerError ? UNKNOWN_ANSWER : NO_CONNECTION;
}
