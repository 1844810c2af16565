// Every screen's logic has one shape: `createXLogic(screen, deps)` returns the screen's
// actions bound to its handle and its dependencies, with whatever the logic keeps between
// actions (the newest-request guard, the repeat guard, a pending dialog) inside it. The view
// makes it once with `useScreenLogic`, which ends it when the screen goes.
import { useEffect, useState } from 'react';

export interface ScreenLogic {
  /** The screen is going: requests still running are made stale, held files let go. */
  dispose?(): void;
}

/**
 * The screen's logic, made once for the life of the screen and disposed when it goes. It keeps
 * the dependencies of the screen's first render: a screen whose client or callbacks change is
 * mounted anew (the login and the home are, at every hand-over), never given new ones.
 */
export function useScreenLogic<L extends object>(create: () => L): L {
  const [logic] = useState(create);
  useEffect(
    () => () => {
      const { dispose } = logic as ScreenLogic;
      if (typeof dispose === 'function') dispose.call(logic);
    },
    [logic],
  );
  return logic;
}
