// Slows password guessing: after MAX_FAILURES wrong passwords for one user name from one
// address within WINDOW_MS, further attempts of that pair are refused at once, without a
// hash. Attempts still being checked count too, so that a burst sent in parallel gets no
// more real checks than one sent in a row. Another address is not locked out, and a
// correct password clears the pair's failures.
import { createHash } from 'node:crypto';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
/** Pairs remembered at most; beyond it the longest quiet go first. */
const MAX_PAIRS = 10_000;

export function lockedMessage(minutes: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;
}

interface Pair {
  failures: number[];
  checking: number;
}

export type LoginAttempt =
  | { locked: true; minutes: number }
  | { locked: false; finish(outcome: 'correct' | 'wrong' | 'unchecked'): void };

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts an attempt of `username` from `address`, or says how long the pair is locked. */
  begin(username: string, address: string): LoginAttempt {
    // The user name only as a hash: a long one costs no more memory than a short one.
    const key = `${createHash('sha256').update(username).digest('hex')} ${address}`;
    const now = this.now();
    const pair = this.pairs.get(key) ?? { failures: [], checking: 0 };
    pair.failures = pair.failures.filter((at) => now - at < WINDOW_MS);
    this.pairs.delete(key);
    this.pairs.set(key, pair);
    if (pair.failures.length + pair.checking >= MAX_FAILURES) {
      const until = (pair.failures[0] ?? now) + WINDOW_MS;
      return { locked: true, minutes: Math.max(1, Math.ceil((until - now) / 60_000)) };
    }
    pair.checking++;
    while (this.pairs.size > MAX_PAIRS) {
      const oldest = this.pairs.keys().next().value;
      if (oldest === undefined || oldest === key) break;
      this.pairs.delete(oldest);
    }
    let finished = false;
    return {
      locked: false,
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        pair.checking--;
        if (outcome === 'correct') pair.failures = [];
        else if (outcome === 'wrong') pair.failures.push(this.now());
        if (pair.failures.length === 0 && pair.checking === 0) this.pairs.delete(key);
      },
    };
  }

  clear(): void {
    this.pairs.clear();
  }
}
