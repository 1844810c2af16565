/*
 * Checks that a component using useInstanceState redraws when its ModelInstance changes, both
 * before the hook has subscribed and afterwards, by reading back the one word a probe component
 * prints.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ModelInstance } from './scannerModel';
import { useInstanceState } from './useInstanceState';

function Shown({ instance }: { instance: ModelInstance }) {
  // The returned snapshot is dropped: the hook is here only to trigger the redraw, and the text
  // reads the instance's fields directly.
  useInstanceState(instance);
  return <Text testID="state">{instance.running ? 'live' : (instance.errorKind ?? 'black')}</Text>;
}

/** Changes the instance after the view has drawn and before its effects run. */
function ChangeEarly({ change }: { change: () => void }) {
  // Layout effects run before the passive effect in which useSyncExternalStore subscribes, so no
  // listener hears this change.
  useLayoutEffect(change, [change]);
  return null;
}

test('a change between drawing and subscribing still redraws the view', async () => {
  const instance = new ModelInstance(async () => {});
  render(
    <>
      <Shown instance={instance} />
      <ChangeEarly change={() => instance.fail('other')} />
    </>,
  );
  await act(async () => {});
  expect(screen.getByTestId('state')).toHaveTextContent('other', { exact: true });
});

test('each later change redraws it', async () => {
  const instance = new ModelInstance(async () => {});
  render(<Shown instance={instance} />);
  expect(screen.getByTestId('state')).toHaveTextContent('black', { exact: true });
  await act(() => instance.start());
  expect(screen.getByTestId('state')).toHaveTextContent('live', { exact: true });
  // Disposing leaves running false and errorKind null, so the text falls back to black.
  await act(() => instance.dispose());
  expect(screen.getByTestId('state')).toHaveTextContent('black', { exact: true });
});
