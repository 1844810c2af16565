// The daily lists: the registrations or the attendance of one chosen date, fetched with
// "daftar" each time the kind or the date changes.
import type { Api } from '../../../api/Api';
import { isTrue, type JsonObject, recordList, textOrEmpty } from '../../../json';
import { bindActions } from '../../screenKit/bindActions';
import { LatestRequest } from '../../screenKit/latestRequest';
import { type OutcomeWording, outcomeOf } from '../../screenKit/answerOutcome';
import type { ScreenHandle } from '../../screenKit/screenState';
import { palette } from '../../base/theme';

/** The two daily lists: who took the seminar kit, and who came on a later day. */
export type DaftarJenis = 'registrasi' | 'absensi';

export interface DaftarState {
  jenis: DaftarJenis;
  /** The chosen day, ms since the epoch; only its local calendar date counts. */
  date: number;
  rows: JsonObject[];
  loading: boolean;
  errorText: string;
  /** Whether the date picker is open. */
  pickerOpen: boolean;
}

export const LOAD_FAILED = 'Gagal memuat';

/**
 * A list that cannot be had is worded as no connection, an unreadable answer too: the
 * officer can only try again. A refusal always shows a line: a blank one would pass for an
 * empty day.
 */
const LIST_WORDING: OutcomeWording = {
  unreadable: 'noConnection',
  refusal: { fallback: LOAD_FAILED, noneWhen: 'blank' },
};

/** The first and last day the picker offers. */
export const FIRST_DAY = new Date(2024, 0, 1);
export const LAST_DAY = new Date(2030, 0, 1);

/** The kind asked for by the shell: "absensi" exactly, or else the registrations. */
export function jenisAwal(initialJenis: string): DaftarJenis {
  return initialJenis === 'absensi' ? 'absensi' : 'registrasi';
}

export function initialDaftarState(initialJenis: string, now: number): DaftarState {
  return {
    jenis: jenisAwal(initialJenis),
    date: now,
    rows: [],
    loading: false,
    errorText: '',
    pickerOpen: false,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function ymd(date: number | Date): string {
  const d = new Date(date);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The HH:MM of a "YYYY-MM-DD HH:MM:SS" time stamp; a shorter text as it is. */
export function jam(text: string): string {
  const t = text.trim();
  return t.length < 16 ? t : t.slice(11, 16);
}

export function judul(jenis: DaftarJenis): string {
  return jenis === 'absensi' ? 'Daftar absensi' : 'Daftar registrasi';
}

export function headerText(state: Pick<DaftarState, 'jenis' | 'date'>): string {
  return `${judul(state.jenis)} · ${ymd(state.date)}`;
}

/** Title and the two subtitle lines of a list entry. */
export function entryLines(
  record: JsonObject,
  loaLine: (record: JsonObject) => string,
): { nama: string; loa: string; jam: string } {
  return {
    nama: textOrEmpty(record.nama),
    loa: loaLine(record),
    jam: jam(textOrEmpty(record.waktu)),
  };
}

/**
 * The rows' fixed measures (dp): every row is one name line and two lines under it beside a
 * badge, so its height is known before it is drawn and the list can place any row at once.
 * Text lines grow with the system's font scale; the badge does not.
 */
export const ROW = { padding: 10, badge: 40, namaLine: 20, subLine: 17, gap: 8 } as const;

export function rowHeight(fontScale: number): number {
  const text = Math.ceil(fontScale * (ROW.namaLine + 2 * ROW.subLine));
  return 2 * ROW.padding + Math.max(ROW.badge, text);
}

/** Where row `index` lies in the list: each row is its height and the gap above it. */
export function rowLayout(
  fontScale: number,
  index: number,
): { length: number; offset: number; index: number } {
  const pitch = rowHeight(fontScale) + ROW.gap;
  return { length: pitch, offset: pitch * index, index };
}

/** Badge colour and tag: a registration with the kit only when `kit` is JSON true. */
export function tanda(record: JsonObject): { tag: 'KIT' | 'HADIR'; color: string } {
  return isTrue(record.kit)
    ? { tag: 'KIT', color: palette.kitGreen }
    : { tag: 'HADIR', color: palette.brand };
}

export interface DaftarDeps {
  api: Pick<Api, 'get'>;
}

/** What the daily lists' actions share: the screen, its dependencies and the newest load. */
interface DaftarContext extends DaftarDeps {
  screen: ScreenHandle<DaftarState>;
  loads: LatestRequest;
}

export function createDaftarHadirLogic(screen: ScreenHandle<DaftarState>, deps: DaftarDeps) {
  const context: DaftarContext = { ...deps, screen, loads: new LatestRequest() };
  return {
    ...bindActions(context, { muat, pilihJenis, batalPilihTanggal, tanggalDipilih }),
    pilihTanggal: () => screen.set({ pickerOpen: true }),
    dispose: () => context.loads.cancel(),
  };
}

export type DaftarHadirLogic = ReturnType<typeof createDaftarHadirLogic>;

/**
 * Loads the list of the current kind and date. Only the newest load's answer or failure
 * is applied: the answer of a kind or day the officer has since left changes nothing.
 */
async function muat({ screen, api, loads }: DaftarContext): Promise<void> {
  screen.set({ loading: true, errorText: '' });
  const { date, jenis } = screen.get();
  const loaded = await loads.run(() =>
    api.get('daftar', [
      ['tgl', ymd(date)],
      ['jenis', jenis],
    ]),
  );
  if (!screen.mounted || loaded.kind === 'stale') return;
  const outcome = outcomeOf(loaded, LIST_WORDING);
  if (outcome.kind === 'noAnswer') {
    screen.set({ loading: false, errorText: outcome.message });
    return;
  }
  // A refusal's rows are shown too, with its message in the error line.
  screen.set({
    rows: recordList(outcome.answer.data),
    loading: false,
    ...(outcome.kind === 'refused' ? { errorText: outcome.message } : {}),
  });
}

/** The two-way choice: the other kind is shown and loaded; the shown one changes nothing. */
function pilihJenis(context: DaftarContext, jenis: DaftarJenis): void {
  if (jenis === context.screen.get().jenis) return;
  context.screen.set({ jenis });
  void muat(context);
}

function batalPilihTanggal({ screen }: DaftarContext): void {
  screen.set({ pickerOpen: false });
}

/** The officer confirmed a day in the picker (none counts as cancelling). */
async function tanggalDipilih(context: DaftarContext, date: Date | undefined): Promise<void> {
  if (date === undefined) {
    batalPilihTanggal(context);
    return;
  }
  context.screen.set({ pickerOpen: false, date: date.getTime() });
  await muat(context);
}

/**
 * The day the picker opens on: the chosen day, or the nearest end of the range when it lies
 * outside (a device clock after 1 January 2030 opens on that day).
 */
export function tanggalAwalPemilih(date: number): Date {
  const day = ymd(date);
  if (day < ymd(FIRST_DAY)) return new Date(FIRST_DAY);
  if (day > ymd(LAST_DAY)) return new Date(LAST_DAY);
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
