// The real clock, the same on Android and web.
import type { Clock } from '../types';

export const systemClock = {
  now: () => Date.now(),
  setTimer(ms: number, fn: () => void) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
} satisfies Clock;
