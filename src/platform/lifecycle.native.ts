// "Resumed" is AppState turning 'active' after 'background' or 'inactive'.
// The first 'active' after start-up (from 'unknown' or null) is not a resume.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

const AWAY: readonly AppStateStatus[] = ['background', 'inactive'];

export const appStateLifecycle = {
  onResumed(listener: () => void) {
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = last !== null && AWAY.includes(last);
      last = next;
      if (next === 'active' && wasAway) listener();
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
