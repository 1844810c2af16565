// The drop-down as TalkBack meets it: one button named by label and choice, the drawn text
// field out of the accessibility tree, and the entries inside a menu while it is open.
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreen } from '../../testing/renderScreen';
import { Dropdown } from './Dropdown';

function Bank() {
  const [bank, setBank] = useState('BCA');
  return (
    <Dropdown
      label="Bank"
      value={bank}
      options={['BCA', 'BNI', 'Mandiri']}
      onSelect={setBank}
      testID="bank"
    />
  );
}

type Node = ReturnType<typeof screen.getByText>;

function enclosingMenu(node: Node): Node | null {
  for (let at = node.parent; at; at = at.parent) {
    if (at.props.accessibilityRole === 'menu') return at;
  }
  return null;
}

function renderBank() {
  renderScreen(<Bank />);
}

test('one button named by the label and the choice; the drawn field is hidden', () => {
  renderBank();
  const button = screen.getByRole('button', { name: 'Bank: BCA' });
  expect(button).toBeCollapsed();
  // The text field only draws: not found among what assistive technology reaches...
  expect(screen.queryByTestId('bank.value')).not.toBeOnTheScreen();
  // ...yet it shows the choice.
  expect(screen.getByTestId('bank.value', { includeHiddenElements: true })).toHaveProp(
    'value',
    'BCA',
  );
  expect(screen.queryAllByRole('button')).toHaveLength(1);
});

test('open, the entries are menu items of a menu named by the label; a choice renames the button', async () => {
  renderBank();
  fireEvent.press(screen.getByRole('button', { name: 'Bank: BCA' }));
  const items = await screen.findAllByRole('menuitem');
  expect(items.map((item) => item.props.testID)).toEqual([
    'bank.option.0',
    'bank.option.1',
    'bank.option.2',
  ]);
  // A menu item is understood inside its menu.
  const menus = items.map((item) => enclosingMenu(item)?.props.accessibilityLabel);
  expect(menus).toEqual(['Bank', 'Bank', 'Bank']);
  expect(screen.getByRole('button', { name: 'Bank: BCA' })).toBeExpanded();

  fireEvent.press(screen.getByText('Mandiri'));
  expect(await screen.findByRole('button', { name: 'Bank: Mandiri' })).toBeCollapsed();
  expect(screen.queryAllByRole('menuitem')).toEqual([]);
});
