/*
 * Checks the logic behind a list that is loaded for one date and one kind: its text helpers, its
 * loads and its row layout. The loads go through the Api class over a scripted transport, so a
 * test holds each request open and chooses when the answers come, and the results are read from an
 * in-memory screen state. The tests with overlapping requests rest on one rule: the latest load
 * decides the rows, the error line and the loading bar.
 */
import { Api } from '../../../api/Api';
import { decodeJson, type JsonObject } from '../../../json';
import { MemorySessionStore } from '../../../platform/fakes';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { memoryScreen } from '../../screenKit/screenState';
import {
  createDaftarHadirLogic,
  type DaftarState,
  initialDaftarState,
  jam,
  jenisAwal,
  rowHeight,
  rowLayout,
  tanda,
  tanggalAwalPemilih,
  ymd,
} from './DaftarHadirLogic';
import { urutText } from '../urutText';

/**
 * Built from local date parts, with January as month 0, so the expected 2025-01-06 does not depend
 * on the time zone the tests run in.
 */
const NOW = new Date(2025, 0, 6, 10, 30).getTime();

function rig(initialJenis = 'registrasi') {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
  const screen = memoryScreen<DaftarState>(initialDaftarState(initialJenis, NOW));
  return { http, screen, logic: createDaftarHadirLogic(screen, { api }) };
}

/**
 * Pairs in a list, not an object, so a comparison also fixes the order of the parameters.
 */
const query = (url: string) => [...new URL(url).searchParams.entries()];
const obj = (json: string) => decodeJson(json) as JsonObject;

describe('texts', () => {
  test.each([
    ['absensi', 'absensi'],
    ['registrasi', 'registrasi'],
    ['', 'registrasi'],
    ['Absensi', 'registrasi'],
    ['absensi ', 'registrasi'],
    ['hadir', 'registrasi'],
  ])('initial kind %p shows %p', (initial, shown) => {
    expect(jenisAwal(initial)).toBe(shown);
  });

  // 00:00 and 23:59:59 sit at the edges of the local day, where a conversion to UTC could give the
  // neighbouring date.
  test.each([
    [new Date(2025, 2, 5, 0, 0), '2025-03-05'],
    [new Date(2026, 0, 5, 23, 59, 59), '2026-01-05'],
    [new Date(2029, 11, 31, 12), '2029-12-31'],
  ])('ymd of %p is %p', (date, text) => {
    expect(ymd(date)).toBe(text);
  });

  // The hour and minute are taken after trimming. A text one digit short of a full minute, such as
  // 2025-03-05 08:0, comes back whole.
  test.each([
    ['2025-03-05 08:07:09', '08:07'],
    ['  2025-03-05 08:07:09 ', '08:07'],
    ['2025-03-05 08:07', '08:07'],
    ['08:07', '08:07'],
    [' 08:07 ', '08:07'],
    ['2025-03-05 08:0', '2025-03-05 08:0'],
    ['', ''],
  ])('jam of %p is %p', (text, shown) => {
    expect(jam(text)).toBe(shown);
  });

  test.each([
    ['{"urut":7}', '07'],
    ['{"urut":123}', '123'],
    ['{"urut":"3"}', '03'],
    ['{"urut":0}', '00'],
  ])('badge number of %s is %p', (json, shown) => {
    expect(urutText(obj(json))).toBe(shown);
  });

  // Just the JSON value true gives the KIT tag; the text "true" and the number 1 count as not set.
  test.each([
    ['{"kit":true}', 'KIT', '#0C7A43'],
    ['{"kit":false}', 'HADIR', '#0C3D8C'],
    ['{}', 'HADIR', '#0C3D8C'],
    ['{"kit":"true"}', 'HADIR', '#0C3D8C'],
    ['{"kit":1}', 'HADIR', '#0C3D8C'],
  ])('%s is tagged %s in %s', (json, tag, color) => {
    expect(tanda(obj(json))).toEqual({ tag, color });
  });

  // Dates outside the picker's range move to its nearer end: 31 December 2023 opens on 1 January
  // 2024, and one second past midnight on 2 January 2030 already goes back to 1 January.
  test.each([
    [new Date(2023, 11, 31, 9), '2024-01-01'],
    [new Date(2031, 4, 5, 9), '2030-01-01'],
    [new Date(2030, 0, 1, 18), '2030-01-01'],
    [new Date(2030, 0, 2, 0, 0, 1), '2030-01-01'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
    [new Date(2026, 0, 5, 22), '2026-01-05'],
  ])('the picker for %p opens on %p, inside its range', (date, opens) => {
    const start = tanggalAwalPemilih(date.getTime());
    expect(ymd(start)).toBe(opens);
    expect(start.getTime()).toBeGreaterThanOrEqual(new Date(2024, 0, 1).getTime());
    expect(start.getTime()).toBeLessThanOrEqual(new Date(2030, 0, 1, 23, 59, 59).getTime());
  });
});

describe('muat', () => {
  test('sends tgl then jenis, shows the bar while it runs, then the rows', async () => {
    const { http, screen, logic } = rig('absensi');
    const done = logic.muat();
    expect(screen.get()).toMatchObject({ loading: true, errorText: '' });
    const req = await http.next('daftar');
    expect(query(req.request.url)).toEqual([
      ['action', 'daftar'],
      ['tgl', '2025-01-06'],
      ['jenis', 'absensi'],
    ]);
    // The bare 7 among the entries is no object and is left out, so one odd entry does not cost
    // the other rows.
    req.reply(200, '{"status":"success","data":[{"urut":1,"nama":"Ani"},7,{"urut":2}]}');
    await done;
    expect(screen.get().rows).toEqual([
      { urut: expect.anything(), nama: 'Ani' },
      { urut: expect.anything() },
    ]);
    expect(screen.get()).toMatchObject({ loading: false, errorText: '' });
  });

  // A status other than the exact text success is a refusal, so Success with a capital counts as
  // one and its message becomes the error line. A null, blank or absent message gives way to Gagal
  // memuat.
  test.each([
    [
      'with its message',
      '{"status":"error","message":"Akses ditolak.","data":[{"nama":"Ani"}]}',
      'Akses ditolak.',
      1,
    ],
    ['without a message', '{"status":"gagal","data":[{"nama":"Ani"}]}', 'Gagal memuat', 1],
    ['with a null message', '{"status":"error","message":null}', 'Gagal memuat', 0],
    ['with a blank message', '{"status":"error","message":" ","data":null}', 'Gagal memuat', 0],
    ['with a status of another case', '{"status":"Success","message":"ok?","data":[]}', 'ok?', 0],
  ])('a refusal %s shows its rows and the error line', async (_n, body, errorText, count) => {
    const { http, screen, logic } = rig();
    // An old row is put in first, so a count of 0 shows that a refusal replaces the list even when
    // it brings no data.
    screen.set({ rows: [obj('{"nama":"lama"}')] });
    const done = logic.muat();
    (await http.next('daftar')).reply(200, body);
    await done;
    expect(screen.get().errorText).toBe(errorText);
    expect(screen.get().rows).toHaveLength(count);
    expect(screen.get().loading).toBe(false);
  });

  test("an older load's success arriving after a newer load's refusal changes nothing", async () => {
    const { http, screen, logic } = rig();
    // Both requests are open before either is answered. The late success of the first must neither
    // fill the rows nor clear the error line.
    const first = logic.muat();
    const firstReq = await http.next('daftar');
    const second = logic.muat();
    const secondReq = await http.next('daftar');
    secondReq.reply(200, '{"status":"error","message":"Akses ditolak."}');
    await second;
    firstReq.reply(200, '{"status":"success","data":[{"nama":"Ani"}]}');
    await first;
    expect(screen.get()).toMatchObject({ errorText: 'Akses ditolak.', loading: false, rows: [] });
  });

  // Unlike a refusal, a failed exchange leaves the old rows in place. A 502 with an HTML body gets
  // the same error line as no answer at all.
  test.each<[string, (r: Awaited<ReturnType<ScriptedTransport['next']>>) => void]>([
    ['no answer', (r) => r.fail()],
    ['an answer that is not JSON', (r) => r.reply(502, '<html>', { 'content-type': 'text/html' })],
  ])('%s keeps the rows and says so; the next load clears the line', async (_n, answer) => {
    const { http, screen, logic } = rig();
    screen.set({ rows: [obj('{"nama":"lama"}')] });
    const first = logic.muat();
    answer(await http.next('daftar'));
    await first;
    expect(screen.get()).toMatchObject({
      rows: [{ nama: 'lama' }],
      loading: false,
      errorText: 'Tidak terhubung ke server.',
    });

    const second = logic.muat();
    expect(screen.get().errorText).toBe('');
    (await http.next('daftar')).reply(200, '{"status":"success","data":[]}');
    await second;
    expect(screen.get().rows).toEqual([]);
  });

  test.each([
    ['the newer answer first', ['absensi', 'registrasi']],
    ['the older answer first', ['registrasi', 'absensi']],
  ])('switching kind during a load: only the newer kind shows (%s)', async (_n, order) => {
    const { http, screen, logic } = rig();
    const a = logic.muat();
    logic.pilihJenis('absensi');
    const requests = {
      registrasi: await http.next('jenis=registrasi'),
      absensi: await http.next('jenis=absensi'),
    };
    let newerIn = false;
    for (const jenis of order) {
      requests[jenis as 'registrasi' | 'absensi'].reply(
        200,
        JSON.stringify({ status: 'success', data: [{ nama: jenis }] }),
      );
      // The older load is followed through its own promise. For the newer one the test holds none,
      // so it waits until rows appear, which the older answer must not bring about.
      await (jenis === 'registrasi' ? a : screen.until((state) => state.rows.length > 0));
      newerIn ||= jenis === 'absensi';
      // The bar stays until the newer kind's answer is in.
      expect(screen.get().loading).toBe(!newerIn);
    }
    await a;
    expect(screen.get()).toMatchObject({ jenis: 'absensi', loading: false });
    expect(screen.get().rows).toEqual([{ nama: 'absensi' }]);
  });

  test('a failed older load after a newer answer leaves the newer rows without an error line', async () => {
    const { http, screen, logic } = rig();
    const a = logic.muat();
    const older = await http.next('daftar');
    const newer = logic.tanggalDipilih(new Date(2026, 0, 5));
    (await http.next('tgl=2026-01-05')).reply(200, '{"status":"success","data":[{"nama":"B"}]}');
    await newer;
    // The failure comes after the newer rows are shown; reporting it would put a connection error
    // over a list that has loaded.
    older.fail();
    await a;
    expect(screen.get()).toMatchObject({ rows: [{ nama: 'B' }], errorText: '', loading: false });
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const { http, screen, logic } = rig();
    const done = logic.muat();
    const req = await http.next('daftar');
    screen.unmount();
    req.reply(200, '{"status":"success","data":[{"nama":"A"}]}');
    await done;
    // loading stays true because nothing is written after the unmount, not even the end of the
    // load.
    expect(screen.get()).toMatchObject({ loading: true, rows: [] });
  });
});

describe('kind and date', () => {
  test('choosing the shown kind sends nothing; the other one loads it', async () => {
    const { http, screen, logic } = rig();
    logic.pilihJenis('registrasi');
    expect(http.sent).toHaveLength(0);
    logic.pilihJenis('absensi');
    expect(screen.get().jenis).toBe('absensi');
    expect(query((await http.next('daftar')).request.url)).toContainEqual(['jenis', 'absensi']);
  });

  test('a confirmed date is loaded with its tgl; none confirmed closes the picker only', async () => {
    const { http, screen, logic } = rig();
    screen.set({ pickerOpen: true });
    // undefined stands for a picker closed without a choice: the date stays at NOW and no request
    // goes out.
    await logic.tanggalDipilih(undefined);
    expect(screen.get()).toMatchObject({ pickerOpen: false, date: NOW });
    expect(http.sent).toHaveLength(0);

    screen.set({ pickerOpen: true });
    // The picker hands over the end of the chosen day.
    const done = logic.tanggalDipilih(new Date(2026, 0, 5, 23, 59, 59, 999));
    expect(screen.get().pickerOpen).toBe(false);
    const req = await http.next('daftar');
    expect(query(req.request.url)).toEqual([
      ['action', 'daftar'],
      ['tgl', '2026-01-05'],
      ['jenis', 'registrasi'],
    ]);
    req.reply(200, '{"status":"success","data":[]}');
    await done;
    expect(ymd(screen.get().date)).toBe('2026-01-05');
  });
});

describe('the rows have a fixed height, so the list places any row at once', () => {
  // The text takes 2 x 17 + 20 = 54 times the font scale, and the space above and below adds 20.
  // At 1.3 that is 70.2 + 20 = 90.2, rounded up to 91; at 0.5 the text needs 27, so the badge's 40
  // decides and the row is 60.
  test.each([
    // Two lines of 17 and one of 20 beside a badge of 40, 10 above and below.
    [1, 74],
    [1.3, 91],
    [2, 128],
    // The badge holds the height when the text would be shorter.
    [0.5, 60],
  ])('at font scale %d a row is %d dp high', (fontScale, height) => {
    expect(rowHeight(fontScale)).toBe(height);
  });

  test('row n starts n row pitches (height and gap) down', () => {
    // The pitch is 74 for the row plus a gap of 8, so row 4999 starts at 4999 x 82 = 409918,
    // worked out from the font scale and the index alone.
    expect([0, 1, 4999].map((i) => rowLayout(1, i))).toEqual([
      { index: 0, length: 82, offset: 0 },
      { index: 1, length: 82, offset: 82 },
      { index: 4999, length: 82, offset: 409918 },
    ]);
  });
});
