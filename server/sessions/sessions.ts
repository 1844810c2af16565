// Server-side sessions in the manner of PHP: a random id in a cookie, the state in memory.
//
// Only a login stores a session: a request without a valid cookie is served with a
// session of its own that is never kept, so strangers can neither fill the store nor push
// an officer's session out of it. A session ends after 12 hours without use and 7 days
// after it began; each use moves it to the back of the eviction order.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'KALVORENSESSID';

export const IDLE_EXPIRY_MS = 12 * 60 * 60 * 1000;
export const ABSOLUTE_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;

// A bound for a long-running demo: beyond it the least recently used sessions go. Only
// logins make sessions, so only officers who know a password can reach it.
const MAX_SESSIONS = 10_000;

/**
 * Sessions one officer may hold (phones, a browser, a spare); a further login ends the one
 * that officer used longest ago, so that logins of one account cannot push every other
 * officer out of the store.
 */
export const MAX_SESSIONS_PER_OFFICER = 10;

export interface Session {
  readonly id: string;
  readonly csrfToken: string;
  /** User name of the logged-in officer; null while anonymous. */
  username: string | null;
  readonly createdAt: number;
  lastUsed: number;
}

function newId(): string {
  return randomBytes(20).toString('hex');
}

export class SessionStore {
  private readonly byId = new Map<string, Session>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.byId.size;
  }

  /** The live session of this id, refreshed by the use; an expired one is dropped. */
  get(id: string | null | undefined): Session | undefined {
    if (!id) return undefined;
    const session = this.byId.get(id);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastUsed >= IDLE_EXPIRY_MS || now - session.createdAt >= ABSOLUTE_EXPIRY_MS) {
      this.byId.delete(id);
      return undefined;
    }
    session.lastUsed = now;
    // Back of the line: eviction takes the least recently used first.
    this.byId.delete(id);
    this.byId.set(id, session);
    return session;
  }

  /** The live session of this id without counting it as a use; null when there is none. */
  peek(id: string | null | undefined): Session | null {
    if (!id) return null;
    const session = this.byId.get(id);
    if (!session) return null;
    const now = this.now();
    if (now - session.lastUsed >= IDLE_EXPIRY_MS || now - session.createdAt >= ABSOLUTE_EXPIRY_MS)
      return null;
    return session;
  }

  /** Whether the session is one this store keeps (not a passing anonymous one). */
  has(session: Session): boolean {
    return this.byId.get(session.id) === session;
  }

  /** A session for one request without a valid cookie; it is not stored. */
  passing(): Session {
    const now = this.now();
    return {
      id: newId(),
      csrfToken: randomBytes(32).toString('hex'),
      username: null,
      createdAt: now,
      lastUsed: now,
    };
  }

  create(username: string | null = null): Session {
    const session = { ...this.passing(), username };
    if (username !== null) {
      // In order of use, the longest unused first.
      const mine = [...this.byId.values()].filter((s) => s.username === username);
      for (const old of mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_OFFICER + 1)))
        this.byId.delete(old.id);
    }
    this.byId.set(session.id, session);
    while (this.byId.size > MAX_SESSIONS) {
      const oldest = this.byId.keys().next().value;
      if (oldest === undefined) break;
      this.byId.delete(oldest);
    }
    return session;
  }

  /** Ends `old` and starts a session with a new id and a new CSRF token. */
  regenerate(old: Session, username: string | null): Session {
    this.byId.delete(old.id);
    return this.create(username);
  }

  destroy(session: Session): void {
    this.byId.delete(session.id);
  }

  clear(): void {
    this.byId.clear();
  }
}

/** Constant-time comparison of a submitted token with the session's. */
export function csrfMatches(session: Session, submitted: string | undefined): boolean {
  if (submitted === undefined) return false;
  const expected = Buffer.from(session.csrfToken, 'utf8');
  const given = Buffer.from(submitted, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The session id from a Cookie request header, or null. */
export function sessionIdFromCookie(header: string | null | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

/** `secure`: only over https (the server sits behind an https proxy). */
export function sessionCookie(session: Session, secure = false): string {
  return `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** The cookie that tells the client to drop the session cookie at once (logout). */
export function expiredSessionCookie(secure = false): string {
  return `${SESSION_COOKIE}=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
