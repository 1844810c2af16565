// Hardware barcode scanners in keyboard mode (USB, Bluetooth, the built-in readers of
// rugged phones) type the code as a burst of keys far faster than a hand can, ended by
// Enter or Tab. BurstReader tells such a burst from typing, on the key times alone.

/** The most time between two keys of one burst, and between its last key and Enter. */
export const BURST_GAP_MS = 35;
/** A burst shorter than this is typing (a hand can hit two keys at once). */
export const BURST_MIN_CHARS = 3;

/** A character below the blank, or DEL: the prefixes and suffixes some scanners send. */
const isControl = (ch: string) => {
  const c = ch.charCodeAt(0);
  return c < 0x20 || c === 0x7f;
};

/**
 * Fed with every key press: a single character, "Enter" or "Tab"; any other named key
 * (Shift, arrows) is ignored. A control character keeps a burst going but is not part of
 * its code. `press` gives the code when the key ended a burst, which the caller then
 * keeps from the focused field (Enter would submit it, Tab would move the focus).
 */
export class BurstReader {
  private chars = '';
  private lastAt: number | null = null;

  press(key: string, at: number): string | null {
    const inBurst = this.lastAt !== null && at - this.lastAt <= BURST_GAP_MS;
    if (key === 'Enter' || key === 'Tab') {
      const code = inBurst && this.chars.length >= BURST_MIN_CHARS ? this.chars : null;
      this.reset();
      return code;
    }
    if ([...key].length !== 1) return null;
    if (!inBurst) this.chars = '';
    if (!isControl(key)) this.chars += key;
    this.lastAt = at;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.lastAt = null;
  }
}
