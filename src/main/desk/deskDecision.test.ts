// One table of "cari" answers, run three ways: the decision itself, a live scan through
// `tangani`, and the replay of a waiting entry for the same code. The two paths differ only
// where the table says so: the replay never shows a banner, waits for "Catat" before a first
// registration, and keeps an entry whose search the server refused.
import { Api } from '../../api/Api';
import { decodeJson, type JsonObject } from '../../json';
import { FakeClock, MemoryAppStorage, MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import { decideSearch, type SearchDecision } from './deskDecision';
import { createHadirLogic, initialHadirState, serverAnswered, TEXTS } from './HadirLogic';
import { deskGate } from './waiting/deskGate';
import { WAITING_TEXTS, WaitingDesk } from './waiting/waitingDesk';
import { WaitingStore } from './waiting/waitingStore';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * The starting point for the paid records: rows spread a person and override one flag, so each
 * tells one difference. Left as it is (Ani, Cici), a designated record leads to a first
 * registration.
 */
const PAID = { status_bayar: 'PAID', sudah_hari_ini: false, pernah_kit: false };
const ANI = { id: 1, nama: 'Ani', no_loa: 'A-1', ...PAID };
/**
 * `pernah_kit: true` stands after the spread and so wins over PAID's false: Budi is the record
 * whose save is an attendance, not a registration.
 */
const BUDI = { id: 2, nama: 'Budi', no_loa: 'ABC-01', ...PAID, pernah_kit: true };
const CICI = { id: 3, nama: 'Cici', no_loa: 'X-9', ...PAID };
/**
 * Carries neither `sudah_hari_ini` nor `pernah_kit`; the unpaid status has to decide without them.
 */
const DEDI = { id: 4, nama: 'Dedi', no_loa: 'D-4', status_bayar: 'UNPAID' };

/**
 * Keeps the order of its arguments, which the expected candidates follow: `found({ ...DEDI, ... },
 * ANI)` goes with `[4, 1]`. Without arguments it is a successful answer with an empty list.
 */
const found = (...people: object[]) => ({ status: 'success', data: people });
/** The server's answer to "hadir": it alone says registration or attendance. */
const hadirAnswer = (id: number, visit: 'registration' | 'attendance') =>
  visit === 'registration'
    ? { status: 'success', message: `REGISTRASI ${id}`, kind: 'kit' }
    : { status: 'success', message: `Absensi ${id}`, kind: 'absen' };

/** What the decision is, told by ids: the designated record and the candidates. */
type Expected =
  | { outcome: 'save'; id: number; visit: 'registration' | 'attendance' }
  | { outcome: 'alreadyToday'; id: number; message: string }
  | { outcome: 'unpaid'; id: number; candidates: number[] }
  | { outcome: 'noMatch'; candidates: number[]; line: string }
  | { outcome: 'refused'; message: string };

/**
 * `expected` is written once, in the decision's terms; `liveShows` and `replayKeeps` translate it
 * into what each path leaves behind. A changed expectation therefore moves all the runs of its row
 * together.
 */
interface Row {
  name: string;
  code: string;
  cari: object;
  expected: Expected;
}

/**
 * Several rows are near misses that pin strict comparison: the text "true" does not count as the
 * boolean, and "paid" does not count as "PAID". Loosening either comparison in the decision breaks
 * them.
 */
const SCANS: Row[] = [
  {
    name: 'the prefixed code designates the second of two: attendance',
    code: 'REGISTER : abc-01',
    cari: found(CICI, BUDI),
    expected: { outcome: 'save', id: 2, visit: 'attendance' },
  },
  {
    name: 'a sole result whatever its LoA, never given the kit: registration',
    code: 'Q-7',
    cari: found(ANI),
    expected: { outcome: 'save', id: 1, visit: 'registration' },
  },
  {
    name: 'pernah_kit as the text "true" is not true: registration',
    code: 'A-1',
    cari: found({ ...ANI, pernah_kit: 'true' }),
    expected: { outcome: 'save', id: 1, visit: 'registration' },
  },
  {
    name: 'sudah_hari_ini as the text "true" is not recorded: saved',
    code: 'ABC-01',
    cari: found({ ...BUDI, sudah_hari_ini: 'true' }),
    expected: { outcome: 'save', id: 2, visit: 'attendance' },
  },
  {
    name: 'recorded today after the kit: the REGISTRASI-and-ABSEN text',
    code: 'ABC-01',
    cari: found({ ...BUDI, sudah_hari_ini: true }, ANI),
    expected: { outcome: 'alreadyToday', id: 2, message: TEXTS.sudahKit },
  },
  {
    name: 'recorded today without a kit before: the plain text',
    code: 'A-1',
    cari: found({ ...ANI, sudah_hari_ini: true }),
    expected: { outcome: 'alreadyToday', id: 1, message: TEXTS.sudah },
  },
  {
    name: 'an unpaid match, recorded today or not: never saved',
    code: 'D-4',
    cari: found({ ...DEDI, sudah_hari_ini: true }, ANI),
    expected: { outcome: 'unpaid', id: 4, candidates: [4, 1] },
  },
  {
    name: '"paid" in small letters is not paid',
    code: 'A-1',
    cari: found({ ...ANI, status_bayar: 'paid' }),
    expected: { outcome: 'unpaid', id: 1, candidates: [1] },
  },
  {
    name: 'two results, neither with the code: both are candidates',
    code: 'Z-0',
    cari: found(ANI, CICI),
    expected: { outcome: 'noMatch', candidates: [1, 3], line: '' },
  },
  {
    name: 'no one found: the desk says so',
    code: 'Z-0',
    cari: found(),
    expected: { outcome: 'noMatch', candidates: [], line: TEXTS.noResult },
  },
  {
    name: 'data null counts as an empty list',
    code: 'Z-0',
    cari: { status: 'success', data: null },
    expected: { outcome: 'noMatch', candidates: [], line: TEXTS.noResult },
  },
  {
    name: 'a refusal that names no one: its message',
    code: 'A-1',
    cari: { status: 'error', message: 'Sesi berakhir.' },
    expected: { outcome: 'refused', message: 'Sesi berakhir.' },
  },
  {
    name: 'a refusal without a message',
    code: 'A-1',
    cari: { status: 'error' },
    expected: { outcome: 'refused', message: '' },
  },
  {
    name: 'a refusal that brings records: the records decide, not the status',
    code: 'A-1',
    cari: { status: 'error', message: 'x', data: [ANI] },
    expected: { outcome: 'save', id: 1, visit: 'registration' },
  },
];

/** A typed text designates only a sole result; the replay has no typed searches. */
const TYPED: Row[] = [
  {
    name: 'a sole paid result: saved',
    code: 'Ani',
    cari: found(ANI),
    expected: { outcome: 'save', id: 1, visit: 'registration' },
  },
  {
    name: 'two results, one with the text as its LoA: still candidates',
    code: 'ABC-01',
    cari: found(BUDI, CICI),
    expected: { outcome: 'noMatch', candidates: [2, 3], line: '' },
  },
  {
    name: 'a sole unpaid result: a candidate',
    code: 'Dedi',
    cari: found(DEDI),
    expected: { outcome: 'unpaid', id: 4, candidates: [4] },
  },
];

/**
 * Records are compared by id alone, so the tables need not repeat whole records.
 */
const idOf = (record: JsonObject) => Number(record.id);
/** The answer as the app holds it: decoded from the JSON the server sends. */
const asReceived = (body: object) => decodeJson(JSON.stringify(body)) as JsonObject;

/** The decision in the table's terms. */
function told(decision: SearchDecision): Expected {
  switch (decision.outcome) {
    case 'save':
      return { outcome: 'save', id: idOf(decision.record), visit: decision.visit };
    case 'alreadyToday':
      return { outcome: 'alreadyToday', id: idOf(decision.record), message: decision.message };
    case 'unpaid':
      return {
        outcome: 'unpaid',
        id: idOf(decision.record),
        candidates: decision.candidates.map(idOf),
      };
    case 'noMatch':
      return { outcome: 'noMatch', candidates: decision.candidates.map(idOf), line: decision.line };
    // Holds no records to turn into ids, so it is compared as it stands.
    case 'refused':
      return decision;
  }
}

/** Answers requests of a scripted transport and tells the ids "hadir" was sent. */
function server() {
  // Made anew for each run, so `hadirIds` never counts a request of another row or path.
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, ORIGIN);
  // Waits for the request before answering it. The HTTP status is 200 even for a body with
  // `status: 'error'`, so the refusals in the table are the server's words, not failed requests.
  const reply = async (action: string, body: object) =>
    (await http.next(`action=${action}`)).reply(200, JSON.stringify(body));
  // Works out the list anew from what has been sent up to the call, so two calls at different
  // moments can be compared. A "hadir" request without a `peserta_id` field gives NaN, which
  // matches no expected id.
  const hadirIds = () =>
    http.sent
      .filter((r) => r.url.includes('action=hadir'))
      .map((r) => Number(r.multipart?.fields.find(([n]) => n === 'peserta_id')?.[1]));
  return { api, reply, hadirIds };
}

/** What the live desk did with one answer: sent, showed in the banner and under the field. */
async function live(row: Row, fromCamera: boolean) {
  const { api, reply, hadirIds } = server();
  const screen = memoryScreen(initialHadirState());
  const felt: string[] = [];
  const logic = createHadirLogic(screen, {
    api,
    // Both routes lead to the same transport, so a save is seen whichever of the two sent it.
    scanApiFor: () => api,
    feel: (kind) => felt.push(kind),
  });
  // Not awaited yet: the search it sends gets its answer only from the lines below, so waiting
  // here would hold the test up.
  const done = logic.tangani(row.code, fromCamera);
  await reply('cari', row.cari);
  const { expected } = row;
  // Only a save is followed by more requests: "hadir", then the list, answered empty. In the other
  // outcomes nothing further is answered, and the expected `hadir` list is empty.
  if (expected.outcome === 'save') {
    await reply('hadir', hadirAnswer(expected.id, expected.visit));
    await reply('daftar', { data: [] });
  }
  // True is expected for every outcome, a refusal included; whether the scan was finished with
  // shows in `handled` instead.
  await expect(done).resolves.toBe(true);
  const s = screen.get();
  return {
    hadir: hadirIds(),
    banner: [s.bannerText, s.bannerKind],
    candidates: s.candidates.map(idOf),
    line: s.noResult,
    handled: s.scanKey === 1 && s.searchText === '',
    felt,
  };
}

/** What the replay of a waiting entry for the code did with the same answer. */
async function replay(row: Row) {
  const { api, reply, hadirIds } = server();
  // A banner of the desk's own: no replay may change it.
  const screen = memoryScreen({ ...initialHadirState(), bannerText: 'Kit Eva', bannerKind: 'kit' });
  const felt: string[] = [];
  // Counts the calls of `afterSave`: one is expected for a save, none for any other decision.
  let reloads = 0;
  const desk = new WaitingDesk({
    api,
    clock: new FakeClock(),
    store: new WaitingStore(new MemoryAppStorage(), 'register'),
    gate: deskGate(screen),
    feel: (kind) => felt.push(kind),
    afterSave: () => reloads++,
    poll: () => Promise.resolve(),
    heard: () => serverAnswered(screen),
    notify: (text) => {
      throw new Error(`no notice expected: ${text}`);
    },
  });
  await desk.start();
  // Puts the code in line as a search that got no answer; `answered` then sets off the replay,
  // whose new "cari" request is the one answered next.
  desk.unanswered(row.code, { request: 'cari' });
  desk.answered();
  await reply('cari', row.cari);
  const { expected } = row;
  // A registration must not send "hadir" by itself, so no answer is prepared for it here. Ani (no
  // kit yet) waits for "Catat", while Budi (`pernah_kit` true) is saved straight away and needs
  // the reply.
  const registration = expected.outcome === 'save' && expected.visit === 'registration';
  if (expected.outcome === 'save' && !registration) {
    await reply('hadir', hadirAnswer(expected.id, expected.visit));
  }
  await desk.idle();
  const [before] = desk.entries;
  // Taken before "Catat" on purpose: for a registration `hadir` must still be empty here, and
  // holds the id only in the final result.
  const waited = { state: before.state, message: before.message, hadir: hadirIds() };
  // If the entry did not reach `kit`, the tap is skipped, and the row fails on the compared values
  // instead of waiting for a "hadir" request that may never come.
  if (registration && before.state === 'kit') {
    // The officer hands the kit over and taps "Catat".
    const catat = desk.catat(before.id, before.records[0]);
    await reply('hadir', hadirAnswer(expected.id, expected.visit));
    await expect(catat).resolves.toBe(true);
  }
  // Read again, because `before` was taken ahead of "Catat" and need not show what the tap
  // changed.
  const [entry] = desk.entries;
  desk.dispose();
  return {
    waited,
    hadir: hadirIds(),
    state: entry.state,
    outcome: [entry.message, entry.kind],
    records: entry.records.map(idOf),
    banner: [screen.get().bannerText, screen.get().bannerKind],
    busy: screen.get().busy,
    reloads,
    felt,
  };
}

/** What the live desk shows for each decision. */
function liveShows(expected: Expected) {
  const none = { hadir: [], banner: ['', ''], candidates: [], line: '', handled: false, felt: [] };
  switch (expected.outcome) {
    case 'save': {
      // The banner takes its text and kind from the answer to "hadir", not from the decision: id 1
      // as a registration gives `['REGISTRASI 1', 'kit']`.
      const answer = hadirAnswer(expected.id, expected.visit);
      return {
        ...none,
        hadir: [expected.id],
        banner: [answer.message, answer.kind],
        handled: true,
        felt: ['ok'],
      };
    }
    // Counts as handled although nothing is sent: the banner alone tells the officer, and the desk
    // is ready for the next code.
    case 'alreadyToday':
      return { ...none, banner: [expected.message, 'sudah'], handled: true, felt: ['already'] };
    // Not handled, since the officer still has to deal with the candidates. Unlike `noMatch`, it
    // is also felt as a refusal.
    case 'unpaid':
      return { ...none, candidates: expected.candidates, felt: ['refused'] };
    case 'noMatch':
      return { ...none, candidates: expected.candidates, line: expected.line };
    // The server's message goes under the field, not into the banner; a refusal without one leaves
    // that line empty.
    case 'refused':
      return { ...none, line: expected.message };
  }
}

/** What the replay keeps in the entry for each decision; the banner is never its own. */
interface Kept {
  /** Before the officer's "Catat", for a save. */
  waited?: { state: string; message: string; hadir: number[] };
  hadir: number[];
  state: string;
  outcome: string[];
  records: number[];
  reloads: number;
  felt: string[];
}

function replayKeeps(expected: Expected): Kept {
  // `state` and `outcome` have no default here, so the `Kept` type makes each case name them.
  const decided = { hadir: [], records: [], reloads: 0, felt: [] };
  switch (expected.outcome) {
    case 'save': {
      const answer = hadirAnswer(expected.id, expected.visit);
      // Two signals are expected for a registration, `already` and then `ok`, but a single `ok`
      // for an attendance, which needs no officer.
      const waitsForCatat = expected.visit === 'registration';
      return {
        ...decided,
        waited: waitsForCatat
          ? { state: 'kit', message: WAITING_TEXTS.kit, hadir: [] }
          : { state: 'selesai', message: answer.message, hadir: [expected.id] },
        hadir: [expected.id],
        state: 'selesai',
        outcome: [answer.message, answer.kind],
        reloads: 1,
        felt: waitsForCatat ? ['already', 'ok'] : ['ok'],
      };
    }
    // The text the live desk puts in its banner is kept in the entry, which is finished without a
    // save or a reload.
    case 'alreadyToday':
      return {
        ...decided,
        state: 'selesai',
        outcome: [expected.message, 'sudah'],
        felt: ['already'],
      };
    // The entry stays open for a choice and keeps the candidates in the answer's order, the unpaid
    // match among them.
    case 'unpaid':
      return {
        ...decided,
        state: 'pilih',
        outcome: ['', 'bad'],
        records: expected.candidates,
        felt: ['refused'],
      };
    case 'noMatch':
      return {
        ...decided,
        state: 'pilih',
        outcome: [expected.line, 'bad'],
        records: expected.candidates,
      };
    case 'refused':
      // Nothing is known of the participant: the entry waits for the server.
      return { ...decided, state: 'menunggu', outcome: ['', ''] };
  }
}

// Every test builds its own server, screen and desk where it needs them, so rows can be added or
// reordered freely.
describe.each(SCANS)('a scan, $name', (row) => {
  test('the decision', () => {
    expect(told(decideSearch(asReceived(row.cari), row.code, true))).toEqual(row.expected);
  });

  test('the live desk', async () => {
    expect(await live(row, true)).toEqual(liveShows(row.expected));
  });

  test('the replay of its waiting entry', async () => {
    // `waited` is split off because only save rows say what it must be; the rest is compared as a
    // whole, with the desk's own banner unchanged and the screen not left busy.
    const { waited, ...seen } = await replay(row);
    const { waited: waits, ...keeps } = replayKeeps(row.expected);
    expect(seen).toEqual({ ...keeps, banner: ['Kit Eva', 'kit'], busy: false });
    if (waits) expect(waited).toEqual(waits);
  });
});

describe.each(TYPED)('a typed text, $name', (row) => {
  test('the decision and the live desk', async () => {
    // False marks the text as typed, which changes the result: `ABC-01` among two records
    // designates Budi when scanned, but typed it leaves both as candidates, `[2, 3]`.
    expect(told(decideSearch(asReceived(row.cari), row.code, false))).toEqual(row.expected);
    expect(await live(row, false)).toEqual(liveShows(row.expected));
  });
});
