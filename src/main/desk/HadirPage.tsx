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
import type { FeedbackKind } from '../../platform/types';
import { useAppEnv } from '../shell/AppEnv';
import { loadFeedbackOn } from '../screenKit/feedbackPreference';
import { FilledButton } from '../screenKit/FilledButton';
import { Icon, paperIcon } from '../shell/theme/icons';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { useScreenState } from '../screenKit/screenState';
import { decorativeFieldIcon, palette, textFieldProps } from '../shell/theme/theme';
import { useWideWindow } from '../shell/theme/wideWindow';
import {
  bannerIcon,
  bisaDisimpan,
  initialHadirState,
  labelCalon,
  muatDaftar,
  SearchOrder,
  simpan,
  tangani,
  waitingText,
  warnaBanner,
} from './HadirLogic';
import { FieldBurst, withoutBurst } from './fieldBurst';
import { ScanSearch, type ScanSearchHandle } from './ScanSearch';
import { urutText } from './recordList';
import { useWaitingDesk } from './waiting/useWaitingDesk';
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
  const [searches] = useState(() => new SearchOrder());
  const scanSection = useRef<ScanSearchHandle>(null);
  const [fieldBurst] = useState(() => new FieldBurst(platform.keyScanner));
  // Hardware scanner bursts waiting for the guard or a save.
  const [queuedBursts, setQueuedBursts] = useState(0);
  // What must stay in view under the camera: the banner, the search field and its line.
  const [heights, setHeights] = useState({ banner: 0, field: 0, line: 0, bursts: 0, waiting: 0 });
  const measured = (part: keyof typeof heights) => (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setHeights((old) => (old[part] === h ? old : { ...old, [part]: h }));
  };

  // On until the stored choice says otherwise.
  const feelOn = useRef(true);
  const feel = useMemo(
    () => (kind: FeedbackKind) => {
      if (feelOn.current) platform.feedback.play(kind);
    },
    [platform],
  );
  const waiting = useWaitingDesk(api, officer, screen, feel);
  const [waitingOpen, setWaitingOpen] = useState(false);
  const reserve =
    PAGE_PADDING_TOP +
    (state.bannerText !== '' ? heights.banner + BANNER_GAP : 0) +
    heights.field +
    FIELD_GAP +
    (state.noResult !== '' ? heights.line : 0) +
    (queuedBursts > 0 ? heights.bursts : 0) +
    (waiting.entries.length > 0 ? heights.waiting : 0);

  useEffect(() => {
    let live = true;
    void loadFeedbackOn(platform.sessionStore).then((on) => {
      if (live) feelOn.current = on;
    });
    void muatDaftar(screen, waiting.deskApi);
    return () => {
      live = false;
    };
  }, [platform, screen, waiting.deskApi]);

  const submit = () => {
    const code = fieldBurst.submitted(platform.clock.now());
    if (code === null) {
      void tangani(screen, waiting.deskApi, searches, screen.get().searchText, false, feel);
      return;
    }
    // A hardware scanner typed into the focused field: a scan, and the field lets it go.
    screen.set({ searchText: withoutBurst(screen.get().searchText, code) });
    scanSection.current?.keyed(code);
  };

  const icon = bannerIcon(state.bannerKind);
  return (
    <ScanSearch
      ref={scanSection}
      onScan={(code) => tangani(screen, waiting.scanApiFor(code), searches, code, true, feel)}
      onKeyBurst={(code) => screen.set({ searchText: withoutBurst(screen.get().searchText, code) })}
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
          <View style={styles.bannerSlot} onLayout={measured('banner')}>
            <View
              style={[styles.banner, { backgroundColor: warnaBanner(state.bannerKind) }]}
              testID="desk.banner"
              accessibilityLiveRegion="polite"
            >
              <Text style={styles.bannerText} testID="desk.banner.text">
                {state.bannerText}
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
        )}
        <View onLayout={measured('waiting')}>
          <WaitingLine entries={waiting.entries} onOpen={() => setWaitingOpen(true)} />
        </View>
        <WaitingList
          visible={waitingOpen}
          entries={waiting.entries}
          busy={state.busy}
          onClose={() => setWaitingOpen(false)}
          onCatat={waiting.catat}
          onClear={waiting.clear}
        />
        {state.candidates.length > 0 && (
          <ScrollView
            style={[styles.candidates, { maxHeight: height * 0.3 }]}
            keyboardShouldPersistTaps="handled"
            testID="desk.candidates"
          >
            {state.candidates.map((record, i) => (
              <CalonRow
                key={i}
                index={i}
                record={record}
                busy={state.busy}
                onTap={() => void simpan(screen, waiting.deskApi, record, feel)}
              />
            ))}
          </ScrollView>
        )}
        <View style={styles.searchSlot} onLayout={measured('field')}>
          <TextInput
            {...textFieldProps}
            style={textFieldProps.style}
            value={state.searchText}
            onChangeText={(searchText) => {
              fieldBurst.changed(screen.get().searchText, searchText, platform.clock.now());
              screen.set({ searchText });
            }}
            onSubmitEditing={submit}
            placeholder={SEARCH_HINT}
            accessibilityLabel={SEARCH_HINT}
            left={<TextInput.Icon icon={paperIcon('search')} {...decorativeFieldIcon} />}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            testID="desk.search"
          />
        </View>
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
        <View style={styles.header}>
          <Text style={styles.headerTitle}>Daftar registrasi</Text>
          <Text style={styles.grey} testID="desk.count">
            {String(state.todayRows.length)}
          </Text>
        </View>
        {state.todayRows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.grey} testID="desk.empty">
              Belum ada registrasi hari ini
            </Text>
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={state.todayRows}
            keyExtractor={(_, i) => String(i)}
            renderItem={({ item, index }) => <TodayRow record={item} index={index} />}
            testID="desk.today"
          />
        )}
      </View>
    </ScanSearch>
  );
}

export default HadirPage;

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
