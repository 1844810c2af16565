// The payment screen's logic: the participant search with its repeat guard, the proof
// label of each card, the verification run with its sheet, checks, confirmation and
// "bayar" upload, and the LoA enqueue with "kirim_loa". Plain TypeScript over a
// ScreenHandle; the sheet and the dialogs are state that the view shows, and each wait
// for one of them is a promise that the view's buttons settle.
import type { Api } from '../../api/Api';
import { isTrue, type JsonObject, recordList, textForm, textOrEmpty } from '../../json';
import type { Clock, PhotoPicker, PhotoResult, TempFiles } from '../../platform/types';
import { bindActions } from '../screenKit/bindActions';
import { LatestRequest } from '../screenKit/latestRequest';
import { PendingAnswer } from '../screenKit/pendingAnswer';
import { RepeatGuard } from '../screenKit/repeatGuard';
import { UnreadableFileError } from '../../platform/http/unreadableFile';
import { ask, outcomeOf } from '../screenKit/answerOutcome';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { isPaid } from '../screenKit/paid';
import type { ScreenHandle } from '../screenKit/screenState';
import { NO_SNACK, showSnack, type WithSnack } from '../screenKit/snack';

export const DEFAULT_BANK = 'BNI';
export const SEARCH_HINT = 'Cari nama atau No LoA (+ skim)';
export const PHOTO_QUALITY = 70;

export const MSG = {
  noPhoto: 'Foto bukti wajib diambil.',
  noWa: 'No WA wajib diisi.',
  /** The camera came back without the photo (Android ended the app meanwhile). */
  photoLost: 'Foto belum tersimpan. Ambil ulang.',
  cameraDenied: 'Izin kamera ditolak. Izinkan kamera untuk memotret bukti.',
  cameraFailed: 'Kamera tidak dapat dibuka',
  /** The photo was gone or unreadable when its upload was to start: nothing was sent. */
  photoUnreadable: 'Foto tidak dapat dibaca. Ambil ulang.',
} as const;

// ---------------------------------------------------------------- labels and cards

export type SteeringLabel = 'UNPAID' | 'PAID' | 'WAIT SEND' | 'SENT-LoA';

/** The proof label of a record: the server's own label, else the dispatch and payment state. */
export function labelBukti(record: JsonObject): string {
  const server = textOrEmpty(record.label_bukti).trim();
  if (server !== '') return server;
  // An absent status_bukti has the text form "null", which matches neither.
  const dispatch = textForm(record.status_bukti);
  if (dispatch === 'SENT') return 'SENT-LoA';
  if (dispatch === 'WAIT_SEND') return 'WAIT SEND';
  if (isTrue(record.punya_bukti)) return 'PAID';
  return isPaid(record) ? 'PAID' : 'UNPAID';
}

/** What a card offers under its label and at its right, by label. */
export interface CardControls {
  under: 'kirim' | 'kirimUlang' | 'menunggu' | null;
  trailing: 'foto' | 'chipPaid' | 'chipWait' | 'chipSent';
}

export function cardControls(label: string): CardControls {
  switch (label) {
    case 'UNPAID':
      return { under: null, trailing: 'foto' };
    case 'PAID':
      return { under: 'kirim', trailing: 'chipPaid' };
    case 'WAIT SEND':
      return { under: 'menunggu', trailing: 'chipWait' };
    case 'SENT-LoA':
      return { under: 'kirimUlang', trailing: 'chipSent' };
    default:
      return { under: null, trailing: 'chipPaid' };
  }
}

/** The "WA …" line of a card, or null when the record has no number. */
export function waLine(record: JsonObject): string | null {
  const noWa = textOrEmpty(record.no_wa);
  return noWa.trim() === '' ? null : `WA ${noWa}`;
}

export function defaultBank(banks: readonly string[]): string {
  return banks.length > 0 ? banks[0] : DEFAULT_BANK;
}

/** The entries of a bank dropdown: the server's banks, or the one bank in use. */
export function bankChoices(banks: readonly string[], current: string): string[] {
  return banks.length > 0 ? [...banks] : [current];
}

// ---------------------------------------------------------------- dialog texts

export function verifikasiBody(record: JsonObject, bank: string, noWa: string): string {
  return [
    `Simpan verifikasi untuk ${textOrEmpty(record.nama)} (${loaDenganSkim(record)})?`,
    `Bank: ${bank}`,
    `WA: ${noWa}`,
    'Status akan menjadi PAID.',
  ].join('\n');
}

export function kirimLoaDialog(
  record: JsonObject,
  noWa: string,
  resend: boolean,
): { title: string; body: string } {
  const first = resend ? 'Kirim ulang' : 'Antrekan';
  return {
    title: resend ? 'Kirim ulang ke antrean WA?' : 'Masukkan antrean WA?',
    body:
      `${first} PDF LoA ke ${noWa} untuk ${textOrEmpty(record.nama)}?\n` +
      'Status menjadi WAIT SEND, lalu terkirim bertahap.',
  };
}

// ---------------------------------------------------------------- state

/** The verification sheet of one run. */
export interface VerifSheet {
  /** Tells runs apart, so a late photo cannot land in a later run's sheet. */
  run: number;
  record: JsonObject;
  number: string;
  bank: string;
  photoPath: string | null;
  /** What shows the photo as a thumbnail; set with `photoPath`. */
  photoUri: string | null;
  /** A line in the sheet about the photo, or null. */
  photoNote?: string | null;
}

/**
 * How the officer left the sheet: "Simpan", "Batal", or any other way (tap beside, back).
 * Only "Simpan" goes on; every other way ends the run.
 */
export type SheetExit = 'simpan' | 'batal' | 'tutup';

/** A saved sheet's photo and trimmed number, or what is missing (the photo first). */
export function checkSheet(
  sheet: VerifSheet,
): { photoPath: string; noWa: string } | { problem: string } {
  if (sheet.photoPath === null) return { problem: MSG.noPhoto };
  const noWa = sheet.number.trim();
  if (noWa === '') return { problem: MSG.noWa };
  return { photoPath: sheet.photoPath, noWa };
}

export interface ConfirmDialog {
  title: string;
  body: string;
}

export interface BayarState extends WithSnack {
  /** The default bank of every new verification. */
  bank: string;
  /** The search field's text. */
  query: string;
  rows: JsonObject[];
  lastQuery: string | null;
  busy: boolean;
  sheet: VerifSheet | null;
  confirm: ConfirmDialog | null;
  /** The number dialog of the LoA enqueue, with the text typed so far. */
  askNumber: { text: string } | null;
}

export function initialBayarState(banks: readonly string[]): BayarState {
  return {
    bank: defaultBank(banks),
    query: '',
    rows: [],
    lastQuery: null,
    busy: false,
    snack: NO_SNACK,
    sheet: null,
    confirm: null,
    askNumber: null,
  };
}

export interface BayarDeps {
  api: Pick<Api, 'get' | 'post'>;
  banks: readonly string[];
  photos: PhotoPicker;
  clock: Clock;
  /** Where proof photos are deleted once they are no longer needed. */
  files: Pick<TempFiles, 'remove'>;
}

/** How the officer answered a confirmation: "Yes", or "No" (a tap beside it and back too). */
export type ConfirmAnswer = 'yes' | 'no';

/** How the officer left the number dialog: "Lanjut", or "Batal" (any other way out too). */
export type NumberExit = 'lanjut' | 'batal';

/** What the payment screen's actions share between them. */
interface BayarContext extends BayarDeps {
  screen: ScreenHandle<BayarState>;
  searches: LatestRequest;
  repeats: RepeatGuard;
  /** Proof photos taken on this screen and not deleted yet. */
  photosHeld: Set<string>;
  /** The photo being sent: deleted only once its upload has ended. */
  uploading: string | null;
  /** Verification runs begun so far: the number of the newest. */
  runs: number;
  sheetDone: PendingAnswer<SheetExit>;
  confirmDone: PendingAnswer<boolean>;
  numberDone: PendingAnswer<string | null>;
}

export function createBayarLogic(screen: ScreenHandle<BayarState>, deps: BayarDeps) {
  const repeats = new RepeatGuard(
    { get: () => screen.get().lastQuery, set: (lastQuery) => screen.set({ lastQuery }) },
    deps.clock,
  );
  const context: BayarContext = {
    ...deps,
    screen,
    searches: new LatestRequest(),
    repeats,
    photosHeld: new Set(),
    uploading: null,
    runs: 0,
    sheetDone: new PendingAnswer(),
    confirmDone: new PendingAnswer(),
    numberDone: new PendingAnswer(),
  };
  return {
    ...bindActions(context, {
      verifikasi,
      ambilFoto,
      tutupSheet,
      jawabKonfirmasi,
      kirimLoa,
      ubahNomor,
      tutupNomor,
    }),
    ketik: (text: string) => screen.set({ query: text }),
    pilihBank: (bank: string) => screen.set({ bank }),
    // Only the text: the search's own option (a forced reload) is not the view's.
    search: (text: string) => search(context, text),
    ubahNomorSheet: (text: string) => editSheet(context, { number: text }),
    pilihBankSheet: (bank: string) => editSheet(context, { bank }),
    bukaPengaturan: () => deps.photos.openSettings?.(),
    dispose: () => dispose(context),
  };
}

export type BayarLogic = ReturnType<typeof createBayarLogic>;

// ---------------------------------------------------------------- search

/**
 * Sends "cari" unless the same text is still guarded (`force` sends it anyway: the reload
 * after a write). The guard is released 2 seconds after the answer came, or at once when
 * the search fails. Only the newest search's answer or failure is shown.
 */
async function search(
  { screen, api, searches, repeats }: BayarContext,
  text: string,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  if (!force && repeats.holds(text)) return;
  repeats.hold(text);
  const found = await searches.run(() => api.get('cari', [['q', text]]));
  if (!screen.mounted) return;
  if (found.kind === 'stale') {
    // Once the screen is gone its handle ignores the release.
    repeats.releaseLater(text);
    return;
  }
  const outcome = outcomeOf(found);
  if (outcome.kind === 'noAnswer') {
    repeats.release(text);
    showSnack(screen, outcome.message);
    return;
  }
  // Only the list is read: a refusal's answer shows what it holds, mostly nothing.
  screen.set({ rows: recordList(outcome.answer.data) });
  repeats.releaseLater(text);
}

/** The list again with the field's text, past the repeat guard: it shows what a write did. */
function reload(context: BayarContext): Promise<void> {
  return search(context, context.screen.get().query, { force: true });
}

/** The screen is going: nothing more is shown, and its proof photos are deleted. */
function dispose(context: BayarContext): void {
  context.searches.cancel();
  forgetPhotos(context, null);
}

// ---------------------------------------------------------------- proof photos

/** Deletes every photo this screen holds except `keep`. */
function forgetPhotos(context: BayarContext, keep: string | null): void {
  for (const path of [...context.photosHeld]) {
    if (path === keep || path === context.uploading) continue;
    context.photosHeld.delete(path);
    context.files.remove(path).catch(() => {
      // A photo that cannot be deleted now stays for the clean-up at the next start.
    });
  }
}

// ---------------------------------------------------------------- dialogs

function confirm(context: BayarContext, dialog: ConfirmDialog): Promise<boolean> {
  return context.confirmDone.wait(() => context.screen.set({ confirm: dialog }));
}

/** "Yes" answers true; "No", a tap beside the dialog or the back action false. */
function jawabKonfirmasi(context: BayarContext, answer: ConfirmAnswer): void {
  if (context.confirmDone.answer(answer === 'yes')) context.screen.set({ confirm: null });
}

/** Shows the number dialog, empty, and waits for what it gives (`tutupNomor`). */
function askNumber(context: BayarContext): Promise<string | null> {
  return context.numberDone.wait(() => context.screen.set({ askNumber: { text: '' } }));
}

function ubahNomor({ screen }: BayarContext, text: string): void {
  if (screen.get().askNumber) screen.set({ askNumber: { text } });
}

/** "Lanjut" gives the field's text trimmed; "Batal" and any other way out give nothing. */
function tutupNomor(context: BayarContext, exit: NumberExit): void {
  const text = context.screen.get().askNumber?.text ?? '';
  if (context.numberDone.answer(exit === 'lanjut' ? text.trim() : null)) {
    context.screen.set({ askNumber: null });
  }
}

// ---------------------------------------------------------------- the sheet

function editSheet({ screen }: BayarContext, change: Pick<Partial<VerifSheet>, 'number' | 'bank'>) {
  const sheet = screen.get().sheet;
  if (sheet) screen.set({ sheet: { ...sheet, ...change } });
}

/**
 * Opens the camera for the sheet's run. The picker is asked before anything is waited
 * for (a browser opens its file chooser only straight from a tap).
 */
async function ambilFoto(context: BayarContext): Promise<void> {
  const { screen } = context;
  const opened = screen.get().sheet;
  if (!opened) return;
  const result = await context.photos.takePhoto({
    quality: PHOTO_QUALITY,
    owner: textForm(opened.record.id),
  });
  if (!screen.mounted) return;
  const sheet = screen.get().sheet;
  if (!sheet || sheet.run !== opened.run) return;
  showPhotoResult(context, sheet, result);
}

/** What the camera gave, in the sheet it was taken for or in the snack bar. */
function showPhotoResult(context: BayarContext, sheet: VerifSheet, result: PhotoResult): void {
  const { screen } = context;
  switch (result.kind) {
    case 'photo':
      // A new photo replaces the one before: only the last is sent.
      context.photosHeld.add(result.path);
      forgetPhotos(context, result.path);
      screen.set({
        sheet: {
          ...sheet,
          photoPath: result.path,
          photoUri: result.previewUri ?? result.path,
          photoNote: null,
        },
      });
      return;
    case 'cancelled':
      return;
    case 'lost':
      screen.set({ sheet: { ...sheet, photoNote: MSG.photoLost } });
      return;
    case 'permissionDenied':
      // Refused for good, the camera can only be allowed again in the app's settings.
      if (result.final === true && context.photos.openSettings) {
        showSnack(screen, MSG.cameraDenied, 'Pengaturan');
      } else {
        showSnack(screen, MSG.cameraDenied);
      }
      return;
    case 'error':
      showSnack(screen, `${MSG.cameraFailed}: ${result.message}`);
      return;
  }
}

/** "Simpan" closes with yes; "Batal", a tap outside, a drag down or back with no. */
function tutupSheet(context: BayarContext, exit: SheetExit): void {
  context.sheetDone.answer(exit);
}

// ---------------------------------------------------------------- writes

/**
 * Sends one write with `busy` set and shows its message (the empty text when absent); gives
 * whether the server carried it out. A write without a usable answer ends in a search with
 * the field's text, since the server may have carried it out all the same and the card
 * should show what it holds; a photo that could not be read was never sent, and needs
 * taking again. A refusal changes nothing.
 */
async function write(context: BayarContext, send: () => Promise<JsonObject>): Promise<boolean> {
  const { screen } = context;
  screen.set({ busy: true });
  const outcome = await ask(send);
  if (!screen.mounted) return false;
  screen.set({ busy: false });
  if (outcome.kind !== 'noAnswer') {
    showSnack(screen, outcome.message);
    return outcome.kind === 'success';
  }
  if (outcome.error instanceof UnreadableFileError) {
    showSnack(screen, MSG.photoUnreadable);
  } else {
    showSnack(screen, outcome.message);
    void reload(context);
  }
  return false;
}

/**
 * Payment verification with the photo of the transfer proof: open the sheet, check it,
 * ask, upload. Whichever way the run ends, what was entered and photographed in it goes:
 * the next "Foto" starts from the record again.
 */
async function verifikasi(context: BayarContext, record: JsonObject): Promise<void> {
  const run = ++context.runs;
  try {
    await verifikasiRun(context, run, record);
  } finally {
    // A later run's sheet keeps its own photo.
    forgetPhotos(context, context.screen.get().sheet?.photoPath ?? null);
  }
}

async function verifikasiRun(context: BayarContext, run: number, record: JsonObject) {
  const closed = await openSheet(context, run, record);
  if (closed === null) return;
  const { exit, sheet } = closed;
  if (exit !== 'simpan' || !context.screen.mounted) return;

  const checked = checkSheet(sheet);
  if ('problem' in checked) {
    showSnack(context.screen, checked.problem);
    return;
  }
  const { photoPath, noWa } = checked;
  const sure = await confirm(context, {
    title: 'Simpan bukti?',
    body: verifikasiBody(record, sheet.bank, noWa),
  });
  if (!sure || !context.screen.mounted) return;
  await uploadProof(context, { record, bank: sheet.bank, noWa, photoPath });
}

/**
 * Shows run `run`'s sheet, from the record's number, the screen's bank and no photo, and
 * waits until the officer leaves it: how, and the sheet as it was left; null when a later
 * run has taken its place.
 */
async function openSheet(
  context: BayarContext,
  run: number,
  record: JsonObject,
): Promise<{ exit: SheetExit; sheet: VerifSheet } | null> {
  const { screen } = context;
  const exit = await context.sheetDone.wait(() => {
    const sheet: VerifSheet = {
      run,
      record,
      number: textOrEmpty(record.no_wa),
      bank: screen.get().bank,
      photoPath: null,
      photoUri: null,
    };
    screen.set({ sheet });
  });
  const sheet = screen.get().sheet;
  screen.set({ sheet: null });
  return sheet && sheet.run === run ? { exit, sheet } : null;
}

/** What one "bayar" sends. */
interface Proof {
  record: JsonObject;
  bank: string;
  noWa: string;
  photoPath: string;
}

/** Sends "bayar" with the photo; once the server has stored it, the list again. */
async function uploadProof(
  context: BayarContext,
  { record, bank, noWa, photoPath }: Proof,
): Promise<void> {
  context.uploading = photoPath;
  const carriedOut = await write(context, () =>
    context.api.post(
      'bayar',
      [
        ['peserta_id', textForm(record.id)],
        ['bank', bank],
        ['no_wa', noWa],
      ],
      { filePath: photoPath },
    ),
  ).finally(() => {
    context.uploading = null;
  });
  if (carriedOut) await reload(context);
}

/** Puts the participant's letter into the WhatsApp send queue, first time or again. */
async function kirimLoa(context: BayarContext, record: JsonObject): Promise<void> {
  const label = labelBukti(record);
  if (label === 'UNPAID') return;
  let noWa = textOrEmpty(record.no_wa).trim();
  if (noWa === '') {
    const entered = await askNumber(context);
    if (entered === null || entered === '' || !context.screen.mounted) return;
    noWa = entered;
  }
  const sure = await confirm(context, kirimLoaDialog(record, noWa, label === 'SENT-LoA'));
  if (!sure || !context.screen.mounted) return;

  const carriedOut = await write(context, () =>
    context.api.post('kirim_loa', [
      ['peserta_id', textForm(record.id)],
      ['pembayaran_id', textOrEmpty(record.pembayaran_id)],
      ['no_wa', noWa],
    ]),
  );
  if (carriedOut) await reload(context);
}
