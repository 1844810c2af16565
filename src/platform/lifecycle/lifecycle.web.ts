// In the browser "resumed" is the page becoming visible again after it was hidden.
import type { AppLifecycle } from '../types';

export const visibilityLifecycle = {
  onResumed(listener: () => void) {
    let hidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
