/*
 * Checks which AppState changes count as a resume. `subscribe` sets the starting state, captures
 * the handler that `onResumed` registers and hands back `change` to drive it; each table row then
 * plays a list of states and compares the number of listener calls.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appStateLifecycle } from './lifecycle.native';

// React Native's Jest preset replaces AppState with a stub; drive its change
// listener by hand.
function subscribe(initial: AppStateStatus | null) {
  // Must be set before `onResumed`, which reads the current state once, when it subscribes.
  (AppState as { currentState: unknown }).currentState = initial;
  const remove = jest.fn();
  let onChange: (state: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const listener = jest.fn();
  const unsubscribe = appStateLifecycle.onResumed(listener);
  return { change: (state: AppStateStatus) => onChange(state), listener, unsubscribe, remove };
}

// Puts `addEventListener` back, but not `currentState`, which is plainly assigned; each
// `subscribe` sets that anew.
afterEach(() => jest.restoreAllMocks());

// For the start in the background followed by active, background, active: the first active only
// marks the app as having been active, and the second finds both that mark and a last state of
// background, so the count is 1.
it.each<[string, AppStateStatus | null, AppStateStatus[], number]>([
  ['back from the background', 'active', ['background', 'active'], 1],
  ['back after inactive', 'active', ['inactive', 'active'], 1],
  // Android's cold start: the AppState module exists before the activity resumes.
  ['cold start: background, then active', 'background', ['active'], 0],
  ['cold start reporting background again first', 'background', ['background', 'active'], 0],
  ['cold start, then a real trip away', 'background', ['active', 'background', 'active'], 1],
  ['the first active after start-up', 'unknown', ['active'], 0],
  ['no state yet, then active', null, ['active'], 0],
  ['active reported twice', 'active', ['background', 'active', 'active'], 1],
  ['two trips away', 'active', ['inactive', 'background', 'active', 'background', 'active'], 2],
])('%s', (_case, initial, states, resumes) => {
  const { change, listener } = subscribe(initial);
  states.forEach(change);
  expect(listener).toHaveBeenCalledTimes(resumes);
});

it('removes its AppState subscription on unsubscribe', () => {
  const { unsubscribe, remove } = subscribe('active');
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});
