// The waiting entries with the desk's own logic around them: a scripted transport that
// the test answers (or fails) request by request, the fake clock, memory storage.
import { Api } from '../../../api/Api';
import { FakeClock, MemoryAppStorage, MemorySessionStore } from '../../../platform/fakes';
import type { FeedbackKind } from '../../../platform/types';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { memoryScreen } from '../../screenKit/screenState';
import {
  createHadirLogic,
  type HadirState,
  initialHadirState,
  muatDaftar,
  serverAnswered,
  TEXTS,
} from '../HadirLogic';
import { deskGate } from './deskGate';
import { DECIDED_KEPT_MS, type WaitingEntry } from './waitingEntry';
import { GATE_RETRY_MS, POLL_MS, WAITING_TEXTS, WaitingDesk } from './waitingDesk';
import { forgetWaiting } from './logoutCheck';
import { WaitingStore } from './waitingStore';
import { scanApi, watchedApi } from './watchedApi';

const ORIGIN = 'http://127.0.0.1:9';

// The demo event's people, as "cari" gives them.
const P = {
  hana: {
    id: 8,
    nama: 'Hana Sudah Kit',
    no_loa: 'ABC-08',
    status_bayar: 'PAID',
    sudah_hari_ini: false,
    pernah_kit: true,
  },
  bagus: {
    id: 2,
    nama: 'Bagus Prasetyo',
    no_loa: 'ABC-02',
    status_bayar: 'PAID',
    sudah_hari_ini: false,
    pernah_kit: false,
  },
  ayu: {
    id: 1,
    nama: 'Ayu Kartika Sari',
    no_loa: 'ABC-01',
    status_bayar: 'UNPAID',
    sudah_hari_ini: false,
    pernah_kit: false,
  },
  dani: {
    id: 4,
    nama: 'Dani Firmansyah',
    no_loa: 'ABC-04',
    status_bayar: 'PAID',
    sudah_hari_ini: false,
    pernah_kit: true,
  },
  eva: {
    id: 5,
    nama: 'Eva Label Server',
    no_loa: 'ABC-05',
    status_bayar: 'PAID',
    sudah_hari_ini: false,
    pernah_kit: true,
  },
} as const;

const cariOf = (...people: object[]) => JSON.stringify({ status: 'success', data: people });

let http: ScriptedTransport;
/** The fake clock, telling when a timer is set: a test can await the timers it needs. */
class TimerClock extends FakeClock {
  private waiting: { count: number; resolve: () => void }[] = [];

  setTimer(ms: number, fn: () => void) {
    const stop = super.setTimer(ms, fn);
    const met = this.waiting.filter((w) => w.count === this.pendingTimers);
    this.waiting = this.waiting.filter((w) => !met.includes(w));
    for (const w of met) w.resolve();
    return stop;
  }

  /** Once `count` timers are pending: at once, or when the timer that makes them so is set. */
  timersSet(count: number): Promise<void> {
    if (this.pendingTimers === count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }
}

let clock: TimerClock;
let storage: MemoryAppStorage;

beforeEach(() => {
  http = new ScriptedTransport();
  clock = new TimerClock();
  storage = new MemoryAppStorage();
});

/** One desk screen: its state, its logic's requests, and its waiting entries. */
function openDesk(username = 'register') {
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, ORIGIN);
  const screen = memoryScreen<HadirState>(initialHadirState());
  const played: FeedbackKind[] = [];
  const feel = (kind: FeedbackKind) => played.push(kind);
  const notices: string[] = [];
  const desk: WaitingDesk = new WaitingDesk({
    api,
    clock,
    store: new WaitingStore(storage, username),
    gate: deskGate(screen),
    feel,
    afterSave: () => void muatDaftar({ screen, api }),
    poll: () => muatDaftar({ screen, api: watchedApi(api, desk) }),
    heard: () => serverAnswered(screen),
    notify: (text) => notices.push(text),
  });
  const logic = createHadirLogic(screen, {
    api: watchedApi(api, desk),
    scanApiFor: (code) => scanApi(api, desk, code),
    feel,
  });
  return {
    api,
    screen,
    desk,
    logic,
    played,
    /** What the desk told the officer about the list itself. */
    notices,
    /** A camera scan, handled by the desk's own logic; resolves when it is handled. */
    scan: (code: string) => logic.tangani(code, true),
    /** A typed search. */
    type: (text: string) => logic.tangani(text, false),
  };
}

const view = (entries: readonly WaitingEntry[]) =>
  entries.map((e) => [e.code, e.state, e.message, e.hadirUnknown]);
const hadirIds = () =>
  http.sent
    .filter((r) => r.url.includes('action=hadir'))
    .map((r) => r.multipart?.fields.find(([n]) => n === 'peserta_id')?.[1]);
const cariQueries = () =>
  http.sent
    .filter((r) => r.url.includes('action=cari'))
    .map((r) => new URL(r.url).searchParams.get('q'));

async function failNext(action: string) {
  (await http.next(`action=${action}`)).fail();
}
async function replyNext(action: string, body: string) {
  (await http.next(`action=${action}`)).reply(200, body);
}
/** The desk's entries once `holds` is true of them: at once, or at the change that makes it so. */
function entriesUntil(
  desk: WaitingDesk,
  holds: (entries: readonly WaitingEntry[]) => boolean,
): Promise<readonly WaitingEntry[]> {
  if (holds(desk.entries)) return Promise.resolve(desk.entries);
  return new Promise((resolve) => {
    const stop = desk.subscribe((entries) => {
      if (!holds(entries)) return;
      stop();
      resolve(entries);
    });
  });
}
/** Scans the code during the outage: its "cari" gets no answer. */
async function scanOffline(d: ReturnType<typeof openDesk>, code: string) {
  const handled = d.scan(code);
  await failNext('cari');
  await handled;
}

test('an outage, then 5 scans, gives 5 entries; a new app on the same storage shows the 5', async () => {
  const d = openDesk();
  await d.desk.start();
  for (const code of ['ABC-08', 'ABC-02', 'REGISTER:ABC-01', 'ABC-04', 'ABC-05']) {
    await scanOffline(d, code);
    clock.advance(2500);
  }
  // What the desk shows for a scan without an answer stays as it was.
  expect(d.screen.get().bannerText).toBe('Tidak terhubung ke server.');
  expect(view(d.desk.entries)).toEqual(
    ['ABC-08', 'ABC-02', 'REGISTER:ABC-01', 'ABC-04', 'ABC-05'].map((c) => [
      c,
      'menunggu',
      '',
      false,
    ]),
  );
  expect(d.desk.entries.map((e) => e.scannedAt)).toEqual(
    [0, 1, 2, 3, 4].map((i) => Date.UTC(2025, 0, 6, 8, 0, 0) + i * 2500),
  );
  await d.desk.idle();
  d.desk.dispose();

  // The process died; the app starts again on the same storage.
  const again = openDesk();
  await again.desk.start();
  expect(view(again.desk.entries)).toEqual(view(d.desk.entries));
  expect(again.desk.entries.map((e) => e.scannedAt)).toEqual(
    d.desk.entries.map((e) => e.scannedAt),
  );
  // Another officer on the same phone has a list of their own.
  const other = openDesk('operator');
  await other.desk.start();
  expect(other.desk.entries).toEqual([]);
});

test('once the server is back the entries replay in order, each decided as the scan would be', async () => {
  const d = openDesk();
  await d.desk.start();
  // Dani's "cari" was answered, his "hadir" was not: the server may hold it.
  const dani = d.scan('ABC-04');
  await replyNext('cari', cariOf(P.dani));
  await failNext('hadir');
  await failNext('daftar');
  await dani;
  expect(d.screen.get().bannerText).toBe('Registrasi gagal.');
  await scanOffline(d, 'ABC-08'); // attendance
  await scanOffline(d, 'ABC-02'); // first registration: the kit
  await scanOffline(d, 'ABC-01'); // unpaid
  await scanOffline(d, 'ABC-05'); // attendance
  expect(view(d.desk.entries)).toEqual([
    ['ABC-04', 'menunggu', '', true],
    ['ABC-08', 'menunggu', '', false],
    ['ABC-02', 'menunggu', '', false],
    ['ABC-01', 'menunggu', '', false],
    ['ABC-05', 'menunggu', '', false],
  ]);
  expect(d.desk.entries[0].nama).toBe('Dani Firmansyah');
  const banner = d.screen.get().bannerText;
  const sentBefore = http.sent.length;

  // The server answers the desk's next request: the replays begin.
  const daftar = d.logic.muatDaftar();
  await replyNext('daftar', '{"status":"success","data":[]}');
  await daftar;
  // The server holds Dani's presence: no second "hadir".
  await replyNext('cari', cariOf({ ...P.dani, sudah_hari_ini: true }));
  await replyNext('cari', cariOf(P.hana));
  await replyNext(
    'hadir',
    '{"status":"success","message":"Absensi tercatat: Hana Sudah Kit.","kind":"absen"}',
  );
  await replyNext('cari', cariOf(P.bagus));
  await replyNext('cari', cariOf(P.ayu));
  await replyNext('cari', cariOf(P.eva));
  await replyNext(
    'hadir',
    '{"status":"success","message":"Absensi tercatat: Eva Label Server.","kind":"absen"}',
  );
  await d.desk.idle();

  expect(cariQueries().slice(-5)).toEqual(['ABC-04', 'ABC-08', 'ABC-02', 'ABC-01', 'ABC-05']);
  expect(view(d.desk.entries)).toEqual([
    ['ABC-04', 'selesai', 'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.', true],
    ['ABC-08', 'selesai', 'Absensi tercatat: Hana Sudah Kit.', true],
    ['ABC-02', 'kit', WAITING_TEXTS.kit, false],
    ['ABC-01', 'pilih', '', false],
    ['ABC-05', 'selesai', 'Absensi tercatat: Eva Label Server.', true],
  ]);
  expect(d.desk.entries.map((e) => e.kind)).toEqual(['sudah', 'absen', 'kit', 'bad', 'absen']);
  expect(d.desk.entries[3].records.map((r) => r.status_bayar)).toEqual(['UNPAID']);
  // Dani's one "hadir" was the live one; the kit is not saved by a replay.
  expect(hadirIds()).toEqual(['4', '8', '5']);
  // Replays never take over the banner: the desk's "no connection" went at the first answer,
  // and nothing of the replays shows there.
  expect(banner).toBe(TEXTS.offline);
  expect(d.screen.get().bannerText).toBe('');
  expect(d.played.slice(-5)).toEqual(['already', 'ok', 'already', 'refused', 'ok']);

  // The officer hands the kit over and taps "Catat".
  const kit = d.desk.entries[2];
  const catat = d.desk.catat(kit.id, kit.records[0]);
  expect(d.screen.get().busy).toBe(true);
  const hadir = await http.next('action=hadir');
  expect(hadir.request.multipart?.fields).toEqual([['peserta_id', '2']]);
  hadir.reply(
    200,
    '{"status":"success","message":"REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.","kind":"kit"}',
  );
  expect(await catat).toBe(true);
  expect(d.screen.get().busy).toBe(false);
  expect(view([d.desk.entries[2]])).toEqual([
    ['ABC-02', 'selesai', 'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.', true],
  ]);
  expect(hadirIds()).toEqual(['4', '8', '5', '2']);
  expect(http.sent.length).toBeGreaterThan(sentBefore);

  // Decided entries leave 10 minutes after their decision; the unpaid one too.
  clock.advance(DECIDED_KEPT_MS + POLL_MS);
  expect(d.desk.entries).toEqual([]);
});

test('the same code scanned while it waits: not added twice; answered live, its entry closes', async () => {
  const d = openDesk();
  await d.desk.start();
  await scanOffline(d, 'ABC-08');
  clock.advance(2500);
  await scanOffline(d, 'register : abc-08');
  expect(view(d.desk.entries)).toEqual([['ABC-08', 'menunggu', '', false]]);
  await scanOffline(d, 'ABC-05');

  // The server answers the next scan of the same code: it is handled live.
  const live = d.scan('ABC-08');
  await replyNext('cari', cariOf(P.hana));
  await entriesUntil(d.desk, (entries) => entries.length === 1);
  expect(d.desk.entries[0].code).toBe('ABC-05');
  // The live save holds the desk's one "hadir": the replay of ABC-05 waits for it.
  const liveHadir = await http.next('action=hadir');
  await replyNext('cari', cariOf(P.eva));
  // The tick, and the replay's look at the gate.
  await clock.timersSet(2);
  clock.advance(GATE_RETRY_MS * 3);
  expect(clock.pendingTimers).toBe(1);
  await clock.timersSet(2);
  expect(hadirIds()).toEqual(['8']);
  expect(d.desk.entries[0].state).toBe('memeriksa');
  liveHadir.reply(
    200,
    '{"status":"success","message":"Absensi tercatat: Hana Sudah Kit.","kind":"absen"}',
  );
  await d.screen.until((state) => !state.busy);
  expect(d.screen.get().bannerText).toBe('Absensi tercatat: Hana Sudah Kit.');
  clock.advance(GATE_RETRY_MS);
  await replyNext(
    'hadir',
    '{"status":"success","message":"Absensi tercatat: Eva Label Server.","kind":"absen"}',
  );
  await d.desk.idle();
  await replyNext('daftar', '{"status":"success","data":[]}');
  await live;
  expect(hadirIds()).toEqual(['8', '5']);
  expect(view(d.desk.entries)).toEqual([
    ['ABC-05', 'selesai', 'Absensi tercatat: Eva Label Server.', true],
  ]);
  // The live banner is the live scan's.
  expect(d.screen.get().bannerText).toBe('Absensi tercatat: Hana Sudah Kit.');
});

test('a typed search is not kept; while entries wait and the last request failed, "daftar" every 15 s', async () => {
  const d = openDesk();
  await d.desk.start();
  const typed = d.type('Hana');
  await failNext('cari');
  await typed;
  expect(d.desk.entries).toEqual([]);
  // No entry waits: no poll.
  clock.advance(POLL_MS * 2);
  expect(http.pending).toHaveLength(0);

  await scanOffline(d, 'ABC-08');
  clock.advance(POLL_MS - 1);
  expect(http.pending).toHaveLength(0);
  clock.advance(1);
  await failNext('daftar');
  clock.advance(POLL_MS);
  // The server answers the poll: the entry replays at once.
  await replyNext('daftar', '{"status":"success","data":[]}');
  await replyNext('cari', cariOf(P.hana));
  // The network drops again during the replay's "hadir": the outcome is unknown.
  await failNext('hadir');
  await d.desk.idle();
  expect(view(d.desk.entries)).toEqual([['ABC-08', 'menunggu', 'Registrasi gagal.', true]]);
  clock.advance(POLL_MS);
  await replyNext('daftar', '{"status":"success","data":[]}');
  // The server had recorded it: the replay's "cari" says so, no second "hadir".
  await replyNext('cari', cariOf({ ...P.hana, sudah_hari_ini: true }));
  await d.desk.idle();
  expect(view(d.desk.entries)).toEqual([
    ['ABC-08', 'selesai', 'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.', true],
  ]);
  expect(hadirIds()).toEqual(['8']);
  // Decided: no more polls.
  clock.advance(POLL_MS * 3);
  expect(http.pending.filter((p) => p.request.url.includes('action=daftar'))).toHaveLength(0);
});

test('the desk\'s own "no connection" banner goes at the next answer: a poll\'s, a "Catat"\'s', async () => {
  const d = openDesk();
  await d.desk.start();
  const banner = () => [d.screen.get().bannerText, d.screen.get().bannerKind];
  await scanOffline(d, 'ABC-02');
  expect(banner()).toEqual([TEXTS.offline, 'bad']);
  // The 15-second poll finds the server: the banner goes; the entry replays into a kit.
  clock.advance(POLL_MS);
  await replyNext('daftar', '{"status":"success","data":[]}');
  await replyNext('cari', cariOf(P.bagus));
  await d.desk.idle();
  expect(banner()).toEqual(['', '']);
  expect(d.desk.entries.map((e) => e.state)).toEqual(['kit']);

  // The network drops again for the next scan; then the kit's "Catat" is answered.
  clock.advance(2500);
  await scanOffline(d, 'ABC-08');
  expect(banner()).toEqual([TEXTS.offline, 'bad']);
  const kit = d.desk.entries[0];
  const catat = d.desk.catat(kit.id, kit.records[0]);
  await replyNext('hadir', '{"status":"success","message":"REGISTRASI berhasil.","kind":"kit"}');
  await catat;
  expect(banner()).toEqual(['', '']);
});

test('a refused replay decides nothing: the entry waits on; an entry can be cleared', async () => {
  const d = openDesk();
  await d.desk.start();
  await scanOffline(d, 'ABC-08');
  await scanOffline(d, 'ABC-02');
  const daftar = d.logic.muatDaftar();
  await replyNext('daftar', '{"status":"success","data":[]}');
  await daftar;
  await replyNext('cari', '{"status":"error","message":"Sesi berakhir."}');
  await d.desk.idle();
  expect(view(d.desk.entries)).toEqual([
    ['ABC-08', 'menunggu', '', false],
    ['ABC-02', 'menunggu', '', false],
  ]);
  d.desk.clear(d.desk.entries[0].id);
  await d.desk.idle();
  const again = openDesk();
  await again.desk.start();
  expect(view(again.desk.entries)).toEqual([['ABC-02', 'menunggu', '', false]]);
});

test('a write the storage refuses keeps the list, and the next change writes all of it', async () => {
  const d = openDesk();
  await d.desk.start();
  storage.failWrites(1);
  await scanOffline(d, 'ABC-08');
  await d.desk.idle();
  expect(storage.data.get('menunggu.register')).toBe('{"v":1,"entries":[]}');
  await scanOffline(d, 'ABC-02');
  await d.desk.idle();
  const again = openDesk();
  await again.desk.start();
  expect(again.desk.entries.map((e) => e.code)).toEqual(['ABC-08', 'ABC-02']);
});

describe('a stored list that cannot be read or parsed', () => {
  const KEY = 'menunggu.register';
  const BROKEN: [string, string | null][] = [
    ['a file the storage cannot read', null],
    ['a write cut short', '{"v":1,"entries":[{"id":1,"code":"ABC-0'],
    ['no JSON at all', '\u0000\u0000\u0000\u0000'],
    ['JSON that is no list', '{"v":1}'],
    ['an empty file', ''],
  ];

  test.each(BROKEN)('%s: kept aside, a new list, the officer told once', async (_case, text) => {
    if (text === null) storage.unreadable.add(KEY);
    else storage.data.set(KEY, text);
    const d = openDesk();
    await d.desk.start();
    expect(d.notices).toEqual(['Sebagian scan yang menunggu tidak dapat dibaca.']);
    expect(storage.keptAside.get(KEY)).toEqual([text ?? '(unreadable)']);
    await scanOffline(d, 'ABC-08');
    await d.desk.idle();
    d.desk.dispose();

    const again = openDesk();
    await again.desk.start();
    expect(again.notices).toEqual([]);
    expect(again.desk.entries.map((e) => e.code)).toEqual(['ABC-08']);
    expect(storage.keptAside.get(KEY)).toHaveLength(1);
  });

  test('a desk replaced while it read the list still tells the officer', async () => {
    storage.data.set(KEY, '{"v":1,"entr');
    const d = openDesk();
    const started = d.desk.start();
    d.desk.dispose();
    await started;
    expect(d.notices).toEqual(['Sebagian scan yang menunggu tidak dapat dibaca.']);
  });

  test('one that cannot be kept aside is never written over', async () => {
    storage.data.set(KEY, '{"v":1,"entr');
    storage.keepAsideFails = true;
    const d = openDesk();
    await d.desk.start();
    expect(d.notices).toEqual(['Sebagian scan yang menunggu tidak dapat dibaca.']);
    await scanOffline(d, 'ABC-08');
    await d.desk.idle();
    // The scan waits on in memory; the stored text is as it was.
    expect(d.desk.entries.map((e) => e.code)).toEqual(['ABC-08']);
    expect(storage.writes).toEqual([]);
    expect(storage.data.get(KEY)).toBe('{"v":1,"entr');
    // Nor does the logout's clean-up remove it.
    await forgetWaiting(storage, 'register');
    expect(storage.data.get(KEY)).toBe('{"v":1,"entr');
  });
});

test.each([
  ['several matches: the officer picks one, and it is saved', [P.hana, P.eva], 1, ''],
  ['no match: the desk says so and saves nothing', [], null, 'Tidak ada peserta yang cocok.'],
] as const)('%s', async (_, results, pick, message) => {
  const d = openDesk();
  await d.desk.start();
  await scanOffline(d, 'ABC-99');
  const daftar = d.logic.muatDaftar();
  await replyNext('daftar', '{"status":"success","data":[]}');
  await daftar;
  await replyNext('cari', cariOf(...results));
  await d.desk.idle();
  const [entry] = d.desk.entries;
  expect([entry.state, entry.message, entry.records.length]).toEqual([
    'pilih',
    message,
    results.length,
  ]);
  expect(hadirIds()).toEqual([]);
  if (pick === null) return;
  const saved = d.desk.catat(entry.id, entry.records[pick]);
  await replyNext('hadir', '{"status":"success","message":"Absensi tercatat.","kind":"absen"}');
  expect(await saved).toBe(true);
  expect(hadirIds()).toEqual(['5']);
  expect(view(d.desk.entries)).toEqual([['ABC-99', 'selesai', 'Absensi tercatat.', true]]);
});
