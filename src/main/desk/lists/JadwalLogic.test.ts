/*
 * Drives the schedule lookup with scripted answers and a hand-moved clock, so a test decides when
 * a reply arrives and how much time passes. A search goes through the repeat guard, then the
 * request, and its answer ends up in the memory screen's rows or snack bar. The tests check both
 * ends: the q values that were sent and the state left behind. The last part tests the card text
 * alone, without a screen or a request.
 */
import { Api } from '../../../api/Api';
import { decodeJson, type JsonObject } from '../../../json';
import { FakeClock, MemorySessionStore } from '../../../platform/fakes';
import { ScriptedTransport } from '../../../testing/scriptedTransport';
import { memoryScreen } from '../../screenKit/screenState';
import { createJadwalLogic, initialJadwalState, jadwalText } from './JadwalLogic';

/**
 * Builds a fresh set for each test, so no guard, timer or row carries over. The logic and the test
 * share one clock and one screen: advancing the clock fires the guard's release, and screen.get()
 * reads what the logic wrote. queries() lists the q of each request sent so far, in sending order,
 * answered or not.
 */
function rig() {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
  const clock = new FakeClock();
  const screen = memoryScreen(initialJadwalState());
  const logic = createJadwalLogic(screen, { api, clock });
  const queries = () => http.sent.map((r) => new URL(r.url).searchParams.get('q'));
  /** Searches and answers at once with one record named after the text. */
  const answered = async (text: string) => {
    const done = logic.search(text);
    // A search held back by the guard sends nothing, so there is no request to take; it resolves
    // by itself and the rows stay as they were.
    if (http.pending.length > 0) {
      http.take('jadwal').reply(200, JSON.stringify({ status: 'success', data: [{ nama: text }] }));
    }
    await done;
  };
  return { http, logic, clock, screen, queries, answered };
}

describe('the repeat guard', () => {
  test('the same text within 2 s of its answer sends once; at 2 s and later, again', async () => {
    const { clock, queries, answered } = rig();
    await answered('Ani');
    // One millisecond short of the release. The held-back search does not extend the guard, so the
    // single millisecond added below reaches 2000 counted from the first answer, and the text goes
    // out again.
    clock.advance(1999);
    await answered('Ani');
    expect(queries()).toEqual(['Ani']);
    clock.advance(1);
    await answered('Ani');
    expect(queries()).toEqual(['Ani', 'Ani']);
  });

  test('the guard holds while the request is in flight; another text goes out at once', async () => {
    const { http, logic, clock, screen, queries, answered } = rig();
    const first = logic.search('Ani');
    // The 2 s start only when an answer has been applied. With no answer yet there is no release
    // timer, so even 5 s do not let the same text through.
    clock.advance(5000);
    void logic.search('Ani');
    // lastQuery has room for one text, so holding "Budi" takes the place of "Ani" while both
    // requests are still open.
    void logic.search('Budi');
    expect(queries()).toEqual(['Ani', 'Budi']);
    // The older query's answer arrives last: the newer one's cards stay.
    http.take('q=Budi').reply(200, '{"data":[{"nama":"Budi"}]}');
    await screen.until((state) => state.rows.length > 0);
    expect(screen.get()).toMatchObject({ rows: [{ nama: 'Budi' }] });
    http.take('q=Ani').reply(200, '{"data":[{"nama":"Ani"}]}');
    await first;
    expect(screen.get()).toMatchObject({ rows: [{ nama: 'Budi' }] });
    // The overtaken query does not hold the guard: searched again, it goes out.
    await answered('Ani');
    expect(queries()).toEqual(['Ani', 'Budi', 'Ani']);
  });

  test('a failed newer search does not bring back the older answer', async () => {
    const { http, logic, screen } = rig();
    const first = logic.search('Ani');
    // Both requests are open here and "Budi" is the newest. Its failure does not make "Ani" the
    // newest again, so the late "Ani" answer is stale and its record never reaches the rows.
    const second = logic.search('Budi');
    http.take('q=Budi').fail();
    await second;
    http.take('q=Ani').reply(200, '{"data":[{"nama":"Ani"}]}');
    await first;
    expect(screen.get()).toMatchObject({
      rows: [],
      snack: expect.objectContaining({ shown: true, text: 'Tidak terhubung ke server.' }),
    });
  });

  test('an answer without anyone empties the list; the next answer with someone fills it', async () => {
    const { http, logic, screen, answered } = rig();
    await answered('Ani');
    const done = logic.search('Zaki');
    // A successful answer with an empty list replaces the earlier row with nothing and raises no
    // snack bar.
    http.take('jadwal').reply(200, '{"status":"success","data":[]}');
    await done;
    expect(screen.get()).toMatchObject({
      rows: [],
      snack: expect.objectContaining({ shown: false }),
    });
    await answered('Budi');
    expect(screen.get().rows).toHaveLength(1);
  });
});

describe('more of the repeat guard', () => {
  // The guard compares texts exactly, without trimming or folding case. No time passes between the
  // two searches, so the second goes out only because it counts as a different text.
  test.each([
    ['a trailing blank', 'Ani', 'Ani '],
    ['another letter case', 'ani', 'ANI'],
  ])('%s makes another text, sent as typed', async (_n, a, b) => {
    const { queries, answered } = rig();
    await answered(a);
    await answered(b);
    expect(queries()).toEqual([a, b]);
  });

  test('an empty field is sent as an empty q', async () => {
    const { http, queries, answered } = rig();
    await answered('');
    expect(queries()).toEqual(['']);
    // The whole query string is compared, which shows that q is present with an empty value and
    // not left out.
    expect(new URL(http.sent[0].url).search).toBe('?action=jadwal&q=');
  });

  test("an older query's timer leaves a newer query guarded", async () => {
    // Traced: "Ani" is answered at 0 and due at 2000, "Budi" is answered at 1000 and due at 3000.
    // At 2000 the release for "Ani" must leave the held "Budi" alone; at 3000 "Budi" may be sent
    // again.
    const { clock, queries, answered } = rig();
    await answered('Ani');
    clock.advance(1000);
    await answered('Budi');
    clock.advance(1000); // Ani's release falls due
    await answered('Budi');
    expect(queries()).toEqual(['Ani', 'Budi']);
    clock.advance(1000);
    await answered('Budi');
    expect(queries()).toEqual(['Ani', 'Budi', 'Budi']);
  });

  test('a failed request shows the snack bar, keeps the rows and may be retried at once', async () => {
    const { http, logic, clock, screen, queries, answered } = rig();
    await answered('Ani');
    // Lets the guard from the first answer run out. Without this step the second search would
    // return early and there would be no request to fail.
    clock.advance(2000);
    const failing = logic.search('Ani');
    http.take('jadwal').fail();
    await failing;
    // The failure path returns before the rows are set, so the card from the first answer remains
    // below the message.
    expect(screen.get()).toMatchObject({
      snack: expect.objectContaining({ shown: true, text: 'Tidak terhubung ke server.' }),
      rows: [{ nama: 'Ani' }],
    });
    // The clock has not moved since the failure, so this third request proves an immediate release
    // and not the 2 s one.
    await answered('Ani');
    expect(queries()).toEqual(['Ani', 'Ani', 'Ani']);
  });

  test('each failed lookup is a snack bar of its own, with its own 4 seconds', async () => {
    const { http, logic, screen } = rig();
    const first = logic.search('Ani');
    http.take('jadwal').fail();
    await first;
    const shown = screen.get().snack;
    const second = logic.search('Ani');
    http.take('jadwal').fail();
    await second;
    expect(screen.get().snack).toMatchObject({ shown: true, text: 'Tidak terhubung ke server.' });
    // Both failures carry the same text, so the serial is what tells the second bar from the
    // first.
    expect(screen.get().snack.serial).toBe(shown.serial + 1);
  });

  test.each([
    ['without data', '{"status":"error","message":"Akses ditolak."}'],
    ['with data null', '{"status":"success","data":null}'],
  ])('an answer %s empties the list without a message', async (_n, body) => {
    const { http, logic, clock, screen, answered } = rig();
    await answered('Ani');
    // Here "Budi" is another text and would pass the guard anyway. What matters is that a row
    // exists beforehand, so the empty list afterwards is a real change.
    clock.advance(2000);
    const done = logic.search('Budi');
    http.take('jadwal').reply(200, body);
    await done;
    expect(screen.get()).toMatchObject({
      rows: [],
      snack: expect.objectContaining({ shown: false }),
    });
  });

  test('an answer after the screen has gone is dropped and starts no timer', async () => {
    const { http, logic, clock, screen } = rig();
    const done = logic.search('Ani');
    // The screen goes while the request is open. The search checks screen.mounted right after the
    // answer, before it touches the rows or starts the release timer, hence no rows and no pending
    // timer.
    screen.unmount();
    http.take('jadwal').reply(200, '{"data":[{"nama":"Ani"}]}');
    await done;
    expect(screen.get().rows).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});

test('a scanned code replaces the typed text and is looked up', async () => {
  const { http, logic, screen, queries } = rig();
  screen.set({ query: 'sesuatu yang diketik' });
  logic.pindai('REGISTER:ABC-02');
  // Checked without awaiting anything: the field is set and the request sent before pindai
  // returns.
  expect(screen.get().query).toBe('REGISTER:ABC-02');
  expect(queries()).toEqual(['REGISTER:ABC-02']);
  http.take('jadwal').reply(200, '{"data":[]}');
});

describe('the card text', () => {
  // decodeJson is used in place of JSON.parse because the card shows numbers as written:
  // JSON.parse would turn 4.0 into 4, and the "urutan 4.0" expected below would be lost.
  const text = (json: string) => jadwalText(decodeJson(json) as JsonObject);

  // The last case has a scheme code but no LoA number: the separator stays, so the line begins
  // with a blank.
  test.each([
    ['{"no_loa":"ABC-04"}', 'ABC-04\nJadwal ruangan belum diisi.'],
    [
      '{"no_loa":"ABC-04","skim_kode":"PKM-K","jadwal":null}',
      'ABC-04 · PKM-K\nJadwal ruangan belum diisi.',
    ],
    ['{"skim_kode":"PKM-K"}', ' · PKM-K\nJadwal ruangan belum diisi.'],
  ])('no room yet: %s', (json, expected) => {
    expect(text(json)).toBe(expected);
  });

  // The blanks around " ABC-02 " are gone from the LoA line, while 4.0 keeps its decimal.
  test('a schedule gives five lines, numbers in their text form', () => {
    expect(
      text(
        '{"no_loa":" ABC-02 ","skim_kode":"PKM-K","jadwal":{"ruangan":"Aula Ekonomi",' +
          '"kode_ruangan":"FEB-A1","tempat":"Gedung Ekonomi Lt. 1","sesi":2,"urutan":4.0,' +
          '"waktu":"10.30–12.30 WIB"}}',
      ).split('\n'),
    ).toEqual([
      'ABC-02 · PKM-K',
      'Aula Ekonomi · FEB-A1',
      'Gedung Ekonomi Lt. 1',
      'Sesi 2 · urutan 4.0',
      '10.30–12.30 WIB',
    ]);
  });

  // The layout stays at five lines whatever is absent. Here the third line (tempat) and the fifth
  // (waktu) are empty, and the separators before the absent room code and order remain.
  test('missing and null values of a schedule show as empty text', () => {
    expect(text('{"no_loa":"X-9","jadwal":{"ruangan":"Aula","tempat":null,"sesi":1}}')).toBe(
      'X-9\nAula · \n\nSesi 1 · urutan \n',
    );
  });
});
