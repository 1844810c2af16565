// Slows password guessing, twice over:
// - per user name and address: after MAX_FAILURES wrong passwords within WINDOW_MS, further
//   attempts of that pair are refused at once, without a hash; a correct password clears
//   the pair's failures, and another address is not locked out;
// - per address, whatever the names: at most CHECKS_PER_ADDRESS password checks that fail
//   (or are still running) within ADDRESS_WINDOW_MS, so that a guesser who takes a new user
//   name for every try still gets a handful of real checks a minute. A correct password
//   neither counts nor clears anything here: officers logging in from one address (a venue's
//   router) are never held up by their own logins, and a guesser who knows one password
//   cannot buy more guesses with it.
// Attempts still being checked count in both, so that a burst sent in parallel gets no more
// real checks than one sent in a row.
import { createHash } from 'node:crypto';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;

export const CHECKS_PER_ADDRESS = 10;
export const ADDRESS_WINDOW_MS = 60 * 1000;

/** Pairs, and addresses, remembered at most; beyond it the longest quiet go first. */
const MAX_KEYS = 10_000;

export function lockedMessage(minutes: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;
}

interface Tally {
  failures: number[];
  checking: number;
}

export type LoginAttempt =
  | { locked: true; minutes: number; retryAfterSeconds: number }
  | { locked: false; finish(outcome: 'correct' | 'wrong' | 'unchecked'): void };

/** Failures within a window and attempts running, by key, the longest quiet dropped first. */
class Tallies {
  private readonly byKey = new Map<string, Tally>();

  constructor(
    private readonly windowMs: number,
    private readonly allowed: number,
  ) {}

  /** The key's tally (refreshed), and when it is full, the time its oldest failure expires. */
  take(key: string, now: number): { tally: Tally; fullUntil: number | null } {
    const tally = this.byKey.get(key) ?? { failures: [], checking: 0 };
    tally.failures = tally.failures.filter((at) => now - at < this.windowMs);
    this.byKey.delete(key);
    this.byKey.set(key, tally);
    const full = tally.failures.length + tally.checking >= this.allowed;
    return {
      tally,
      fullUntil: full ? (tally.failures[0] ?? now) + this.windowMs : null,
    };
  }

  /** Bounds the memory, never dropping `keep`. */
  trim(keep: string): void {
    while (this.byKey.size > MAX_KEYS) {
      const oldest = this.byKey.keys().next().value;
      if (oldest === undefined || oldest === keep) break;
      this.byKey.delete(oldest);
    }
  }

  forget(key: string, tally: Tally): void {
    if (tally.failures.length === 0 && tally.checking === 0 && this.byKey.get(key) === tally)
      this.byKey.delete(key);
  }

  clear(): void {
    this.byKey.clear();
  }
}

export class LoginThrottle {
  private readonly pairs = new Tallies(WINDOW_MS, MAX_FAILURES);
  private readonly addresses: Tallies;

  constructor(
    private readonly now: () => number = Date.now,
    checksPerAddress = CHECKS_PER_ADDRESS,
  ) {
    this.addresses = new Tallies(ADDRESS_WINDOW_MS, checksPerAddress);
  }

  /** Starts an attempt of `username` from `address`, or says how long it is locked. */
  begin(username: string, address: string): LoginAttempt {
    // The user name only as a hash: a long one costs no more memory than a short one.
    const pairKey = `${createHash('sha256').update(username).digest('hex')} ${address}`;
    const now = this.now();
    const pair = this.pairs.take(pairKey, now);
    const byAddress = this.addresses.take(address, now);
    const until = Math.max(pair.fullUntil ?? 0, byAddress.fullUntil ?? 0);
    if (until > 0) {
      this.pairs.forget(pairKey, pair.tally);
      this.addresses.forget(address, byAddress.tally);
      const seconds = Math.max(1, Math.ceil((until - now) / 1000));
      return { locked: true, minutes: Math.ceil(seconds / 60), retryAfterSeconds: seconds };
    }
    pair.tally.checking++;
    byAddress.tally.checking++;
    this.pairs.trim(pairKey);
    this.addresses.trim(address);
    let finished = false;
    return {
      locked: false,
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        pair.tally.checking--;
        byAddress.tally.checking--;
        if (outcome === 'correct') pair.tally.failures = [];
        else if (outcome === 'wrong') {
          pair.tally.failures.push(this.now());
          byAddress.tally.failures.push(this.now());
        }
        this.pairs.forget(pairKey, pair.tally);
        this.addresses.forget(address, byAddress.tally);
      },
    };
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }
}
