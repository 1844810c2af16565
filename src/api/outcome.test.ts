/*
 * Checks how an endpoint answer is read as success or refusal and which message it yields.
 * Fixtures are JSON text run through the app's own decoder, so the readers get values in the form
 * that decoder gives them.
 */
import { decodeJson, isJsonObject, type JsonObject } from '../json';
import { answeredOutcome, messageOf, type MessageRule, succeeded } from './outcome';

const answer = (json: string): JsonObject => {
  // JSON.parse would turn 16.0 into the number 16 and lose the ".0" that a case below expects in
  // the message.
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('fixture must be an object');
  return value;
};

describe('succeeded', () => {
  // The array case guards against loose comparison: ["success"] turned into a string equals
  // "success".
  test.each([
    ['{"status":"success"}', true],
    ['{"status":"Success"}', false],
    ['{"status":"success "}', false],
    ['{"status":["success"]}', false],
    ['{"status":true}', false],
    ['{"status":null}', false],
    ['{}', false],
  ])('%s → %s', (json, expected) => {
    expect(succeeded(answer(json))).toBe(expected);
  });
});

describe('messageOf', () => {
  const fallback = 'Gagal';
  // The value false is falsy yet still a message, so it reads as 'false' even under 'blank'. In
  // the tab case, "\\t" reaches the decoder as a JSON escape.
  test.each<[string, MessageRule, string]>([
    // As it comes, the empty text when absent.
    ['{"message":"Sudah tercatat"}', {}, 'Sudah tercatat'],
    ['{"message":16.0}', {}, '16.0'],
    ['{"message":null}', {}, ''],
    ['{}', {}, ''],
    ['{"message":""}', {}, ''],
    // A fallback only for a missing message.
    ['{}', { fallback }, fallback],
    ['{"message":null}', { fallback }, fallback],
    ['{"message":""}', { fallback }, ''],
    ['{"message":" "}', { fallback }, ' '],
    // An empty message counts as none.
    ['{"message":""}', { fallback, noneWhen: 'empty' }, fallback],
    ['{"message":" "}', { fallback, noneWhen: 'empty' }, ' '],
    // A blank message counts as none, a message with blanks around it is kept as it came.
    ['{"message":" \\t"}', { fallback, noneWhen: 'blank' }, fallback],
    ['{"message":" ditolak "}', { fallback, noneWhen: 'blank' }, ' ditolak '],
    ['{"message":false}', { fallback, noneWhen: 'blank' }, 'false'],
  ])('%s with %j → %j', (json, rule, expected) => {
    expect(messageOf(answer(json), rule)).toBe(expected);
  });
});

test('answeredOutcome: the kind by the status, the message by the rule, the answer kept', () => {
  const refused = answer('{"status":"error"}');
  expect(answeredOutcome(refused, { fallback: 'Gagal masuk' })).toEqual({
    kind: 'refused',
    answer: refused,
    message: 'Gagal masuk',
  });
  const done = answer('{"status":"success","message":"ok"}');
  // With no rule given, the message passes through unchanged.
  expect(answeredOutcome(done)).toEqual({ kind: 'success', answer: done, message: 'ok' });
});
