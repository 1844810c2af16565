// The verification sheet: a modal bottom sheet of its own on React Native's Modal,
// as tall as its content and at most the screen's height, that stays above the
// on-screen keyboard and scrolls when the keyboard leaves too little room.
//
// The Modal is drawn edge to edge (translucent status and navigation bars): its window
// then keeps its full height when the keyboard opens, and the sheet itself leaves the
// keyboard's height (plus 12) free below its content, or the bottom inset (plus 16).
import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, Text, TextInput } from 'react-native-paper';
import { TextButton } from '../screenKit/TextButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOrEmpty } from '../../json';
import { FilledButton } from '../screenKit/FilledButton';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { decorativeFieldIcon, palette, textFieldProps } from '../base/theme';
import { useKeyboardHeight } from '../screenKit/useKeyboardHeight';
import { isWide, readableColumn } from '../base/wideWindow';
import type { SheetExit, VerifSheet } from './BayarLogic';
import { Dropdown } from '../screenKit/Dropdown';

/** A drag of the sheet further down than this closes it. */
const DRAG_CLOSE_PX = 80;
/** What a screen reader calls the sheet (the start page's name for the task). */
const SHEET_NAME = 'Verifikasi bukti bayar';

/** Space the sheet leaves free below its content. */
export function sheetBottomSpace(keyboardHeight: number, bottomInset: number): number {
  return keyboardHeight > 0 ? keyboardHeight + 12 : bottomInset + 16;
}

export interface VerifikasiSheetProps {
  sheet: VerifSheet;
  bankOptions: readonly string[];
  onNumber: (text: string) => void;
  onBank: (bank: string) => void;
  onFoto: () => void;
  onClose: (exit: SheetExit) => void;
  /** The screen's message bar, drawn inside the sheet's window while it shows. */
  snack: ReactNode;
}

export function VerifikasiSheet({
  sheet,
  bankOptions,
  onNumber,
  onBank,
  onFoto,
  onClose,
  snack,
}: VerifikasiSheetProps) {
  const { drag, pan } = useDragToClose(onClose);
  const placement = useSheetPlacement(drag);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose('tutup')}
      accessibilityLabel={SHEET_NAME}
    >
      <Portal.Host>
        <View style={styles.overlay}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => onClose('tutup')}
            accessibilityRole="button"
            accessibilityLabel="Tutup"
            testID="verif.backdrop"
          />
          <Animated.View style={[styles.sheet, placement]} testID="verif.sheet">
            <View {...pan.panHandlers} style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
            <ScrollView
              style={styles.scroll}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.content}
              testID="verif.scroll"
            >
              <SheetHeader sheet={sheet} pan={pan} onClose={onClose} />
              <SheetFields
                sheet={sheet}
                bankOptions={bankOptions}
                onNumber={onNumber}
                onBank={onBank}
                onFoto={onFoto}
              />
            </ScrollView>
          </Animated.View>
          {snack}
        </View>
      </Portal.Host>
    </Modal>
  );
}

/**
 * Where the sheet is drawn: a readable column on a wide window, below the status bar, above
 * the keyboard or the bottom inset, risen from below and moved down by a drag.
 */
function useSheetPlacement(drag: number) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const bottom = sheetBottomSpace(keyboard, insets.bottom);
  const slide = useRise();
  return [
    isWide(windowWidth) && readableColumn,
    { paddingBottom: bottom, maxHeight: windowHeight - insets.top },
    { transform: [{ translateY: Animated.add(slide, drag) }] },
  ];
}

/** The slide up from below the screen as the sheet opens. */
function useRise(): Animated.AnimatedInterpolation<number> {
  // The scrim fades in with the Modal; the sheet slides up from below it.
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [rise]);
  return rise.interpolate({ inputRange: [0, 1], outputRange: [0, 400] });
}

/** The sheet follows a drag down, and a drag further than DRAG_CLOSE_PX closes it. */
function useDragToClose(onClose: (exit: SheetExit) => void) {
  const [drag, setDrag] = useState(0);
  // Made once: the drag closes through the first onClose, which is the same close of the
  // same run whatever later renders pass.
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => setDrag(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        setDrag(0);
        if (g.dy > DRAG_CLOSE_PX) onClose('tutup');
      },
      onPanResponderTerminate: () => setDrag(0),
    }),
  );
  return { drag, pan };
}

/** The participant's name and LoA, "Batal" and "Simpan"; a drag here moves the sheet too. */
function SheetHeader({
  sheet,
  pan,
  onClose,
}: Pick<VerifikasiSheetProps, 'sheet' | 'onClose'> & { pan: PanResponderInstance }) {
  return (
    <View style={styles.header} {...pan.panHandlers}>
      <View style={styles.titles}>
        <Text style={styles.nama} testID="verif.nama">
          {textOrEmpty(sheet.record.nama)}
        </Text>
        <Text style={styles.loa} testID="verif.loa">
          {loaDenganSkim(sheet.record)}
        </Text>
      </View>
      <TextButton mode="text" onPress={() => onClose('batal')} testID="verif.batal">
        Batal
      </TextButton>
      <FilledButton onPress={() => onClose('simpan')} testID="verif.simpan">
        Simpan
      </FilledButton>
    </View>
  );
}

/** The number, the bank, the photo button, a line about the photo and its thumbnail. */
function SheetFields({
  sheet,
  bankOptions,
  onNumber,
  onBank,
  onFoto,
}: Omit<VerifikasiSheetProps, 'onClose' | 'snack'>) {
  const hasPhoto = sheet.photoPath !== null;
  return (
    <>
      <TextInput
        {...textFieldProps}
        style={[textFieldProps.style, styles.field]}
        label="No WA peserta"
        accessibilityLabel="No WA peserta"
        placeholder="08…"
        value={sheet.number}
        onChangeText={onNumber}
        keyboardType="phone-pad"
        returnKeyType="next"
        left={<TextInput.Icon icon="phone" {...decorativeFieldIcon} />}
        testID="verif.noWa"
      />
      <View style={styles.row}>
        <Dropdown
          label="Bank"
          value={sheet.bank}
          options={bankOptions}
          onSelect={onBank}
          testID="verif.bank"
          style={styles.bank}
        />
        <FilledButton
          icon="camera"
          color={hasPhoto ? palette.sentGreen : palette.brand}
          onPress={onFoto}
          style={styles.foto}
          contentStyle={styles.fotoContent}
          testID="verif.foto"
        >
          {hasPhoto ? 'Ganti' : 'Foto'}
        </FilledButton>
      </View>
      <PhotoLines sheet={sheet} />
    </>
  );
}

/** A line about the photo if there is one, and the photo's thumbnail once taken. */
function PhotoLines({ sheet }: { sheet: VerifSheet }) {
  return (
    <>
      {sheet.photoNote ? (
        <Text style={styles.note} testID="verif.photoNote">
          {sheet.photoNote}
        </Text>
      ) : null}
      {sheet.photoUri !== null && (
        <View style={styles.thumbRow} testID="verif.thumb">
          <Image
            source={{ uri: sheet.photoUri }}
            style={styles.thumb}
            resizeMode="cover"
            accessibilityLabel="Foto bukti"
            accessibilityRole="image"
            testID="verif.thumb.image"
          />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.scrim },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.outline },
  // Shrinks within the sheet's height limit, so the content scrolls instead of overflowing.
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  titles: { flex: 1, marginRight: 4 },
  nama: { fontWeight: 'bold', fontSize: 16, lineHeight: 22 },
  loa: { color: palette.greyText, fontSize: 12, lineHeight: 16 },
  field: { ...textFieldProps.style, backgroundColor: palette.fieldFill, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bank: { flex: 1, marginRight: 12 },
  foto: { borderRadius: 12 },
  thumbRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  thumb: {
    width: 96,
    height: 96,
    borderRadius: 8,
    backgroundColor: palette.fieldFill,
  },
  fotoContent: { height: 56 },
  note: { color: palette.errorRed, marginTop: 8, fontSize: 13, lineHeight: 18 },
});
