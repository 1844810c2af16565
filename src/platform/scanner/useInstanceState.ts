// Redraws a camera view whenever its scanner instance changes state. The state
// is read through useSyncExternalStore, so a change that happens between the
// view's drawing and its subscription (a start that completes at once) is not
// missed: the view would otherwise stay black with a running camera.
import { useCallback, useSyncExternalStore } from 'react';

import type { ScannerInstance } from '../types';

export function useInstanceState(instance: ScannerInstance): string {
  const subscribe = useCallback((onChange: () => void) => instance.subscribe(onChange), [instance]);
  const snapshot = () => `${instance.initialised}|${instance.running}|${instance.errorKind}`;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
