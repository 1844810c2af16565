// The dialog that asks for the destination WhatsApp number before a send.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { TextButton } from '../screenKit/TextButton';

import { textOrEmpty } from '../../json';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { palette, textFieldProps } from '../base/theme';
import { type DialogAnswer, TEXTS, type WaDialog as WaDialogState } from './LoaLogic';

/**
 * A null `dialog` means closed. The typed number lives in the owner's state, so an answer carries
 * only the choice and not the number.
 */
export interface WaDialogProps {
  dialog: WaDialogState | null;
  onChangeNomor(nomor: string): void;
  onAnswer(answer: DialogAnswer): void;
}

/**
 * Keeps no state of its own. Each keystroke goes out through onChangeNomor and comes back as
 * `dialog.nomor`. Dismissing the dialog gives the same answer as the cancel button, so whoever
 * waits for an answer gets one on every way out.
 */
export const WaDialog = memo(function WaDialog({ dialog, onChangeNomor, onAnswer }: WaDialogProps) {
  // The component stays mounted while closed, so its content must cope with null: the line about
  // the recipient is left out, and the number falls back to an empty string, which keeps the input
  // controlled. An undefined value would let the field hold text of its own.
  return (
    <Portal>
      <Dialog
        visible={dialog !== null}
        onDismiss={() => onAnswer('batal')}
        style={styles.dialog}
        testID="loa.dialog"
      >
        <Dialog.Title>{TEXTS.dialogTitle}</Dialog.Title>
        <Dialog.Content>
          {dialog !== null && (
            <Text style={styles.who} testID="loa.dialog.who">
              {`${textOrEmpty(dialog.row.nama)}\n${loaDenganSkim(dialog.row)}`}
            </Text>
          )}
          <Text style={styles.note}>{TEXTS.dialogNote}</Text>
          <TextInput
            {...textFieldProps}
            style={[textFieldProps.style, styles.field]}
            label={TEXTS.numberLabel}
            placeholder={TEXTS.numberHint}
            accessibilityLabel={TEXTS.numberLabel}
            keyboardType="phone-pad"
            value={dialog?.nomor ?? ''}
            onChangeText={onChangeNomor}
            testID="loa.dialog.nomor"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => onAnswer('batal')} testID="loa.dialog.batal">
            {TEXTS.cancel}
          </TextButton>
          <TextButton onPress={() => onAnswer('kirim')} testID="loa.dialog.kirim">
            {TEXTS.send}
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

/**
 * `field` is listed after the shared text field style in the style array, so its margin and
 * background win over the shared ones.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  who: { fontSize: 13, lineHeight: 18, color: '#1A1B20' },
  note: { color: palette.greyText, marginTop: 12, fontSize: 13, lineHeight: 18 },
  field: { marginTop: 12, backgroundColor: palette.pageBackground },
});
