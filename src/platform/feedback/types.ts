// The desk's vibration and tone.
// Part of the platform contract (../types.ts).

/** ok: a presence recorded; already: recorded before; refused: refused or failed. */
export type FeedbackKind = 'ok' | 'already' | 'refused';

export interface Feedback {
  /** A vibration and a tone for the result; never rejects, never waits for the sound. */
  play(kind: FeedbackKind): void;
}
