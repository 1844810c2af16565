// The registration desk: a scanned code or a typed text is searched, the one
// participant it designates is recorded present, and the server's answer shows
// in a banner coloured by its kind.
import type { Api } from '../../api/Api';
import { messageOf } from '../../api/outcome';
import { isTrue, type JsonObject, recordList, textForm, textOr } from '../../json';
import type { FeedbackKind } from '../../platform/types';
import { bindActions } from '../screenKit/bindActions';
import { isPaid } from '../screenKit/paid';
import { NO_CONNECTION } from '../screenKit/requestFailure';
import type { ScreenHandle } from '../screenKit/screenState';
import { alreadyRecordedText, DECISION_TEXTS, decideSearch } from './deskDecision';

export { tepat } from './deskDecision';

export interface HadirState {
  searchText: string;
  /** Records of the last search that did not lead to a save. */
  candidates: JsonObject[];
  /** Today's registrations, from the last "daftar" answer. */
  todayRows: JsonObject[];
  /** "" means no banner. */
  bannerText: string;
  bannerKind: string;
  /** The camera's restartKey; raised after every handled result. */
  scanKey: number;
  /** A "hadir" request is in flight. */
  busy: boolean;
  /** "cari" requests in flight. */
  searching: number;
  /** The line under the field when the last applied search found no one ('' for none). */
  noResult: string;
}

export const initialHadirState = (): HadirState => ({
  searchText: '',
  candidates: [],
  todayRows: [],
  bannerText: '',
  bannerKind: '',
  scanKey: 0,
  busy: false,
  searching: 0,
  noResult: '',
});

export type HadirApi = Pick<Api, 'get' | 'post'>;

/** Vibration and tone for a result (already silenced when the officer switched them off). */
export type Feel = (kind: FeedbackKind) => void;

export interface HadirDeps {
  /** The desk's own requests: typed searches, a candidate's save, today's list. */
  api: HadirApi;
  /** The requests of one scanned code: its "cari", its save and the reload after it. */
  scanApiFor(code: string): HadirApi;
  feel: Feel;
}

/** What the desk's actions share: the screen, its dependencies and the order of its searches. */
interface HadirContext extends HadirDeps {
  screen: ScreenHandle<HadirState>;
  searches: SearchOrder;
}

/** Today's list needs the screen and the requests to load it with. */
export type TodayListContext = Pick<HadirContext, 'screen' | 'api'>;

export function createHadirLogic(screen: ScreenHandle<HadirState>, deps: HadirDeps) {
  const context: HadirContext = { ...deps, screen, searches: new SearchOrder() };
  return {
    ...bindActions(context, { tangani, simpan, muatDaftar }),
    ketik: (searchText: string) => screen.set({ searchText }),
  };
}

export type HadirLogic = ReturnType<typeof createHadirLogic>;

export const TEXTS = {
  sudahKit: DECISION_TEXTS.sudahKit,
  sudah: DECISION_TEXTS.sudah,
  gagal: 'Registrasi gagal.',
  gagalDefault: 'Gagal',
  offline: NO_CONNECTION,
  noResult: DECISION_TEXTS.noResult,
} as const;

/** The line under the search field while hardware scanner bursts wait their turn. */
export const waitingText = (count: number) => `${count} kode menunggu`;

export type CalonLabel = 'UNPAID' | 'Sudah' | 'Absensi' | 'REGISTRASI';

/** The participant's state for the desk, as the candidate button says it. */
export function labelCalon(record: JsonObject): CalonLabel {
  if (!isPaid(record)) return 'UNPAID';
  if (isTrue(record.sudah_hari_ini)) return 'Sudah';
  if (isTrue(record.pernah_kit)) return 'Absensi';
  return 'REGISTRASI';
}

/** A candidate's button is enabled only without a save in flight, and only to save. */
export function bisaDisimpan(label: CalonLabel, busy: boolean): boolean {
  return !busy && label !== 'UNPAID' && label !== 'Sudah';
}

export const BANNER_COLORS = {
  kit: '#E8F6EE',
  absen: '#E8F1FF',
  sudah: '#FFF6DE',
  bad: '#FDECEC',
} as const;

/** The banner colour of a kind: exact, case-sensitive; anything unknown is red. */
export function warnaBanner(kind: string): string {
  if (kind === 'kit') return BANNER_COLORS.kit;
  if (kind === 'absen') return BANNER_COLORS.absen;
  if (kind === 'sudah') return BANNER_COLORS.sudah;
  return BANNER_COLORS.bad;
}

/** The banner's icon and its colour (4.5 : 1 at least on the banner's background). */
export function bannerIcon(kind: string): {
  icon: 'checkCircle' | 'warning' | 'error';
  color: string;
} {
  if (kind === 'kit') return { icon: 'checkCircle', color: '#0C7A43' };
  if (kind === 'absen') return { icon: 'checkCircle', color: '#0C3D8C' };
  if (kind === 'sudah') return { icon: 'warning', color: '#8A5300' };
  return { icon: 'error', color: '#B42318' };
}

/** How a result feels: recorded, recorded before, or refused. */
export function feedbackFor(kind: string): FeedbackKind {
  if (kind === 'kit' || kind === 'absen') return 'ok';
  if (kind === 'sudah') return 'already';
  return 'refused';
}

/**
 * The order of the desk's searches. Every answer is applied in the order the answers come:
 * a save, or the banner of a participant already recorded, always. Newest-wins holds only
 * for the candidate list under the field: a search's results become the candidates only
 * while no typed search was sent after it, so an older answer never shows its list under
 * the newer text.
 */
class SearchOrder {
  private issued = 0;
  private newestTyped = 0;

  /** A search goes out: its serial. */
  begin(source: 'typed' | 'scanned'): number {
    const serial = ++this.issued;
    if (source === 'typed') this.newestTyped = serial;
    return serial;
  }

  /** No typed search was sent after this one: its results may be the candidates. */
  ownsCandidates(serial: number): boolean {
    return serial >= this.newestTyped;
  }
}

function showAlreadyRecorded({ screen, feel }: HadirContext, message: string): void {
  screen.set({
    bannerText: message,
    bannerKind: 'sudah',
    candidates: [],
    scanKey: screen.get().scanKey + 1,
    searchText: '',
  });
  feel('already');
}

/**
 * Reloads today's list; a failure leaves the list as it was. Exported for the waiting
 * entries, whose replays reload it through requests of their own.
 */
export async function muatDaftar({ screen, api }: TodayListContext): Promise<void> {
  let answer: JsonObject;
  try {
    answer = await api.get('daftar');
  } catch {
    return;
  }
  if (!screen.mounted) return;
  screen.set({ todayRows: recordList(answer.data) });
}

/**
 * The server answered one of the desk's requests (a replay's included): the desk's own
 * "no connection" banner is no longer true and goes. A server's answer stays.
 */
export function serverAnswered(screen: ScreenHandle<HadirState>): void {
  const { bannerText, bannerKind } = screen.get();
  if (bannerText === TEXTS.offline && bannerKind === 'bad') {
    screen.set({ bannerText: '', bannerKind: '' });
  }
}

/**
 * Records today's presence of one participant. Gives false when it could not take the
 * record (another save is still running), true once the record was handled to a banner.
 */
async function simpan(context: HadirContext, record: JsonObject): Promise<boolean> {
  const { screen } = context;
  if (screen.get().busy) return false;
  screen.set({ noResult: '' });
  const already = alreadyRecordedText(record);
  if (already !== null) {
    showAlreadyRecorded(context, already);
    return true;
  }
  screen.set({ busy: true });
  let answer: JsonObject;
  try {
    answer = await context.api.post('hadir', [['peserta_id', textForm(record.id)]]);
  } catch {
    if (!screen.mounted) return true;
    screen.set({ bannerText: TEXTS.gagal, bannerKind: 'bad', busy: false });
    context.feel('refused');
    // The server may have recorded it all the same: today's list shows what it holds.
    await muatDaftar(context);
    return true;
  }
  if (!screen.mounted) return true;
  showSaved(context, answer);
  await muatDaftar(context);
  return true;
}

/** The server's answer to "hadir" in the banner, felt by its kind; the desk is ready again. */
function showSaved({ screen, feel }: HadirContext, answer: JsonObject): void {
  const kind = textOr(answer.kind, 'bad');
  screen.set({
    bannerText: messageOf(answer, { fallback: TEXTS.gagalDefault }),
    bannerKind: kind,
    candidates: [],
    busy: false,
    scanKey: screen.get().scanKey + 1,
    searchText: '',
  });
  feel(feedbackFor(kind));
}

/**
 * Handles a scanned code (fromCamera) or a submitted search text. Answers are applied in
 * the order they arrive, typed and scanned alike: a save or a banner always, the results
 * as candidates only while no newer typed search went out. Gives whether the desk took the
 * text: false only for a match that the save of someone else kept from being saved.
 */
async function tangani(context: HadirContext, text: string, fromCamera: boolean): Promise<boolean> {
  const { screen, searches } = context;
  // A scan's requests, its save and the reload after it included, are the scan's own.
  const via: HadirContext = fromCamera ? { ...context, api: context.scanApiFor(text) } : context;
  const serial = searches.begin(fromCamera ? 'scanned' : 'typed');
  screen.set({ searching: screen.get().searching + 1, noResult: '' });
  let answer: JsonObject;
  try {
    answer = await via.api.get('cari', [['q', text]]);
  } catch {
    if (!screen.mounted) return true;
    // No answer: the officer is told, also for an older search, which could have saved someone.
    screen.set({
      searching: screen.get().searching - 1,
      bannerText: TEXTS.offline,
      bannerKind: 'bad',
    });
    context.feel('refused');
    return true;
  }
  if (!screen.mounted) return true;
  screen.set({ searching: screen.get().searching - 1 });
  return handleFound(via, answer, text, fromCamera, serial);
}

/** What a search found: the one paid match is saved (or was already), else the candidates. */
function handleFound(
  context: HadirContext,
  answer: JsonObject,
  text: string,
  fromCamera: boolean,
  serial: number,
): Promise<boolean> | boolean {
  const decision = decideSearch(answer, text, fromCamera);
  switch (decision.outcome) {
    case 'alreadyToday':
      showAlreadyRecorded(context, decision.message);
      return true;
    case 'save':
      return simpan(context, decision.record);
    case 'unpaid':
      showCandidates(context, serial, decision.candidates, '');
      context.feel('refused');
      return true;
    case 'noMatch':
      showCandidates(context, serial, decision.candidates, decision.line);
      return true;
    case 'refused':
      showCandidates(context, serial, [], decision.message);
      return true;
  }
}

/** A search's results under the field, unless a newer typed search owns the list. */
function showCandidates(
  { screen, searches }: HadirContext,
  serial: number,
  candidates: JsonObject[],
  noResult: string,
): void {
  if (searches.ownsCandidates(serial)) screen.set({ candidates, noResult });
}
