// Noticing a session that the server ended under the app (a restart, an evicted
// session). A refused action alone proves nothing (a missing right, a bad
// record), so a refusal makes the watch ask "me"; only a refused "me" ends the
// session in the app. "me" is asked at most once per interval and never twice at
// once, however many refusals arrive. The watch compares times and sets no timer.
import type { JsonObject } from '../json';
import { messageOf, succeeded } from './outcome';

export const SESSION_CHECK_INTERVAL_MS = 10_000;
export const SESSION_ENDED_DEFAULT = 'Sesi berakhir. Silakan masuk lagi.';

export interface SessionWatchDeps {
  /** GET "me" through the client. */
  askMe(): Promise<JsonObject>;
  now(): number;
  /** The session is over; the text is for the officer. */
  onEnded(message: string): void;
  /** "me" still knows the officer; its answer may carry a fresh token. */
  onConfirmed?(answer: JsonObject): void;
}

/** The officer's text of a refused "me". */
export function sessionEndedMessage(answer: JsonObject): string {
  return messageOf(answer, { fallback: SESSION_ENDED_DEFAULT, noneWhen: 'empty' });
}

export class SessionWatch {
  private asking = false;
  private lastAskedAt: number | null = null;
  private stopped = false;

  constructor(private readonly deps: SessionWatchDeps) {}

  /** A session action was answered without success. */
  refused(): void {
    if (this.stopped || this.asking) return;
    const now = this.deps.now();
    if (this.lastAskedAt !== null && now - this.lastAskedAt < SESSION_CHECK_INTERVAL_MS) return;
    this.lastAskedAt = now;
    void this.ask();
  }

  /** After logout or the end: a late "me" answer decides nothing any more. */
  stop(): void {
    this.stopped = true;
  }

  private async ask(): Promise<void> {
    this.asking = true;
    let answer: JsonObject;
    try {
      answer = await this.deps.askMe();
    } catch {
      // No answer (or none understood) says nothing about the session.
      return;
    } finally {
      this.asking = false;
    }
    if (this.stopped) return;
    if (succeeded(answer)) {
      this.deps.onConfirmed?.(answer);
      return;
    }
    this.stopped = true;
    this.deps.onEnded(sessionEndedMessage(answer));
  }
}
