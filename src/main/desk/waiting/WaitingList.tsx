// The desk's waiting entries: the line under the banner, and the list it opens, with
// each entry's name (or code), the time it was scanned and its state or outcome.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { type JsonObject, textOrEmpty } from '../../../json';
import { FilledButton } from '../../screenKit/FilledButton';
import { loaDenganSkim } from '../../screenKit/loaDenganSkim';
import { TextButton } from '../../screenKit/TextButton';
import { palette } from '../../base/theme';
import { bisaDisimpan, labelCalon, warnaBanner } from '../HadirLogic';
import { isWaiting, type WaitingEntry } from './waitingEntry';
import {
  entryLoa,
  entryTitle,
  scanTime,
  waitingLine,
  waitingState,
  waitingTitle,
} from './waitingView';

/**
 * The text comes from waitingLine, and a null from it removes the whole button, so an empty list
 * leaves no gap under the banner. One entry without an answer reads "1 menunggu server"; once its
 * replay has turned it into a kit, the same line reads "1 perlu Catat".
 */
export function WaitingLine({
  entries,
  onOpen,
}: {
  entries: readonly WaitingEntry[];
  onOpen(): void;
}) {
  const line = waitingLine(entries);
  if (line === null) return null;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      style={styles.line}
      testID="desk.waiting.line"
    >
      <Text style={styles.lineText}>{line}</Text>
    </Pressable>
  );
}

export interface WaitingListProps {
  visible: boolean;
  entries: readonly WaitingEntry[];
  /** A save is running: no "Catat" meanwhile. */
  busy: boolean;
  onClose(): void;
  /**
   * The record is passed beside the entry because a "pilih" entry can hold several, and the
   * officer's choice decides which one is saved.
   */
  onCatat(entry: WaitingEntry, record: JsonObject): void;
  onClear(entry: WaitingEntry): void;
}

/**
 * Shows what it is given and keeps no state: closing, saving and clearing all go to the parent,
 * and the cards change when new entries come in. Cards are keyed by entry id, so a card stays with
 * its entry when one above it is cleared. The index only builds test ids and does shift: after the
 * first entry is cleared, "desk.waiting.1" becomes "desk.waiting.0".
 */
export function WaitingList({
  visible,
  entries,
  busy,
  onClose,
  onCatat,
  onClear,
}: WaitingListProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog} testID="desk.waiting">
        <Dialog.Title testID="desk.waiting.title">{waitingTitle(entries)}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll}>
            {entries.length === 0 && <Text style={styles.grey}>Tidak ada yang menunggu.</Text>}
            {entries.map((entry, i) => (
              <EntryCard
                key={entry.id}
                entry={entry}
                index={i}
                busy={busy}
                onCatat={(record) => onCatat(entry, record)}
                onClear={() => onClear(entry)}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <TextButton onPress={onClose} testID="desk.waiting.close">
            Tutup
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The state picks the card's parts. A waiting entry has a small grey line, with the message of its
 * last try in front if there is one, as in "Registrasi gagal. Menunggu server". A kit has the
 * dashed strip, and "Catat" only when it holds exactly one record, so records[0] exists. A decided
 * entry has a filled strip in the colour of its kind, unless its message is empty: then a "pilih"
 * entry shows just its candidates. The three texts share one test id, so no two of them may show
 * for the same entry.
 */
function EntryCard({
  entry,
  index,
  busy,
  onCatat,
  onClear,
}: {
  entry: WaitingEntry;
  index: number;
  busy: boolean;
  /**
   * The list has already bound the entry to this callback, so the card passes only the record.
   */
  onCatat(record: JsonObject): void;
  onClear(): void;
}) {
  // Prefix of the test ids inside this card: the second card's save button is
  // "desk.waiting.1.catat".
  const id = `desk.waiting.${index}`;
  return (
    <View style={styles.card} testID={id}>
      <EntryHead entry={entry} id={id} onClear={onClear} />
      {isWaiting(entry) && (
        <Text style={styles.small} testID={`${id}.state`}>
          {entry.message !== '' ? `${entry.message} ${waitingState(entry)}` : waitingState(entry)}
        </Text>
      )}
      {/* Not decided yet: the kit is handed over, then saved by "Catat". */}
      {entry.state === 'kit' && (
        <View style={[styles.outcome, styles.pending]} testID={`${id}.strip`}>
          <Text style={[styles.outcomeText, styles.pendingText]} testID={`${id}.state`}>
            {waitingState(entry)}
          </Text>
        </View>
      )}
      {decided(entry) && entry.message !== '' && (
        <View
          style={[styles.outcome, { backgroundColor: warnaBanner(entry.kind) }]}
          testID={`${id}.strip`}
        >
          <Text style={styles.outcomeText} testID={`${id}.state`}>
            {entry.message}
          </Text>
        </View>
      )}
      {entry.state === 'kit' && entry.records.length === 1 && (
        <FilledButton
          color={palette.brand}
          disabled={busy}
          onPress={busy ? undefined : () => onCatat(entry.records[0])}
          style={styles.catat}
          testID={`${id}.catat`}
        >
          Catat
        </FilledButton>
      )}
      {entry.state === 'pilih' && (
        <EntryCandidates entry={entry} id={id} busy={busy} onCatat={onCatat} />
      )}
    </View>
  );
}

/** The server's answer decided the entry: its outcome shows in the answer's colour. */
const decided = (entry: WaitingEntry) => entry.state === 'pilih' || entry.state === 'selesai';

/** The entry's name (or code), its LoA and scan time, and "Hapus" once it no longer waits. */
function EntryHead({ entry, id, onClear }: { entry: WaitingEntry; id: string; onClear(): void }) {
  // With an empty LoA the time would stand alone on the line, so the word "Dipindai" is put before
  // it; otherwise the LoA comes first and the time follows the dot.
  const loa = entryLoa(entry);
  return (
    <View style={styles.head}>
      <View style={styles.grow}>
        <Text style={styles.nama} numberOfLines={2} testID={`${id}.nama`}>
          {entryTitle(entry)}
        </Text>
        <Text style={styles.small}>
          {loa === ''
            ? `Dipindai ${scanTime(entry.scannedAt)}`
            : `${loa} · ${scanTime(entry.scannedAt)}`}
        </Text>
      </View>
      {!isWaiting(entry) && (
        <TextButton compact onPress={onClear} testID={`${id}.clear`}>
          Hapus
        </TextButton>
      )}
    </View>
  );
}

/** The records an entry's replay found, each with its button. */
function EntryCandidates({
  entry,
  id,
  busy,
  onCatat,
}: {
  entry: WaitingEntry;
  id: string;
  busy: boolean;
  onCatat(record: JsonObject): void;
}) {
  // No records give no rows: after a search without a match, the card shows only the strip with
  // its message.
  return entry.records.map((record, i) => {
    // The label is both the button's text and what bisaDisimpan judges together with the busy
    // flag. A record that cannot be saved therefore still shows its label, on a disabled button
    // without a press handler.
    const label = labelCalon(record);
    const enabled = bisaDisimpan(label, busy);
    // With a single record the growing view is rendered empty on purpose: it takes up the free
    // width and keeps the button at the right edge, as in rows that show a name.
    return (
      <View key={i} style={styles.calon} testID={`${id}.calon.${i}`}>
        {/* The one match is the entry itself: its name stands above already. */}
        <View style={styles.grow}>
          {entry.records.length > 1 && (
            <>
              <Text style={styles.nama} numberOfLines={2}>
                {textOrEmpty(record.nama)}
              </Text>
              <Text style={styles.small}>{loaDenganSkim(record)}</Text>
            </>
          )}
        </View>
        <FilledButton
          color={palette.brand}
          compact
          disabled={!enabled}
          onPress={enabled ? () => onCatat(record) : undefined}
          testID={`${id}.calon.${i}.button`}
        >
          {label}
        </FilledButton>
      </View>
    );
  });
}

/**
 * Where two styles are given as an array, the later one wins: pendingText must follow outcomeText
 * for its blue to replace the ink colour. The scroll area's own side padding is set to 0 because
 * the content inside brings its 12, and the dialog's maximum height makes a long list scroll while
 * "Tutup" stays in view.
 */
const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: palette.waitChip,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  lineText: { color: palette.waitBlue, fontWeight: 'bold', textAlign: 'center' },
  dialog: { backgroundColor: palette.white, maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0 },
  scroll: { padding: 12, gap: 8 },
  grey: { color: palette.greyText, textAlign: 'center' },
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    padding: 10,
    gap: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  nama: { fontWeight: 'bold', color: palette.ink },
  small: { fontSize: 12, color: palette.greyText },
  outcome: { borderRadius: 8, paddingVertical: 6, paddingHorizontal: 10 },
  outcomeText: { color: palette.ink, fontWeight: 'bold', textAlign: 'center' },
  // Not filled like a server's answer (the blue of an attendance is close to the waiting
  // blue): an outline in the waiting blue.
  pending: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.waitBlue,
  },
  pendingText: { color: palette.waitBlue },
  catat: { alignSelf: 'flex-end' },
  calon: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
