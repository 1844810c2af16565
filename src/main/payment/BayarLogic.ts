// The payment screen's logic: the participant search with its repeat guard, the proof
// label of each card, the verification run with its sheet, checks, confirmation and
// "bayar" upload, and the LoA enqueue with "kirim_loa". Plain TypeScript over a
// ScreenHandle; the sheet and the dialogs are state that the view shows, and each wait
// for one of them is a promise that the view's buttons settle.
import type { Api } from '../../api/Api';
import { isTrue, type JsonObject, recordList, textForm, textOrEmpty } from '../../json';
import type { Clock, PhotoPicker, TempFiles } from '../../platform/types';
import { LatestRequest } from '../screenKit/latestRequest';
import { RepeatGuard } from '../screenKit/repeatGuard';
import { failureText, NO_CONNECTION, UNKNOWN_ANSWER } from '../screenKit/requestFailure';
import { loaDenganSkim } from '../screenKit/loaDenganSkim';
import { isPaid } from '../screenKit/paid';
import type { ScreenHandle } from '../screenKit/screenState';

export const DEFAULT_BANK = 'BNI';
export const SEARCH_HINT = 'Cari nama atau No LoA (+ skim)';
export const PHOTO_QUALITY = 70;

export const MSG = {
  noPhoto: 'Foto bukti wajib diambil.',
  noWa: 'No WA wajib diisi.',
  noConnection: NO_CONNECTION,
  unknownAnswer: UNKNOWN_ANSWER,
  /** The camera came back without the photo (Android ended the app meanwhile). */
  photoLost: 'Foto belum tersimpan. Ambil ulang.',
  cameraDenied: 'Izin kamera ditolak. Izinkan kamera untuk memotret bukti.',
  cameraFailed: 'Kamera tidak dapat dibuka',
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

/** How the officer left the sheet: "Simpan", "Batal", or any other way (tap beside, back). */
export type SheetExit = 'simpan' | 'batal' | 'tutup';

/** What the officer entered in a participant's sheet, kept for the next opening. */
export interface KeptEntries {
  pesertaId: string;
  number: string;
  bank: string;
  photoPath: string | null;
  photoUri: string | null;
}

/** What a sheet left by `exit` keeps for the participant's next opening: all but after "Batal". */
export function keptEntries(
  exit: SheetExit,
  sheet: VerifSheet,
  pesertaId: string,
): KeptEntries | null {
  if (exit === 'batal') return null;
  const { number, bank, photoPath, photoUri } = sheet;
  return { pesertaId, number, bank, photoPath, photoUri };
}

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

export interface BayarState {
  /** The default bank of every new verification. */
  bank: string;
  /** The search field's text. */
  query: string;
  rows: JsonObject[];
  lastQuery: string | null;
  busy: boolean;
  /** The message shown; `serial` makes each message a new one, even with the same text. */
  /** `settings`: the snack offers the app's settings (a camera refused for good). */
  snack: { text: string; serial: number; settings?: true } | null;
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
    snack: null,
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

type Settle<T> = ((value: T) => void) | null;

export class BayarLogic {
  private readonly searches = new LatestRequest();
  private readonly repeats: RepeatGuard;
  /** Proof photos taken on this screen and not deleted yet. */
  private readonly photosHeld = new Set<string>();
  /** The photo being sent: deleted only once its upload has ended. */
  private uploading: string | null = null;
  private runs = 0;
  private snacks = 0;
  private sheetDone: Settle<SheetExit> = null;
  /**
   * The last sheet's entries, until a save of them succeeds, "Batal" drops them or another
   * participant's sheet opens: a failed check, a "No" or a sheet closed beside it keeps them.
   */
  private kept: KeptEntries | null = null;
  private confirmDone: Settle<boolean> = null;
  private numberDone: Settle<string | null> = null;

  constructor(
    private readonly screen: ScreenHandle<BayarState>,
    private readonly deps: BayarDeps,
  ) {
    this.repeats = new RepeatGuard(
      { get: () => this.state.lastQuery, set: (lastQuery) => this.screen.set({ lastQuery }) },
      deps.clock,
    );
  }

  private get state(): BayarState {
    return this.screen.get();
  }

  private show(text: string, settings = false): void {
    this.snacks += 1;
    this.screen.set({
      snack: settings
        ? { text, serial: this.snacks, settings: true }
        : { text, serial: this.snacks },
    });
  }

  dismissSnack(serial: number): void {
    if (this.state.snack?.serial === serial) this.screen.set({ snack: null });
  }

  setQuery(text: string): void {
    this.screen.set({ query: text });
  }

  setBank(bank: string): void {
    this.screen.set({ bank });
  }

  // ---------------------------------------------------------------- search

  /**
   * Sends "cari" unless the same text is still guarded (`force` sends it anyway: the reload
   * after a write). The guard is released 2 seconds after the answer came, or at once when
   * the search fails. Only the newest search's answer or failure is shown.
   */
  async search(text: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.repeats.holds(text)) return;
    this.repeats.hold(text);
    const outcome = await this.searches.run(() => this.deps.api.get('cari', [['q', text]]));
    if (!this.screen.mounted) return;
    if (outcome.kind === 'failure') {
      this.repeats.release(text);
      this.show(failureText(outcome.error));
      return;
    }
    if (outcome.kind === 'answer') this.screen.set({ rows: recordList(outcome.value.data) });
    // Once the screen is gone its handle ignores the release.
    this.repeats.releaseLater(text);
  }

  /** The list again with the field's text, past the repeat guard: it shows what a write did. */
  private reload(): Promise<void> {
    return this.search(this.state.query, { force: true });
  }

  /** The screen is going: nothing more is shown, and its proof photos are deleted. */
  dispose(): void {
    this.searches.cancel();
    this.forgetPhotos(null);
  }

  // ---------------------------------------------------------------- proof photos

  /** Deletes every photo this screen holds except `keep`. */
  private forgetPhotos(keep: string | null): void {
    for (const path of [...this.photosHeld]) {
      if (path === keep || path === this.uploading) continue;
      this.photosHeld.delete(path);
      this.deps.files.remove(path).catch(() => {
        // A photo that cannot be deleted now stays for the clean-up at the next start.
      });
    }
  }

  // ---------------------------------------------------------------- dialogs

  private confirm(dialog: ConfirmDialog): Promise<boolean> {
    return new Promise((resolve) => {
      this.confirmDone = resolve;
      this.screen.set({ confirm: dialog });
    });
  }

  /** "Yes" answers true; "No", a tap beside the dialog or the back action false. */
  answerConfirm(yes: boolean): void {
    const done = this.confirmDone;
    if (!done) return;
    this.confirmDone = null;
    this.screen.set({ confirm: null });
    done(yes);
  }

  setNumberText(text: string): void {
    if (this.state.askNumber) this.screen.set({ askNumber: { text } });
  }

  /** "Lanjut" gives the field's text trimmed; "Batal" and any other way out give nothing. */
  closeNumber(lanjut: boolean): void {
    const done = this.numberDone;
    if (!done) return;
    this.numberDone = null;
    const text = this.state.askNumber?.text ?? '';
    this.screen.set({ askNumber: null });
    done(lanjut ? text.trim() : null);
  }

  // ---------------------------------------------------------------- the sheet

  setSheetNumber(text: string): void {
    const sheet = this.state.sheet;
    if (sheet) this.screen.set({ sheet: { ...sheet, number: text } });
  }

  setSheetBank(bank: string): void {
    const sheet = this.state.sheet;
    if (sheet) this.screen.set({ sheet: { ...sheet, bank } });
  }

  /**
   * Opens the camera for the sheet's run. The picker is asked before anything is waited
   * for (a browser opens its file chooser only straight from a tap).
   */
  async takePhoto(): Promise<void> {
    const opened = this.state.sheet;
    if (!opened) return;
    const run = opened.run;
    const result = await this.deps.photos.takePhoto({
      quality: PHOTO_QUALITY,
      owner: textForm(opened.record.id),
    });
    if (!this.screen.mounted) return;
    const sheet = this.state.sheet;
    if (!sheet || sheet.run !== run) return;
    switch (result.kind) {
      case 'photo':
        // A new photo replaces the one before: only the last is sent.
        this.photosHeld.add(result.path);
        this.forgetPhotos(result.path);
        this.screen.set({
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
        this.screen.set({ sheet: { ...sheet, photoNote: MSG.photoLost } });
        return;
      case 'permissionDenied':
        this.show(MSG.cameraDenied, result.final === true && !!this.deps.photos.openSettings);
        return;
      case 'error':
        this.show(`${MSG.cameraFailed}: ${result.message}`);
        return;
    }
  }

  /** The snack's "Pengaturan": the app's settings, where the camera can be allowed again. */
  openCameraSettings(): void {
    this.deps.photos.openSettings?.();
  }

  /** "Batal": the sheet closes with no and drops what was entered, its photo included. */
  batal(): void {
    this.closeSheet(false);
  }

  /**
   * "Simpan" closes with yes; "Batal", a tap outside, a drag down or back with no. "Batal"
   * also drops what was entered; the other ways out pass `keepEntries` and keep it.
   */
  closeSheet(simpan: boolean, keepEntries = false): void {
    const done = this.sheetDone;
    if (!done) return;
    this.sheetDone = null;
    done(simpan ? 'simpan' : keepEntries ? 'tutup' : 'batal');
  }

  // ---------------------------------------------------------------- writes

  /**
   * Sends one write with `busy` set; gives the answer, or null when the run is over. Every
   * write ends in a search with the field's text, so that the card shows what the server now
   * holds: after a success; after a refusal, which may answer a resent request that the
   * server had carried out already; and after no usable answer, since the server may have
   * carried it out all the same.
   */
  private async write(send: () => Promise<JsonObject>): Promise<{ answer: JsonObject } | null> {
    this.screen.set({ busy: true });
    let answer: JsonObject;
    try {
      answer = await send();
    } catch (error) {
      if (this.screen.mounted) {
        this.screen.set({ busy: false });
        this.show(failureText(error));
        void this.reload();
      }
      return null;
    }
    if (!this.screen.mounted) return null;
    this.screen.set({ busy: false });
    this.show(textOrEmpty(answer.message));
    return { answer };
  }

  /**
   * Payment verification with the photo of the transfer proof: open the sheet, keep what was
   * entered, check it, ask, upload.
   */
  async verifikasi(record: JsonObject): Promise<void> {
    const run = ++this.runs;
    const pesertaId = textForm(record.id);
    const closed = await this.openSheet(run, record, pesertaId);
    if (closed === null) return;
    const { exit, sheet } = closed;
    const entries = keptEntries(exit, sheet, pesertaId);
    this.kept = entries;
    if (exit === 'batal') this.forgetPhotos(null);
    if (exit !== 'simpan' || !this.screen.mounted) return;

    const checked = checkSheet(sheet);
    if ('problem' in checked) {
      this.show(checked.problem);
      return;
    }
    const { photoPath, noWa } = checked;
    const sure = await this.confirm({
      title: 'Simpan bukti?',
      body: verifikasiBody(record, sheet.bank, noWa),
    });
    if (!sure || !this.screen.mounted) return;
    await this.uploadProof(record, sheet.bank, noWa, photoPath, entries);
  }

  /**
   * Shows run `run`'s sheet, filled from what was kept for this participant (another
   * participant's sheet drops it), and waits until the officer leaves it: how, and the sheet
   * as it was left; null when a later run has taken its place.
   */
  private async openSheet(
    run: number,
    record: JsonObject,
    pesertaId: string,
  ): Promise<{ exit: SheetExit; sheet: VerifSheet } | null> {
    const kept = this.kept?.pesertaId === pesertaId ? this.kept : null;
    this.kept = null;
    const exit = await new Promise<SheetExit>((resolve) => {
      this.sheetDone = resolve;
      const sheet: VerifSheet = {
        run,
        record,
        number: kept?.number ?? textOrEmpty(record.no_wa),
        bank: kept?.bank ?? this.state.bank,
        photoPath: kept?.photoPath ?? null,
        photoUri: kept?.photoUri ?? null,
      };
      // Photos of an earlier sheet that this one does not carry are of no more use.
      this.forgetPhotos(sheet.photoPath);
      this.screen.set({ sheet });
    });
    const sheet = this.state.sheet;
    this.screen.set({ sheet: null });
    return sheet && sheet.run === run ? { exit, sheet } : null;
  }

  /** Sends "bayar" with the photo; once saved, the kept entries and photos go, then a reload. */
  private async uploadProof(
    record: JsonObject,
    bank: string,
    noWa: string,
    photoPath: string,
    entries: KeptEntries | null,
  ): Promise<void> {
    this.uploading = photoPath;
    const done = await this.write(() =>
      this.deps.api.post(
        'bayar',
        [
          ['peserta_id', textForm(record.id)],
          ['bank', bank],
          ['no_wa', noWa],
        ],
        { filePath: photoPath },
      ),
    ).finally(() => {
      this.uploading = null;
    });
    // Left meanwhile: the screen's other photos went with it, this one goes now.
    if (!this.screen.mounted) this.forgetPhotos(null);
    if (!done) return;
    if (textOrEmpty(done.answer.status) === 'success') {
      // Saved: the server has the photo now, and the next sheet of this participant
      // starts afresh.
      if (this.kept === entries) this.kept = null;
      this.photosHeld.add(photoPath);
      this.forgetPhotos(null);
    }
    await this.reload();
  }

  /** Puts the participant's letter into the WhatsApp send queue, first time or again. */
  async kirimLoa(record: JsonObject): Promise<void> {
    const label = labelBukti(record);
    if (label === 'UNPAID') return;
    let noWa = textOrEmpty(record.no_wa).trim();
    if (noWa === '') {
      const entered = await new Promise<string | null>((resolve) => {
        this.numberDone = resolve;
        this.screen.set({ askNumber: { text: '' } });
      });
      if (entered === null || entered === '' || !this.screen.mounted) return;
      noWa = entered;
    }
    const sure = await this.confirm(kirimLoaDialog(record, noWa, label === 'SENT-LoA'));
    if (!sure || !this.screen.mounted) return;

    const done = await this.write(() =>
      this.deps.api.post('kirim_loa', [
        ['peserta_id', textForm(record.id)],
        ['pembayaran_id', textOrEmpty(record.pembayaran_id)],
        ['no_wa', noWa],
      ]),
    );
    if (done) await this.reload();
  }
}
