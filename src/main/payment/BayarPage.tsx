// The payment officer's screen: the default bank, the participant search and one card
// per participant with its proof label and the next step that label allows; the
// verification sheet, the number dialog and the confirmations of BayarLogic.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Chip, Dialog, Portal, ProgressBar, Text, TextInput } from 'react-native-paper';
import { TextButton } from '../screenKit/TextButton';

import type { Api } from '../../api/Api';
import { type JsonObject, textForm, textOrEmpty } from '../../json';
import { useAppEnv } from '../base/AppEnv';
import { BUSY_LABEL } from '../screenKit/accessibility';
import { FilledButton } from '../screenKit/FilledButton';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { ScreenSnack } from '../screenKit/snack';
import { fieldIconTarget, palette, textFieldProps, TOUCH_TARGET } from '../base/theme';
import {
  bankChoices,
  type BayarLogic,
  type BayarState,
  type CardControls,
  cardControls,
  createBayarLogic,
  initialBayarState,
  labelBukti,
  SEARCH_HINT,
  waLine,
} from './BayarLogic';
import { Dropdown } from '../screenKit/Dropdown';
import { VerifikasiSheet } from './VerifikasiSheet';

/**
 * `banks` is used twice: for the starting state and the logic, and again on each render for the
 * menus. It may be empty, in which case the menu still offers BNI.
 */
export interface BayarPageProps {
  api: Api;
  banks: string[];
}

/** The colour of a proof label; any label of the server's own is red. */
export function labelColor(label: string): string {
  // Compares the exact text, so the label must already be in its final form: "paid" or "PAID "
  // would come out red. UNPAID has no case of its own and gets its red from the default.
  switch (label) {
    case 'PAID':
      return palette.brand;
    case 'WAIT SEND':
      return palette.waitBlue;
    case 'SENT-LoA':
      return palette.sentGreen;
    default:
      return palette.unpaidRed;
  }
}

/**
 * The callbacks take no argument because the list has already bound them to the record. `testID`
 * is a prefix: the parts of the card append their own suffix, as in `bayar.card.0.foto`.
 */
interface CardProps {
  record: JsonObject;
  busy: boolean;
  testID: string;
  onFoto: () => void;
  onKirim: () => void;
}

function BuktiCard({ record, busy, testID, onFoto, onKirim }: CardProps) {
  // The label is worked out once and handed down, so the text, its colour and both control areas
  // can't disagree. A PAID record, for example, gets `kirim` under the label and the PAID chip on
  // the right.
  const label = labelBukti(record);
  const { under, trailing } = cardControls(label);
  return (
    <Card mode="elevated" style={styles.card} testID={testID}>
      <View style={styles.cardRow}>
        <View style={styles.left}>
          <CardLines record={record} label={label} testID={testID} />
          <UnderLabel under={under} busy={busy} onKirim={onKirim} testID={testID} />
        </View>
        <View style={styles.trailing}>
          <CardTrailing
            trailing={trailing}
            busy={busy}
            onFoto={onFoto}
            onKirim={onKirim}
            testID={testID}
          />
        </View>
      </View>
    </Card>
  );
}

/** The name, the LoA, the WA line if any and the proof label in its colour. */
function CardLines({
  record,
  label,
  testID,
}: {
  record: JsonObject;
  label: string;
  testID: string;
}) {
  // Null means there is no number to show, and the line is then left out altogether instead of
  // leaving a gap.
  const wa = waLine(record);
  return (
    <>
      <Text style={styles.nama}>{textOrEmpty(record.nama)}</Text>
      <Text style={styles.loa}>{loaDenganSkim(record)}</Text>
      {wa !== null && (
        <Text style={styles.wa} testID={`${testID}.wa`}>
          {wa}
        </Text>
      )}
      <Text style={[styles.label, { color: labelColor(label) }]} testID={`${testID}.label`}>
        {label}
      </Text>
    </>
  );
}

/** What the label allows under it: the LoA send, its resend, or the wait for the queue. */
function UnderLabel({
  under,
  busy,
  onKirim,
  testID,
}: Pick<CardProps, 'busy' | 'onKirim' | 'testID'> & { under: CardControls['under'] }) {
  // First send and resend are the same button with the same handler; only the wording differs. The
  // value of `under` is also the test id's suffix, so renaming it changes the id that tests look
  // for.
  if (under === 'kirim' || under === 'kirimUlang') {
    return (
      <FilledButton
        color={palette.waGreen}
        textColor={palette.onAmber}
        disabled={busy}
        onPress={onKirim}
        style={styles.kirim}
        testID={`${testID}.${under}`}
      >
        {under === 'kirim' ? 'KIRIM LOA' : 'KIRIM ULANG LOA'}
      </FilledButton>
    );
  }
  // Plain text without a press handler: while the message is queued the card offers nothing to
  // send, so `busy` has no effect here.
  if (under === 'menunggu') {
    return (
      <Text style={styles.menunggu} testID={`${testID}.menunggu`}>
        Menunggu antrean pengiriman WA
      </Text>
    );
  }
  // Reached for labels that allow no send, such as UNPAID, whose next step is the photo on the
  // right, and REFUND.
  return null;
}

/** The card's right side: the photo button, or the chip of the label (SENT resends). */
function CardTrailing({
  trailing,
  busy,
  onFoto,
  onKirim,
  testID,
}: Omit<CardProps, 'record'> & { trailing: CardControls['trailing'] }) {
  // There is no default branch. A new kind of trailing control needs its own case here, otherwise
  // the function returns nothing for it.
  switch (trailing) {
    case 'foto':
      return (
        <FilledButton icon="camera" disabled={busy} onPress={onFoto} testID={`${testID}.foto`}>
          Foto
        </FilledButton>
      );
    case 'chipPaid':
      // Without `onPress` this chip is mere display, so it needs no `disabled` while a write runs.
      // The same goes for WAIT below.
      return (
        <Chip style={styles.chip} textStyle={styles.chipText} testID={`${testID}.chip`}>
          PAID
        </Chip>
      );
    case 'chipWait':
      return (
        <Chip
          style={[styles.chip, styles.chipWait]}
          textStyle={[styles.chipText, { color: palette.waitBlue }]}
          testID={`${testID}.chip`}
        >
          WAIT
        </Chip>
      );
    case 'chipSent':
      // This chip starts a write like the resend button and must be locked along with it. The
      // colour is picked by hand because an explicit text colour would otherwise stay the same
      // when the chip is disabled.
      return (
        <Chip
          style={[styles.chip, styles.chipTarget]}
          textStyle={[styles.chipText, { color: busy ? palette.greyText : palette.sentChipText }]}
          disabled={busy}
          onPress={onKirim}
          accessibilityRole="button"
          testID={`${testID}.chip`}
        >
          SENT
        </Chip>
      );
  }
}

/**
 * The value while it is set, else the last one it had: a closing dialog keeps its texts
 * while it fades out.
 */
function useLastShown<T>(value: T | null): T | null {
  // Starts with the first value, so a dialog that has not been opened yet yields null and its
  // caller must supply a fallback text.
  const [last, setLast] = useState(value);
  // Sets state during the render, which React answers by rendering again at once. The comparison
  // with `last` ends that loop, so callers must pass a value that keeps its identity between
  // renders: an object built anew each time would never settle.
  if (value !== null && value !== last) setLast(value);
  // A current value wins at once. Going from null to A and back to null gives null, A, A.
  return value ?? last;
}

/** The default bank and the search field with its search button. */
function SearchBar({
  bank,
  banks,
  query,
  logic,
}: {
  bank: string;
  banks: readonly string[];
  query: string;
  logic: BayarLogic;
}) {
  // There are two ways to search: the keyboard's key sends the text from its own event, the
  // magnifier sends the query held in state. Neither control takes `busy`, so a new search and a
  // change of bank remain possible while a write runs.
  return (
    <View style={styles.top}>
      <Dropdown
        label="Bank default"
        value={bank}
        options={bankChoices(banks, bank)}
        onSelect={(choice) => logic.pilihBank(choice)}
        testID="bayar.bank"
        style={styles.topField}
      />
      <TextInput
        {...textFieldProps}
        style={[textFieldProps.style, styles.topField]}
        placeholder={SEARCH_HINT}
        accessibilityLabel={SEARCH_HINT}
        value={query}
        onChangeText={(text) => logic.ketik(text)}
        onSubmitEditing={(e) => void logic.search(e.nativeEvent.text)}
        returnKeyType="search"
        left={
          <TextInput.Icon
            icon="magnify"
            onPress={() => void logic.search(query)}
            accessibilityLabel="Cari"
            style={fieldIconTarget}
            testID="bayar.searchButton"
          />
        }
        testID="bayar.search"
      />
    </View>
  );
}

/** The LoA enqueue's question for the number of a record that has none. */
function NumberDialog({
  askNumber,
  logic,
}: {
  askNumber: BayarState['askNumber'];
  logic: BayarLogic;
}) {
  // `askNumber` being non-null is what opens the dialog, and a tap outside counts as "Batal". Once
  // it is null again the field falls back to an empty string, which keeps the input controlled
  // instead of handing it `undefined`.
  return (
    <Dialog
      visible={askNumber !== null}
      onDismiss={() => logic.tutupNomor('batal')}
      style={styles.dialog}
      testID="bayar.nomor"
    >
      <Dialog.Title>No WA penerima</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, styles.dialogField]}
          placeholder="08…"
          accessibilityLabel="No WA penerima"
          keyboardType="phone-pad"
          value={askNumber?.text ?? ''}
          onChangeText={(text) => logic.ubahNomor(text)}
          testID="bayar.nomor.field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => logic.tutupNomor('batal')} testID="bayar.nomor.batal">
          Batal
        </TextButton>
        <TextButton onPress={() => logic.tutupNomor('lanjut')} testID="bayar.nomor.lanjut">
          Lanjut
        </TextButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The "Yes"/"No" question before a write. */
function ConfirmationDialog({
  confirm,
  logic,
}: {
  confirm: BayarState['confirm'];
  logic: BayarLogic;
}) {
  // Visibility follows `confirm` while the texts follow `shown`. Reading the texts from `confirm`
  // would blank the title and body as soon as an answer is given, while the dialog is still
  // fading.
  const shown = useLastShown(confirm);
  // Dismissing the dialog gives the same answer as "No", so a write needs an explicit "Yes".
  return (
    <Dialog
      visible={confirm !== null}
      onDismiss={() => logic.jawabKonfirmasi('no')}
      style={styles.dialog}
      testID="bayar.confirm"
    >
      <Dialog.Title testID="bayar.confirm.title">{shown?.title ?? ''}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="bayar.confirm.body">
          {shown?.body ?? ''}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => logic.jawabKonfirmasi('no')} testID="bayar.confirm.no">
          No
        </TextButton>
        <TextButton onPress={() => logic.jawabKonfirmasi('yes')} testID="bayar.confirm.yes">
          Yes
        </TextButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The progress bar while a write is under way. */
function BusyBar({ busy }: { busy: boolean }) {
  // The slot is 4 points high whether or not the bar is inside, so the cards don't jump when a
  // write starts or ends.
  return (
    // The bar's own box grows on the web: a fixed slot keeps it thin and the list still.
    <View style={styles.barSlot}>
      {busy && (
        <ProgressBar
          indeterminate
          color={palette.brand}
          accessibilityLabel={BUSY_LABEL}
          testID="bayar.busy"
        />
      )}
    </View>
  );
}

/** One card per participant found. */
function CardList({ rows, busy, logic }: { rows: JsonObject[]; busy: boolean; logic: BayarLogic }) {
  // The index is part of the key, so records with a repeated or absent id still get distinct keys:
  // the first row with id 1 becomes `0-1`. `renderItem` is created anew on each render, which also
  // makes the list redraw its rows when only `busy` changes. Moving it out or memoising it would
  // need `busy` passed through `extraData`, or the buttons would keep their old state.
  return (
    <FlatList
      data={rows}
      keyExtractor={(record, index) => `${index}-${textForm(record.id)}`}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="bayar.list"
      renderItem={({ item, index }) => (
        <BuktiCard
          record={item}
          busy={busy}
          testID={`bayar.card.${index}`}
          onFoto={() => void logic.verifikasi(item)}
          onKirim={() => void logic.kirimLoa(item)}
        />
      )}
    />
  );
}

/**
 * Holds no rules of its own: presses and typed text go to the logic, the logic writes to the
 * screen's state, and the page draws that state.
 */
export function BayarPage({ api, banks }: BayarPageProps) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(() => initialBayarState(banks));
  // The logic receives the `screen` handle and not `state`, so it works on the live state instead
  // of a snapshot from one render. Camera, clock and files come from the platform, which lets
  // tests replace them with fakes.
  const logic = useScreenLogic(() =>
    createBayarLogic(screen, {
      api,
      banks,
      photos: platform.photoPicker,
      clock: platform.clock,
      files: platform.files,
    }),
  );

  // Built once and placed in one of two spots below: inside the sheet while that is open, because
  // its `Modal` would cover a bar on the page, and otherwise on the page itself. Its action opens
  // the app settings, which is the way out after a final camera refusal.
  const snack = (
    <ScreenSnack
      screen={screen}
      snack={state.snack}
      onAction={() => logic.bukaPengaturan()}
      testID="bayar.snack"
    />
  );

  // The sheet is mounted only while `state.sheet` is set, and its bank choice is separate from the
  // default bank in the search bar. The two dialogs stay mounted and just switch their visibility,
  // which is what lets them fade out. The portal lifts them above the page's own content.
  return (
    <View style={styles.page} testID="bayar.page">
      <SearchBar bank={state.bank} banks={banks} query={state.query} logic={logic} />
      <BusyBar busy={state.busy} />
      <CardList rows={state.rows} busy={state.busy} logic={logic} />

      {state.sheet && (
        <VerifikasiSheet
          sheet={state.sheet}
          bankOptions={bankChoices(banks, state.sheet.bank)}
          onNumber={(text) => logic.ubahNomorSheet(text)}
          onBank={(bank) => logic.pilihBankSheet(bank)}
          onFoto={() => void logic.ambilFoto()}
          onClose={(exit) => logic.tutupSheet(exit)}
          snack={snack}
        />
      )}

      <Portal>
        <NumberDialog askNumber={state.askNumber} logic={logic} />
        <ConfirmationDialog confirm={state.confirm} logic={logic} />
      </Portal>

      {!state.sheet && snack}
    </View>
  );
}

/**
 * Several styles are bases that a later array entry completes: `label` has no colour because
 * `labelColor` supplies it, and the brand colour of `chipText` is replaced for WAIT and SENT. In
 * `dialogField` the spread must come first, or the shared field style could overwrite the fill
 * colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  topField: { marginBottom: 8 },
  barSlot: { height: 4, overflow: 'hidden' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: { backgroundColor: palette.white, borderRadius: 16, marginBottom: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  left: { flex: 1, marginRight: 12 },
  nama: { fontWeight: 'bold', fontSize: 16, lineHeight: 22 },
  loa: { color: palette.greyText, fontSize: 13, lineHeight: 18 },
  wa: { color: palette.greyText, fontSize: 12, lineHeight: 16 },
  label: { fontWeight: '900', fontSize: 15, lineHeight: 20, marginTop: 6 },
  kirim: { alignSelf: 'stretch', marginTop: 8, borderRadius: 12 },
  menunggu: { color: palette.greyText, fontSize: 13, lineHeight: 18, marginTop: 6 },
  trailing: { alignItems: 'flex-end' },
  chip: { backgroundColor: palette.pageBackground },
  // The tappable chip is a touch target: its pressable part, inside the chip's 1-point
  // border, as high as one.
  chipTarget: { minHeight: TOUCH_TARGET + 2, justifyContent: 'center' },
  chipWait: { backgroundColor: palette.waitChip },
  chipText: { fontWeight: 'bold', color: palette.brand },
  dialog: { backgroundColor: palette.white, borderRadius: 20 },
  dialogField: { ...textFieldProps.style, backgroundColor: palette.fieldFill },
});
