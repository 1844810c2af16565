// The action sheet of one letter: a small bottom sheet on React Native's Modal.
// The dim layer fades in while the sheet rises. A tap beside it or the back
// action closes it like a no.
import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type JsonObject, textOrEmpty } from '../../json';
import { Icon, type IconKey } from '../base/icons';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { palette } from '../base/theme';
import { readableColumn, useWideWindow } from '../base/wideWindow';
import { SHEET_ENTRIES, type SheetEntry } from './LoaLogic';

/**
 * The Record type demands an icon and a colour for every SheetEntry, so a new entry without them
 * fails the type check instead of breaking when the sheet is drawn.
 */
const ENTRY_ICONS: Record<SheetEntry, { icon: IconKey; color: string }> = {
  buka: { icon: 'pictureAsPdf', color: palette.maroon },
  kirim: { icon: 'share', color: palette.waGreen },
  unduh: { icon: 'download', color: palette.greyText },
};

/**
 * `row` is both the content and the switch: null means closed. Choosing and closing are only
 * reported, and the sheet stays open until the owner passes null.
 */
export interface LoaSheetProps {
  row: JsonObject | null;
  onChoose(entry: SheetEntry): void;
  onClose(): void;
}

/**
 * Milliseconds from fully lowered to in place.
 */
const RISE_MS = 220;

/** What a screen reader calls the sheet: the letter of whom. */
const sheetName = (row: JsonObject | null) =>
  row === null ? 'LoA' : `LoA ${textOrEmpty(row.nama)}`.trim();

/**
 * Opening and closing follow `row` alone. The Modal does the fade both ways; the rise is a
 * separate animation that runs on opening only.
 */
export const LoaSheet = memo(function LoaSheet({ row, onChoose, onClose }: LoaSheetProps) {
  const insets = useSafeAreaInsets();
  const wide = useWideWindow();
  // The letter stays on the sheet while it fades out after closing.
  const last = useRef<JsonObject | null>(row);
  // Written during the render and not in an effect, so the render that opens the sheet already
  // shows the new letter. With letter A open and then null passed, `open` is false but `shown` is
  // still A; a later letter B replaces it.
  if (row !== null) last.current = row;
  const shown = last.current;

  // 1 is fully lowered, 0 is in place. The ref keeps one Animated.Value across renders; a new one
  // each time would cut the running animation off from the view.
  const lowered = useRef(new Animated.Value(1)).current;
  const open = row !== null;
  // Depends on `open`, not on the letter, so a different row passed while the sheet is open
  // changes the text without a second rise.
  useEffect(() => {
    if (!open) return;
    // The last rise left the value at 0. Without this reset a second opening would start with the
    // sheet already in place.
    lowered.setValue(1);
    // The native driver can move a transform without the JavaScript thread, but the web has no
    // such driver, so it is switched off there.
    Animated.timing(lowered, {
      toValue: 0,
      duration: RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [open, lowered]);
  // Turns the 0 to 1 value into a downward shift: 1 gives 320, 0.5 gives 160 and 0 gives no shift.
  const translateY = lowered.interpolate({ inputRange: [0, 1], outputRange: [0, 320] });

  // The backdrop comes before the sheet so that the sheet lies over it and takes the taps within
  // its own area. onRequestClose handles the Android back action. `shown` is null until a first
  // letter arrives, so the header is skipped until then. The bottom padding adds 8 to the safe
  // area inset: an inset of 34 gives 42.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={sheetName(shown)}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          testID="loa.sheet.backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            wide && readableColumn,
            { paddingBottom: insets.bottom + 8, transform: [{ translateY }] },
          ]}
          testID="loa.sheet"
        >
          <View style={styles.handle} />
          {shown !== null && (
            <View style={styles.header}>
              <Text style={styles.nama} testID="loa.sheet.nama">
                {textOrEmpty(shown.nama)}
              </Text>
              <Text style={styles.loa}>{loaDenganSkim(shown)}</Text>
            </View>
          )}
          {SHEET_ENTRIES.map((entry) => (
            <List.Item
              key={entry.key}
              title={entry.title}
              description={entry.subtitle ?? undefined}
              titleStyle={styles.entryTitle}
              descriptionStyle={styles.entrySubtitle}
              left={() => (
                <View style={styles.entryIcon}>
                  <Icon
                    icon={ENTRY_ICONS[entry.key].icon}
                    size={26}
                    color={ENTRY_ICONS[entry.key].color}
                  />
                </View>
              )}
              onPress={() => onChoose(entry.key)}
              accessibilityRole="button"
              testID={`loa.sheet.${entry.key}`}
            />
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
});

/**
 * `flex-end` puts the sheet at the bottom edge, where the upward movement ends. The backdrop is
 * absolute, so it covers the root without taking part in that layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C5C6D0',
    marginBottom: 8,
  },
  header: { paddingHorizontal: 24, paddingVertical: 8 },
  nama: { fontWeight: 'bold', fontSize: 16, lineHeight: 22, color: '#1A1B20' },
  loa: { fontSize: 13, lineHeight: 18, color: palette.greyText, marginTop: 2 },
  entryTitle: { fontSize: 15, color: '#1A1B20' },
  entrySubtitle: { fontSize: 13, color: palette.greyText },
  entryIcon: { justifyContent: 'center', paddingLeft: 8 },
});
