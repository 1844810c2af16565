// Officer accounts as the server keeps them: passwords only as scrypt hashes with a salt
// of their own per officer, at OWASP's cost (N = 2^17, r = 8, p = 1: about half a second
// and 128 MiB per hash). The seeded accounts' hashes are made once and kept in
// seedHashes.ts, so a server starts at once; an account without one is hashed at start.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { DEMO_ACCOUNTS, type DemoAccount } from '../seed/seed';
import { SEED_HASHES } from '../seed/seedHashes';

const KEY_LENGTH = 32;

export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
// scrypt needs 128 * N * r bytes; Node refuses anything over maxmem (32 MiB by default).
const SCRYPT_OPTIONS = { ...SCRYPT_COST, maxmem: 256 * 1024 * 1024 };

export interface Officer {
  username: string;
  nama: string;
  role: string;
  roleKode: string;
  menus?: Record<string, unknown>;
  salt: Buffer;
  hash: Buffer;
}

/** The officer record `user` of the "login" and "me" answers. */
export interface UserRecord {
  nama: string;
  username: string;
  role: string;
  role_kode: string;
  menus?: Record<string, unknown>;
}

/** How many hashes run at once: each holds one of libuv's four threads, which file reads need too. */
export const MAX_HASHES_AT_ONCE = 2;
/** How many logins may wait for a hash; beyond that a login is refused as busy. */
export const MAX_HASHES_WAITING = 32;

/** Thrown when a login finds no place in the line for a hash. */
export class HashBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashBusyError';
  }
}

interface Waiter {
  readonly key: string;
  readonly seq: number;
  start(): void;
  refuse(): void;
}

/**
 * Runs at most `max` tasks at once, and keeps at most `maxWaiting` waiting. The line is fair
 * between keys (the clients' addresses): a free slot goes to the key with the fewest tasks
 * running, the one waiting longest among those first, so that one address sending many
 * tasks delays another's by one task at most. When the line is full, a newcomer takes the
 * place of the newest waiter of the key with the most waiting, if that key has more waiting
 * than the newcomer's; else the newcomer is refused.
 */
/** A step of the line, for tests that check its order: a task of `key` waits or starts. */
export interface GateEvent {
  kind: 'wait' | 'start';
  key: string;
}

export class Gate {
  /** Hears every step of the line; none in the server itself. */
  watcher: ((event: GateEvent) => void) | null = null;
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private seq = 0;

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running < this.max) {
      this.begin(key);
    } else {
      this.watcher?.({ kind: 'wait', key });
      await this.wait(key);
    }
    try {
      return await task();
    } finally {
      this.end(key);
    }
  }

  private begin(key: string): void {
    this.watcher?.({ kind: 'start', key });
    this.running++;
    this.runningBy.set(key, (this.runningBy.get(key) ?? 0) + 1);
  }

  private end(key: string): void {
    this.running--;
    const left = (this.runningBy.get(key) ?? 1) - 1;
    if (left === 0) this.runningBy.delete(key);
    else this.runningBy.set(key, left);
    const next = this.pick();
    if (next) {
      this.waiting.splice(this.waiting.indexOf(next), 1);
      this.begin(next.key);
      next.start();
    }
  }

  /** The waiter whose key has the fewest tasks running; of those, the one waiting longest. */
  private pick(): Waiter | undefined {
    let best: Waiter | undefined;
    let bestRunning = Infinity;
    for (const w of this.waiting) {
      const running = this.runningBy.get(w.key) ?? 0;
      if (running < bestRunning || (running === bestRunning && best && w.seq < best.seq)) {
        best = w;
        bestRunning = running;
      }
    }
    return best;
  }

  private wait(key: string): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) this.makeRoomFor(key);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({
        key,
        seq: this.seq++,
        start: resolve,
        refuse: () => reject(new HashBusyError()),
      });
    });
  }

  private makeRoomFor(key: string): void {
    const count = new Map<string, number>();
    for (const w of this.waiting) count.set(w.key, (count.get(w.key) ?? 0) + 1);
    let fullest = key;
    for (const [k, n] of count) if (n > (count.get(fullest) ?? 0)) fullest = k;
    if ((count.get(fullest) ?? 0) <= (count.get(key) ?? 0) + 1) throw new HashBusyError();
    let newest = -1;
    this.waiting.forEach((w, i) => {
      if (w.key === fullest && (newest < 0 || w.seq > this.waiting[newest].seq)) newest = i;
    });
    const [dropped] = this.waiting.splice(newest, 1);
    dropped.refuse();
  }
}

const hashing = new Gate(MAX_HASHES_AT_ONCE, MAX_HASHES_WAITING);

/** How many hashes run at this moment (for tests). */
export function hashesRunning(): number {
  return hashing.active;
}

/** Hears each step of the hashes' line, or stops hearing with null (for tests). */
export function watchHashLine(watcher: ((event: GateEvent) => void) | null): void {
  hashing.watcher = watcher;
}

function scryptNow(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * The password's hash; at most MAX_HASHES_AT_ONCE run at once in this process, the line
 * shared fairly between the clients' addresses (`address`).
 */
export function derive(password: string, salt: Buffer, address = ''): Promise<Buffer> {
  return hashing.run(() => scryptNow(password, salt), address);
}

export async function hashAccount(account: DemoAccount): Promise<Officer> {
  const { password: _plain, ...rest } = account;
  const kept = SEED_HASHES[account.username];
  if (kept)
    return { ...rest, salt: Buffer.from(kept.salt, 'hex'), hash: Buffer.from(kept.hash, 'hex') };
  const salt = randomBytes(16);
  return { ...rest, salt, hash: await derive(account.password, salt) };
}

export class OfficerDirectory {
  private readonly byName = new Map<string, Officer>();
  // An unknown user name costs the same work as a known one: a hash against a salt of
  // its own, compared with bytes that no password gives.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

  constructor(officers: Officer[]) {
    for (const officer of officers) this.byName.set(officer.username, officer);
  }

  find(username: string): Officer | undefined {
    return this.byName.get(username);
  }

  /**
   * The officer when user name and password match, else null. User names match exactly.
   * `address`: the client's, whose place in the line for a hash it decides.
   */
  async verify(username: string, password: string, address = ''): Promise<Officer | null> {
    const officer = this.byName.get(username);
    const against = officer ?? this.decoy;
    const key = await derive(password, against.salt, address);
    const same = timingSafeEqual(key, against.hash);
    return officer && same ? officer : null;
  }
}

/** What the endpoint needs of the officers: a look-up by name and the password check. */
export type Officers = Pick<OfficerDirectory, 'find' | 'verify'>;

/**
 * The officers with each password check's outcome kept, for test suites that log in hundreds
 * of times: a user name and password checked once are not hashed again. The pair is kept only
 * as an HMAC under a key of this instance, never as the password itself.
 */
export function rememberingChecks(officers: Officers): Officers {
  const key = randomBytes(32);
  const outcomes = new Map<string, Promise<Officer | null>>();
  return {
    find: (username) => officers.find(username),
    verify(username, password, address) {
      const id = createHmac('sha256', key).update(username).update('\0').update(password);
      const digest = id.digest('hex');
      let outcome = outcomes.get(digest);
      if (!outcome) {
        outcome = officers.verify(username, password, address);
        outcomes.set(digest, outcome);
        // A check that failed (a busy hash gate, say) is tried afresh next time.
        outcome.catch(() => outcomes.delete(digest));
      }
      return outcome;
    },
  };
}

let remembered: Promise<Officers> | null = null;

/**
 * The seeded officers behind one memory of password checks for the whole process, so that
 * test servers started one after another share it.
 */
export function rememberedSeededOfficers(): Promise<Officers> {
  remembered ??= seededOfficers().then(rememberingChecks);
  return remembered;
}

let seeded: Promise<OfficerDirectory> | null = null;

/** The directory of the seeded officers; hashed once per process. */
export function seededOfficers(): Promise<OfficerDirectory> {
  if (!seeded) {
    seeded = (async () => {
      // One after the other: each hash made here takes 128 MiB while it runs.
      const officers: Officer[] = [];
      for (const account of DEMO_ACCOUNTS) officers.push(await hashAccount(account));
      return new OfficerDirectory(officers);
    })();
  }
  return seeded;
}

export function userRecord(officer: Officer): UserRecord {
  const user: UserRecord = {
    nama: officer.nama,
    username: officer.username,
    role: officer.role,
    role_kode: officer.roleKode,
  };
  if (officer.menus) user.menus = { ...officer.menus };
  return user;
}
