// A keyboard-mode barcode scanner for tests: the test presses keys at chosen times, or
// types a whole burst, and the same burst reader as on the devices decides.
import { BurstReader } from './keyBursts';
import type { Clock, KeyScanner, Unsubscribe } from '../types';

export class FakeKeyScanner implements KeyScanner {
  private readonly listeners = new Set<(code: string) => void>();
  private readonly reader = new BurstReader();

  /** Whether it stands for a web key scanner, which hears a focused field's keys too. */
  hearsFocusedField = false;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  onBurst(listener: (code: string) => void): Unsubscribe {
    const entry = (code: string) => listener(code);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** One key at `at` (default: the clock's now); true when it ended a burst. */
  press(key: string, at: number = this.clock.now()): boolean {
    const code = this.reader.press(key, at);
    if (code === null) return false;
    for (const listener of [...this.listeners]) listener(code);
    return true;
  }

  /**
   * Types the text as a scanner does, one key every `gapMs` from the clock's now, then
   * the ending key; true when that made a burst.
   */
  burst(
    text: string,
    { gapMs = 10, end = 'Enter' }: { gapMs?: number; end?: string } = {},
  ): boolean {
    const start = this.clock.now();
    const keys = [...text];
    keys.forEach((key, i) => this.press(key, start + i * gapMs));
    return this.press(end, start + keys.length * gapMs);
  }
}
