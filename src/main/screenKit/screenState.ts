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
export function memoryScreen<S>(initial: S): ScreenHandle<S> & {
  unmount(): void;
  history: S[];
  /** The state once `holds` is true of it: at once, or at the change that makes it so. */
  until(holds: (state: S) => boolean): Promise<S>;
} {
  let state = initial;
  let mounted = true;
  const history: S[] = [initial];
  let waiting: { holds: (state: S) => boolean; resolve: (state: S) => void }[] = [];
  return {
    get mounted() {
      return mounted;
    },
    get: () => state,
    set(patch) {
      if (!mounted) return;
      state = { ...state, ...patch };
      history.push(state);
      const met = waiting.filter((w) => w.holds(state));
      waiting = waiting.filter((w) => !met.includes(w));
      for (const w of met) w.resolve(state);
    },
    unmount() {
      mounted = false;
    },
    history,
    until(holds) {
      if (holds(state)) return Promise.resolve(state);
      return new Promise((resolve) => waiting.push({ holds, resolve }));
    },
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
