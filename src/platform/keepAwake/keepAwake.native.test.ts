// Keep-awake at expo-keep-awake's native boundary: the library's own JS on a native module
// (ExpoKeepAwake) that records its calls; a failing module never reaches the desk.
import { nativeModules } from '../../testing/nativeBoundary';

import { nativeKeepAwake } from './keepAwake.native';

const calls: string[] = [];
let failing = false;
nativeModules.ExpoKeepAwake = {
  activate: async (tag: string) => {
    calls.push(`activate ${tag}`);
    // The call is recorded before the throw, so a failing call still appears in `calls`. In an
    // async function the throw becomes a rejected promise, not a synchronous error.
    if (failing) throw new Error('no activity');
  },
  deactivate: async (tag: string) => {
    calls.push(`deactivate ${tag}`);
    if (failing) throw new Error('no activity');
  },
};

beforeEach(() => {
  calls.length = 0;
  failing = false;
});

/**
 * The immediate runs after the pending promise callbacks, so by then the wrapper's `catch`
 * handlers have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('activate and deactivate reach the module with the tag', async () => {
  nativeKeepAwake.activate('desk');
  nativeKeepAwake.deactivate('desk');
  await settle();
  expect(calls).toEqual(['activate desk', 'deactivate desk']);
});

test('a module that fails is swallowed', async () => {
  failing = true;
  const unhandled = jest.fn();
  // `activate` and `deactivate` return nothing, so `not.toThrow` sees only synchronous errors; a
  // rejection left uncaught would show up through this event instead.
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => nativeKeepAwake.activate('desk')).not.toThrow();
    expect(() => nativeKeepAwake.deactivate('desk')).not.toThrow();
    await settle();
    expect(calls).toEqual(['activate desk', 'deactivate desk']);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
