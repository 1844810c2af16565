// A hardware scanner typing into the focused search field: where the device hands the
// keys to the field instead of the app, the burst shows in the field's own changes, one
// character each, and ends with the field's submit. Those changes carry only the time they
// reached the app. Where the platform's key scanner hears the field's keys with their own
// time stamps (the web, and Android through the activity's key events), it alone decides:
// a busy thread hands typed keys over together, and their arrival would pass for a burst.
//
// On Android the key events reach the app at once and the field's text change only with
// the next frame, so a burst's end can be heard before its last characters stand in the
// field. The field then lets those characters go when they arrive.
import { BurstReader } from '../../platform/keyScanner/keyBursts';
import type { KeyScanner } from '../../platform/types';

/** How long after a burst its last characters may still reach the field. */
export const LATE_BURST_MS = 1000;

/** A burst heard before all its characters reached the field. */
interface LateBurst {
  code: string;
  /** The field's text when the burst ended. */
  start: string;
  /** The field's text as it last reported it. */
  field: string;
  at: number;
}

export class FieldBurst {
  private readonly reader = new BurstReader();
  private readonly inert: boolean;
  private late: LateBurst | null = null;

  constructor(keyScanner?: Pick<KeyScanner, 'hearsFocusedField'>) {
    this.inert = keyScanner?.hearsFocusedField === true;
  }

  /**
   * The key scanner heard a burst while the field held `text`: the text the field keeps
   * now. Characters of the burst that have not reached the field yet are let go as they
   * come (`changed`).
   */
  scanned(text: string, code: string, at: number): string {
    this.late = null;
    if (code === '') return text;
    if (text.endsWith(code)) return withoutBurst(text, code);
    this.late = { code, start: text, field: text, at };
    return text;
  }

  /**
   * The field went from `before` (the text it was given) to `after` at `at`: the text it
   * keeps. Only single typed characters count towards a burst.
   */
  changed(before: string, after: string, at: number): string {
    const late = this.late;
    if (late !== null && isLateTail(late, after, at)) return this.tail(late, before, after);
    this.late = null;
    if (!this.inert) {
      if (after.length === before.length + 1 && after.startsWith(before)) {
        this.reader.press(after.slice(before.length), at);
      } else {
        // A paste, a deletion or an edit in the middle is the officer's hand.
        this.reader.reset();
      }
    }
    return after;
  }

  /** The field was submitted at `at`: the burst's code, or null for a typed search. */
  submitted(at: number): string | null {
    if (this.inert) return null;
    return this.reader.press('Enter', at);
  }

  /**
   * Late characters of a burst reached the field. While the owner has left the field as it
   * was, the field follows them and lets the whole burst go once it stands complete; text
   * the owner has put in since (a scan's code, a cleared field) stays.
   */
  private tail(late: LateBurst, before: string, after: string): string {
    const followed = before === late.field;
    const complete = after.endsWith(late.code);
    late.field = after;
    if (complete) this.late = null;
    if (!followed) return before;
    return complete ? withoutBurst(after, late.code) : after;
  }
}

/**
 * Whether the field's new text is the burst's own characters arriving: soon after the
 * burst, only appended to the text the field held when it ended, never more than the code,
 * and ending in the code's first characters (the ones that had arrived, then these).
 */
function isLateTail(late: LateBurst, after: string, at: number): boolean {
  if (at - late.at > LATE_BURST_MS) return false;
  if (after.length <= late.field.length || !after.startsWith(late.field)) return false;
  const added = after.length - late.start.length;
  for (let n = added; n <= late.code.length; n++) {
    if (after.endsWith(late.code.slice(0, n))) return true;
  }
  return false;
}

/** The field's text without the burst's characters at its end. */
export function withoutBurst(text: string, code: string): string {
  return code !== '' && text.endsWith(code) ? text.slice(0, text.length - code.length) : text;
}
