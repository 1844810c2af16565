// Feedback that records what it played, for tests.
import type { Feedback, FeedbackKind } from '../types';

export class FakeFeedback implements Feedback {
  /** Every kind played, in order. */
  readonly played: FeedbackKind[] = [];

  play(kind: FeedbackKind): void {
    this.played.push(kind);
  }
}
