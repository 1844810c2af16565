// Time and timers.
// Part of the platform contract (../types.ts).
import type { Unsubscribe } from '../lifecycle/types';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn after ms milliseconds unless cancelled. */
  setTimer(ms: number, fn: () => void): Unsubscribe;
}
