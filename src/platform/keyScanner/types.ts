// Hardware scanners that type the code like a keyboard.
// Part of the platform contract (../types.ts).
import type { Unsubscribe } from '../lifecycle/types';

/**
 * A barcode scanner in keyboard mode (USB, Bluetooth, a rugged phone's built-in reader):
 * its code arrives as a burst of keys, each within 35 ms of the previous, ended by Enter
 * or Tab (see keyBursts.ts), whatever has the focus. The burst's ending key is kept from
 * the focused field; its characters may already stand in it.
 */
export interface KeyScanner {
  /** Calls the listener with each burst's code, control characters dropped, not trimmed. */
  onBurst(listener: (code: string) => void): Unsubscribe;
  /**
   * True where `onBurst` hears the keys typed into a focused text field too, timed by the
   * key events' own stamps (the web's keydown, Android's activity): a field's own changes
   * then say nothing about a burst. Absent or false where the field takes the keys for
   * itself.
   */
  readonly hearsFocusedField?: boolean;
}
