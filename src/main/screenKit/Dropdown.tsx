// A drop-down field: a read-only text field showing the choice, and a Paper menu of the
// entries under it. Entries carry `${testID}.option.${index}`.
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { decorativeFieldIcon, textFieldProps } from '../shell/theme/theme';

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
  const [width, setWidth] = useState(0);
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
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
  );
  // Paper's Menu exists only while it is open. Mounted closed, it runs a closing animation
  // whose end moves the web page's focus to its anchor: an officer typing in the search
  // field had the focus taken away, and the next Enter opened this menu instead of
  // searching. (Opened before that animation ended, it also stayed open without items.)
  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={{ minWidth: width }}
          anchor={anchor}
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
      ) : (
        anchor
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56 },
});
