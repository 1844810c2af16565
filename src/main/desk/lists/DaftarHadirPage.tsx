// The daily lists of registrations and attendance, one date at a time.
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  IconButton,
  ProgressBar,
  SegmentedButtons,
  Text,
  ThemeProvider,
  Tooltip,
} from 'react-native-paper';
import { DatePickerModal, en as english, registerTranslation } from 'react-native-paper-dates';

import type { Api } from '../../../api/Api';
import type { JsonObject } from '../../../json';
import { useAppEnv } from '../../base/AppEnv';
import { BUSY_LABEL } from '../../screenKit/accessibility';
import type { DaftarJenis } from './DaftarHadirLogic';
import { paperIcon } from '../../base/icons';
import { loaDenganSkim } from '../../screenKit/loaDenganSkim';
import { useScreenLogic } from '../../screenKit/screenLogic';
import { useScreenState } from '../../screenKit/screenState';
import { iconButtonTarget, palette, theme } from '../../base/theme';
import {
  createDaftarHadirLogic,
  entryLines,
  FIRST_DAY,
  headerText,
  initialDaftarState,
  LAST_DAY,
  ROW,
  rowHeight,
  rowLayout,
  tanda,
  tanggalAwalPemilih,
} from './DaftarHadirLogic';
import { urutText } from '../urutText';

// The calendar is a built-in control: it keeps the toolkit's own English texts.
registerTranslation('en', english);

export interface DaftarHadirPageProps {
  /**
   * The page does not call it itself; it goes to `createDaftarHadirLogic` together with the screen
   * handle, so requests start from the logic's actions alone.
   */
  api: Api;
  /** The kind asked for by the shell; anything but "absensi" shows the registrations. */
  initialJenis: string;
}

/**
 * Built once for the module, so the picker gets the same object at each redraw. The same two days
 * also give the picker's first and last year below; the range and the year list have to keep
 * agreeing.
 */
const VALID_RANGE = { startDate: FIRST_DAY, endDate: LAST_DAY };

// The calendar draws its month line in this colour at 70 % strength: the theme's own tone
// would read at about 4 : 1 on white; one step darker reads at 5 : 1.
const PICKER_THEME = {
  ...theme,
  colors: { ...theme.colors, onSurfaceVariant: palette.pickerMuted },
};

/**
 * Draws one day's list from the screen state and holds no rules of its own. A tap on a segment,
 * the calendar button or the picker calls an action of `logic`; the logic works through `screen`,
 * and the changed state comes back here as the next drawing.
 */
export function DaftarHadirPage({ api, initialJenis }: DaftarHadirPageProps) {
  const { platform } = useAppEnv();
  // The first state comes from the kind the shell asked for and the platform clock's present time.
  // Reading that clock instead of `Date.now()` lets a test fix the day: with the clock at 6
  // January 2025 the first request carries `2025-01-06`.
  const [state, screen] = useScreenState(() =>
    initialDaftarState(initialJenis, platform.clock.now()),
  );
  // The hook redraws the page when the user changes the system's text size, so row heights and
  // list offsets are worked out again from the new scale.
  const { fontScale } = useWindowDimensions();

  const logic = useScreenLogic(() => createDaftarHadirLogic(screen, { api }));

  // Loads the first list once the page is mounted. The effect depends on `logic` alone: a change
  // of date or kind does not pass through here, so the actions for those have to see to their own
  // loading.
  useEffect(() => {
    // `void` drops the promise on purpose: an effect may return only a cleanup function or
    // nothing.
    void logic.muat();
  }, [logic]);

  // A new Date on every rebuild would reset the picker's own selection while it is open.
  const pickerDate = useMemo(() => tanggalAwalPemilih(state.date), [state.date]);

  // The bar, the error line and the list are independent of each other: an error does not hide
  // rows the state still holds, and the count is always the number of rows held, even during a
  // load. The picker stays in the tree and is shown by `pickerOpen`. Its confirmed `date` can be
  // undefined when no day is marked, so `tanggalDipilih` must accept that.
  return (
    <View style={styles.page} testID="daftar.page">
      <JenisChoice jenis={state.jenis} onChoose={logic.pilihJenis} />
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} testID="daftar.header">
          {headerText(state)}
        </Text>
        <Text style={styles.count} testID="daftar.count">
          {String(state.rows.length)}
        </Text>
        <Tooltip title="Pilih tanggal">
          <IconButton
            icon={paperIcon('calendarMonth')}
            iconColor={palette.brand}
            accessibilityLabel="Pilih tanggal"
            style={iconButtonTarget}
            testID="daftar.pilihTanggal"
            onPress={logic.pilihTanggal}
          />
        </Tooltip>
      </View>
      {state.loading && (
        // Paper's bar fills its parent's height on the web: the box keeps it thin.
        <View style={styles.progressBox}>
          <ProgressBar
            indeterminate
            color={palette.brand}
            accessibilityLabel={BUSY_LABEL}
            testID="daftar.progress"
          />
        </View>
      )}
      {state.errorText !== '' && (
        <Text style={styles.error} testID="daftar.error">
          {state.errorText}
        </Text>
      )}
      <DayList rows={state.rows} loading={state.loading} fontScale={fontScale} />
      <ThemeProvider theme={PICKER_THEME}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={state.pickerOpen}
          date={pickerDate}
          validRange={VALID_RANGE}
          startYear={FIRST_DAY.getFullYear()}
          endYear={LAST_DAY.getFullYear()}
          onDismiss={logic.batalPilihTanggal}
          onConfirm={({ date }) => void logic.tanggalDipilih(date)}
        />
      </ThemeProvider>
    </View>
  );
}

/** The two-way choice of the list's kind. */
function JenisChoice({
  jenis,
  onChoose,
}: {
  /**
   * The highlighted segment follows this value alone. A tap only reports the wish through
   * `onChoose`; the highlight moves when the state's `jenis` has changed.
   */
  jenis: DaftarJenis;
  onChoose: (jenis: DaftarJenis) => void;
}) {
  // The cast rests on the two `value` strings below, since the control reports one of them. It
  // also silences the compiler, so a new segment needs a value that `DaftarJenis` really contains.
  return (
    <SegmentedButtons
      style={styles.choice}
      value={jenis}
      onValueChange={(value) => onChoose(value as DaftarJenis)}
      buttons={[
        {
          value: 'registrasi',
          label: 'Registrasi',
          icon: paperIcon('checklist'),
          testID: 'daftar.jenis.registrasi',
          labelStyle: styles.segmentLabel,
        },
        {
          value: 'absensi',
          label: 'Absensi',
          icon: paperIcon('personCheck'),
          testID: 'daftar.jenis.absensi',
          labelStyle: styles.segmentLabel,
        },
      ]}
    />
  );
}

/** The day's entries, or the line that there are none (yet). */
function DayList({
  rows,
  loading,
  fontScale,
}: {
  rows: JsonObject[];
  loading: boolean;
  /**
   * Handed down from the page so that the drawn height and the computed offsets of the rows come
   * from one and the same number.
   */
  fontScale: number;
}) {
  // The waiting text appears only while there are no rows. With rows present, a running load
  // leaves the list in place and shows in the thin bar above it.
  if (rows.length === 0) {
    return (
      <View style={styles.emptyArea}>
        <Text style={styles.emptyText} testID="daftar.empty">
          {loading ? 'Memuat…' : 'Belum ada data pada tanggal ini'}
        </Text>
      </View>
    );
  }
  // `getItemLayout` gives the list each row's place without measuring it, so it must match what
  // `Entry` draws; otherwise scrolling lands beside the rows or leaves gaps. The index serves as
  // key because nothing here ensures that a record has a unique field; that is harmless while
  // `Entry` keeps no state of its own.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => (
        <Entry record={item} index={index} height={rowHeight(fontScale)} />
      )}
      getItemLayout={(_, index) => rowLayout(fontScale, index)}
      testID="daftar.list"
    />
  );
}

/**
 * The height is imposed from outside and not grown from the content. That is why the name and both
 * lines below it are limited to one line each: a wrapped name would overflow the row.
 */
function Entry({ record, index, height }: { record: JsonObject; index: number; height: number }) {
  // One colour serves both the round badge's background and the tag's letters, so the two cannot
  // drift apart.
  const { tag, color } = tanda(record);
  // The formatter for the LoA line is passed in; the schedule's cards use the same one, so both
  // pages write it alike. An entry then reads, for example, `ABC-09 · PKM-RE` with `14:00` on the
  // line below.
  const lines = entryLines(record, loaDenganSkim);
  // Counted from 0 and extended for the parts, as in `daftar.row.0.nama`. The app test counts rows
  // by the bare form, so a part's id must keep its suffix.
  const id = `daftar.row.${index}`;
  return (
    <View style={[styles.entry, { height }]} testID={id}>
      <View style={[styles.badge, { backgroundColor: color }]} testID={`${id}.badge`}>
        <Text style={styles.badgeText}>{urutText(record)}</Text>
      </View>
      <View style={styles.entryText}>
        <Text style={styles.nama} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.nama`}>
          {lines.nama}
        </Text>
        <View testID={`${id}.sub`}>
          <Text style={styles.sub} numberOfLines={1} testID={`${id}.loa`}>
            {lines.loa}
          </Text>
          <Text style={styles.sub} numberOfLines={1} testID={`${id}.jam`}>
            {lines.jam}
          </Text>
        </View>
      </View>
      <Text style={[styles.tag, { color }]} testID={`${id}.tag`}>
        {tag}
      </Text>
    </View>
  );
}

/**
 * The sizes that make up a row's height come from `ROW`, which lives beside `rowHeight` and
 * `rowLayout`; change them there. A row's height includes its padding but not its top margin, so
 * each entry takes up `height` plus `ROW.gap` in the list. At font scale 1 its text needs one
 * `namaLine` and two `subLine`.
 */
const styles = StyleSheet.create({
  // Grows Paper's 38-high segments to the 48 of a touch target.
  segmentLabel: { marginVertical: 5 },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  choice: { marginHorizontal: 16, marginTop: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    marginTop: 4,
  },
  title: { flex: 1, fontWeight: 'bold', fontSize: 15 },
  count: { color: palette.greyText, marginLeft: 8 },
  progressBox: { height: 4, overflow: 'hidden' },
  error: { color: palette.errorRed, marginHorizontal: 16, marginVertical: 6 },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.greyText, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingBottom: 16 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: ROW.padding,
    paddingHorizontal: 12,
    marginTop: ROW.gap,
  },
  badge: {
    width: ROW.badge,
    height: ROW.badge,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  badgeText: { color: palette.white, fontWeight: 'bold' },
  entryText: { flex: 1 },
  nama: { fontWeight: 'bold', fontSize: 14, lineHeight: ROW.namaLine },
  sub: { color: palette.greyText, fontSize: 12, lineHeight: ROW.subLine },
  tag: { fontWeight: '900', fontSize: 11, marginLeft: 8, letterSpacing: 0.5 },
});
