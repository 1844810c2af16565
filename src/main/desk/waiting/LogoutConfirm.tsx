// The question before a logout that would lose waiting entries; any way of closing it
// other than "Keluar" keeps them.
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { TextButton } from '../../screenKit/TextButton';
import { palette } from '../../base/theme';
import { logoutQuestion } from './logoutCheck';

/**
 * The dialog holds no state of its own: it stays open until the parent sets count back to null
 * after an answer. A count of 0 would still open it and ask about "0 pindaian", so a parent with
 * nothing to lose must pass null. The fallback to 0 only gives the text a number while the dialog
 * is hidden.
 */
export function LogoutConfirm({
  count,
  onAnswer,
}: {
  /** null: no question. */
  count: number | null;
  /**
   * True comes from the "Keluar" button alone; "Batal" and a dismissal both give false.
   */
  onAnswer(yes: boolean): void;
}) {
  return (
    <Portal>
      <Dialog
        visible={count !== null}
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID="profile.confirm"
      >
        <Dialog.Title>Keluar?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text} testID="profile.confirm.text">
            {logoutQuestion(count ?? 0)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => onAnswer(false)} testID="profile.confirm.batal">
            Batal
          </TextButton>
          <TextButton onPress={() => onAnswer(true)} testID="profile.confirm.keluar">
            Keluar
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  text: { color: palette.ink },
});
