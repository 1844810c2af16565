/*
 * Checks the daily lists, the calendar date test, the schedule lookup and the seeded schedule. The
 * list and lookup cases go over HTTP through a client that is logged in afresh before each test,
 * on a server whose clock stands still at `NOW`. Some cases write presences straight into the
 * server's event data and then read them back through the endpoint, so they rely on the reset
 * before each test. The last block calls the seed functions directly and needs no server.
 */
import { createDemoServer, type DemoServer } from '../http/app';
import { isCalendarDate } from './deskLists';
import { seedEvent } from '../seed/participants';
import { seedSchedule } from '../store/schedule';
import { SessionClient } from '../http/testHttp';

// 10:00 WIB on Sunday 20 December 2026; the seed's earlier day is 18 December.
const NOW = Date.UTC(2026, 11, 20, 3, 0, 0);
/**
 * The event day that belongs to `NOW`; a "daftar" request without `tgl` falls back to it.
 */
const TODAY = '2026-12-20';
const EARLIER = '2026-12-18';

let server: DemoServer;
let c: SessionClient;

beforeAll(async () => {
  server = await createDemoServer({ now: () => NOW });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  c = new SessionClient(server.origin);
  // Checking the login here makes a broken setup fail at once, not later as a puzzling "session
  // ended" answer.
  expect((await c.login('register', 'register123')).status).toBe('success');
});

type Row = { urut: number; nama: string; no_loa: string; kit: boolean; waktu: string };
/**
 * Cuts a record down to number, letter code, kit and time, so that the expected tables stay
 * readable.
 */
const brief = (rows: Row[]) => rows.map((r) => [r.urut, r.no_loa, r.kit, r.waktu]);

describe('"daftar"', () => {
  // ABC-10 shows how the two kinds differ: it took its kit on the 18th, so on the 20th it has a
  // presence with `kit` false and is listed under attendance but not under registrations.
  test.each<[string, Record<string, string>, (string | number | boolean)[][]]>([
    ['without parameters: today’s registrations', {}, [[1, 'ABC-09', true, `${TODAY} 09:00:00`]]],
    [
      'today’s attendance: every presence of the day, registrations included',
      { tgl: TODAY, jenis: 'absensi' },
      [
        [1, 'ABC-09', true, `${TODAY} 09:00:00`],
        [2, 'ABC-10', false, `${TODAY} 09:30:00`],
      ],
    ],
    [
      'registrations of an earlier day',
      { tgl: EARLIER, jenis: 'registrasi' },
      [
        [1, 'ABC-08', true, `${EARLIER} 08:05:11`],
        [2, 'ABC-10', true, `${EARLIER} 08:12:40`],
        [3, 'X-9', true, `${EARLIER} 08:20:02`],
      ],
    ],
    ['a day without presences', { tgl: '2026-12-19', jenis: 'absensi' }, []],
  ])('%s', async (_name, params, expected) => {
    const answer = await c.get('daftar', params);
    expect(answer.status).toBe('success');
    expect(brief(answer.data as Row[])).toEqual(expected);
  });

  test('records carry name and scheme; order is by time, urut counts within each list', async () => {
    // Recorded out of order: a later arrival written first.
    server.event.presences.push(
      { pesertaId: 2, tanggal: TODAY, waktu: '09:45:00', kit: true },
      { pesertaId: 3, tanggal: TODAY, waktu: '08:15:00', kit: true },
    );
    // By time the registrations run 08:15 (ABC-03), 09:00 (ABC-09), 09:45 (ABC-02), although
    // ABC-02 was written before ABC-03.
    const reg = (await c.get('daftar', { tgl: TODAY, jenis: 'registrasi' })).data as Row[];
    expect(brief(reg).map((r) => r.slice(0, 2))).toEqual([
      [1, 'ABC-03'],
      [2, 'ABC-09'],
      [3, 'ABC-02'],
    ]);
    // The exact comparison also fails when a record gains a field, for example an internal id.
    expect(reg[0]).toEqual({
      urut: 1,
      nama: 'Citra Maharani',
      no_loa: 'ABC-03',
      skim_kode: 'PKM-PM',
      kit: true,
      waktu: `${TODAY} 08:15:00`,
    });
    // ABC-10 at 09:30 without a kit now takes place 3 and moves ABC-02 from 3 to 4: numbers are
    // given after filtering and sorting.
    const abs = (await c.get('daftar', { tgl: TODAY, jenis: 'absensi' })).data as Row[];
    expect(abs.map((r) => [r.urut, r.no_loa])).toEqual([
      [1, 'ABC-03'],
      [2, 'ABC-09'],
      [3, 'ABC-10'],
      [4, 'ABC-02'],
    ]);
  });

  // An empty parameter is not an absent one. Only a missing `tgl` or `jenis` gets the default; ''
  // reaches the checks and is refused. The kind is also case-sensitive, hence 'Absensi' fails.
  test.each<[Record<string, string>, string]>([
    [{ tgl: '2026-02-30', jenis: 'registrasi' }, 'Tanggal tidak valid. Gunakan format YYYY-MM-DD.'],
    [{ tgl: '20-12-2026', jenis: 'registrasi' }, 'Tanggal tidak valid. Gunakan format YYYY-MM-DD.'],
    [{ tgl: '', jenis: 'absensi' }, 'Tanggal tidak valid. Gunakan format YYYY-MM-DD.'],
    [{ tgl: TODAY, jenis: 'Absensi' }, 'Jenis daftar tidak dikenal.'],
    [{ tgl: TODAY, jenis: '' }, 'Jenis daftar tidak dikenal.'],
  ])('%o is refused with an empty list', async (params, message) => {
    expect(await c.get('daftar', params)).toEqual({ status: 'error', message, data: [] });
  });

  test('needs a logged-in officer', async () => {
    const anonymous = new SessionClient(server.origin);
    // No `data` key here: the endpoint refuses before the list handler, which would add the empty
    // list, is reached.
    expect(await anonymous.get('daftar')).toEqual({
      status: 'error',
      message: 'Sesi berakhir. Silakan masuk lagi.',
    });
  });
});

// Two kinds of refusal. 2025-02-29 and 2026-13-01 fit the pattern, but `Date.UTC` rolls them over
// to 1 March 2025 and 1 January 2027, so the parts no longer match. A one-digit month or a
// trailing blank already fails the pattern.
test.each([
  ['2024-02-29', true],
  ['2025-02-29', false],
  ['2026-12-31', true],
  ['2026-13-01', false],
  ['2026-1-05', false],
  ['2026-01-05 ', false],
])('calendar date %p: %p', (text, valid) => {
  expect(isCalendarDate(text)).toBe(valid);
});

describe('"jadwal"', () => {
  type Rec = { nama: string; no_loa: string; skim_kode: string; jadwal: unknown };

  test('a scheduled participant, found by a scanned code, with every key of the entry', async () => {
    const answer = await c.get('jadwal', { q: 'REGISTER:ABC-02' });
    expect(answer.status).toBe('success');
    const [rec] = answer.data as Rec[];
    expect(rec).toMatchObject({ nama: 'Bagus Prasetyo', no_loa: 'ABC-02', skim_kode: 'PKM-K' });
    // Both sides are sorted, so the set of keys counts and their order does not.
    expect(Object.keys(rec.jadwal as object).sort()).toEqual(
      ['kode_ruangan', 'ruangan', 'sesi', 'tempat', 'urutan', 'waktu'].sort(),
    );
  });

  test('participants without a room carry jadwal null', async () => {
    // One name search gives two people, one with a room and one without; the second must stay in
    // the list instead of being dropped.
    const rows = (await c.get('jadwal', { q: 'kurnia putri' })).data as Rec[];
    expect(rows.map((r) => [r.no_loa, r.jadwal === null])).toEqual([
      ['X-9', false],
      ['X-10', true],
    ]);
    const [dani] = (await c.get('jadwal', { q: 'ABC-04' })).data as Rec[];
    // `toBeNull` fails on undefined, so the key has to be sent even when there is no entry.
    expect(dani.jadwal).toBeNull();
  });

  test('a blank query lists nobody', async () => {
    // A blank search is answered as a success with a prompt, not as an error.
    expect(await c.get('jadwal', { q: '  ' })).toEqual({
      status: 'success',
      message: 'Ketik nama atau No LoA.',
      data: [],
    });
  });
});

describe('the seeded schedule', () => {
  // Runs while the tests are being collected, before `beforeAll`, so it must not touch `server`.
  const participants = seedEvent(() => NOW).participants;
  const schedule = seedSchedule(participants);

  test('no two participants share a room, session and order', () => {
    const places = [...schedule.values()].map((e) => `${e.kodeRuangan}/${e.sesi}/${e.urutan}`);
    // A Set drops duplicates: two participants in the same place would make it smaller than the
    // list.
    expect(new Set(places).size).toBe(places.length);
  });

  test('paid participants both with and without a room, so the demo shows both cards', () => {
    const paid = participants.filter((p) => p.statusBayar === 'PAID');
    expect(paid.filter((p) => schedule.has(p.id)).length).toBeGreaterThan(40);
    expect(paid.filter((p) => !schedule.has(p.id)).length).toBeGreaterThan(1);
  });
});
