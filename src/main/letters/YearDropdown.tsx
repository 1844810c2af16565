// The compact "Tahun" dropdown: "Semua tahun" and then the years, in order.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../icons';
import { palette } from '../theme';
import { TEXTS } from './LoaLogic';

/**
 * A `year` of `null` stands for the "all years" choice, both coming in and going out through
 * `onChoose`. The years are listed in the order given.
 */
export interface YearDropdownProps {
  years: readonly number[];
  year: number | null;
  onChoose(year: number | null): void;
}

/**
 * The parent owns the chosen year, and the component keeps only whether the menu is open. Each
 * item's key joins the year with its position, so a year listed twice still gets two distinct
 * keys.
 */
export function YearDropdown({ years, year, onChoose }: YearDropdownProps) {
  const [open, setOpen] = useState(false);
  // The menu's visibility is controlled by `open`, so a choice has to close it here before it is
  // reported.
  const choose = (value: number | null) => {
    setOpen(false);
    onChoose(value);
  };
  // One text serves both the field and its accessibility label: 2024 gives "2024", `null` gives
  // the "all years" text.
  const shown = year === null ? TEXTS.allYears : String(year);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          style={styles.field}
          accessibilityRole="button"
          accessibilityLabel={`${TEXTS.yearLabel}: ${shown}`}
          testID="loa.year"
        >
          <View style={styles.inner}>
            <View style={styles.texts}>
              <Text style={styles.label}>{TEXTS.yearLabel}</Text>
              <Text style={styles.value} numberOfLines={1} testID="loa.year.value">
                {shown}
              </Text>
            </View>
            <Icon icon="arrowDropDown" size={24} color={palette.grey} />
          </View>
        </TouchableRipple>
      }
    >
      <Menu.Item title={TEXTS.allYears} onPress={() => choose(null)} testID="loa.year.item.all" />
      {years.map((y, i) => (
        <Menu.Item
          key={`${y}#${i}`}
          title={String(y)}
          onPress={() => choose(y)}
          testID={`loa.year.item.${y}`}
        />
      ))}
    </Menu>
  );
}

/**
 * The two text lines take 14 + 20 = 34 of the 48 height. `flex: 1` on `texts` pushes the arrow to
 * the right edge.
 */
const styles = StyleSheet.create({
  field: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#C5C6D0',
    paddingLeft: 12,
    paddingRight: 4,
    height: 48,
    justifyContent: 'center',
  },
  inner: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 11, lineHeight: 14, color: palette.grey },
  value: { fontSize: 15, lineHeight: 20, color: '#1A1B20' },
});
