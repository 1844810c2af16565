// A clock that a test moves by hand.
import type { Clock, Unsubscribe } from '../types';

interface PendingTimer {
  due: number;
  order: number;
  fn: () => void;
}

/** A clock that stands still until advance() moves it. */
export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private created = 0;

  /** Starts on Monday 6 January 2025, 08:00 UTC unless told otherwise. */
  constructor(start = Date.UTC(2025, 0, 6, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimer(ms: number, fn: () => void): Unsubscribe {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const timer: PendingTimer = { due: this.current + delay, order: this.created++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward, firing each timer that falls due, earliest first
   * (same time: the one set first), with now() at its due time while it
   * runs. Timers set by a firing timer fire too if they fall within the step.
   */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers) {
        if (timer.due > target) continue;
        if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
          next = timer;
        }
      }
      if (!next) break;
      const firing = next;
      this.timers = this.timers.filter((t) => t !== firing);
      this.current = Math.max(this.current, firing.due);
      firing.fn();
    }
    this.current = target;
  }
}
