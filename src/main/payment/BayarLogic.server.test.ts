// The payment screen's logic over the real client and the scripted transport: answers out of
// order, the reload after a write, writes whose answer is lost, and the proof photos it keeps.
import { Api } from '../../api/Api';
import { FakeClock, FakePhotoPicker, MemorySessionStore } from '../../platform/fakes';
import { createNodeTempFiles, type NodeTempFiles } from '../../platform/files/files.node';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import { type BayarState, createBayarLogic, initialBayarState } from './BayarLogic';

/**
 * The id, letter number and phone stay the same, so two cards made here stand for one participant
 * in different states. `punya_bukti` is true exactly when the status is PAID. The name goes into
 * the JSON as it is, so it must not contain quotes.
 */
const card = (nama: string, status: 'UNPAID' | 'PAID') =>
  `{"id":1,"nama":"${nama}","no_loa":"ABC-01","no_wa":"0812","status_bayar":"${status}","punya_bukti":${status === 'PAID'}}`;
/**
 * Called without cards it gives a successful answer with an empty list.
 */
const found = (...cards: string[]) => `{"status":"success","data":[${cards.join(',')}]}`;

/**
 * A new store for each test, disposed afterwards, so photos left by one test cannot satisfy an
 * existence check in another.
 */
let files: NodeTempFiles;
beforeEach(() => {
  files = createNodeTempFiles();
});
afterEach(() => files.dispose());

/**
 * Joins the real client and the real logic to a transport whose answers the test gives by hand. A
 * request stays open until the test replies or fails it, which is how the order of answers is
 * chosen. The clock moves only when advanced, and the screen is held in memory.
 */
function rig() {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://server.test');
  const screen = memoryScreen<BayarState>(initialBayarState(['BNI']));
  const clock = new FakeClock();
  const photos = new FakePhotoPicker(files);
  // Photos are deleted without waiting: the test waits for every deletion begun so far.
  const removals: Promise<void>[] = [];
  // Keeps the promise of each deletion while still returning it to the logic, so the logic behaves
  // as usual and the test can wait for work it does not see.
  const remove = (path: string) => {
    const removal = files.remove(path);
    removals.push(removal);
    return removal;
  };
  // Covers the deletions begun by the time of the call. allSettled means a failed one does not
  // throw here; the existence checks afterwards tell the result.
  const removed = () => Promise.allSettled(removals);
  const logic = createBayarLogic(screen, {
    api,
    banks: ['BNI'],
    photos,
    clock,
    files: { remove },
  });
  // Functions, not values, so each call reads the state of that moment. `label` gives undefined
  // when the list is empty.
  const names = () => screen.get().rows.map((r) => r.nama);
  const label = () => screen.get().rows[0]?.status_bayar;
  const sheetShown = () => screen.until((s) => s.sheet !== null);
  return { http, screen, clock, photos, logic, names, label, removed, sheetShown };
}

/** The photo the open sheet holds. */
function heldPhoto(r: ReturnType<typeof rig>): string {
  // Throws instead of returning null, so a test that lost its photo stops here and not at a
  // confusing later check.
  const path = r.screen.get().sheet?.photoPath;
  if (!path) throw new Error('the sheet holds no photo');
  return path;
}

/** Runs a verification up to the upload with one photo, and sends it. */
async function upload(r: ReturnType<typeof rig>) {
  // Not awaited: the run goes on through the sheet, the question and the upload, and this function
  // has to answer each of them. Awaiting it here would wait forever. It is returned so the test
  // can await it after replying to `bayar`.
  const run = r.logic.verifikasi(r.screen.get().rows[0]);
  await r.sheetShown();
  await r.logic.ambilFoto();
  const photo = heldPhoto(r);
  r.logic.tutupSheet('simpan');
  await r.screen.until((s) => s.confirm !== null);
  r.logic.jawabKonfirmasi('yes');
  const bayar = await r.http.next('action=bayar');
  return { run, photo, bayar };
}

// Two rounds of the same race. Ayu is asked before Bagus but answered after, and must not replace
// the newer result. In the second round the newer search fails, and the older answer is still
// dropped.
test('the older search answered last is dropped, also when the newer one failed', async () => {
  const r = rig();
  const ayu = r.logic.search('Ayu');
  const bagus = r.logic.search('Bagus');
  // Takes hold of the open request without answering it, so its reply can be sent after the newer
  // one.
  const ayuAnswer = r.http.take('q=Ayu');
  (await r.http.next('q=Bagus')).reply(200, found(card('Bagus', 'PAID')));
  await bagus;
  ayuAnswer.reply(200, found(card('Ayu', 'UNPAID')));
  await ayu;
  expect(r.names()).toEqual(['Bagus']);

  const citra = r.logic.search('Citra');
  const dani = r.logic.search('Dani');
  const citraAnswer = r.http.take('q=Citra');
  r.http.take('q=Dani').fail();
  await dani;
  citraAnswer.reply(200, found(card('Citra', 'PAID')));
  await citra;
  // Bagus is left from the first round: the failed search does not empty the list, and the late
  // Citra does not fill it. The message of the failure stays as well.
  expect(r.names()).toEqual(['Bagus']);
  expect(r.screen.get().snack).toMatchObject({ shown: true, text: 'Tidak terhubung ke server.' });
});

test('a write that finishes 0.5 s after the search reloads the card', async () => {
  const r = rig();
  // The text is typed as well as searched, since the reload after the write is expected to ask for
  // the same text.
  r.logic.ketik('Ayu');
  const search = r.logic.search('Ayu');
  (await r.http.next('action=cari')).reply(200, found(card('Ayu', 'UNPAID')));
  await search;
  const { run, bayar } = await upload(r);
  r.clock.advance(500); // still inside the search's 2-second repeat guard
  bayar.reply(200, '{"status":"success","message":"Tersimpan."}');
  // A request must come here although the same text was searched 0.5 s before; if the guard held
  // it back, the card would still say UNPAID.
  (await r.http.next('q=Ayu')).reply(200, found(card('Ayu', 'PAID')));
  await run;
  expect(r.label()).toBe('PAID');
});

// Two ways to lose an answer: one the client cannot read and none at all. The message differs, the
// handling is the same.
test.each([
  [
    'an HTML 502',
    (p: { reply: ScriptedTransport['pending'][0]['reply'] }) =>
      p.reply(502, '<html><body>Bad Gateway</body></html>', { 'content-type': 'text/html' }),
    'Jawaban server tidak dikenali.',
  ],
  ['no answer', (p: { fail: () => void }) => p.fail(), 'Tidak terhubung ke server.'],
] as const)(
  'a write answered with %s searches again; the card shows what the server holds',
  async (_name, answer, text) => {
    const r = rig();
    r.logic.ketik('Ayu');
    const search = r.logic.search('Ayu');
    (await r.http.next('action=cari')).reply(200, found(card('Ayu', 'UNPAID')));
    await search;
    const { run, bayar } = await upload(r);
    // The two callbacks declare different parameter types; the cast lets one call serve both.
    answer(bayar as never);
    // The server stored the payment before its answer was lost. The run does not wait for
    // the search after a failed write: the test waits for its answer to be listed.
    const listed = r.screen.get().rows;
    (await r.http.next('q=Ayu')).reply(200, found(card('Ayu', 'PAID')));
    await run;
    // Compares the arrays by identity, so the wait ends when a new result is listed.
    await r.screen.until((s) => s.rows !== listed);
    expect(r.screen.get().snack).toMatchObject({ shown: true, text: text });
    expect(r.screen.get().busy).toBe(false);
    expect(r.label()).toBe('PAID');
  },
);

/** A rig whose list shows Ayu, unpaid. */
async function withCard() {
  // The name is searched but not typed, so tests that need the typed text must set it themselves.
  const r = rig();
  const search = r.logic.search('Ayu');
  (await r.http.next('action=cari')).reply(200, found(card('Ayu', 'UNPAID')));
  await search;
  return r;
}

// The rule under test: a photo is deleted as soon as neither the sheet nor a running upload needs
// it, and not before.
describe('proof photos', () => {
  // Four photos, each left behind in another way. `taken` keeps growing across sheets, so the
  // indexes 0 to 3 follow the order of the shots.
  test('a replaced photo, "Batal", a tap beside and the screen leaving delete what they leave', async () => {
    const r = await withCard();
    const record = r.screen.get().rows[0];
    let run = r.logic.verifikasi(record);
    await r.sheetShown();
    await r.logic.ambilFoto();
    await r.logic.ambilFoto();
    const [first, second] = r.photos.taken;
    // Without this wait a deletion still under way would make the first check fail by chance.
    await r.removed();
    expect(await files.exists(first)).toBe(false);
    expect(await files.exists(second)).toBe(true);
    r.logic.tutupSheet('batal');
    await run;
    await r.removed();
    expect(await files.exists(second)).toBe(false);

    // Closed another way (beside the sheet, back): the run ends, and its photo goes.
    run = r.logic.verifikasi(record);
    await r.sheetShown();
    await r.logic.ambilFoto();
    const third = r.photos.taken[2];
    r.logic.tutupSheet('tutup');
    await run;
    await r.removed();
    expect(await files.exists(third)).toBe(false);
    // Left running on purpose, because the screen is disposed while the sheet is open.
    void r.logic.verifikasi(record);
    await r.sheetShown();

    await r.logic.ambilFoto();
    const fourth = r.photos.taken[3];
    r.logic.dispose();
    await r.removed();
    expect(await files.exists(fourth)).toBe(false);
  });

  // The sheet is gone and the logic disposed, but the upload still needs the file, so its end
  // triggers the deletion.
  test('the photo being uploaded outlives the screen until its upload ends', async () => {
    const r = await withCard();
    const { run, photo, bayar } = await upload(r);
    r.logic.dispose();
    r.screen.unmount();
    // Gives any deletion begun by the dispose time to finish; the file still existing then means
    // none was begun for it.
    await r.removed();
    expect(await files.exists(photo)).toBe(true);
    bayar.reply(200, '{"status":"success","message":"Tersimpan."}');
    await run;
    await r.removed();
    expect(await files.exists(photo)).toBe(false);
  });

  // The last column lists the requests expected afterwards. A refusal is a clear answer, so
  // nothing is fetched. A lost answer leaves open whether the payment was stored, so a search
  // follows.
  test.each([
    [
      'a refused upload',
      (p: { reply: ScriptedTransport['pending'][0]['reply'] }) =>
        p.reply(200, '{"status":"error","message":"Foto bukan gambar."}'),
      [],
    ],
    ['an upload without an answer', (p: { fail: () => void }) => p.fail(), ['cari']],
  ] as const)('%s deletes the photo; the next sheet holds none', async (_name, answer, after) => {
    const r = await withCard();
    const { run, photo, bayar } = await upload(r);
    // Counted before the reply, so the slice below holds just the requests made because of it.
    const sentBefore = r.http.sent.length;
    answer(bayar as never);
    await run;
    // Runs zero times for the refusal, whose list is empty.
    for (const action of after)
      (await r.http.next(`action=${action}`)).reply(200, found(card('Ayu', 'UNPAID')));
    await r.removed();
    expect(await files.exists(photo)).toBe(false);
    const sentAfter = r.http.sent.slice(sentBefore);
    expect(sentAfter.map((q) => new URL(q.url).searchParams.get('action'))).toEqual(after);
    void r.logic.verifikasi(r.screen.get().rows[0]);
    await r.sheetShown();
    // The new sheet starts from the card: its number is there again and no photo path is carried
    // over.
    expect(r.screen.get().sheet).toMatchObject({ photoPath: null, number: '0812' });
  });

  test('a photo Android lost says so and leaves the photo the sheet held', async () => {
    const r = await withCard();
    void r.logic.verifikasi(r.screen.get().rows[0]);
    await r.sheetShown();
    await r.logic.ambilFoto();
    const photo = heldPhoto(r);
    // Queues one result for the next shot. The shot after it succeeds again and clears the note.
    r.photos.next.push({ kind: 'lost' });
    await r.logic.ambilFoto();
    expect(r.screen.get().sheet).toMatchObject({
      photoPath: photo,
      photoNote: 'Foto belum tersimpan. Ambil ulang.',
    });
    await r.logic.ambilFoto();
    expect(r.screen.get().sheet).toMatchObject({ photoNote: null });
  });
});
