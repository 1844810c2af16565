// A screen's changing state, reachable from plain logic functions: `mounted`
// tells whether the screen is still shown after a wait, `set` rebuilds it.
import { useEffect, useRef, useState } from 'react';

export interface ScreenHandle<S> {
  readonly mounted: boolean;
  get(): S;
  /** Applies the patch and rebuilds; ignored once the screen is gone. */
  set(patch: Partial<S>): void;
}

/** A handle for logic tests: no rendering, always mounted until `unmount`. */
export function memoryScreen<S>(initial: S): ScreenHandle<S> & { unmount(): void; history: S[] } {
  let state = initial;
  let mounted = true;
  const history: S[] = [initial];
  return {
    get mounted() {
      return mounted;
    },
    get: () => state,
    set(patch) {
      if (!mounted) return;
      state = { ...state, ...patch };
      history.push(state);
    },
    unmount() {
      mounted = false;
    },
    history,
  };
}

export function useScreenState<S>(initial: () => S): [S, ScreenHandle<S>] {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const mounted = useRef(false);
  const handle = useRef<ScreenHandle<S> | null>(null);
  if (handle.current === null) {
    handle.current = {
      get mounted() {
        return mounted.current;
      },
      get: () => current.current,
      set(patch) {
        if (!mounted.current) return;
        current.current = { ...current.current, ...patch };
        setState(current.current);
      },
    };
  }
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return [state, handle.current];
}
