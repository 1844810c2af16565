// A screen's actions are functions of its context and the officer's parameters; the view
// calls them with the parameters only.

/** Any action of a context `C`: the context first, then the action's own parameters. */
type ContextAction<C> = (context: C, ...parameters: never[]) => unknown;

/** An action with its context bound: the same parameters after the context, the same result. */
export type BoundAction<C, F> = F extends (context: C, ...parameters: infer P) => infer R
  ? (...parameters: P) => R
  : never;

export type BoundActions<C, A> = { readonly [K in keyof A]: BoundAction<C, A[K]> };

/**
 * The actions bound to the context, each under its own name. A bound action hands on every
 * parameter it is given, so an action whose view passes it more (an event, say) than the
 * officer's parameters is bound by hand.
 */
export function bindActions<C, A extends Record<string, ContextAction<C>>>(
  context: C,
  actions: A,
): BoundActions<C, A> {
  const bound: Partial<Record<keyof A, (...parameters: never[]) => unknown>> = {};
  for (const name of Object.keys(actions) as (keyof A)[]) {
    const action = actions[name];
    bound[name] = (...parameters: never[]) => action(context, ...parameters);
  }
  return bound as BoundActions<C, A>;
}
