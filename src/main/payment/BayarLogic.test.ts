/*
 * Runs the payment screen's logic without a view: each test builds its own rig, calls the actions
 * a button would call, and checks the resulting state and the requests sent. The rig joins the
 * real Api and logic to an in-memory screen, a fake camera, a fake clock and a transport that
 * answers by itself. Runs such as `verifikasi` and `kirimLoa` stop at a sheet or dialog until the
 * test answers it, so a test starts the run without awaiting it, waits for the state to show,
 * answers, and only then awaits the run. Answers queued or held for an action are used up in the
 * order its requests go out, so they have to be set up before the request they are meant for.
 */
import { Api } from '../../api/Api';
import { decodeJson, type JsonObject } from '../../json';
import { FakeClock, FakePhotoPicker, MemorySessionStore } from '../../platform/fakes';
import { createNodeTempFiles, type NodeTempFiles } from '../../platform/files/files.node';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { UnreadableFileError } from '../../platform/http/unreadableFile';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import {
  bankChoices,
  type BayarState,
  cardControls,
  createBayarLogic,
  checkSheet,
  defaultBank,
  initialBayarState,
  labelBukti,
  MSG,
  type NumberExit,
  type VerifSheet,
  waLine,
} from './BayarLogic';

/** A record as the app reads it: parsed from JSON text, numbers kept as written. */
const rec = (json: string) => decodeJson(json) as JsonObject;

/**
 * The fields stay an ordered list of pairs, so comparing calls also checks the order of the fields
 * and would show a name sent twice. `filePath` is set only for a form that carries a file.
 */
interface Call {
  action: string;
  fields: readonly (readonly [string, string])[];
  filePath?: string;
}

/** What a request asked for: its action, its fields (the query's or the form's) and its file. */
function callOf(request: HttpRequest): Call {
  const url = new URL(request.url);
  const action = url.searchParams.get('action') ?? '';
  if (request.multipart === undefined) {
    // The action is reported on its own, so it is taken out of the query's fields here; a search
    // for "ayu" becomes action "cari" with the single field q = "ayu".
    return { action, fields: [...url.searchParams].filter(([name]) => name !== 'action') };
  }
  return { action, fields: request.multipart.fields, filePath: request.multipart.file?.path };
}

/** An answer body, or no answer at all. */
type Answer = string | Error;

/**
 * These keep a test short when an answer is not its subject. A successful write is followed by a
 * "cari" reload, so a test that queues only the write's answer still needs the empty list given
 * here.
 */
const USUAL_ANSWERS: Record<string, string> = {
  cari: '{"status":"success","data":[]}',
  bayar: '{"status":"success","message":"Tersimpan."}',
  kirim_loa: '{"status":"success","message":"Masuk antrean."}',
};

/**
 * Answers each request as it is sent: with the next answer queued for its action, else the
 * action's usual one. A held answer waits until the test gives it.
 */
class AnsweringTransport extends ScriptedTransport {
  private readonly queued = new Map<string, Promise<Answer>[]>();

  /**
   * The parent class records the request and leaves it pending; this override takes it out of the
   * pending list at once and settles it itself. An Error makes the request fail, and a string
   * becomes the body of a 200 answer, so refusals are told by their body and not by the HTTP
   * status.
   */
  override send(request: HttpRequest): Promise<HttpResponse> {
    const response = super.send(request);
    const at = this.pending.findIndex((p) => p.request === request);
    const [pending] = this.pending.splice(at, 1);
    const { action } = callOf(request);
    // `shift` uses up one answer per request. An action with nothing queued, or with its queue
    // used up, falls through to the usual answer, so one queued failure affects one request and
    // the next one succeeds.
    const answer = this.queued.get(action)?.shift() ?? Promise.resolve(USUAL_ANSWERS[action]);
    void answer.then((given) =>
      given instanceof Error ? pending.fail(given) : pending.reply(200, given),
    );
    return response;
  }

  /**
   * Takes the answers in the order they will be needed: with two given for "cari", the first
   * search gets the first and the second search the second.
   */
  queue(action: string, ...answers: Answer[]): void {
    this.queuedFor(action).push(...answers.map((answer) => Promise.resolve(answer)));
  }

  /** Holds the next answer to `action` until the returned function gives it. */
  hold(action: string): (answer: Answer) => void {
    // A Promise runs its function at once, so `give` is set before it is returned; the `!` tells
    // the type checker so.
    let give!: (answer: Answer) => void;
    this.queuedFor(action).push(new Promise((resolve) => (give = resolve)));
    return give;
  }

  /**
   * Stores the list back in the map, so that what `queue` and `hold` push onto it is the same list
   * `send` takes from, even for an action named for the first time.
   */
  private queuedFor(action: string): Promise<Answer>[] {
    const answers = this.queued.get(action) ?? [];
    this.queued.set(action, answers);
    return answers;
  }
}

/**
 * Replaced before each test and read by `rig`, so `rig` has to be called inside a test and not
 * while the tests are being declared.
 */
let files: NodeTempFiles;
beforeEach(() => {
  files = createNodeTempFiles();
});
afterEach(() => files.dispose());

/**
 * Builds a fresh screen, transport, camera and clock for one test, so no guard, run number or
 * photo passes to the next. The first bank is the default one: BCA here unless a test gives its
 * own list.
 */
function rig(banks: string[] = ['BCA', 'BNI', 'BRI']) {
  const screen = memoryScreen<BayarState>(initialBayarState(banks));
  const http = new AnsweringTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
  const photos = new FakePhotoPicker(files);
  const clock = new FakeClock();
  const logic = createBayarLogic(screen, { api, banks, photos, clock, files });
  const calls = () => http.sent.map(callOf);
  // Reads the text of each search from the first field of its request, which holds because "cari"
  // sends q as its only field.
  const searches = () => calls().flatMap((c) => (c.action === 'cari' ? [c.fields[0][1]] : []));
  // Gives the text of the snack bar, or null when none shows. An empty message that is shown comes
  // back as '' and so stays distinct from silence.
  const snack = () => {
    const shown = screen.get().snack;
    return shown.shown ? shown.text : null;
  };
  // Wrapped in arrow functions so that tests can take `hold` and `queue` out of the rig by
  // destructuring without losing the transport as `this`.
  const hold = (action: string) => http.hold(action);
  const queue = (action: string, ...answers: Answer[]) => http.queue(action, ...answers);
  return { screen, logic, calls, searches, snack, hold, queue, photos, clock };
}

/** Waits until the run's confirmation dialog shows. */
const confirmShown = (r: ReturnType<typeof rig>) => r.screen.until((s) => s.confirm !== null);

/**
 * The blanks around the number are deliberate: the sheet must show it as stored, while the check
 * trims it to "0812" before it is confirmed or sent.
 */
const UNPAID = rec(
  '{"id":17,"nama":"Ayu","no_loa":"ABC-01","skim_kode":"PKM-RE","no_wa":" 0812 ","status_bayar":"UNPAID","punya_bukti":false}',
);
const PAID = rec(
  '{"id":2,"nama":"Bagus","no_loa":"ABC-02","skim_kode":"","no_wa":"081234","status_bayar":"PAID","punya_bukti":true,"pembayaran_id":502}',
);
/**
 * Both paid and with a proof on file, yet labelled SENT-LoA, because the dispatch state is looked
 * at before either of them. That label is what turns the enqueue into a resend.
 */
const SENT = rec(
  '{"id":4,"nama":"Dani","no_loa":"ABC-04","no_wa":"0899","status_bayar":"PAID","punya_bukti":true,"status_bukti":"SENT","pembayaran_id":504}',
);

// The cases follow the order in which the label is decided: the server's own non-blank label, then
// the dispatch state, then a proof on file, then the payment status. Dispatch states are matched
// exactly, and only a real `true` counts as a proof, so the number 1 and the text "true" do not.
describe('labelBukti', () => {
  test.each<[string, string, string]>([
    [
      'a server label with blanks around it',
      '{"label_bukti":" PAID ","status_bayar":"UNPAID"}',
      'PAID',
    ],
    [
      'a server label wins over everything',
      '{"label_bukti":"SENT-LoA","status_bukti":"WAIT_SEND"}',
      'SENT-LoA',
    ],
    ['any other server text is kept', '{"label_bukti":" REFUND ","status_bayar":"PAID"}', 'REFUND'],
    [
      'a blank server label does not count',
      '{"label_bukti":"  ","status_bukti":"SENT"}',
      'SENT-LoA',
    ],
    ['a null server label does not count', '{"label_bukti":null,"status_bayar":"PAID"}', 'PAID'],
    [
      'SENT, whatever payment says',
      '{"status_bukti":"SENT","punya_bukti":false,"status_bayar":"UNPAID"}',
      'SENT-LoA',
    ],
    ['WAIT_SEND', '{"status_bukti":"WAIT_SEND","status_bayar":"UNPAID"}', 'WAIT SEND'],
    [
      '"WAIT SEND" with a blank is no dispatch state',
      '{"status_bukti":"WAIT SEND","status_bayar":"UNPAID"}',
      'UNPAID',
    ],
    [
      '"sent" in small letters is no dispatch state',
      '{"status_bukti":"sent","status_bayar":"PAID"}',
      'PAID',
    ],
    ['a proof on file', '{"punya_bukti":true,"status_bayar":"UNPAID"}', 'PAID'],
    [
      'the number 1 is not true; "paid" is not PAID',
      '{"punya_bukti":1,"status_bayar":"paid"}',
      'UNPAID',
    ],
    ['the text "true" is not true', '{"punya_bukti":"true"}', 'UNPAID'],
    ['paid without a proof', '{"status_bayar":"PAID"}', 'PAID'],
    ['an empty record', '{}', 'UNPAID'],
  ])('%s', (_name, json, label) => {
    expect(labelBukti(rec(json))).toBe(label);
  });
});

describe('cards', () => {
  // The last two labels are ones the cards do not know. They get the paid chip and nothing under
  // the label, so a new label from the server offers neither a photo nor a send.
  test.each([
    ['UNPAID', null, 'foto'],
    ['PAID', 'kirim', 'chipPaid'],
    ['WAIT SEND', 'menunggu', 'chipWait'],
    ['SENT-LoA', 'kirimUlang', 'chipSent'],
    ['REFUND', null, 'chipPaid'],
    ['paid', null, 'chipPaid'],
  ])('label %p: %p under it, %p at the right', (label, under, trailing) => {
    expect(cardControls(label)).toEqual({ under, trailing });
  });

  // Blanks decide only whether the line appears; the number itself is shown as stored. " 0812 "
  // therefore gives two spaces after WA, one from the line's own text and one from the value.
  test.each([
    ['{"no_wa":" 0812 "}', 'WA  0812 '],
    ['{"no_wa":"   "}', null],
    ['{"no_wa":null}', null],
    ['{}', null],
    ['{"no_wa":812}', 'WA 812'],
  ])('%s has the WA line %p', (json, line) => {
    expect(waLine(rec(json))).toBe(line);
  });

  // With no banks from the server, the default BNI also becomes the dropdown's only entry, so the
  // chosen bank is still among the choices.
  test.each<[string[], string, string[]]>([
    [[], 'BNI', ['BNI']],
    [['Mandiri', 'BCA'], 'Mandiri', ['Mandiri', 'BCA']],
  ])('banks %j: default %p, dropdown %j', (banks, bank, choices) => {
    expect(defaultBank(banks)).toBe(bank);
    expect(bankChoices(banks, defaultBank(banks))).toEqual(choices);
    expect(initialBayarState(banks).bank).toBe(bank);
  });
});

describe('search', () => {
  test('the same text is sent once while in flight and for 2 seconds after its answer', async () => {
    const { logic, searches, hold, clock, screen } = rig();
    const release = hold('cari');
    const first = logic.search('ayu');
    // Awaiting this one is fine although the first is still held: the guard turns the repeat away
    // before any request is made, so it returns at once.
    await logic.search('ayu');
    expect(searches()).toEqual(['ayu']);

    clock.advance(5000); // time in flight does not count
    release('{"data":[{"id":1}]}');
    await first;
    expect(screen.get().rows).toEqual([rec('{"id":1}')]);
    // The 2 seconds start when the answer arrives, not at the search. At 1999 ms the text is still
    // guarded and the repeat is dropped; the next millisecond makes 2000 and clears `lastQuery`.
    clock.advance(1999);
    await logic.search('ayu');
    expect(searches()).toEqual(['ayu']);
    clock.advance(1);
    expect(screen.get().lastQuery).toBeNull();
    await logic.search('ayu');
    expect(searches()).toEqual(['ayu', 'ayu']);
  });

  test('a different text goes at once, even while another is in flight; texts are sent as typed', async () => {
    const { logic, searches, hold } = rig();
    // This answer is never given, so the first search stays in flight for the whole test and must
    // not be awaited. The two later searches get the usual answer.
    hold('cari');
    void logic.search('ayu');
    await logic.search('ayu ');
    // An empty field is a search like any other, and "ayu " with its trailing blank counts as
    // different from "ayu": the guard compares the text untrimmed.
    await logic.search('');
    expect(searches()).toEqual(['ayu', 'ayu ', '']);
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const { logic, hold, screen } = rig();
    // Held answers go to requests in sending order, so `first` belongs to "a" and `second` to
    // "ab". Giving `second` first makes the answer to "a" stale when it comes, and its row 1 must
    // not replace row 2.
    const first = hold('cari');
    const second = hold('cari');
    const a = logic.search('a');
    const ab = logic.search('ab');
    second('{"data":[{"id":2}]}');
    await ab;
    first('{"data":[{"id":1}]}');
    await a;
    expect(screen.get().rows).toEqual([rec('{"id":2}')]);
  });

  test.each([
    ['a refusal without data', '{"status":"error","message":"x"}'],
    ['data null', '{"data":null}'],
    ['data not a list', '{"data":{"id":1}}'],
  ])('%s empties the list silently', async (_name, answer) => {
    const { logic, queue, screen, snack } = rig();
    // The first answer puts a row in the list, so the empty list at the end can only come from the
    // second. The second text differs from the first, since a repeat would be stopped by the
    // guard.
    queue('cari', '{"data":[{"id":1}]}', answer);
    await logic.search('a');
    await logic.search('b');
    expect(screen.get().rows).toEqual([]);
    expect(snack()).toBeNull();
  });

  // After a failure the officer can try again at once: the clock is not moved here, and the same
  // text still goes out a second time.
  test('a failed search says so and releases the text at once', async () => {
    const { logic, queue, searches, snack, screen } = rig();
    queue('cari', new Error('ECONNREFUSED'));
    await logic.search('ayu');
    expect(snack()).toBe('Tidak terhubung ke server.');
    expect(screen.get().lastQuery).toBeNull();
    await logic.search('ayu');
    expect(searches()).toEqual(['ayu', 'ayu']);
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const { logic, hold, screen, clock } = rig();
    const release = hold('cari');
    const search = logic.search('a');
    // Unmounting while the request is in flight makes the search return before it touches the rows
    // or starts the 2 second release, which is why no timer is left on the clock.
    screen.unmount();
    release('{"data":[{"id":1}]}');
    await search;
    expect(screen.get().rows).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the verification sheet, step by step', () => {
  // A complete sheet that passes the check; each case overrides only what it is about.
  const sheet = (over: Partial<VerifSheet> = {}): VerifSheet => ({
    run: 1,
    record: UNPAID,
    number: ' 0812 ',
    bank: 'BRI',
    photoPath: '/tmp/p.jpg',
    photoUri: 'file:///tmp/p.jpg',
    ...over,
  });

  test.each([
    [
      'no photo, no number: the photo is asked for first',
      { photoPath: null, number: ' ' },
      { problem: MSG.noPhoto },
    ],
    ['a blank number', { number: '  ' }, { problem: MSG.noWa }],
    ['photo and number: the number trimmed', {}, { photoPath: '/tmp/p.jpg', noWa: '0812' }],
  ])('%s', (_case, over: Partial<VerifSheet>, expected) => {
    expect(checkSheet(sheet(over))).toEqual(expected);
  });
});

describe('verifikasi', () => {
  /** Starts a run and waits until its sheet shows. */
  async function open(r: ReturnType<typeof rig>, record = UNPAID) {
    // Not awaited here: the run's promise settles only after the sheet has been left and
    // everything that follows from it is done.
    const run = r.logic.verifikasi(record);
    await r.screen.until((s) => s.sheet !== null);
    // Wrapped: an async function returning the promise itself would wait for the run.
    return { run };
  }

  test('the whole run: sheet, two photos, another bank, confirmation, upload, reload', async () => {
    const r = rig();
    const { logic, screen, calls, photos, hold } = r;
    logic.ketik('ay');
    const { run } = await open(r);
    expect(screen.get().sheet).toMatchObject({ number: ' 0812 ', bank: 'BCA', photoPath: null });

    await logic.ambilFoto();
    await logic.ambilFoto();
    // The next capture takes this outcome in place of a photo. A cancelled camera must leave the
    // second photo in the sheet, which is what is checked and later uploaded.
    photos.next.push({ kind: 'cancelled' });
    await logic.ambilFoto();
    // Each capture names whom it is of: a late photo never goes to another participant.
    expect(photos.calls).toEqual(Array(3).fill({ quality: 70, owner: '17' }));
    expect(screen.get().sheet?.photoPath).toBe(photos.taken[1]);
    // Changes the sheet's bank only. The screen's own bank is the default for every new run and is
    // still BCA at the end.
    logic.pilihBankSheet('BRI');
    logic.ubahNomorSheet('  0813 555 ');
    logic.tutupSheet('simpan');
    await confirmShown(r);

    expect(screen.get().sheet).toBeNull();
    expect(screen.get().confirm).toEqual({
      title: 'Simpan bukti?',
      body:
        'Simpan verifikasi untuk Ayu (ABC-01 · PKM-RE)?\n' +
        'Bank: BRI\n' +
        'WA: 0813 555\n' +
        'Status akan menjadi PAID.',
    });
    // Nothing may reach the server before the confirmation is answered with "yes"; up to here the
    // sheet and the camera have only changed local state.
    expect(calls()).toEqual([]);

    // Holding the answer keeps the upload open, so that `busy` and the request can be looked at
    // before the run goes on.
    const release = hold('bayar');
    logic.ketik('ayu'); // the field changed meanwhile: the reload takes what it holds now
    logic.jawabKonfirmasi('yes');
    await screen.until((s) => s.busy);
    expect(screen.get().busy).toBe(true);
    expect(calls()).toEqual([
      {
        action: 'bayar',
        fields: [
          ['peserta_id', '17'],
          ['bank', 'BRI'],
          ['no_wa', '0813 555'],
        ],
        filePath: photos.taken[1],
      },
    ]);

    release('{"status":"success","message":"Pembayaran tersimpan."}');
    await run;
    expect(screen.get().busy).toBe(false);
    expect(screen.get().snack).toMatchObject({ shown: true, text: 'Pembayaran tersimpan.' });
    // The first call is the upload, checked above. What follows must be one reload with the text
    // "ayu", read from the field when the reload starts and not when the run began with "ay".
    expect(calls().slice(1)).toEqual([{ action: 'cari', fields: [['q', 'ayu']] }]);
    expect(screen.get().bank).toBe('BCA');
  });

  describe('a run that ends drops what was entered and photographed in it', () => {
    /** Opens a sheet, enters a photo, bank BRI and a number, and leaves it by `leave`. */
    async function enterAndLeave(
      r: ReturnType<typeof rig>,
      leave: (r: ReturnType<typeof rig>) => Promise<void>,
    ) {
      const { run } = await open(r);
      await r.logic.ambilFoto();
      r.logic.pilihBankSheet('BRI');
      r.logic.ubahNomorSheet('0877 1');
      await leave(r);
      await run;
    }
    // Builds a way out that goes through the confirmation to an upload with the given answer. It
    // does not await the run; `enterAndLeave` does that for all the cases.
    const saveAnd = (answer: Answer) => async (r: ReturnType<typeof rig>) => {
      r.queue('bayar', answer);
      r.logic.tutupSheet('simpan');
      await confirmShown(r);
      r.logic.jawabKonfirmasi('yes');
    };

    test.each<[string, (r: ReturnType<typeof rig>) => Promise<void>]>([
      [
        'a failed check (no number)',
        async (r) => {
          // A photo has already been taken, so the blank number is what fails the check here.
          r.logic.ubahNomorSheet('  ');
          r.logic.tutupSheet('simpan');
        },
      ],
      [
        '"No" in the confirmation',
        async (r) => {
          r.logic.tutupSheet('simpan');
          await confirmShown(r);
          r.logic.jawabKonfirmasi('no');
        },
      ],
      ['a tap beside the sheet or the back action', async (r) => r.logic.tutupSheet('tutup')],
      ['"Batal" in the sheet', async (r) => r.logic.tutupSheet('batal')],
      ['a successful save', saveAnd('{"status":"success","message":"ok"}')],
      ['a refused save', saveAnd('{"status":"error","message":"Gagal."}')],
      ['a save without an answer', saveAnd(new Error('socket hang up'))],
    ])('after %s the next "Foto" starts from the record, without a photo', async (_name, leave) => {
      // Both runs share one rig on purpose: a bank, number or photo left over from the first could
      // only show up on the same screen.
      const r = rig();
      await enterAndLeave(r, leave);
      const { run } = await open(r);
      expect(r.screen.get().sheet).toMatchObject({
        number: ' 0812 ',
        bank: 'BCA',
        photoPath: null,
        photoUri: null,
      });
      // Saved straight away, the check asks for a photo: none was carried over.
      r.logic.tutupSheet('simpan');
      await run;
      expect(r.snack()).toBe(MSG.noPhoto);
    });
  });

  test.each<[string, boolean, string, string]>([
    ['neither photo nor number: only the photo is named', false, '', 'Foto bukti wajib diambil.'],
    ['a number but no photo', false, '0812', 'Foto bukti wajib diambil.'],
    ['a photo and a number of blanks only', true, '   ', 'No WA wajib diisi.'],
  ])('%s', async (_name, photo, number, message) => {
    const r = rig();
    const { run } = await open(r);
    if (photo) await r.logic.ambilFoto();
    r.logic.ubahNomorSheet(number);
    r.logic.tutupSheet('simpan');
    await run;
    expect(r.snack()).toBe(message);
    expect(r.screen.get().confirm).toBeNull();
    // The check comes before the confirmation and the upload, so a sheet that fails it costs no
    // request and opens no dialog.
    expect(r.calls()).toEqual([]);
  });

  test.each([
    ['"Batal" or any other way out of the sheet', 'sheet'],
    ['"No" in the confirmation', 'confirm'],
    ['the screen gone while the sheet shows', 'gone'],
  ])('%s: nothing is sent and nothing shown', async (_name, where) => {
    const r = rig();
    const { run } = await open(r);
    await r.logic.ambilFoto();
    if (where === 'sheet') r.logic.tutupSheet('batal');
    if (where === 'gone') {
      // The order matters: the sheet is left with "simpan" only after the screen has gone, so it
      // is the run's own check of the screen that stops it, not the way the sheet was left.
      r.screen.unmount();
      r.logic.tutupSheet('simpan');
    }
    if (where === 'confirm') {
      r.logic.tutupSheet('simpan');
      await confirmShown(r);
      r.logic.jawabKonfirmasi('no');
    }
    await run;
    expect(r.calls()).toEqual([]);
    expect(r.snack()).toBeNull();
    expect(r.screen.get().busy).toBe(false);
  });

  // Takes a run through photo, "simpan" and "yes" to its end. An answer other than the usual
  // success has to be queued before this is called.
  async function upToUpload(r: ReturnType<typeof rig>) {
    const { run } = await open(r);
    await r.logic.ambilFoto();
    r.logic.tutupSheet('simpan');
    await confirmShown(r);
    r.logic.jawabKonfirmasi('yes');
    await run;
  }

  // A refusal changes nothing on the server: the list stays as it is. Without a usable answer
  // the payment may have been stored, so the list is searched again.
  test.each<[string, string | Error, string, string[]]>([
    [
      'a refusal shows its message',
      '{"status":"error","message":"Foto bukan gambar."}',
      'Foto bukan gambar.',
      ['bayar'],
    ],
    [
      'a "Success" in another case is a refusal',
      '{"status":"Success","message":"ok?"}',
      'ok?',
      ['bayar'],
    ],
    ['an answer without a message shows an empty text', '{"status":"error"}', '', ['bayar']],
    ['no answer', new Error('socket hang up'), 'Tidak terhubung ke server.', ['bayar', 'cari']],
    [
      'a photo that cannot be read as the upload starts',
      new UnreadableFileError('/cache/ImagePicker/IMG_0001.jpg'),
      'Foto tidak dapat dibaca. Ambil ulang.',
      ['bayar'],
    ],
    [
      'a body that is not JSON',
      '<html><body>Bad Gateway</body></html>',
      'Jawaban server tidak dikenali.',
      ['bayar', 'cari'],
    ],
  ])('%s; busy is cleared', async (_name, answer, message, actions) => {
    // An unreadable photo is not followed by a search, because its upload never started and the
    // server's data cannot have changed. Its "bayar" is still among the calls, since the transport
    // notes a request before failing it.
    const r = rig();
    r.queue('bayar', answer);
    await upToUpload(r);
    expect(r.snack()).toBe(message);
    expect(r.screen.get().busy).toBe(false);
    expect(r.calls().map((c) => c.action)).toEqual(actions);
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const r = rig();
    const release = r.hold('bayar');
    const { run } = await open(r);
    await r.logic.ambilFoto();
    r.logic.tutupSheet('simpan');
    await confirmShown(r);
    r.logic.jawabKonfirmasi('yes');
    await r.screen.until((s) => s.busy);
    r.screen.unmount();
    release('{"status":"success","message":"x"}');
    await run;
    // `busy` stays true because the write returns before clearing it once the screen is gone. It
    // then also reports the write as not carried out, so no reload follows even though the answer
    // was a success.
    expect(r.screen.get().busy).toBe(true);
    expect(r.calls().map((c) => c.action)).toEqual(['bayar']);
  });

  test.each<[string, { kind: 'permissionDenied' } | { kind: 'error'; message: string }, string]>([
    [
      'a refused permission',
      { kind: 'permissionDenied' },
      'Izin kamera ditolak. Izinkan kamera untuk memotret bukti.',
    ],
    [
      'a camera that cannot open',
      { kind: 'error', message: 'no camera app' },
      'Kamera tidak dapat dibuka: no camera app',
    ],
  ])('%s says why and keeps what the sheet holds', async (_name, outcome, message) => {
    const r = rig();
    const { run } = await open(r);
    await r.logic.ambilFoto();
    // Remembered before the failing attempt, so that the comparison below shows the earlier photo
    // surviving it along with the typed number and the chosen bank.
    const path = r.screen.get().sheet?.photoPath;
    r.logic.ubahNomorSheet('0877');
    r.logic.pilihBankSheet('BRI');
    r.photos.next.push(outcome);
    await r.logic.ambilFoto();
    expect(r.snack()).toBe(message);
    expect(r.screen.get().sheet).toMatchObject({ number: '0877', bank: 'BRI', photoPath: path });
    // Leaves the sheet so that the run can end; without an answer its promise would stay open and
    // the `await` below would never return.
    r.logic.tutupSheet('batal');
    await run;
  });

  test('with no banks the run bank is BNI', async () => {
    const r = rig([]);
    const { run } = await open(r);
    expect(r.screen.get().sheet?.bank).toBe('BNI');
    r.logic.tutupSheet('batal');
    await run;
  });
});

describe('kirimLoa', () => {
  // Starts an enqueue and stops at its confirmation, for records that already have a number. One
  // without a number would wait at the number dialog first, and this would not get past it.
  const confirmOf = async (r: ReturnType<typeof rig>, record: JsonObject) => {
    const run = r.logic.kirimLoa(record);
    await confirmShown(r);
    return { run, dialog: r.screen.get().confirm };
  };

  test('a PAID record with a number: first-send confirmation, the three fields, reload', async () => {
    const r = rig();
    r.logic.ketik('bag');
    const { run, dialog } = await confirmOf(r, PAID);
    // The number stored with the record is used directly, so the dialog that asks for one is
    // skipped.
    expect(r.screen.get().askNumber).toBeNull();
    expect(dialog).toEqual({
      title: 'Masukkan antrean WA?',
      body:
        'Antrekan PDF LoA ke 081234 untuk Bagus?\n' +
        'Status menjadi WAIT SEND, lalu terkirim bertahap.',
    });
    r.logic.jawabKonfirmasi('yes');
    await run;
    // `toEqual` treats an undefined `filePath` like an absent one, so this states that no file
    // goes with the enqueue.
    expect(r.calls()).toEqual([
      {
        action: 'kirim_loa',
        fields: [
          ['peserta_id', '2'],
          ['pembayaran_id', '502'],
          ['no_wa', '081234'],
        ],
        filePath: undefined,
      },
      { action: 'cari', fields: [['q', 'bag']] },
    ]);
    expect(r.snack()).toBe('Masuk antrean.');
  });

  test('a SENT-LoA record gets the resend confirmation', async () => {
    const r = rig();
    const { run, dialog } = await confirmOf(r, SENT);
    expect(dialog).toEqual({
      title: 'Kirim ulang ke antrean WA?',
      body:
        'Kirim ulang PDF LoA ke 0899 untuk Dani?\n' +
        'Status menjadi WAIT SEND, lalu terkirim bertahap.',
    });
    r.logic.jawabKonfirmasi('no');
    await run;
    expect(r.calls()).toEqual([]);
    expect(r.snack()).toBeNull();
  });

  test('a record without a number asks for one; the entry is sent trimmed, pembayaran_id empty', async () => {
    const r = rig();
    // A number of blanks counts as none. The dialog then opens empty instead of holding those
    // blanks, and the missing payment id is sent as an empty field, not left out.
    const record = rec('{"id":"7","nama":"Gilang","no_wa":"  ","status_bayar":"PAID"}');
    const run = r.logic.kirimLoa(record);
    await r.screen.until((s) => s.askNumber !== null);
    expect(r.screen.get().askNumber).toEqual({ text: '' });
    r.logic.ubahNomor('  0811 222 ');
    r.logic.tutupNomor('lanjut');
    await confirmShown(r);
    expect(r.screen.get().confirm?.body).toMatch(/^Antrekan PDF LoA ke 0811 222 untuk Gilang\?\n/);
    r.logic.jawabKonfirmasi('yes');
    await run;
    expect(r.calls()[0].fields).toEqual([
      ['peserta_id', '7'],
      ['pembayaran_id', ''],
      ['no_wa', '0811 222'],
    ]);
  });

  // "Batal" drops even a typed "x", while "lanjut" trims the entry first, so three blanks end up
  // as the same empty text as no entry at all. In none of these cases is a message shown.
  test.each<[string, string, NumberExit]>([
    ['"Batal"', 'x', 'batal'],
    ['an empty entry', '', 'lanjut'],
    ['blanks only', '   ', 'lanjut'],
  ])('%s in the number dialog ends the run silently', async (_name, text, exit) => {
    const r = rig();
    const run = r.logic.kirimLoa(rec('{"id":7,"status_bayar":"PAID"}'));
    await r.screen.until((s) => s.askNumber !== null);
    r.logic.ubahNomor(text);
    r.logic.tutupNomor(exit);
    await run;
    expect(r.screen.get().confirm).toBeNull();
    expect(r.calls()).toEqual([]);
    expect(r.snack()).toBeNull();
  });

  test('an UNPAID record ends at once', async () => {
    const r = rig();
    await r.logic.kirimLoa(UNPAID);
    // The history still holds the starting state alone: the run returned before it changed
    // anything, so neither a dialog nor `busy` showed even briefly.
    expect(r.screen.history).toHaveLength(1);
  });

  test.each<[string, string | Error, string, string[]]>([
    [
      'a refusal',
      '{"status":"error","message":"Sudah dalam antrean."}',
      'Sudah dalam antrean.',
      ['kirim_loa'],
    ],
    ['no answer', new Error('ECONNRESET'), 'Tidak terhubung ke server.', ['kirim_loa', 'cari']],
    [
      'an unreadable answer',
      '["not", "an object"]',
      'Jawaban server tidak dikenali.',
      ['kirim_loa', 'cari'],
    ],
  ])('%s: message, busy cleared', async (_name, answer, message, actions) => {
    const r = rig();
    r.queue('kirim_loa', answer);
    const { run } = await confirmOf(r, PAID);
    r.logic.jawabKonfirmasi('yes');
    await run;
    expect(r.snack()).toBe(message);
    expect(r.screen.get().busy).toBe(false);
    // A refusal leaves the list alone. After a missing or unreadable answer the letter may be in
    // the queue all the same, so a "cari" follows to show what the server now holds.
    expect(r.calls().map((c) => c.action)).toEqual(actions);
    // By now `busy` is false again, so only the history can show that it was set while the request
    // was out.
    expect(r.screen.history.some((s) => s.busy)).toBe(true);
  });
});
