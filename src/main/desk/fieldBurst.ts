// A hardware scanner typing into the focused search field: where the device hands the
// keys to the field instead of the app, the burst shows in the field's own changes, one
// character each, and ends with the field's submit. Those changes carry only the time they
// reached the app. Where the platform's key scanner hears the field's keys with their own
// time stamps (the web, and Android through the activity's key events), it alone decides:
// a busy thread hands typed keys over together, and their arrival would pass for a burst.
import { BurstReader } from '../../platform/keyScanner/keyBursts';
import type { KeyScanner } from '../../platform/types';

export class FieldBurst {
  private readonly reader = new BurstReader();
  private readonly inert: boolean;

  constructor(keyScanner?: Pick<KeyScanner, 'hearsFocusedField'>) {
    this.inert = keyScanner?.hearsFocusedField === true;
  }

  /** The field went from `before` to `after` at `at`. Only single typed characters count. */
  changed(before: string, after: string, at: number): void {
    if (this.inert) return;
    if (after.length === before.length + 1 && after.startsWith(before)) {
      this.reader.press(after.slice(before.length), at);
    } else {
      // A paste, a deletion or an edit in the middle is the officer's hand.
      this.reader.reset();
    }
  }

  /** The field was submitted at `at`: the burst's code, or null for a typed search. */
  submitted(at: number): string | null {
    if (this.inert) return null;
    return this.reader.press('Enter', at);
  }
}

/** The field's text without the burst's characters at its end. */
export function withoutBurst(text: string, code: string): string {
  return code !== '' && text.endsWith(code) ? text.slice(0, text.length - code.length) : text;
}
