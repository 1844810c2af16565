// A drop-down field: a read-only text field showing the choice, and a Paper menu of the
// entries under it. Entries carry `${testID}.option.${index}`.
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { decorativeFieldIcon, textFieldProps } from '../theme';

export interface DropdownProps {
  label: string;
  value: string;
  options: readonly string[];
  onSelect: (value: string) => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

export function Dropdown({ label, value, options, onSelect, testID, style }: DropdownProps) {
  const [open, setOpen] = useState(false);
  // Paper's Menu runs a closing animation when it mounts and after each choice; opened
  // before that ends, it stays open without items and never opens again. A fresh Menu for
  // each opening has no animation left to run.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState(0);
  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Menu
        key={opening}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ minWidth: width }}
        anchor={
          <Pressable
            onPress={() => {
              setOpening((n) => n + 1);
              setOpen(true);
            }}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${value}`}
            testID={testID}
          >
            <View pointerEvents="none">
              <TextInput
                {...textFieldProps}
                label={label}
                value={value}
                editable={false}
                right={<TextInput.Icon icon="menu-down" {...decorativeFieldIcon} />}
                style={[textFieldProps.style, styles.field]}
                testID={`${testID}.value`}
              />
            </View>
          </Pressable>
        }
      >
        {options.map((option, index) => (
          <Menu.Item
            key={`${index}-${option}`}
            title={option}
            onPress={() => {
              setOpen(false);
              onSelect(option);
            }}
            testID={`${testID}.option.${index}`}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56 },
});
