// A search's repeat guard: a text is not sent again while it is guarded, from the moment
// it is sent until 2 seconds after its answer came, or until its failure releases it. The
// guarded text lives where the screen keeps it (its state), so its tests can see it.
import type { Clock } from '../../platform/types';

export const REPEAT_GUARD_MS = 2000;

/** Where the guarded text is kept. */
export interface GuardSlot {
  get(): string | null;
  set(text: string | null): void;
}

export class RepeatGuard {
  constructor(
    private readonly slot: GuardSlot,
    private readonly clock: Pick<Clock, 'setTimer'>,
    private readonly ms = REPEAT_GUARD_MS,
  ) {}

  /** Whether `text` is guarded: sending it now would repeat it. */
  holds(text: string): boolean {
    return this.slot.get() === text;
  }

  /** Guards `text` from now on: it is being sent. */
  hold(text: string): void {
    this.slot.set(text);
  }

  /** Ends the guard of `text` now (its request failed); a newer text's guard stays. */
  release(text: string): void {
    if (this.slot.get() === text) this.slot.set(null);
  }

  /** Ends the guard of `text` once the guard time has passed (its answer has come). */
  releaseLater(text: string): void {
    this.clock.setTimer(this.ms, () => this.release(text));
  }
}
