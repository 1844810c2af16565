// How an answer of the action endpoint is read: only the status "success", compared exactly,
// is a success; any other answer is a refusal. The answer's message reads as the server sent
// it, or as each screen's own default where the answer brings none.
import { type JsonObject, textForm } from '../json';

/** Only the text "success", compared exactly, marks success; anything else is a refusal. */
export function succeeded(answer: JsonObject): boolean {
  return answer.status === 'success';
}

export interface MessageRule {
  /** What an answer without a message (absent or null) reads as; the empty text by default. */
  fallback?: string;
  /** A message given that counts as none too: the empty text, or a text of blanks only. */
  noneWhen?: 'empty' | 'blank';
}

/** The text form of the answer's message, or the rule's fallback where it has none. */
export function messageOf(answer: JsonObject, rule: MessageRule = {}): string {
  const fallback = rule.fallback ?? '';
  const message = answer.message;
  if (message === undefined || message === null) return fallback;
  const text = textForm(message);
  if (rule.noneWhen === 'empty' && text === '') return fallback;
  if (rule.noneWhen === 'blank' && text.trim() === '') return fallback;
  return text;
}

/** What an answer says: a success or a refusal, each with its message. */
export type AnsweredOutcome =
  | { kind: 'success'; answer: JsonObject; message: string }
  | { kind: 'refused'; answer: JsonObject; message: string };

export function answeredOutcome(answer: JsonObject, rule: MessageRule = {}): AnsweredOutcome {
  const message = messageOf(answer, rule);
  return succeeded(answer)
    ? { kind: 'success', answer, message }
    : { kind: 'refused', answer, message };
}
