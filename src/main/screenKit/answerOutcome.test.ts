/*
 * Pins how a finished request becomes an outcome that a screen can show. `outcomeOf` takes a
 * failure or an answer together with the screen's wording, and `ask` runs a send function and
 * yields the same kinds of outcome.
 */
import { BadAnswerError } from '../../api/decode';
import type { JsonObject } from '../../json';
import { ask, outcomeOf } from './answerOutcome';
import { NO_CONNECTION, UNKNOWN_ANSWER } from './requestFailure';

describe('outcomeOf', () => {
  // One and the same unreadable answer gives three messages, depending on the wording passed in.
  // The error object stays in the outcome whichever text is chosen.
  test.each([
    ['no connection', new TypeError('Network request failed'), {}, NO_CONNECTION],
    ['an unreadable answer', new BadAnswerError('not JSON'), {}, UNKNOWN_ANSWER],
    [
      'an unreadable answer worded as no connection',
      new BadAnswerError('not JSON'),
      { unreadable: 'noConnection' as const },
      NO_CONNECTION,
    ],
    [
      "a screen's own failure text",
      new BadAnswerError('not JSON'),
      { failure: (error: unknown) => `Exception: ${(error as Error).message}` },
      'Exception: not JSON',
    ],
  ])('%s', (_, error, wording, message) => {
    expect(outcomeOf({ kind: 'failure', error }, wording)).toEqual({
      kind: 'noAnswer',
      error,
      message,
    });
  });

  test("an answer is read by its status, its message by the screen's rule", () => {
    // There is no `message` in this answer, so the refusal's fallback text is what shows.
    const value: JsonObject = { status: 'gagal' };
    expect(outcomeOf({ kind: 'answer', value }, { refusal: { fallback: 'Gagal memuat' } })).toEqual(
      { kind: 'refused', answer: value, message: 'Gagal memuat' },
    );
  });
});

test('ask sends once and reads the answer or the failure', async () => {
  const value: JsonObject = { status: 'success', message: 'Tersimpan' };
  const send = jest.fn(() => Promise.resolve(value));
  await expect(ask(send)).resolves.toEqual({
    kind: 'success',
    answer: value,
    message: 'Tersimpan',
  });
  expect(send).toHaveBeenCalledTimes(1);
  // A rejected send must still resolve: callers of `ask` find the failure in `kind`, not in a
  // catch.
  const error = new TypeError('offline');
  await expect(ask(() => Promise.reject(error))).resolves.toEqual({
    kind: 'noAnswer',
    error,
    message: NO_CONNECTION,
  });
});
