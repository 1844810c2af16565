// The one reading of a request's end on every screen: the server's success, its refusal with
// its message, or no usable answer at all with the text every screen words it with.
import { answeredOutcome, type AnsweredOutcome, type MessageRule } from '../../api/outcome';
import type { JsonObject } from '../../json';
import { failureText, type FailureWording } from './requestFailure';

export type AnswerOutcome =
  | AnsweredOutcome
  | {
      kind: 'noAnswer';
      error: unknown;
      /** The failure worded for the officer. */
      message: string;
    };

export interface OutcomeWording extends FailureWording {
  /** How the message of an answer is read: as it comes (the empty text when absent) by default. */
  refusal?: MessageRule;
  /** A screen's own text for a failure; the shared wording (requestFailure.ts) otherwise. */
  failure?: (error: unknown) => string;
}

/** A settled request: its answer or its failure (a LatestRequest outcome that is not stale). */
export type Settled = { kind: 'answer'; value: JsonObject } | { kind: 'failure'; error: unknown };

export function outcomeOf(settled: Settled, wording: OutcomeWording = {}): AnswerOutcome {
  if (settled.kind === 'answer') return answeredOutcome(settled.value, wording.refusal);
  const { error } = settled;
  const message = wording.failure ? wording.failure(error) : failureText(error, wording);
  return { kind: 'noAnswer', error, message };
}

/** Sends one request and reads how it ended. */
export async function ask(
  send: () => Promise<JsonObject>,
  wording: OutcomeWording = {},
): Promise<AnswerOutcome> {
  let settled: Settled;
  try {
    settled = { kind: 'answer', value: await send() };
  } catch (error) {
    settled = { kind: 'failure', error };
  }
  return outcomeOf(settled, wording);
}
