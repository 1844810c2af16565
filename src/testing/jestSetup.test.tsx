// What jest.afterEnv.js changes in every screen test: a failing query says what the screen
// shows in a line instead of printing its whole tree, and an unknown icon name fails.
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
// The library's own console, which screen.debug() prints to.
import { _console as libraryConsole } from '@testing-library/react-native/build/helpers/logger';

function Shown() {
  return (
    <View>
      <Text>Bukti</Text>
      <View>
        <Text>Hadir</Text>
      </View>
    </View>
  );
}

it('a query that finds nothing names the texts shown, not the whole tree', () => {
  render(<Shown />);
  let message = '';
  try {
    screen.getByText('Antrean');
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toContain('Unable to find an element with text: Antrean');
  expect(message).toContain('"Bukti" · "Hadir"');
  expect(message).not.toMatch(/<View|<Text/);
});

it('screen.debug() still prints the tree', () => {
  render(<Shown />);
  const info = jest.spyOn(libraryConsole, 'info').mockImplementation(() => {});
  try {
    screen.debug();
    expect(info.mock.calls.join('\n')).toMatch(/<View>[\s\S]*<Text>[\s\S]*Hadir/);
  } finally {
    info.mockRestore();
  }
});
