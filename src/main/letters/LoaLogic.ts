// The letter list: loading a page with the search and year, the pager, and
// what an officer does with one letter (open its PDF, only fetch it, or send it
// through WhatsApp on this phone).
import type { Api } from '../../api/Api';
import { BadAnswerError } from '../../api/decode';
import { cleanNamePart, PdfDownloadError } from '../../api/downloadLoaPdf';
import { whatsAppHost } from '../../config';
import {
  type JsonObject,
  strictList,
  strictRecordList,
  textForm,
  textOrEmpty,
  wholeNumber,
} from '../../json';
import { shownPath } from '../../platform/files/fileUri';
import { StorageError } from '../../platform/files/storageError';
import type { AppPlatform } from '../../platform/types';
import { bindActions } from '../screenKit/bindActions';
import { LatestRequest } from '../screenKit/latestRequest';
import { PendingAnswer } from '../screenKit/pendingAnswer';
import { type OutcomeWording, outcomeOf } from '../screenKit/answerOutcome';
import { failureText } from '../screenKit/requestFailure';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import type { ScreenHandle } from '../screenKit/screenState';
import { NO_SNACK, showSnack, type WithSnack } from '../screenKit/snack';

export const PER_PAGE = '30';
export const PDF_MIME = 'application/pdf';

export const TEXTS = {
  searchHint: 'Cari nama / No LoA / fakultas / skim',
  empty: 'Belum ada LoA.',
  loadFailed: 'Gagal memuat LoA',
  storageFailed: 'Penyimpanan perangkat tidak dapat ditulis.',
  shareTooltip: 'Kirim WA',
  opened: 'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
  storedPrefix: 'Tersimpan sementara: ',
  dialogTitle: 'Kirim LoA via WA HP',
  dialogNote: 'PDF diunduh dulu, lalu dibagikan lewat WhatsApp di HP ini (bukan WhaCenter).',
  numberLabel: 'Nomor WA tujuan',
  numberHint: '08… / 62…',
  cancel: 'Batal',
  send: 'Unduh & kirim',
} as const;

export const SHEET_ENTRIES = [
  {
    key: 'buka',
    title: 'Buka / cetak PDF',
    subtitle: 'Buka di HP — bisa screenshot atau print',
  },
  {
    key: 'kirim',
    title: 'Unduh & kirim via WhatsApp',
    subtitle: 'Share sheet → pilih WA di HP ini',
  },
  { key: 'unduh', title: 'Unduh PDF saja', subtitle: null },
] as const;

export type SheetEntry = (typeof SHEET_ENTRIES)[number]['key'];

export interface WaDialog {
  row: JsonObject;
  nomor: string;
}

/** How the WhatsApp dialog was closed: "Unduh & kirim", or "Batal", a tap beside it or back. */
export type DialogAnswer = 'kirim' | 'batal';

export interface LoaState extends WithSnack {
  /** The search field's text. */
  query: string;
  rows: JsonObject[];
  years: number[];
  /** null: all years. */
  year: number | null;
  currentPage: number;
  totalPages: number;
  totalCount: number;
  loading: boolean;
  /** The ids of the letters whose PDFs are being fetched, one entry per download. */
  busyIds: readonly number[];
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The letter whose action sheet is open. */
  sheetRow: JsonObject | null;
  dialog: WaDialog | null;
}

export const initialLoaState = (): LoaState => ({
  query: '',
  rows: [],
  years: [],
  year: null,
  currentPage: 1,
  totalPages: 1,
  totalCount: 0,
  loading: false,
  busyIds: [],
  refreshing: false,
  snack: NO_SNACK,
  sheetRow: null,
  dialog: null,
});

export interface LoaDeps {
  api: Pick<Api, 'get' | 'downloadLoaPdf'>;
  platform: Pick<AppPlatform, 'fileOpener' | 'urlOpener' | 'shareSheet'>;
}

type Screen = ScreenHandle<LoaState>;

/** What the letters' actions share: the screen, its dependencies, the page loads, the dialog. */
interface LoaContext extends LoaDeps {
  screen: Screen;
  /** Only the newest page load's answer or failure is shown. */
  pageLoads: LatestRequest;
  /** The WhatsApp dialog's number (null for no), for the send waiting for it. */
  dialogAnswer: PendingAnswer<string | null>;
}

export function createLoaLogic(screen: Screen, deps: LoaDeps) {
  const context: LoaContext = {
    ...deps,
    screen,
    pageLoads: new LatestRequest(),
    dialogAnswer: new PendingAnswer(),
  };
  return {
    ...bindActions(context, {
      muat,
      cari,
      pilihTahun,
      segarkan,
      halamanSebelumnya,
      halamanBerikutnya,
      _unduh,
      bukaPdf,
      unduhSaja,
      pilihEntri,
      dialogKirim,
      ubahNomor,
      jawabDialog,
      kirimWa,
    }),
    ketik: (query: string) => screen.set({ query }),
    aksi: (row: JsonObject) => screen.set({ sheetRow: row }),
    tutupSheet: () => screen.set({ sheetRow: null }),
    dispose: () => context.pageLoads.cancel(),
  };
}

export type LoaLogic = ReturnType<typeof createLoaLogic>;

/**
 * What the officer reads for a failure: the letter download's own refusals as "Exception: "
 * and the message, a device store that cannot be written in its own words, and the rest as
 * every screen words a failed request (requestFailure.ts), never the platform's technical text.
 */
export function letterFailureText(error: unknown): string {
  if (error instanceof PdfDownloadError) return `Exception: ${error.message}`;
  if (error instanceof StorageError) return TEXTS.storageFailed;
  return failureText(error);
}

// ---------------------------------------------------------------- the list

/** A list the answer must hold (absent or null: none); any other shape fails the load. */
function required<T>(list: T[] | null, field: string): T[] {
  if (list === null) throw new BadAnswerError(`${field} is not a list of the expected shape`);
  return list;
}

/** The query of "loa_list" for a page. */
export function listQuery(state: LoaState, page: number): [string, string][] {
  const query: [string, string][] = [
    ['q', state.query.trim()],
    ['page', String(page)],
    ['per_page', PER_PAGE],
  ];
  if (state.year !== null && state.year > 0) query.push(['tahun', String(state.year)]);
  return query;
}

/** Ends the busy state with a snack bar saying why. */
function failed(screen: Screen, text: string): void {
  screen.set({ loading: false });
  showSnack(screen, text);
}

/**
 * Loads page `ke` (the page shown when absent) with the current search and year. A load that
 * a newer one overtook ends without a trace; the newer one clears the busy state. Only the
 * newest load is shown, so a slow answer can never put one year's letters under another's.
 */
async function muat(context: LoaContext, ke?: number): Promise<void> {
  const { screen, api, pageLoads } = context;
  screen.set({ loading: true });
  const state = screen.get();
  const query = listQuery(state, ke ?? state.currentPage);
  const loaded = await pageLoads.run(() => api.get('loa_list', query));
  if (!screen.mounted || loaded.kind === 'stale') return;
  const outcome = outcomeOf(loaded, PAGE_WORDING);
  if (outcome.kind !== 'success') {
    // A refusal keeps the rows, years, page and totals shown before.
    failed(screen, outcome.message);
    return;
  }
  try {
    showPage(screen, outcome.answer);
  } catch (error) {
    failed(screen, letterFailureText(error));
  }
}

/** A page refused without a message of its own says "Gagal memuat LoA". */
const PAGE_WORDING: OutcomeWording = {
  refusal: { fallback: TEXTS.loadFailed },
  failure: letterFailureText,
};

/** Shows a page answer; throws for an answer of another shape. */
function showPage(screen: Screen, answer: JsonObject): void {
  const rows = required(strictRecordList(answer.data), 'data');
  const years = required(strictList(answer.tahun_list), 'tahun_list')
    .map((value) => wholeNumber(value, 0))
    .filter((year) => year > 0);
  screen.set({
    rows,
    years,
    currentPage: wholeNumber(answer.page, 1),
    totalPages: wholeNumber(answer.total_pages, 1),
    totalCount: wholeNumber(answer.total, rows.length),
    loading: false,
  });
}

/** The search button or the keyboard's submit: page 1 of the new search. */
function cari(context: LoaContext): Promise<void> {
  context.screen.set({ currentPage: 1 });
  return muat(context, 1);
}

function pilihTahun(context: LoaContext, year: number | null): Promise<void> {
  context.screen.set({ year, currentPage: 1 });
  return muat(context, 1);
}

/** Pull-to-refresh: the page shown again; the indicator stays until the load is done. */
async function segarkan(context: LoaContext): Promise<void> {
  context.screen.set({ refreshing: true });
  await muat(context);
  context.screen.set({ refreshing: false });
}

function halamanSebelumnya(context: LoaContext): Promise<void> {
  return muat(context, context.screen.get().currentPage - 1);
}

function halamanBerikutnya(context: LoaContext): Promise<void> {
  return muat(context, context.screen.get().currentPage + 1);
}

export function bolehMundur(state: LoaState): boolean {
  return state.currentPage >= 2 && !state.loading;
}

export function bolehMaju(state: LoaState): boolean {
  return state.currentPage < state.totalPages && !state.loading;
}

export function pagerText(state: LoaState): string {
  return `Hal ${state.currentPage} / ${state.totalPages}`;
}

/** Cards (or an empty list under the progress bar) rather than "Belum ada LoA.". */
export function showsCards(state: LoaState): boolean {
  return state.rows.length > 0 || state.loading;
}

export function showsPager(state: LoaState): boolean {
  return state.totalPages > 1;
}

/** The letter's id: the text form of `id` as a whole number, 0 when it is none. */
export function rowId(row: JsonObject): number {
  return wholeNumber(row.id, 0);
}

export function isBusy(state: LoaState, row: JsonObject): boolean {
  return state.busyIds.includes(rowId(row));
}

/** The card's second and further lines. */
export function cardSubtitle(row: JsonObject): string {
  const wa = textOrEmpty(row.no_wa).trim();
  const lines = [loaDenganSkim(row), textOrEmpty(row.fakultas)];
  if (wa !== '') lines.push(`WA ${wa}`);
  return lines.join('\n');
}

// ---------------------------------------------------------------- one letter

/**
 * The file name of the letter's PDF: "LoA-", the cleaned letter number (the id when the
 * number cleans to nothing), "-", the cleaned name ("peserta" when empty) and ".pdf".
 */
export function _namaFile(row: JsonObject): string {
  const loa = cleanNamePart(textOrEmpty(row.no_loa));
  const nama = cleanNamePart(textOrEmpty(row.nama));
  const nomor = loa === '' ? textForm(row.id) : loa;
  return `LoA-${nomor}-${nama === '' ? 'peserta' : nama}.pdf`;
}

/**
 * Fetches the letter's PDF with the row's busy mark. Gives the stored file,
 * also when the screen has gone meanwhile; null after a failure (shown in a
 * snack bar while the screen is there) or for a letter without a usable id.
 */
async function _unduh(context: LoaContext, row: JsonObject): Promise<string | null> {
  const { screen, api } = context;
  const id = rowId(row);
  if (id < 1) return null;
  screen.set({ busyIds: [...screen.get().busyIds, id] });
  // Each download clears its own mark only: another letter's spinner stays.
  const done = () => {
    const busyIds = [...screen.get().busyIds];
    const at = busyIds.indexOf(id);
    if (at >= 0) busyIds.splice(at, 1);
    screen.set({ busyIds });
  };
  try {
    const file = await api.downloadLoaPdf(id, _namaFile(row));
    if (screen.mounted) done();
    return file;
  } catch (error) {
    if (!screen.mounted) return null;
    done();
    showSnack(screen, letterFailureText(error));
    return null;
  }
}

/** "Buka / cetak PDF": fetch, then the system viewer (even once the slot is left). */
async function bukaPdf(context: LoaContext, row: JsonObject): Promise<void> {
  const file = await _unduh(context, row);
  if (file === null) return;
  await context.platform.fileOpener.open(file, PDF_MIME);
  if (context.screen.mounted) showSnack(context.screen, TEXTS.opened);
}

/** "Unduh PDF saja": fetch; while the screen is there, the viewer and where the file is. */
async function unduhSaja(context: LoaContext, row: JsonObject): Promise<void> {
  const { screen } = context;
  const file = await _unduh(context, row);
  if (file === null || !screen.mounted) return;
  await context.platform.fileOpener.open(file, PDF_MIME);
  showSnack(screen, TEXTS.storedPrefix + shownPath(file));
}

/** An entry of the action sheet: the sheet closes first, then its work runs on the list. */
async function pilihEntri(context: LoaContext, entry: SheetEntry): Promise<void> {
  const { screen } = context;
  const row = screen.get().sheetRow;
  if (row === null) return;
  screen.set({ sheetRow: null });
  if (entry === 'buka') await bukaPdf(context, row);
  else if (entry === 'kirim') await dialogKirim(context, row);
  else await unduhSaja(context, row);
}

/** Asks for the destination number; only "Unduh & kirim" goes on to kirimWa. */
async function dialogKirim(context: LoaContext, row: JsonObject): Promise<void> {
  const nomor = await context.dialogAnswer.wait(() =>
    context.screen.set({ dialog: { row, nomor: textOrEmpty(row.no_wa) } }),
  );
  if (nomor === null) return;
  await kirimWa(context, row, nomor.trim());
}

function ubahNomor({ screen }: LoaContext, nomor: string): void {
  const dialog = screen.get().dialog;
  if (dialog) screen.set({ dialog: { ...dialog, nomor } });
}

/** Closes the dialog and hands its number on to the send, or none for "batal". */
function jawabDialog(context: LoaContext, answer: DialogAnswer): void {
  const { screen, dialogAnswer } = context;
  const dialog = screen.get().dialog;
  if (!dialog || !dialogAnswer.answer(answer === 'kirim' ? dialog.nomor : null)) return;
  screen.set({ dialog: null });
}

/** A WhatsApp number in international digits: digits only, a leading 0 or 8 made 62. */
export function _normWa(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  if (digits.startsWith('8')) digits = `62${digits}`;
  return digits;
}

/** The text with each unpaired surrogate replaced by U+FFFD, as a UTF-8 encoder would. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** WhatsApp's click-to-chat link for the number with the text typed in. */
export function chatLink(digits: string, text: string): string {
  return `${whatsAppHost}/${digits}?text=${encodeURIComponent(wellFormed(text))}`;
}

export function greeting(nama: string, loa: string): string {
  return `Yth. ${nama},\nTerlampir Letter of Acceptance (LoA) KALVOREN XIII (${loa}).`;
}

/**
 * Fetches the PDF, opens the chat with the participant (for a number of 10
 * or more digits) and the share sheet with the file. Once the file is there
 * the chat and the sheet open even if the officer has left the slot. Where the
 * sheet answers only once the officer is back in the app (Android), the chat
 * opens after it: opened before, it would lie under the sheet, which opens in
 * the app's own task over the chat's. Elsewhere the chat opens first (a browser
 * opens a link only straight from the tap).
 */
async function kirimWa(context: LoaContext, row: JsonObject, nomor: string): Promise<void> {
  const { platform } = context;
  const file = await _unduh(context, row);
  if (file === null) return;
  const letter: SentLetter = {
    file,
    loa: textOrEmpty(row.no_loa).trim(),
    nama: textOrEmpty(row.nama).trim(),
    digits: _normWa(nomor),
  };
  const chatAfter = platform.shareSheet.waitsForReturn;
  if (!chatAfter) await openChat(platform, letter);
  await shareLetter(platform, letter);
  if (chatAfter) await openChat(platform, letter);
}

/** A fetched letter on its way to a participant's WhatsApp. */
interface SentLetter {
  file: string;
  loa: string;
  nama: string;
  /** The destination number in international digits. */
  digits: string;
}

/** The chat with the greeting typed in, for a number of 10 or more digits. */
async function openChat(platform: LoaDeps['platform'], letter: SentLetter): Promise<void> {
  if (letter.digits.length < 10) return;
  try {
    await platform.urlOpener.openExternal(
      chatLink(letter.digits, greeting(letter.nama, letter.loa)),
    );
  } catch {
    // The share sheet opens whatever became of the link.
  }
}

/** The share sheet with the PDF, its subject and text. */
async function shareLetter(platform: LoaDeps['platform'], letter: SentLetter): Promise<void> {
  try {
    await platform.shareSheet.shareFile({
      path: letter.file,
      mimeType: PDF_MIME,
      subject: `LoA ${letter.loa}`,
      text: `LoA KALVOREN XIII\n${letter.loa}\n${letter.nama}`,
    });
  } catch {
    // The sheet's answer is not looked at.
  }
}
