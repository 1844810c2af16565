// Officer accounts as the server keeps them: passwords only as scrypt hashes with a salt
// of their own per officer, at OWASP's cost (N = 2^17, r = 8, p = 1: about half a second
// and 128 MiB per hash). The seeded accounts' hashes are made once and kept in
// seedHashes.ts, so a server starts at once; an account without one is hashed at start.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

/**
 * How many hashes run at once: one. Each takes 128 MiB while it runs, and one of libuv's
 * four threads, which file reads need too; the line in front of it decides who goes first.
 */
export const MAX_HASHES_AT_ONCE = 1;
/** How many logins of one address may wait for a hash; beyond that the worst waiting is refused. */
export const MAX_HASHES_WAITING_PER_ADDRESS = 16;
/** How many logins may wait for a hash in all (each holds a connection, whose number is bounded too). */
export const MAX_HASHES_WAITING = 1024;

/** Thrown when a login finds no place in the line for a hash. */
export class HashBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashBusyError';
  }
}

/**
 * Where a check stands in the line: the client's address, the account asked for (a user
 * name, or anything that tells accounts apart), and its rank: lower goes first (see
 * LoginRank; LOWEST_RANK when not told).
 */
export interface HashPlace {
  address: string;
  account?: string;
  rank?: number;
}

export const LOWEST_RANK = 3;

/** A step of the line, for tests that check its order: a task of `key` waits or starts. */
export interface GateEvent {
  kind: 'wait' | 'start';
  /** The task's address. */
  key: string;
  /** The check's rank (see HashPlace). */
  rank: number;
}

interface Waiter {
  readonly address: string;
  readonly account: string;
  readonly rank: number;
  readonly seq: number;
  start(): void;
  refuse(): void;
}

/** Counts by key, dropping keys at zero. */
class Counts {
  private readonly byKey = new Map<string, number>();
  get(key: string): number {
    return this.byKey.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const left = this.get(key) + n;
    if (left === 0) this.byKey.delete(key);
    else this.byKey.set(key, left);
  }
}

/**
 * Runs at most `max` tasks at once, the others waiting in a line. A free slot goes to the
 * check of the lowest rank (see HashPlace); among equals, to the address with the fewest tasks
 * running, of those the one served longest ago (a new one first), within it to the account
 * with the fewest running; the one waiting longest among equals. So the addresses take
 * turns: one that sends many tasks delays another's by one task at most, and a newcomer
 * gets the next slot after those already waiting from other addresses. The line holds at
 * most `maxWaitingPerAddress` of one address and `maxWaiting` in all; when full, the worst
 * of the line and the newcomer is refused: the highest rank, of the address with the most
 * waiting, the newest.
 */
export class Gate {
  /** Hears every step of the line; none in the server itself. */
  watcher: ((event: GateEvent) => void) | null = null;
  private running = 0;
  private readonly runningByAddress = new Counts();
  private readonly runningByAccount = new Counts();
  private readonly waitingByAddress = new Counts();
  private readonly waiting: Waiter[] = [];
  /** When each address last started a task (a count of starts), the longest ago dropped first. */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;
  private seq = 0;

  constructor(
    private readonly max: number,
    private readonly maxWaitingPerAddress = MAX_HASHES_WAITING_PER_ADDRESS,
    private readonly maxWaiting = MAX_HASHES_WAITING,
  ) {}

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>, place: HashPlace | string = ''): Promise<T> {
    const {
      address,
      account = '',
      rank = LOWEST_RANK,
    } = typeof place === 'string' ? { address: place } : place;
    const accountKey = `${address}\0${account}`;
    if (this.running < this.max) {
      this.begin(address, accountKey, rank);
    } else {
      this.watcher?.({ kind: 'wait', key: address, rank });
      await this.wait(address, accountKey, rank);
    }
    try {
      return await task();
    } finally {
      this.end(address, accountKey);
    }
  }

  private begin(address: string, account: string, rank: number): void {
    this.watcher?.({ kind: 'start', key: address, rank });
    this.running++;
    this.lastStart.delete(address);
    this.lastStart.set(address, this.starts++);
    const oldest = this.lastStart.keys().next();
    if (this.lastStart.size > 10_000 && !oldest.done) this.lastStart.delete(oldest.value);
    this.runningByAddress.add(address, 1);
    this.runningByAccount.add(account, 1);
  }

  private end(address: string, account: string): void {
    this.running--;
    this.runningByAddress.add(address, -1);
    this.runningByAccount.add(account, -1);
    const next = this.pick();
    if (next) {
      this.remove(next);
      this.begin(next.address, next.account, next.rank);
      next.start();
    }
  }

  private remove(waiter: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(waiter), 1);
    this.waitingByAddress.add(waiter.address, -1);
  }

  /** Negative when `a` goes before `b`. */
  private order(a: Waiter, b: Waiter): number {
    return (
      a.rank - b.rank ||
      this.runningByAddress.get(a.address) - this.runningByAddress.get(b.address) ||
      (this.lastStart.get(a.address) ?? -1) - (this.lastStart.get(b.address) ?? -1) ||
      this.runningByAccount.get(a.account) - this.runningByAccount.get(b.account) ||
      a.seq - b.seq
    );
  }

  private pick(): Waiter | undefined {
    let best: Waiter | undefined;
    for (const w of this.waiting) if (!best || this.order(w, best) < 0) best = w;
    return best;
  }

  private wait(address: string, account: string, rank: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const newcomer: Waiter = {
        address,
        account,
        rank,
        seq: this.seq++,
        start: resolve,
        refuse: () => reject(new HashBusyError()),
      };
      const mine = this.waiting.filter((w) => w.address === address);
      if (mine.length >= this.maxWaitingPerAddress) {
        if (this.refuseWorst([...mine, newcomer]) === newcomer) return;
      } else if (this.waiting.length >= this.maxWaiting) {
        if (this.refuseWorst([...this.waiting, newcomer]) === newcomer) return;
      }
      this.waiting.push(newcomer);
      this.waitingByAddress.add(address, 1);
    });
  }

  /** Refuses the worst of `among` (taking it from the line): highest rank, most waiting, newest. */
  private refuseWorst(among: Waiter[]): Waiter {
    const worse = (a: Waiter, b: Waiter) =>
      a.rank - b.rank ||
      this.waitingByAddress.get(a.address) - this.waitingByAddress.get(b.address) ||
      a.seq - b.seq;
    let worst = among[0];
    for (const w of among) if (worse(w, worst) > 0) worst = w;
    if (this.waiting.includes(worst)) this.remove(worst);
    worst.refuse();
    return worst;
  }
}

const hashing = new Gate(MAX_HASHES_AT_ONCE);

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
 * shared fairly between the clients' addresses and accounts (`place`, see Gate).
 */
export function derive(
  password: string,
  salt: Buffer,
  place: HashPlace | string = '',
): Promise<Buffer> {
  return hashing.run(() => scryptNow(password, salt), place);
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
   * `place`: the client's address and the check's rank, which decide its place in
   * the line for a hash (the user name tells accounts apart).
   */
  async verify(
    username: string,
    password: string,
    place: Omit<HashPlace, 'account'> = { address: '' },
  ): Promise<Officer | null> {
    const officer = this.byName.get(username);
    const against = officer ?? this.decoy;
    const account = createHash('sha256').update(username).digest('hex');
    const key = await derive(password, against.salt, { ...place, account });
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
    verify(username, password, place) {
      const id = createHmac('sha256', key).update(username).update('\0').update(password);
      const digest = id.digest('hex');
      let outcome = outcomes.get(digest);
      if (!outcome) {
        outcome = officers.verify(username, password, place);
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
