// "Resumed" is AppState turning 'active' again after the app had been active
// and then went 'background' or 'inactive'. On Android a cold start creates
// React Native's AppState module before the activity resumes, so it starts out
// 'background' (or reports 'background' first) and then turns 'active': that
// first 'active' is the start itself, which Boot has already handled, not a
// return to the foreground.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../types';

const AWAY: readonly AppStateStatus[] = ['background', 'inactive'];

export const appStateLifecycle = {
  onResumed(listener: () => void) {
    let last: AppStateStatus | null = AppState.currentState;
    let beenActive = last === 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = last !== null && AWAY.includes(last);
      last = next;
      if (next !== 'active') return;
      if (beenActive && wasAway) listener();
      beenActive = true;
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
