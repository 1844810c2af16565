/*
 * Tests both kinds of screen handle: the one tied to a rendered component, which takes changes
 * only between commit and unmount, and the in-memory one, whose `until` waits for a state. The
 * rendered cases reach the component's handle through a shared variable that `Counter` fills in a
 * layout effect.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { memoryScreen, type ScreenHandle, useScreenState } from './screenState';

const shown: { handle: ScreenHandle<{ n: number }> | null } = { handle: null };

function Counter() {
  const [state, box] = useScreenState(() => ({ n: 0 }));
  useLayoutEffect(() => {
    shown.handle = box;
  }, [box]);
  return <Text testID="n">{state.n}</Text>;
}

/** Acts on the screen as soon as it is committed, before any passive effect has run. */
function EarlyTap() {
  // Layout effects of siblings run in tree order, so `Counter` must be rendered first: its handle
  // is then already attached and published when this one runs.
  useLayoutEffect(() => shown.handle?.set({ n: 1 }), []);
  return null;
}

test('a change made as soon as the screen is committed is shown', () => {
  render(
    <>
      <Counter />
      <EarlyTap />
    </>,
  );
  expect(screen.getByTestId('n')).toHaveTextContent('1');
});

test('once the screen is gone, changes are dropped and it says so', () => {
  render(<Counter />);
  const gone = shown.handle!;
  expect(gone.mounted).toBe(true);
  screen.unmount();
  expect(gone.mounted).toBe(false);
  gone.set({ n: 5 });
  expect(gone.get().n).toBe(0);
});

describe('memoryScreen.until', () => {
  test('resolves with the state of the change that made it true', async () => {
    const handle = memoryScreen({ n: 0 });
    // The state n = 1 fails the test and n = 2 settles the promise. The later n = 3 creates a new
    // object, so the resolved state still reads 2.
    const even = handle.until((s) => s.n > 0 && s.n % 2 === 0);
    handle.set({ n: 1 });
    handle.set({ n: 2 });
    handle.set({ n: 3 });
    await expect(even).resolves.toEqual({ n: 2 });
  });

  test('resolves at once when it already holds', async () => {
    await expect(memoryScreen({ n: 5 }).until((s) => s.n === 5)).resolves.toEqual({ n: 5 });
  });
});
