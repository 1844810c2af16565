// Every screen's logic has one shape: `createXLogic(screen, deps)` returns the screen's
// actions bound to its handle and its dependencies, with whatever the logic keeps between
// actions (the newest-request guard, the repeat guard, a pending dialog) inside it. The view
// makes it once with `useScreenLogic`, which ends it when the screen goes.
import { useEffect, useState } from 'react';

export interface ScreenLogic {
  /** The screen is going: requests still running are made stale, held files let go. */
  dispose?(): void;
}

/** The screen's logic, made once for the life of the screen and disposed when it goes. */
export function useScreenLogic<L extends object>(create: () => L): L {
  const [logic] = useState(create);
  useEffect(() => () => (logic as ScreenLogic).dispose?.(), [logic]);
  return logic;
}
