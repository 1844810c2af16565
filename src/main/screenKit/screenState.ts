// A screen's changing state, reachable from plain logic functions: `mounted`
// tells whether the screen is still shown after a wait, `set` rebuilds it.
import { useLayoutEffect, useState } from 'react';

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

class ScreenBox<S> implements ScreenHandle<S> {
  private shown = false;
  private apply: (state: S) => void = () => {};

  constructor(private current: S) {}

  get mounted(): boolean {
    return this.shown;
  }

  get(): S {
    return this.current;
  }

  set(patch: Partial<S>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...patch };
    this.apply(this.current);
  }

  attach(apply: (state: S) => void): () => void {
    this.apply = apply;
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}

/** The state of a screen component and a stable handle to it for its logic. */
export function useScreenState<S>(initial: () => S): [S, ScreenHandle<S>] {
  const [box] = useState(() => new ScreenBox(initial()));
  const [state, setState] = useState(() => box.get());
  // Attached while the screen is committed, before it is painted: a tap that lands between
  // the paint and the passive effects must not find the screen deaf.
  useLayoutEffect(() => box.attach(setState), [box]);
  return [state, box];
}
