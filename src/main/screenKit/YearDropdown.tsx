// The compact "Tahun" dropdown: "Semua tahun" and then the years, in order.
// Its list is a transparent Modal placed under the field. (Paper's Menu waits
// for its Portal to mount before it measures itself, and a press made while
// the list below is still rendering its first batches never opened it.)
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Surface, Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../base/icons';
import { palette, theme } from '../base/theme';

/** The field's label and its first choice. */
export const YEAR_TEXTS = { label: 'Tahun', allYears: 'Semua tahun' } as const;

export interface YearDropdownProps {
  years: readonly number[];
  year: number | null;
  onChoose(year: number | null): void;
}

interface Place {
  x: number;
  y: number;
  width: number;
  /** False until the field's place on screen is known; the list stays invisible till then. */
  measured: boolean;
}

export function YearDropdown({ years, year, onChoose }: YearDropdownProps) {
  const field = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const window = useWindowDimensions();

  const open = () => {
    setPlace({ x: 0, y: 0, width: 0, measured: false });
    field.current?.measureInWindow((x, y, width, height) =>
      setPlace((now) => (now === null ? null : { x, y: y + height + 4, width, measured: true })),
    );
  };
  const close = () => setPlace(null);
  const choose = (value: number | null) => {
    close();
    onChoose(value);
  };
  const shown = year === null ? YEAR_TEXTS.allYears : String(year);

  return (
    <>
      <View ref={field} collapsable={false}>
        <TouchableRipple
          onPress={open}
          style={styles.field}
          // Named by what it shows, label then year, as TalkBack reads it: a name of its
          // own would have to repeat the visible words exactly.
          accessibilityRole="button"
          accessibilityState={{ expanded: place !== null }}
          testID="loa.year"
        >
          <View style={styles.inner}>
            <View style={styles.texts}>
              <Text style={styles.label}>{YEAR_TEXTS.label}</Text>
              <Text style={styles.value} numberOfLines={1} testID="loa.year.value">
                {shown}
              </Text>
            </View>
            <Icon icon="arrowDropDown" size={24} color={palette.grey} />
          </View>
        </TouchableRipple>
      </View>
      <YearMenu
        years={years}
        year={year}
        place={place}
        windowHeight={window.height}
        onChoose={choose}
        onClose={close}
      />
    </>
  );
}

interface YearMenuProps extends YearDropdownProps {
  /** Where the list opens; null while it is closed. */
  place: Place | null;
  windowHeight: number;
  onClose(): void;
}

/** The open list: "Semua tahun" and the years, under the field, over a backdrop that closes it. */
function YearMenu({ years, year, place, windowHeight, onChoose, onClose }: YearMenuProps) {
  return (
    <Modal
      visible={place !== null}
      transparent
      animationType="none"
      onRequestClose={onClose}
      accessibilityLabel={YEAR_TEXTS.label}
    >
      <Pressable style={styles.backdrop} onPress={onClose} testID="loa.year.backdrop" />
      {place !== null && (
        <Surface
          elevation={3}
          style={[
            styles.menu,
            {
              left: place.x,
              top: place.y,
              width: place.width,
              opacity: place.measured ? 1 : 0,
              maxHeight: Math.max(120, windowHeight - place.y - 16),
            },
          ]}
          testID="loa.year.menu"
        >
          <ScrollView accessibilityRole="menu">
            <Menu.Item
              title={YEAR_TEXTS.allYears}
              onPress={() => onChoose(null)}
              style={[styles.item, year === null && styles.chosen]}
              accessibilityState={{ selected: year === null }}
              testID="loa.year.item.all"
            />
            {years.map((y, i) => (
              <Menu.Item
                key={`${y}#${i}`}
                title={String(y)}
                onPress={() => onChoose(y)}
                style={[styles.item, year === y && styles.chosen]}
                accessibilityState={{ selected: year === y }}
                testID={`loa.year.item.${y}`}
              />
            ))}
          </ScrollView>
        </Surface>
      )}
    </Modal>
  );
}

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
  label: { fontSize: 11, lineHeight: 14, color: palette.greyText },
  value: { fontSize: 15, lineHeight: 20, color: '#1A1B20' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    backgroundColor: palette.white,
    paddingVertical: 4,
  },
  item: { maxWidth: undefined },
  chosen: { backgroundColor: theme.colors.primaryContainer },
});
