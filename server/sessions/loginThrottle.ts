// Slows password guessing without locking an account's owner out. Failures are counted by
// user name and address together; names that are no account's count together per address
// (a guesser who takes a new name for every try is one guesser). A key's first FREE_FAILURES
// wrong passwords cost nothing; after that one check at a time, each after a pause that
// doubles with every failure (BACKOFF_BASE_MS up to MAX_BACKOFF_MS). A correct password clears
// its key; a key quiet for FORGET_AFTER_MS is forgotten.
//
// A correct login never counts, and an account that has not failed from an address is
// always checked from it, whatever other names fail there: officers behind one router are
// not held up by a guesser behind the same router. Attempts still being checked count as
// failures until they end, so a burst sent in parallel gets no more checks than one in a row.
import { createHash } from 'node:crypto';

export const FREE_FAILURES = 5;
export const BACKOFF_BASE_MS = 1000;
export const MAX_BACKOFF_MS = 5 * 60 * 1000;
export const FORGET_AFTER_MS = 15 * 60 * 1000;

/** Keys remembered at most; beyond it the longest quiet go first. */
const MAX_KEYS = 10_000;

export function lockedMessage(minutes: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;
}

/** The pause a key with `failures` wrong passwords waits after the last of them. */
export function backoffMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_BACKOFF_MS, BACKOFF_BASE_MS * 2 ** (failures - FREE_FAILURES));
}

interface Tally {
  failures: number;
  lastFailureAt: number;
  checking: number;
}

export type LoginAttempt =
  | { locked: true; minutes: number; retryAfterSeconds: number }
  | {
      locked: false;
      /**
       * No failure of this key is remembered and none of its checks runs: its check goes
       * before the others in the line for a hash.
       */
      clean: boolean;
      finish(outcome: 'correct' | 'wrong' | 'unchecked'): void;
    };

export class LoginThrottle {
  private readonly byKey = new Map<string, Tally>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Starts an attempt of `username` from `address` (`known`: the name is an account's), or
   * says how long its key must wait.
   */
  begin(username: string, address: string, known: boolean): LoginAttempt {
    // The user name only as a hash: a long one costs no more memory than a short one.
    const key = known
      ? `${createHash('sha256').update(username).digest('hex')} ${address}`
      : `? ${address}`;
    const now = this.now();
    const tally = this.take(key, now);
    const open = tally.failures + tally.checking < FREE_FAILURES;
    const until = tally.lastFailureAt + backoffMs(tally.failures);
    if (!open && (tally.checking > 0 || now < until)) {
      this.forget(key, tally);
      const seconds = Math.max(1, Math.ceil((until - now) / 1000));
      return { locked: true, minutes: Math.ceil(seconds / 60), retryAfterSeconds: seconds };
    }
    const clean = tally.failures === 0 && tally.checking === 0;
    tally.checking++;
    this.trim(key);
    let finished = false;
    return {
      locked: false,
      clean,
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        tally.checking--;
        if (outcome === 'correct') tally.failures = 0;
        else if (outcome === 'wrong') {
          tally.failures++;
          tally.lastFailureAt = this.now();
        }
        this.forget(key, tally);
      },
    };
  }

  clear(): void {
    this.byKey.clear();
  }

  /** The key's tally, moved to the newest end; forgotten failures dropped. */
  private take(key: string, now: number): Tally {
    let tally = this.byKey.get(key);
    if (tally && tally.failures > 0 && now - tally.lastFailureAt >= FORGET_AFTER_MS)
      tally.failures = 0;
    tally ??= { failures: 0, lastFailureAt: 0, checking: 0 };
    this.byKey.delete(key);
    this.byKey.set(key, tally);
    return tally;
  }

  /** Bounds the memory, never dropping `keep`. */
  private trim(keep: string): void {
    while (this.byKey.size > MAX_KEYS) {
      const oldest = this.byKey.keys().next().value;
      if (oldest === undefined || oldest === keep) break;
      this.byKey.delete(oldest);
    }
  }

  private forget(key: string, tally: Tally): void {
    if (tally.failures === 0 && tally.checking === 0 && this.byKey.get(key) === tally)
      this.byKey.delete(key);
  }
}
