// The desk's busy flag as the gate of its one "hadir" at a time.
import type { HadirState } from '../HadirLogic';
import type { ScreenHandle } from '../../screenKit/screenState';
import type { SaveGate } from './waitingDesk';

export function deskGate(screen: ScreenHandle<HadirState>): SaveGate {
  return {
    take() {
      if (screen.get().busy) return false;
      screen.set({ busy: true });
      return true;
    },
    release() {
      screen.set({ busy: false });
    },
  };
}
