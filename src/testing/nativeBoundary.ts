// The native side of the Expo modules, for tests that load a library's real JavaScript:
// only what the library reaches through requireNativeModule, requireOptionalNativeModule
// and requireNativeViewManager of expo-modules-core is replaced, by what a test puts into
// `nativeModules` and `nativeViews`. Import this module before the library and fill the
// tables at the top of the test file. A library whose loading itself reads its module (a
// class that extends a native one) needs its entry before it loads: fill it in a
// jest.mock factory of the library that then returns the library itself.
import { createElement, forwardRef, type ComponentType } from 'react';

/** The native modules by name, as the libraries look them up. */
export const nativeModules: Record<string, object> = {};
/**
 * What a module does while a test has not put its own into `nativeModules`: the shared
 * setup gives one for each module that a library looks up as it loads.
 */
export const nativeDefaults: Record<string, object> = {};
/** The native views by name; a missing one renders nothing. */
export const nativeViews: Record<string, ComponentType<Record<string, unknown>>> = {};

type Core = {
  requireNativeModule(name: string): object;
  requireOptionalNativeModule(name: string): object | null;
  requireNativeViewManager(name: string): ComponentType<Record<string, unknown>>;
};

// Under jest-expo, expo-modules-core is the preset's mock: a plain object whose functions
// the libraries call through it (`expo` re-exports them by live bindings).
// (A namespace import would be a copy of it.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mocked = require('expo-modules-core') as Core;
const presetOptional = mocked.requireOptionalNativeModule;

/**
 * The module of that name: the test's when it is in the table by now, otherwise one that
 * looks the table up at each use (a library keeps what it looked up when it loaded, often
 * before the test file's own lines have run), and the preset's module while the table
 * has none.
 */
function lookUp(name: string): object {
  const given = nativeModules[name];
  if (given !== undefined) return given;
  const preset = presetOptional(name);
  const current = () => nativeModules[name] ?? preset ?? nativeDefaults[name] ?? {};
  return new Proxy(
    {},
    {
      get: (_target, key) => Reflect.get(current(), key),
      has: (_target, key) => Reflect.has(current(), key),
    },
  );
}

// An optional module is there or not at the moment it is asked for, as on a phone: a test
// whose library asks while loading fills the table in a jest.mock factory of the library.
mocked.requireOptionalNativeModule = (name) => nativeModules[name] ?? presetOptional(name);
mocked.requireNativeModule = lookUp;
mocked.requireNativeViewManager = (name) => {
  const View = forwardRef<unknown, Record<string, unknown>>(function NativeView(props, ref) {
    const Native = nativeViews[name];
    return Native ? createElement(Native, { ...props, ref }) : null;
  });
  View.displayName = `NativeView(${name})`;
  return View;
};
