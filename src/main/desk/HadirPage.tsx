// The registration desk screen of the slot "registrasi": the camera on top (beside
// the rest in a wide window), then the result banner, the candidates of an unresolved
// search, the search field and today's registrations.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { Api } from '../../api/Api';
import { type JsonObject, textOrEmpty } from '../../json';
import type { AppPlatform, FeedbackKind } from '../../platform/types';
import { useAppEnv } from '../base/AppEnv';
import { loadFeedbackOn } from '../screenKit/feedbackPreference';
import { FilledButton } from '../screenKit/FilledButton';
import { Icon, paperIcon } from '../base/icons';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { decorativeFieldIcon, palette, textFieldProps } from '../base/theme';
import { useWideWindow } from '../base/wideWindow';
import {
  bannerIcon,
  bisaDisimpan,
  createHadirLogic,
  type Feel,
  type HadirState,
  initialHadirState,
  labelCalon,
  waitingText,
  warnaBanner,
} from './HadirLogic';
import { FieldBurst, withoutBurst } from './fieldBurst';
import { ScanSearch, type ScanSearchHandle } from './ScanSearch';
import { urutText } from './urutText';
import { type DeskWaiting, useWaitingDesk } from './waiting/useWaitingDesk';
import { WaitingLine, WaitingList } from './waiting/WaitingList';

export interface HadirPageProps {
  api: Api;
  /** The officer's user name: whose waiting entries the desk keeps. */
  officer?: string;
}

const SEARCH_HINT = 'Cari nama atau No LoA';
const PAGE_PADDING_TOP = 10;
const BANNER_GAP = 8;
const FIELD_GAP = 8;

export function HadirPage({ api, officer = '' }: HadirPageProps) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(initialHadirState);
  const { height } = useWindowDimensions();
  // A wide window puts the camera beside the banner, the candidates and today's list.
  const wide = useWideWindow();
  const scanSection = useRef<ScanSearchHandle>(null);
  const [fieldBurst] = useState(() => new FieldBurst(platform.keyScanner));
  // Hardware scanner bursts waiting for the guard or a save.
  const [queuedBursts, setQueuedBursts] = useState(0);
  const [heights, measured] = useMeasuredHeights();
  const feel = useFeel(platform);
  const waiting = useWaitingDesk(api, officer, screen, feel);
  // The desk's logic has nothing to end when the screen goes: its answers check the screen.
  const logic = useScreenLogic(() =>
    createHadirLogic(screen, { api: waiting.deskApi, scanApiFor: waiting.scanApiFor, feel }),
  );
  const reserve = reserveUnder(state, heights, {
    bursts: queuedBursts > 0,
    waiting: waiting.entries.length > 0,
  });

  useEffect(() => {
    void logic.muatDaftar();
  }, [logic]);

  const submitField = () => {
    const code = fieldBurst.submitted(platform.clock.now());
    if (code === null) {
      void logic.tangani(screen.get().searchText, false);
      return;
    }
    // A hardware scanner typed into the focused field: a scan, and the field lets it go.
    logic.ketik(withoutBurst(screen.get().searchText, code));
    scanSection.current?.keyed(code);
  };

  return (
    <ScanSearch
      ref={scanSection}
      onScan={(code) => logic.tangani(code, true)}
      onKeyBurst={(code) =>
        logic.ketik(fieldBurst.scanned(screen.get().searchText, code, platform.clock.now()))
      }
      restartKey={state.scanKey}
      busy={state.busy || state.searching > 0}
      saving={state.busy}
      onWaiting={setQueuedBursts}
      reserve={reserve}
      testIDPrefix="desk.scan"
      beside={wide}
    >
      <View style={styles.page} testID="desk.page">
        {state.bannerText !== '' && (
          <Banner text={state.bannerText} kind={state.bannerKind} onLayout={measured('banner')} />
        )}
        <Waiting waiting={waiting} busy={state.busy} onLayout={measured('waiting')} />
        {state.candidates.length > 0 && (
          <Candidates
            records={state.candidates}
            busy={state.busy}
            maxHeight={height * 0.3}
            onTap={(record) => void logic.simpan(record)}
          />
        )}
        <SearchField
          value={state.searchText}
          onChangeText={(searchText) =>
            logic.ketik(
              fieldBurst.changed(screen.get().searchText, searchText, platform.clock.now()),
            )
          }
          onSubmit={submitField}
          onLayout={measured('field')}
        />
        {queuedBursts > 0 && (
          <Text style={styles.bursts} testID="desk.bursts" onLayout={measured('bursts')}>
            {waitingText(queuedBursts)}
          </Text>
        )}
        {state.noResult !== '' && (
          <Text style={styles.noResult} testID="desk.noResult" onLayout={measured('line')}>
            {state.noResult}
          </Text>
        )}
        <TodayList rows={state.todayRows} />
      </View>
    </ScanSearch>
  );
}

export default HadirPage;

/**
 * What must stay in view under the camera: the banner, the search field and its line, as
 * they were last laid out; `measured(part)` is the part's onLayout.
 */
function useMeasuredHeights() {
  const [heights, setHeights] = useState<Heights>({
    banner: 0,
    field: 0,
    line: 0,
    bursts: 0,
    waiting: 0,
  });
  const measured = (part: keyof Heights) => (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setHeights((old) => (old[part] === h ? old : { ...old, [part]: h }));
  };
  return [heights, measured] as const;
}

/** Vibration and tone for a result: on until the stored choice says otherwise. */
function useFeel(platform: AppPlatform): Feel {
  const feelOn = useRef(true);
  useEffect(() => {
    let live = true;
    void loadFeedbackOn(platform.sessionStore).then((on) => {
      if (live) feelOn.current = on;
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return useMemo(
    () => (kind: FeedbackKind) => {
      if (feelOn.current) platform.feedback.play(kind);
    },
    [platform],
  );
}

type Heights = Record<'banner' | 'field' | 'line' | 'bursts' | 'waiting', number>;

/** The height that must stay in view under the camera: the parts shown above today's list. */
function reserveUnder(
  state: Pick<HadirState, 'bannerText' | 'noResult'>,
  heights: Heights,
  shown: { bursts: boolean; waiting: boolean },
): number {
  return (
    PAGE_PADDING_TOP +
    (state.bannerText !== '' ? heights.banner + BANNER_GAP : 0) +
    heights.field +
    FIELD_GAP +
    (state.noResult !== '' ? heights.line : 0) +
    (shown.bursts ? heights.bursts : 0) +
    (shown.waiting ? heights.waiting : 0)
  );
}

/** The result of the last handled text, in its kind's colour, with its kind's icon. */
function Banner({
  text,
  kind,
  onLayout,
}: {
  text: string;
  kind: string;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  const icon = bannerIcon(kind);
  return (
    <View style={styles.bannerSlot} onLayout={onLayout}>
      <View
        style={[styles.banner, { backgroundColor: warnaBanner(kind) }]}
        testID="desk.banner"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.bannerText} testID="desk.banner.text">
          {text}
        </Text>
      </View>
      {/* Over the banner's left edge, outside its text: the text names the result. */}
      <View
        style={styles.bannerIcon}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`desk.banner.icon.${icon.icon}`}
      >
        <Icon icon={icon.icon} size={26} color={icon.color} />
      </View>
    </View>
  );
}

/** The line of the waiting entries, and the list it opens. */
function Waiting({
  waiting,
  busy,
  onLayout,
}: {
  waiting: DeskWaiting;
  busy: boolean;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <View onLayout={onLayout}>
        <WaitingLine entries={waiting.entries} onOpen={() => setOpen(true)} />
      </View>
      <WaitingList
        visible={open}
        entries={waiting.entries}
        busy={busy}
        onClose={() => setOpen(false)}
        onCatat={waiting.catat}
        onClear={waiting.clear}
      />
    </>
  );
}

/** The records of a search that did not lead to a save, each with its button. */
function Candidates({
  records,
  busy,
  maxHeight,
  onTap,
}: {
  records: JsonObject[];
  busy: boolean;
  maxHeight: number;
  onTap: (record: JsonObject) => void;
}) {
  return (
    <ScrollView
      style={[styles.candidates, { maxHeight }]}
      keyboardShouldPersistTaps="handled"
      testID="desk.candidates"
    >
      {records.map((record, i) => (
        <CalonRow key={i} index={i} record={record} busy={busy} onTap={() => onTap(record)} />
      ))}
    </ScrollView>
  );
}

function SearchField({
  value,
  onChangeText,
  onSubmit,
  onLayout,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.searchSlot} onLayout={onLayout}>
      <TextInput
        {...textFieldProps}
        style={textFieldProps.style}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={SEARCH_HINT}
        accessibilityLabel={SEARCH_HINT}
        left={<TextInput.Icon icon={paperIcon('search')} {...decorativeFieldIcon} />}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        testID="desk.search"
      />
    </View>
  );
}

/** Today's registrations under their header, or the line that there are none yet. */
function TodayList({ rows }: { rows: JsonObject[] }) {
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Daftar registrasi</Text>
        <Text style={styles.grey} testID="desk.count">
          {String(rows.length)}
        </Text>
      </View>
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.grey} testID="desk.empty">
            Belum ada registrasi hari ini
          </Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={rows}
          keyExtractor={(_, i) => String(i)}
          renderItem={({ item, index }) => <TodayRow record={item} index={index} />}
          testID="desk.today"
        />
      )}
    </>
  );
}

function CalonRow({
  record,
  index,
  busy,
  onTap,
}: {
  record: JsonObject;
  index: number;
  busy: boolean;
  onTap: () => void;
}) {
  const label = labelCalon(record);
  const enabled = bisaDisimpan(label, busy);
  return (
    <View style={styles.calon} testID={`desk.calon.${index}`}>
      <View style={styles.grow}>
        <Text style={styles.nama} numberOfLines={2} testID={`desk.calon.${index}.nama`}>
          {textOrEmpty(record.nama)}
        </Text>
        <Text style={styles.loa} testID={`desk.calon.${index}.loa`}>
          {loaDenganSkim(record)}
        </Text>
      </View>
      <FilledButton
        color={palette.brand}
        disabled={!enabled}
        onPress={enabled ? onTap : undefined}
        compact
        testID={`desk.calon.${index}.button`}
      >
        {label}
      </FilledButton>
    </View>
  );
}

function TodayRow({ record, index }: { record: JsonObject; index: number }) {
  return (
    <View style={styles.today} testID={`desk.today.${index}`}>
      <Text style={styles.urut} testID={`desk.today.${index}.urut`}>
        {urutText(record)}
      </Text>
      <View style={styles.grow}>
        <Text style={styles.nama} numberOfLines={1} testID={`desk.today.${index}.nama`}>
          {textOrEmpty(record.nama)}
        </Text>
        <Text style={styles.loa}>{loaDenganSkim(record)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
    paddingHorizontal: 12,
    paddingTop: PAGE_PADDING_TOP,
  },
  bannerSlot: { marginBottom: BANNER_GAP, flexShrink: 0 },
  banner: {
    borderRadius: 12,
    paddingVertical: 10,
    // Room for the icon at the left, and as much at the right so the text stays centred.
    paddingHorizontal: 46,
    minHeight: 46,
    justifyContent: 'center',
  },
  bannerIcon: {
    position: 'absolute',
    left: 12,
    top: 0,
    bottom: 0,
    width: 26,
    justifyContent: 'center',
  },
  bannerText: {
    color: palette.ink,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  // Shrinks first when the keyboard leaves little room: the search field stays in view.
  candidates: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  calon: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 6,
    gap: 8,
  },
  grow: { flex: 1 },
  nama: { fontWeight: 'bold', color: palette.ink },
  loa: { fontSize: 12, color: palette.greyText },
  searchSlot: { marginBottom: FIELD_GAP, flexShrink: 0 },
  noResult: { color: palette.greyText, marginTop: -2, marginBottom: 6 },
  bursts: { color: palette.brand, fontWeight: 'bold', marginTop: -2, marginBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  headerTitle: { flex: 1, fontWeight: 'bold', color: palette.ink },
  grey: { color: palette.greyText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  today: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  urut: { width: 36, fontWeight: 'bold', color: palette.brand },
});
