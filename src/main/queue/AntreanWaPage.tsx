// The WhatsApp queue monitor: summary, filter, refresh, manual sending, and one card per entry.
import { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';
import { TextButton } from '../screenKit/TextButton';

import type { Api } from '../../api/Api';
import { type JsonObject, textForm } from '../../json';
import { BUSY_LABEL } from '../screenKit/accessibility';
import { Dropdown } from '../screenKit/Dropdown';
import { FilledButton } from '../screenKit/FilledButton';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { ScreenSnack } from '../screenKit/snack';
import { palette } from '../base/theme';
import {
  type AntreanWaLogic,
  cardLines,
  createAntreanWaLogic,
  EMPTY_QUEUE,
  FILTERS,
  filterLabel,
  initialAntreanState,
} from './AntreanWaLogic';

export interface AntreanWaPageProps {
  api: Api;
}

/**
 * The page decides nothing about the queue itself: it draws `state` and passes presses to `logic`,
 * which was created with this page's `screen`. `state.loading` disables the two filled buttons in
 * the header and shows the bar.
 */
export function AntreanWaPage({ api }: AntreanWaPageProps) {
  const [state, screen] = useScreenState(initialAntreanState);
  const logic = useScreenLogic(() => createAntreanWaLogic(screen, { api }));
  // Made afresh with the slot, so this runs once per visit.
  useEffect(() => {
    // `void` inside braces keeps the promise from becoming the effect's return value, which React
    // would take for a cleanup function.
    void logic.load();
  }, [logic]);
  // Stable, so that a change of the progress state alone does not redraw the cards.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <EntryCard entry={item} logic={logic} />,
    [logic],
  );

  // The index in the list key keeps keys distinct when two entries share an id: with the text "7"
  // at places 0 and 1 they are "7:0" and "7:1". The price is that an entry which moves to another
  // place gets a new key and is mounted again. The empty text depends on `state.items` alone, so
  // with no entries it can stand below a running progress bar. The bar sits in a slot of fixed
  // height, so the list does not jump when it comes and goes.
  return (
    <View style={styles.page} testID="antrean.page">
      <View style={styles.header}>
        <Text style={styles.summary} testID="antrean.summary">
          {state.summary}
        </Text>
        <View style={styles.row}>
          <FilterField
            value={state.statusFilter}
            onChoose={(value) => void logic.pilihFilter(value)}
          />
          <FilledButton
            testID="antrean.refresh"
            disabled={state.loading}
            style={styles.refresh}
            contentStyle={styles.buttonContent}
            onPress={() => void logic.load()}
          >
            Refresh
          </FilledButton>
        </View>
        <FilledButton
          testID="antrean.proses"
          color={palette.waGreen}
          textColor={palette.onAmber}
          disabled={state.loading}
          contentStyle={styles.buttonContent}
          onPress={() => void logic.proses()}
        >
          Proses 1 jatuh tempo
        </FilledButton>
      </View>
      <View style={styles.progressSlot}>
        {state.loading && (
          <ProgressBar
            indeterminate
            color={palette.brand}
            accessibilityLabel={BUSY_LABEL}
            testID="antrean.progress"
          />
        )}
      </View>
      <FlatList
        testID="antrean.list"
        data={state.items}
        keyExtractor={(item, index) => `${textForm(item.id)}:${index}`}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <Text style={styles.empty} testID="antrean.empty">
            {EMPTY_QUEUE}
          </Text>
        }
        renderItem={renderItem}
      />
      <ScreenSnack screen={screen} snack={state.snack} testID="antrean.snack" />
    </View>
  );
}

/**
 * Worked out once when the module loads, since `Dropdown` takes plain strings and needs the same
 * list at every draw.
 */
const FILTER_LABELS = FILTERS.map((f) => f.label);

/**
 * `Dropdown` knows labels only, while the screen state holds filter values, so this translates
 * both ways: `filterLabel` on the way in, a search of `FILTERS` on the way out. The search takes
 * the first match, so labels must differ from each other or the later filter can't be chosen. Test
 * ids come from the lower-cased label, which means rewording a label also renames its test id.
 */
function FilterField({ value, onChoose }: { value: string; onChoose: (value: string) => void }) {
  return (
    <Dropdown
      label="Filter"
      value={filterLabel(value)}
      options={FILTER_LABELS}
      onSelect={(label) => onChoose(FILTERS.find((f) => f.label === label)?.value ?? label)}
      testID="antrean.filter"
      optionTestID={(label) => `antrean.filter.${label.toLowerCase()}`}
      dense
      style={styles.filter}
      menuContentStyle={styles.menuContent}
    />
  );
}

/**
 * `memo` compares `entry` and `logic` by reference. A card is redrawn when its entry is a new
 * object; changing a field inside the old object would leave the card as it was.
 */
const EntryCard = memo(function EntryCard({
  entry,
  logic,
}: {
  entry: JsonObject;
  logic: AntreanWaLogic;
}) {
  // The card reads its texts and the two permissions from here, not from the raw entry. An empty
  // `error` drops that line, and with neither `canCancel` nor `canRetry` the whole button row
  // goes, its top margin included.
  const lines = cardLines(entry);
  // The text form serves the test ids only. The buttons hand `aksi` the untouched `entry.id`, so
  // its JSON type is kept.
  const id = textForm(entry.id);
  return (
    <Card mode="elevated" style={styles.card} testID={`antrean.card.${id}`}>
      <Card.Content>
        <Text style={styles.title} testID={`antrean.card.${id}.title`}>
          {lines.title}
        </Text>
        <Text style={styles.small} testID={`antrean.card.${id}.letter`}>
          {lines.letter}
        </Text>
        <Text style={styles.state} testID={`antrean.card.${id}.state`}>
          {lines.state}
        </Text>
        <Text style={styles.small} testID={`antrean.card.${id}.proof`}>
          {lines.proof}
        </Text>
        {lines.error !== '' && (
          <Text style={styles.error} testID={`antrean.card.${id}.error`}>
            {lines.error}
          </Text>
        )}
        {(lines.canCancel || lines.canRetry) && (
          <View style={styles.buttons}>
            {lines.canCancel && (
              <TextButton
                mode="outlined"
                testID={`antrean.card.${id}.batal`}
                onPress={() => void logic.aksi('antrean_cancel', entry.id)}
              >
                Batal
              </TextButton>
            )}
            {lines.canRetry && (
              <FilledButton
                testID={`antrean.card.${id}.retry`}
                onPress={() => void logic.aksi('antrean_retry', entry.id)}
              >
                Retry
              </FilledButton>
            )}
          </View>
        )}
      </Card.Content>
    </Card>
  );
});

/**
 * `buttonContent.height` doesn't cap the header buttons: `FilledButton` sets a minimum height of
 * `TOUCH_TARGET` in the same style list, and in layout a larger minimum wins over a height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  header: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  summary: { color: palette.greyText, fontSize: 12, lineHeight: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  filter: { flex: 1 },
  menuContent: { backgroundColor: palette.white },
  refresh: { borderRadius: 12 },
  buttonContent: { height: 44 },
  progressSlot: { height: 4, marginTop: 10 },
  listContent: { padding: 16, paddingTop: 8, gap: 10, flexGrow: 1 },
  empty: { color: palette.greyText, textAlign: 'center', marginTop: 32 },
  card: { backgroundColor: palette.white, borderRadius: 14 },
  title: { fontWeight: 'bold', fontSize: 15, lineHeight: 20 },
  small: { color: palette.greyText, fontSize: 12, lineHeight: 17, marginTop: 2 },
  state: { marginTop: 4 },
  error: { color: palette.lastErrorRed, fontSize: 12, lineHeight: 17, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 10 },
});
