// What each desk result feels and sounds like, shared by the Android and web
// feedback and by the script that writes the bundled tones.
import type { FeedbackKind } from '../types';

export interface ToneNote {
  hz: number;
  ms: number;
}

export interface FeedbackPattern {
  /** Vibration on, off, on… in milliseconds (the Web Vibration API's form). */
  vibrate: number[];
  /** Notes played one after the other, with a short gap between them. */
  notes: ToneNote[];
}

/** The silence between two notes of a tone. */
export const NOTE_GAP_MS = 40;

export const FEEDBACK_PATTERNS: Record<FeedbackKind, FeedbackPattern> = {
  // Recorded: one short buzz, one high beep.
  ok: { vibrate: [70], notes: [{ hz: 1318, ms: 130 }] },
  // Already recorded: a double pulse, a falling two-note tone.
  already: {
    vibrate: [60, 90, 60],
    notes: [
      { hz: 988, ms: 110 },
      { hz: 740, ms: 150 },
    ],
  },
  // Refused or failed: one long pulse, a low tone.
  refused: { vibrate: [450], notes: [{ hz: 220, ms: 420 }] },
};
