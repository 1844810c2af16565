// Server-side sessions in the manner of PHP: a random id in a cookie, the state in memory.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'KALVORENSESSID';

// Anonymous sessions are made for every request without a known cookie; the oldest are
// dropped beyond this many so that a long-running demo cannot grow without bound.
const MAX_SESSIONS = 10_000;

export interface Session {
  readonly id: string;
  readonly csrfToken: string;
  /** User name of the logged-in officer; null while anonymous. */
  username: string | null;
}

function newId(): string {
  return randomBytes(20).toString('hex');
}

export class SessionStore {
  private readonly byId = new Map<string, Session>();

  get size(): number {
    return this.byId.size;
  }

  get(id: string | null | undefined): Session | undefined {
    return id ? this.byId.get(id) : undefined;
  }

  create(username: string | null = null): Session {
    const session: Session = { id: newId(), csrfToken: randomBytes(32).toString('hex'), username };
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

export function sessionCookie(session: Session): string {
  return `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`;
}
