// The socket limits that the platform's own HTTP clients lack: React Native's
// Android client and the browser's fetch wait for ever on a server that takes
// the connection and then says nothing. Every transport watches its exchange
// with one of these and aborts it when nothing has moved for too long, so a
// stalled server fails a request like one that never answered.
//
// Progress is any byte of the answer arriving (status line, headers or body)
// or, while the request body is being sent, any byte of it leaving. A slow
// upload therefore keeps its request alive as long as it moves.
import type { Clock, Unsubscribe } from '../types';

/** At most this long to get a connection. */
export const CONNECT_LIMIT_MS = 15_000;
/** At most this long without progress once connected. */
export const IDLE_LIMIT_MS = 30_000;
/**
 * The first limit where the transport cannot see the connection being made
 * (expo/fetch, the browser's fetch and XMLHttpRequest report nothing before the
 * first byte of the answer or of the upload): the connection may take its 15 s
 * and the server its 30 s after that, so a request that keeps to both limits
 * is never cut off.
 */
export const UNSEEN_CONNECT_LIMIT_MS = CONNECT_LIMIT_MS + IDLE_LIMIT_MS;

export class StallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StallError';
  }
}

export interface StallWatch {
  /** Aborted when a limit is hit or when the caller's signal aborts. */
  readonly signal: AbortSignal;
  /** The error of the limit that was hit; null while none was. */
  readonly stalled: StallError | null;
  /** The connection is made: from now on the idle limit applies. */
  connected(): void;
  /** A byte arrived or left: the idle limit starts over. */
  progress(): void;
  /** The exchange is over; no limit fires any more. */
  stop(): void;
  /** Stops watching and aborts the signal, dropping the connection. */
  abort(): void;
}

export interface StallLimits {
  /** Limit until the first sign of progress (the connection, or the first byte). */
  firstMs: number;
  /** Limit between two signs of progress after that. */
  idleMs?: number;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * Starts watching one exchange. Timers run on the platform clock, so tests
 * move them with the fake clock. One timer is pending at a time: progress
 * only notes the time, and a timer that falls due early re-arms itself for
 * what is left.
 */
export function watchStall(
  clock: Clock,
  url: string,
  limits: StallLimits,
  callerSignal?: AbortSignal,
): StallWatch {
  const idleMs = limits.idleMs ?? IDLE_LIMIT_MS;
  const controller = new AbortController();
  let stalled: StallError | null = null;
  let stopped = false;
  let moved = false;
  let last = clock.now();
  let cancel: Unsubscribe = () => {};

  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  const arm = (ms: number) => {
    cancel = clock.setTimer(ms, check);
  };
  function check() {
    if (stopped) return;
    const limit = moved ? idleMs : limits.firstMs;
    const left = last + limit - clock.now();
    if (left > 0) {
      arm(left);
      return;
    }
    stalled = new StallError(
      moved
        ? `No progress from ${hostOf(url)} for ${idleMs} ms`
        : `No answer from ${hostOf(url)} within ${limits.firstMs} ms`,
    );
    stop();
    controller.abort(stalled);
  }
  function stop() {
    stopped = true;
    cancel();
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
  const progress = () => {
    if (stopped) return;
    last = clock.now();
    if (!moved) {
      // The pending timer is set for the (longer or shorter) first limit.
      moved = true;
      cancel();
      arm(idleMs);
    }
  };

  arm(limits.firstMs);
  return {
    signal: controller.signal,
    get stalled() {
      return stalled;
    },
    connected: progress,
    progress,
    stop,
    abort() {
      stop();
      controller.abort();
    },
  };
}
