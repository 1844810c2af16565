// A drop-down field: a read-only text field showing the choice, and a Paper menu of the
// entries under it. Entries carry `${testID}.option.${index}` unless `optionTestID` names
// them.
//
// The field is one control for assistive technology: a button named by the label and the
// choice. The text field inside only draws; it is hidden from the accessibility tree and
// takes no focus, so that neither TalkBack nor a browser meets a second, unlabelled control
// inside the button.
import { useEffect, useState } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { HIDDEN_FROM_ACCESSIBILITY } from '../base/icons';
import { inertOnWeb } from './accessibility';
import { decorativeFieldIcon, textFieldProps } from '../base/theme';

export interface DropdownProps {
  label: string;
  value: string;
  options: readonly string[];
  onSelect: (value: string) => void;
  testID: string;
  optionTestID?: (option: string, index: number) => string;
  /** The smaller text field, for a filter beside other controls. */
  dense?: boolean;
  style?: StyleProp<ViewStyle>;
  menuContentStyle?: StyleProp<ViewStyle>;
}

/** What a screen reader says for the field: its label, then the choice. */
export const dropdownName = (label: string, value: string) => `${label}: ${value}`;

export function Dropdown({
  label,
  value,
  options,
  onSelect,
  testID,
  optionTestID = (_option, index) => `${testID}.option.${index}`,
  dense,
  style,
  menuContentStyle,
}: DropdownProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  // Paper's menu closes on Android's back action but lets it go on to the system, which
  // then takes the app off the screen: the back action that closes the menu ends here.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      accessibilityRole="button"
      accessibilityLabel={dropdownName(label, value)}
      accessibilityState={{ expanded: open }}
      testID={testID}
    >
      <View pointerEvents="none" {...HIDDEN_FROM_ACCESSIBILITY} ref={inertOnWeb}>
        <TextInput
          {...textFieldProps}
          label={label}
          value={value}
          editable={false}
          dense={dense}
          right={<TextInput.Icon icon="menu-down" {...decorativeFieldIcon} />}
          style={[textFieldProps.style, !dense && styles.field]}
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
          contentStyle={[{ minWidth: width }, menuContentStyle]}
          anchor={anchor}
        >
          {/* Paper's menu surface has no role of its own: its items need a menu around them. */}
          <View accessibilityRole="menu" accessibilityLabel={label}>
            {options.map((option, index) => (
              <Menu.Item
                key={`${index}-${option}`}
                title={option}
                onPress={() => {
                  setOpen(false);
                  onSelect(option);
                }}
                testID={optionTestID(option, index)}
              />
            ))}
          </View>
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
