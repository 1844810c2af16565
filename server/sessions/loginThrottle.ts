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
//
// Each check that is let through gets a rank for the line of hashes (LoginRank): an account
// that logged in from the address lately goes first, then a key without failures from an
// address without any, then one without failures from an address with some, then the rest.
import { createHash } from 'node:crypto';

export const FREE_FAILURES = 5;
export const BACKOFF_BASE_MS = 1000;
export const MAX_BACKOFF_MS = 5 * 60 * 1000;
export const FORGET_AFTER_MS = 15 * 60 * 1000;

/** How long a correct login lets its account and address go first in the line. */
export const TRUSTED_FOR_MS = 12 * 60 * 60 * 1000;

/** A check's place in the line for a hash: lower goes first. */
export const LoginRank = {
  /** The account logged in from this address within TRUSTED_FOR_MS, and has not failed since. */
  trusted: 0,
  /** No failure of its key, none of its address. */
  fresh: 1,
  /** No failure of its key; some of other keys of its address. */
  clean: 2,
  /** Its key has failed, or has a check running. */
  failed: 3,
} as const;
export type Rank = (typeof LoginRank)[keyof typeof LoginRank];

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
      /** Its place in the line for a hash. */
      rank: Rank;
      finish(outcome: 'correct' | 'wrong' | 'unchecked'): void;
    };

export class LoginThrottle {
  private readonly byKey = new Map<string, Tally>();
  /** Failures of each address, whatever the key: its count and when the last was. */
  private readonly byAddress = new Map<string, { failures: number; lastFailureAt: number }>();
  /** When each account last logged in from each address. */
  private readonly trusted = new Map<string, number>();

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
    const rank = this.rankOf(key, address, tally, now);
    tally.checking++;
    this.trim(key);
    let finished = false;
    return {
      locked: false,
      rank,
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        tally.checking--;
        if (outcome === 'correct') {
          tally.failures = 0;
          remember(this.trusted, key, this.now());
        } else if (outcome === 'wrong') {
          tally.failures++;
          tally.lastFailureAt = this.now();
          const byAddress = this.byAddress.get(address) ?? { failures: 0, lastFailureAt: 0 };
          byAddress.failures++;
          byAddress.lastFailureAt = tally.lastFailureAt;
          remember(this.byAddress, address, byAddress);
        }
        this.forget(key, tally);
      },
    };
  }

  clear(): void {
    this.byKey.clear();
    this.byAddress.clear();
    this.trusted.clear();
  }

  private rankOf(key: string, address: string, tally: Tally, now: number): Rank {
    if (tally.failures > 0 || tally.checking > 0) return LoginRank.failed;
    const trustedAt = this.trusted.get(key);
    if (trustedAt !== undefined && now - trustedAt < TRUSTED_FOR_MS) return LoginRank.trusted;
    const byAddress = this.byAddress.get(address);
    const addressFailed =
      byAddress !== undefined && now - byAddress.lastFailureAt < FORGET_AFTER_MS;
    return addressFailed ? LoginRank.clean : LoginRank.fresh;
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

/** Sets `key` in `map` as its newest entry, dropping the oldest beyond MAX_KEYS. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  const oldest = map.keys().next();
  if (map.size > MAX_KEYS && !oldest.done) map.delete(oldest.value);
}
