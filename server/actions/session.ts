// Login, the session check and logout.
import type { Action } from '../../src/api/actions';
import { lockedMessage } from '../sessions/loginThrottle';
import { HashBusyError, type Officer, userRecord } from '../sessions/officers';
import { fail, ok, type Envelope } from './envelope';
import type { ActionContext, ActionHandler } from './handler';

/**
 * Login passes through the throttle, then the password check, then a new session; a refusal at
 * either of the first two steps leaves the current session in place. Login and the session check
 * answer a logged-in officer with the same data, built in one place, while logout only ends the
 * session.
 */
export const SESSION_MSG = {
  sessionEnded: 'Sesi berakhir. Silakan masuk lagi.',
  badLogin: 'Nama pengguna atau sandi salah.',
  loggedIn: 'Berhasil masuk.',
  sessionActive: 'Sesi aktif.',
  loggedOut: 'Sesi diakhiri.',
  busy: 'Server sedang sibuk. Coba lagi sebentar.',
} as const;

/** An envelope with an HTTP status of its own (and headers, e.g. Retry-After). */
function refusalWithStatus(
  status: number,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(fail(message)), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function sessionAnswer(ctx: ActionContext, officer: Officer, message: string): Envelope {
  return ok(message, {
    csrf_token: ctx.session.csrfToken,
    user: userRecord(officer),
    banks: [...ctx.services.banks],
  });
}

async function failedLoginDelay(ctx: ActionContext): Promise<void> {
  const wait = ctx.services.failedLoginDelayMs ?? 0;
  // Without a configured delay the refusal goes out at once. The unref'd timer does not keep the
  // process alive on shutdown.
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait).unref());
}

export const SESSION_HANDLERS: Partial<Record<Action, ActionHandler>> = {
  async login(ctx) {
    const username = ctx.field('username') ?? '';
    const known = ctx.services.officers.find(username) !== undefined;
    // A locked attempt returns before any password is checked. An unknown name takes the same path
    // as a known one and ends in the same badLogin message.
    const attempt = ctx.services.loginThrottle.begin(username, ctx.clientAddress, known);
    if (attempt.locked) {
      return refusalWithStatus(429, lockedMessage(attempt.minutes), {
        'Retry-After': String(attempt.retryAfterSeconds),
      });
    }
    let officer: Officer | null = null;
    try {
      officer = await ctx.services.officers.verify(username, ctx.field('password') ?? '', {
        address: ctx.clientAddress,
        rank: attempt.rank,
      });
    } catch (error) {
      // Reported before the rethrow, so an attempt whose check threw is still closed, and counted
      // as neither correct nor wrong.
      attempt.finish('unchecked');
      if (!(error instanceof HashBusyError)) throw error;
      // As slow as a refused password: a flood that finds the line full does not spin.
      await failedLoginDelay(ctx);
      return refusalWithStatus(503, SESSION_MSG.busy, { 'Retry-After': '1' });
    }
    // Closed before the delay, so the attempt does not stay open while a refused login waits.
    attempt.finish(officer ? 'correct' : 'wrong');
    if (!officer) {
      await failedLoginDelay(ctx);
      return fail(SESSION_MSG.badLogin);
    }
    // Must come before the answer is built: sessionAnswer reads ctx.session, and the client needs
    // the new session's CSRF token.
    ctx.startSession(officer.username);
    return sessionAnswer(ctx, officer, SESSION_MSG.loggedIn);
  },

  me(ctx) {
    if (!ctx.officer) return fail(SESSION_MSG.sessionEnded);
    return sessionAnswer(ctx, ctx.officer, SESSION_MSG.sessionActive);
  },

  logout(ctx) {
    ctx.endSession();
    return ok(SESSION_MSG.loggedOut);
  },
};
