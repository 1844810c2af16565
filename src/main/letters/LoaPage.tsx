// The letters of acceptance: search, year, one server page at a time, and the
// per-letter actions (sheet, WhatsApp dialog, busy spinner).
import { memo, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, List, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';

import type { Api } from '../../api/Api';
import { type JsonObject, textForm, textOrEmpty } from '../../json';
import { useAppEnv } from '../base/AppEnv';
import { Icon, paperIcon } from '../base/icons';
import { BUSY_LABEL } from '../screenKit/accessibility';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { ScreenSnack } from '../screenKit/snack';
import { fieldIconTarget, iconButtonTarget, palette, textFieldProps } from '../base/theme';
import {
  bolehMaju,
  bolehMundur,
  cardSubtitle,
  createLoaLogic,
  type DialogAnswer,
  initialLoaState,
  isBusy,
  type LoaLogic,
  type LoaState,
  pagerText,
  showsCards,
  type SheetEntry,
  showsPager,
  TEXTS,
} from './LoaLogic';
import { LoaSheet } from './LoaSheet';
import { WaDialog } from './WaDialog';
import { YearDropdown } from '../screenKit/YearDropdown';

/**
 * Only the API client comes from outside; the platform services come from useAppEnv.
 */
export interface LoaPageProps {
  api: Api;
}

/**
 * State flows down and events flow back up. The logic gets `screen` to work on, the page renders
 * from `state`, and each child receives either a slice of that state or the whole of it. No child
 * changes state itself: a tap calls a method of the logic, and what shows next depends on the
 * state that follows. The sheet and the dialog are mounted all the time and open when `sheetRow`
 * or `dialog` is not null.
 */
export function LoaPage({ api }: LoaPageProps) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(initialLoaState);
  // Handed over as a factory. The loading effect and the callback memo below both depend on the
  // object returned, so a new logic object loads again and renews the callbacks, while an
  // unchanged one does neither.
  const logic = useScreenLogic(() => createLoaLogic(screen, { api, platform }));

  // The first page when the slot is shown; a new slot visit makes a new screen.
  useEffect(() => {
    // The promise is dropped on purpose. React takes what an effect returns as its cleanup
    // function, so the effect must not return the promise itself.
    void logic.muat();
  }, [logic]);

  // Callbacks made once, so the memoised parts redraw only when their own data changes.
  const on = useMemo(
    () => ({
      // Typing only hands over the text; the search callback below carries no argument, so the
      // logic must already know the text when a search starts. `void` marks the calls whose
      // promise nobody waits for here.
      query: (text: string) => logic.ketik(text),
      search: () => void logic.cari(),
      year: (year: number | null) => void logic.pilihTahun(year),
      refresh: () => void logic.segarkan(),
      entry: (entry: SheetEntry) => void logic.pilihEntri(entry),
      closeSheet: () => logic.tutupSheet(),
      nomor: (nomor: string) => logic.ubahNomor(nomor),
      answer: (answer: DialogAnswer) => logic.jawabDialog(answer),
    }),
    [logic],
  );

  // The progress bar sits in a slot that is there even when nothing loads, so the list below does
  // not jump by the height of the bar when a load starts or ends. The sheet, the dialog and the
  // snack bar come after the list and take their content from state, not from the card that was
  // tapped.
  return (
    <View style={styles.page} testID="loa.page">
      <SearchHeader
        query={state.query}
        years={state.years}
        year={state.year}
        totalCount={state.totalCount}
        onQuery={on.query}
        onSearch={on.search}
        onYear={on.year}
      />
      <View style={styles.progressSlot}>
        {state.loading && (
          <ProgressBar
            indeterminate
            color={palette.brand}
            style={styles.progress}
            accessibilityLabel={BUSY_LABEL}
            testID="loa.progress"
          />
        )}
      </View>
      <LetterList state={state} logic={logic} onRefresh={on.refresh} />
      <LoaSheet row={state.sheetRow} onChoose={on.entry} onClose={on.closeSheet} />
      <WaDialog dialog={state.dialog} onChangeNomor={on.nomor} onAnswer={on.answer} />
      <ScreenSnack screen={screen} snack={state.snack} testID="loa.snack" />
    </View>
  );
}

/** The letter cards of the page shown, the pager under them, or "Belum ada LoA.". */
function LetterList({
  state,
  logic,
  onRefresh,
}: {
  /**
   * The whole state is passed, not slices, because the busy check, the card and pager conditions
   * and the pager text are all worked out from it. This component therefore renders with every
   * page render, and the saving is made one level down, in the memoised cards.
   */
  state: LoaState;
  logic: LoaLogic;
  onRefresh(): void;
}) {
  // A new page starts at its top, not where the last one was left.
  const list = useRef<FlatList<JsonObject>>(null);
  // Runs when `rows` is another array, compared by identity and not by content. A render that
  // keeps the same array, such as one for a busy mark alone, leaves the scroll position as it is.
  // It also runs after the first mount, where the list is at its top anyway, and `?.` covers a ref
  // that is not set.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [state.rows]);

  // One condition rules the data, the footer and the empty text, so they cannot contradict each
  // other. When it is false the list gets an empty array, which makes FlatList show
  // ListEmptyComponent with the text. When it is true that component is null, and the pager
  // appears only if showsPager agrees.
  const cards = showsCards(state);
  // The key joins the id with the position, because React needs keys that differ within the list
  // even if an id is repeated or missing. Two rows with id 7 at positions 0 and 2 get "7#0" and
  // "7#2". `busy` is worked out here for each row, so a card receives a plain boolean instead of
  // the whole state.
  return (
    <FlatList
      ref={list}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={cards ? state.rows : []}
      keyExtractor={(row, index) => `${textForm(row.id)}#${index}`}
      renderItem={({ item }) => <LetterCard row={item} busy={isBusy(state, item)} logic={logic} />}
      initialNumToRender={8}
      windowSize={5}
      ListFooterComponent={
        cards && showsPager(state) ? <Pager state={state} logic={logic} /> : null
      }
      ListEmptyComponent={
        cards ? null : (
          <Text style={styles.empty} testID="loa.empty">
            {TEXTS.empty}
          </Text>
        )
      }
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={onRefresh} />}
      testID="loa.list"
    />
  );
}

/**
 * Slices of the state instead of the state itself, so that a change elsewhere, such as an opened
 * dialog, leaves these props equal and the memoised header is skipped. `years` is compared by
 * identity, so a fresh array counts as a change.
 */
interface SearchHeaderProps {
  query: string;
  years: number[];
  year: number | null;
  totalCount: number;
  onQuery(text: string): void;
  onSearch(): void;
  onYear(year: number | null): void;
}

/**
 * The field is controlled: it shows `query`, so a typed letter stays only once it has gone through
 * onQuery into the state and come back. The keyboard's search key and the icon both call the same
 * onSearch, without the text. Both callbacks must stay the same objects between renders for memo
 * to help.
 */
const SearchHeader = memo(function SearchHeader(props: SearchHeaderProps) {
  return (
    <View style={styles.header}>
      <TextInput
        {...textFieldProps}
        placeholder={TEXTS.searchHint}
        accessibilityLabel={TEXTS.searchHint}
        value={props.query}
        onChangeText={props.onQuery}
        onSubmitEditing={props.onSearch}
        returnKeyType="search"
        right={
          <TextInput.Icon
            icon={paperIcon('search')}
            onPress={props.onSearch}
            accessibilityLabel="Cari"
            style={fieldIconTarget}
            testID="loa.searchButton"
          />
        }
        testID="loa.search"
      />
      <View style={styles.filterRow}>
        <View style={styles.year}>
          <YearDropdown years={props.years} year={props.year} onChoose={props.onYear} />
        </View>
        <Text style={styles.count} testID="loa.count">{`${props.totalCount} LoA`}</Text>
      </View>
    </View>
  );
});

/**
 * `row` and `logic` are compared by identity and `busy` by value. Putting the page state in here
 * would make every card redraw on each change.
 */
interface CardProps {
  row: JsonObject;
  busy: boolean;
  logic: LoaLogic;
}

// Memoised: a busy mark or a snack bar rebuilds the page, but only the card whose props changed redraws.
const LetterCard = memo(function LetterCard({ row, busy, logic }: CardProps) {
  // Used in the test ids alone; the actions below receive the whole row.
  const id = textForm(row.id);
  // While busy, both the card and its share button are disabled, so no second action can be
  // started on this letter from here; the spinner replaces the badge icon in the same circle. A
  // tap on the card goes to `aksi`, the share button straight to `dialogKirim`, without passing
  // through the sheet.
  return (
    <View style={styles.card} testID={`loa.card.${id}`}>
      <List.Item
        title={textOrEmpty(row.nama)}
        titleStyle={styles.title}
        description={cardSubtitle(row)}
        titleNumberOfLines={3}
        descriptionNumberOfLines={4}
        descriptionStyle={styles.subtitle}
        onPress={() => logic.aksi(row)}
        disabled={busy}
        accessibilityState={{ disabled: busy, busy }}
        left={() => (
          <View style={styles.badge} testID={busy ? `loa.spinner.${id}` : `loa.badge.${id}`}>
            {busy ? (
              <ActivityIndicator
                size="small"
                color={palette.white}
                accessibilityLabel={BUSY_LABEL}
              />
            ) : (
              <Icon icon="description" size={22} color={palette.white} />
            )}
          </View>
        )}
        right={() => (
          <Tooltip title={TEXTS.shareTooltip}>
            <IconButton
              icon="share"
              iconColor={palette.waGreen}
              disabled={busy}
              accessibilityLabel={TEXTS.shareTooltip}
              style={iconButtonTarget}
              onPress={() => void logic.dialogKirim(row)}
              testID={`loa.share.${id}`}
            />
          </Tooltip>
        )}
        testID={`loa.open.${id}`}
      />
    </View>
  );
});

/**
 * Mounted as the footer of the list, so it scrolls with the cards and is absent when there are
 * none. It keeps no page number of its own: the state decides the text and which arrow works.
 */
function Pager({ state, logic }: { state: LoaState; logic: LoaLogic }) {
  // The labels are given twice because the Tooltip shows its title on screen, while an icon alone
  // gives a screen reader nothing to say.
  return (
    <View style={styles.pager} testID="loa.pager">
      <Tooltip title="Halaman sebelumnya">
        <IconButton
          icon="chevronLeft"
          disabled={!bolehMundur(state)}
          accessibilityLabel="Halaman sebelumnya"
          style={iconButtonTarget}
          onPress={() => void logic.halamanSebelumnya()}
          testID="loa.prev"
        />
      </Tooltip>
      <Text style={styles.pagerText} testID="loa.pagerText">
        {pagerText(state)}
      </Text>
      <Tooltip title="Halaman berikutnya">
        <IconButton
          icon="chevronRight"
          disabled={!bolehMaju(state)}
          accessibilityLabel="Halaman berikutnya"
          style={iconButtonTarget}
          onPress={() => void logic.halamanBerikutnya()}
          testID="loa.next"
        />
      </Tooltip>
    </View>
  );
}

/**
 * `progressSlot` and `progress` must keep the same height, 4, or the bar would overflow its slot
 * or leave a gap. `flexGrow: 1` stretches the content to the full list height when few cards are
 * shown. The badge is a circle because its radius, 20, is half its side of 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  header: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  year: { flex: 1 },
  count: { color: palette.greyText, fontWeight: '600' },
  progressSlot: { height: 4, marginTop: 8 },
  progress: { height: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingBottom: 16, flexGrow: 1 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    marginTop: 8,
    overflow: 'hidden',
  },
  title: { fontWeight: 'bold' },
  subtitle: { color: palette.greyText, fontSize: 13, lineHeight: 18 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.maroon,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginLeft: 8,
  },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  pagerText: { marginHorizontal: 8 },
  empty: { textAlign: 'center', color: palette.greyText, marginTop: 64 },
});
