/*
 * Checks the desk logic at two levels: pure functions through tables of inputs, and the logic
 * object through whole runs over a scripted transport. In a run the test starts tangani or simpan
 * without awaiting it, answers the requests one by one in an order it chooses, and only then
 * awaits the promise; awaiting first would leave the requests unanswered. A scan or search that
 * leads to a save sends cari, then hadir, then daftar. Each rig builds its own transport and
 * screen, so runs share nothing but the constant sample records, which reach the logic as fresh
 * JSON.
 */
import { Api } from '../../api/Api';
import { decodeJson, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import {
  bisaDisimpan,
  createHadirLogic,
  feedbackFor,
  type HadirApi,
  initialHadirState,
  labelCalon,
  TEXTS,
  tepat,
  warnaBanner,
} from './HadirLogic';
import { urutText } from './urutText';

/**
 * The cast checks nothing, so the text given must be a list of objects. Going through decodeJson
 * matters: numbers arrive as JsonNumber with their source text, as they do in the app.
 */
const records = (json: string) => decodeJson(json) as JsonObject[];

describe('tepat', () => {
  const two = records('[{"id":1,"no_loa":"X-9"},{"id":2,"no_loa":"ABC-01"}]');
  // Traced for the third row: the prefix and the blanks around it go, leaving "abc-01", which
  // equals "ABC-01" when case is ignored, so id 2 is designated. With the prefix doubled,
  // "register:abc-01" is left over and equals no LoA, hence null. The whole LoA has to agree, so
  // "ABC-011" finds nobody.
  test.each([
    ['REGISTER : abc-01', two, 2],
    ['register:ABC-01', two, 2],
    ['  Register  :  abc-01  ', two, 2],
    ['abc-01', two, 2],
    ['x-9', two, 1],
    // The prefix goes once only, and only at the start.
    ['register:register:abc-01', two, null],
    ['REGISTER abc-01', two, null],
    ['id register:abc-01', two, null],
    ['ABC-011', two, null],
    // One result is the match whatever its LoA.
    ['anything', records('[{"id":7,"no_loa":"Z-1"}]'), 7],
    ['anything', [], null],
    // The first equal record wins; a number LoA matches by its text form.
    ['abc-01', records('[{"id":3,"no_loa":"abc-01"},{"id":4,"no_loa":"ABC-01"}]'), 3],
    ['12', records('[{"id":5,"no_loa":12},{"id":6,"no_loa":"12.0"}]'), 5],
  ])('%j designates id %p', (text, results, id) => {
    const match = tepat(results, text);
    // The id is a JsonNumber, so it goes through its text ("2") to a plain number before the
    // comparison; null stays null, which keeps "no match" apart from any id.
    expect(match === null ? null : Number(String(match.id))).toBe(id);
  });

  test('gives a copy, not the record itself', () => {
    const [first] = two;
    const match = tepat(two, 'x-9');
    expect(match).toEqual(first);
    // Equal content is not enough: a caller that changes the match must not change the list it
    // came from.
    expect(match).not.toBe(first);
  });
});

describe('candidate labels', () => {
  // Payment is decided first, so an unpaid record stays UNPAID even with sudah_hari_ini true, and
  // "paid" in small letters is not PAID. The two flags count only as the JSON value true: with
  // "true" or 1 in sudah_hari_ini the label goes on to depend on pernah_kit, giving Absensi when
  // that is true and REGISTRASI otherwise.
  test.each([
    ['{"status_bayar":"UNPAID","sudah_hari_ini":true}', 'UNPAID'],
    ['{"status_bayar":"paid"}', 'UNPAID'],
    ['{}', 'UNPAID'],
    ['{"status_bayar":"PAID","sudah_hari_ini":true,"pernah_kit":true}', 'Sudah'],
    ['{"status_bayar":"PAID","sudah_hari_ini":"true","pernah_kit":true}', 'Absensi'],
    ['{"status_bayar":"PAID","sudah_hari_ini":1,"pernah_kit":false}', 'REGISTRASI'],
    ['{"status_bayar":"PAID","pernah_kit":"true"}', 'REGISTRASI'],
  ])('%s is %s', (json, label) => {
    expect(labelCalon(decodeJson(json) as JsonObject)).toBe(label);
  });

  // Two conditions must hold together: the label is one that leads to a save, and no save is
  // running. REGISTRASI shows both sides, enabled when idle and disabled when busy.
  test.each([
    ['REGISTRASI', false, true],
    ['Absensi', false, true],
    ['REGISTRASI', true, false],
    ['UNPAID', false, false],
    ['Sudah', false, false],
  ] as const)('%s with busy %p: enabled %p', (label, busy, enabled) => {
    expect(bisaDisimpan(label, busy)).toBe(enabled);
  });
});

// Kinds are compared exactly, so "KIT" and " kit" are unknown. An unknown or empty kind falls to
// the refused look and feel, so an unexpected answer is not presented as a success.
test.each([
  ['kit', '#E8F6EE', 'ok'],
  ['absen', '#E8F1FF', 'ok'],
  ['sudah', '#FFF6DE', 'already'],
  ['bad', '#FDECEC', 'refused'],
  ['KIT', '#FDECEC', 'refused'],
  [' kit', '#FDECEC', 'refused'],
  ['', '#FDECEC', 'refused'],
])('kind %j: banner %s, feedback %s', (kind, colour, feel) => {
  expect(warnaBanner(kind)).toBe(colour);
  expect(feedbackFor(kind)).toBe(feel);
});

// The number is padded to at least two digits and never cut: 7 gives "07" while 123 stays "123". A
// number sent as a text is shown the same way.
test.each([
  ['{"urut":7}', '07'],
  ['{"urut":123}', '123'],
  ['{"urut":"3"}', '03'],
  ['{"urut":0}', '00'],
])('urut of %s shows %s', (json, text) => {
  expect(urutText(decodeJson(json) as JsonObject)).toBe(text);
});

/**
 * Tests that need another state spread a record and then override a flag; the override has to come
 * after the spread to win.
 */
const PAID = { status_bayar: 'PAID', sudah_hari_ini: false, pernah_kit: false };
const ANI = { id: 1, nama: 'Ani', no_loa: 'A-1', ...PAID };
const BUDI = { id: 2, nama: 'Budi', no_loa: 'B-2', ...PAID };
const CICI = { id: 3, nama: 'Cici', no_loa: 'C-3', ...PAID };
/**
 * Mostly the second result of a search. With two results and a text that equals neither LoA,
 * nobody is designated, so the answer becomes a candidate list instead of a save.
 */
const DEDI = { id: 4, nama: 'Dedi', no_loa: 'D-4', status_bayar: 'UNPAID' };

/** The desk's logic over a real Api whose answers the test gives, request by request. */
function rig() {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
  const screen = memoryScreen(initialHadirState());
  const felt: string[] = [];
  const feel = (kind: string) => felt.push(kind);
  // Scans and typed searches share one api here, so these runs cannot tell the two paths apart;
  // pathsRig below does that.
  const logic = createHadirLogic(screen, { api, scanApiFor: () => api, feel });
  const run = (text: string, fromCamera: boolean) => logic.tangani(text, fromCamera);
  /** Saves a record as the app holds it: decoded from the JSON the server would send. */
  const save = (record: object) => logic.simpan(decodeJson(JSON.stringify(record)) as JsonObject);
  /** The "cari" request of a text, once it has been sent. */
  const cari = (q: string) => http.next(`q=${encodeURIComponent(q)}`);
  /** Waits for the request whose URL holds `urlPart` and answers it with `body`. */
  const reply = async (urlPart: string, body: unknown) =>
    (await http.next(urlPart)).reply(200, JSON.stringify(body));
  // Lists the participants in the order their saves were sent, whether or not an answer came. The
  // ids are texts, since multipart fields carry them so: id 2 appears as "2". A save lacking the
  // field would show as undefined rather than drop out of the list.
  const hadirIds = () =>
    http.sent
      .filter((r) => r.url.includes('action=hadir'))
      .map((r) => r.multipart?.fields.find(([n]) => n === 'peserta_id')?.[1]);
  // The history holds a state per change, so one banner can span several entries. Only the first
  // of a run is kept: "", "Kit Budi", "Kit Budi", "", "Kit Ani" gives "Kit Budi", "Kit Ani". A
  // banner shown again after being cleared would count twice.
  const banners = () =>
    screen.history.map((s) => s.bannerText).filter((t, i, all) => t !== '' && t !== all[i - 1]);
  const candidateNames = () => screen.get().candidates.map((r) => r.nama);
  return { http, screen, run, save, cari, reply, hadirIds, banners, felt, candidateNames };
}
/**
 * Encodes the text just as the request URL does, so a reply can be aimed at one of several
 * searches that are open together.
 */
const q = (text: string) => `q=${encodeURIComponent(text)}`;
/**
 * The message becomes the banner text, and the kind "kit" makes the feedback "ok".
 */
const saved = (nama: string) => ({ status: 'success', message: `Kit ${nama}`, kind: 'kit' });

describe('tangani: answers that overtake each other', () => {
  test('scan A answers slowly, scan B fast: both saved, in the order the answers came', async () => {
    const { run, reply, hadirIds, banners, felt } = rig();
    const a = run('A-1', true);
    const b = run('B-2', true);
    // Both searches are open at this point; aiming at B's text is what makes the newer one
    // overtake.
    await reply(q('B-2'), { data: [BUDI] });
    await reply('action=hadir', saved('Budi'));
    await reply('action=daftar', { data: [] });
    await expect(b).resolves.toBe(true);
    // A's answer comes after B's: it is applied all the same.
    await reply(q('A-1'), { data: [ANI] });
    await reply('action=hadir', saved('Ani'));
    await reply('action=daftar', { data: [] });
    await expect(a).resolves.toBe(true);
    expect(hadirIds()).toEqual(['2', '1']);
    expect(banners()).toEqual(['Kit Budi', 'Kit Ani']);
    expect(felt).toEqual(['ok', 'ok']);
  });

  test('an older scan whose answer comes while a newer one is saved: not taken, not lost', async () => {
    const { http, run, reply, hadirIds } = rig();
    const a = run('A-1', true);
    void run('B-2', true);
    await reply(q('B-2'), { data: [BUDI] });
    // The request is held without a reply, so B's save keeps the lock while A's search is
    // answered.
    const budiSave = await http.next('action=hadir');
    await reply(q('A-1'), { data: [ANI] });
    // The desk could not take A while B's save runs; the scan section offers it again.
    await expect(a).resolves.toBe(false);
    expect(hadirIds()).toEqual(['2']);
    budiSave.reply(200, JSON.stringify(saved('Budi')));
  });

  // Each answer has two results and neither typed name is a LoA, so both searches end in
  // candidates. Only the newest answered search may fill that list; otherwise the officer would
  // see Ani's results under a search for Budi.
  test('typed X answers slowly, typed Y fast: the candidates stay Y\u2019s', async () => {
    const { run, reply, candidateNames, hadirIds } = rig();
    const ani = run('Ani', false);
    const budi = run('Budi', false);
    await reply(q('Budi'), { data: [BUDI, DEDI] });
    await budi;
    expect(candidateNames()).toEqual(['Budi', 'Dedi']);
    await reply(q('Ani'), { data: [ANI, CICI] });
    await ani;
    expect(candidateNames()).toEqual(['Budi', 'Dedi']);
    expect(hadirIds()).toEqual([]);
  });

  // A late answer loses its right to show candidates, but a single result designates a person
  // whatever the text, so it is still acted on. The `then` pairs are the requests expected after
  // the search, in order; an already recorded participant causes none.
  test.each([
    {
      name: 'one paid result not yet recorded: saved',
      ani: [ANI],
      then: [
        ['action=hadir', saved('Ani')],
        ['action=daftar', { data: [] }],
      ],
      hadir: ['1'],
      banner: 'Kit Ani',
    },
    {
      name: 'one paid result recorded today: the already-recorded banner',
      ani: [{ ...ANI, sudah_hari_ini: true, pernah_kit: true }],
      then: [],
      hadir: [],
      banner: TEXTS.sudahKit,
    },
  ] as const)(
    'typed Ani answers after the newer typed Budi, $name',
    async ({ ani, then, hadir, banner }) => {
      const { screen, run, reply, hadirIds } = rig();
      const older = run('Ani', false);
      const newer = run('Budi', false);
      await reply(q('Budi'), { data: [BUDI, DEDI] });
      await newer;
      await reply(q('Ani'), { data: ani });
      for (const [urlPart, body] of then) await reply(urlPart, body);
      await expect(older).resolves.toBe(true);
      expect(hadirIds()).toEqual(hadir);
      expect(screen.get().bannerText).toBe(banner);
      // A handled result empties the candidates and the field, as every save does.
      expect(screen.get().candidates).toEqual([]);
      expect(screen.get().searchText).toBe('');
    },
  );

  test('an older typed search gets no answer after a newer one was answered: the officer is told', async () => {
    const { screen, run, cari, reply, candidateNames } = rig();
    const older = run('Ani', false);
    const newer = run('Budi', false);
    await reply(q('Budi'), { data: [BUDI, DEDI] });
    await newer;
    (await cari('Ani')).fail();
    await older;
    expect(screen.get().bannerText).toBe('Tidak terhubung ke server.');
    expect(candidateNames()).toEqual(['Budi', 'Dedi']);
    // searching is a number, not a flag: with two searches open, the end of one must not hide the
    // other. It is back at 0 only when both the answered and the failed search are counted out.
    expect(screen.get().searching).toBe(0);
  });

  test.each([
    {
      name: 'a code that designates a paid participant: saved',
      code: 'C-3',
      then: [
        ['action=hadir', saved('Cici')],
        ['action=daftar', { data: [] }],
      ],
      hadir: ['3'],
      banner: 'Kit Cici',
      // A save empties the candidates, as every handled result does.
      candidates: [],
    },
    {
      name: 'a code that designates no one: the typed candidates stay',
      code: 'X-0',
      then: [],
      hadir: [],
      banner: '',
      candidates: ['Budi', 'Dedi'],
    },
  ] as const)(
    'a scan sent before a typed search and answered after it, $name',
    async ({ code, then, hadir, banner, candidates }) => {
      const { screen, run, reply, hadirIds, candidateNames } = rig();
      const scan = run(code, true);
      const typed = run('Budi', false);
      await reply(q('Budi'), { data: [BUDI, DEDI] });
      await typed;
      // Both cases get the same two results, so the code alone decides: "C-3" equals Cici's LoA
      // and id 3 is saved, while "X-0" equals neither and the late answer leaves the screen as it
      // was.
      await reply(q(code), { data: [CICI, DEDI] });
      for (const [urlPart, body] of then) await reply(urlPart, body);
      await scan;
      expect(hadirIds()).toEqual(hadir);
      expect(screen.get().bannerText).toBe(banner);
      expect(candidateNames()).toEqual(candidates);
    },
  );

  test('a scan gets no answer after a newer typed search: the officer is still told', async () => {
    const { screen, run, cari, reply } = rig();
    const scan = run('A-1', true);
    const typed = run('Budi', false);
    await reply(q('Budi'), { data: [BUDI, DEDI] });
    await typed;
    (await cari('A-1')).fail();
    await scan;
    expect(screen.get().bannerText).toBe('Tidak terhubung ke server.');
    expect(screen.get().searching).toBe(0);
  });
});

describe('simpan: one save at a time', () => {
  test('while a save runs, another participant is not taken and nothing more is sent', async () => {
    const { http, screen, save, hadirIds } = rig();
    void save(BUDI);
    // Waiting for the request to go out makes sure the first save is really under way before the
    // second is tried.
    await http.next('action=hadir');
    expect(screen.get().busy).toBe(true);
    await expect(save(ANI)).resolves.toBe(false);
    expect(hadirIds()).toEqual(['2']);
  });

  test('the lock is let go with the answer: the next participant is saved', async () => {
    const { save, reply, hadirIds, screen } = rig();
    const budi = save(BUDI);
    await reply('action=hadir', saved('Budi'));
    await reply('action=daftar', { data: [] });
    await expect(budi).resolves.toBe(true);
    expect(screen.get().busy).toBe(false);
    const ani = save(ANI);
    await reply('action=hadir', saved('Ani'));
    await reply('action=daftar', { data: [] });
    await expect(ani).resolves.toBe(true);
    expect(hadirIds()).toEqual(['2', '1']);
  });

  test('a save without an answer lets go of the lock, says so, and reloads the day list', async () => {
    const { http, save, screen, felt, reply } = rig();
    const budi = save(BUDI);
    (await http.next('action=hadir')).fail();
    await reply('action=daftar', { data: [BUDI] });
    // True means the participant was taken up, not that the save succeeded; false is kept for a
    // save refused because another is running. The server may have recorded a save whose answer
    // was lost, and the reloaded list lets the officer see that, as with Budi here.
    await expect(budi).resolves.toBe(true);
    expect(screen.get()).toMatchObject({ busy: false, bannerText: TEXTS.gagal, bannerKind: 'bad' });
    expect(screen.get().todayRows.map((r) => r.nama)).toEqual(['Budi']);
    expect(felt).toEqual(['refused']);
  });
});

describe('a participant already recorded today', () => {
  test.each([
    { pernahKit: true, text: TEXTS.sudahKit },
    { pernahKit: false, text: TEXTS.sudah },
  ])('with pernah_kit $pernahKit: "$text", no save', async ({ pernahKit, text }) => {
    const { run, reply, screen, hadirIds, felt } = rig();
    const record = { ...BUDI, sudah_hari_ini: true, pernah_kit: pernahKit };
    const scan = run('B-2', true);
    // Two results, so Budi is designated by the LoA "B-2" and not for being the only one.
    await reply(q('B-2'), { data: [record, ANI] });
    await expect(scan).resolves.toBe(true);
    expect(screen.get()).toMatchObject({ bannerText: text, bannerKind: 'sudah', candidates: [] });
    expect(screen.get().scanKey).toBe(1);
    expect(hadirIds()).toEqual([]);
    expect(felt).toEqual(['already']);
  });

  test('saved directly, it sends nothing and never takes the save lock', async () => {
    const { save, screen, hadirIds } = rig();
    // No reply is prepared: simpan checks the flag itself and resolves without the server, so a
    // candidate chosen from a list is covered as well as a scan.
    await expect(save({ ...ANI, sudah_hari_ini: true })).resolves.toBe(true);
    expect(screen.get().busy).toBe(false);
    expect(hadirIds()).toEqual([]);
  });
});

describe("whose requests a search's steps are", () => {
  /** The desk over paths that name each request they carry: the desk's own or a scan's. */
  function pathsRig() {
    const http = new ScriptedTransport();
    const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
    const sent: string[] = [];
    // Notes the path's name and the action, then passes the call to the one real Api. The order of
    // `sent` is therefore the order of the calls across all paths.
    const path = (name: string): HadirApi => ({
      get: (action, parameters) => {
        sent.push(`${name} ${action}`);
        return api.get(action, parameters);
      },
      post: (action, fields, options) => {
        sent.push(`${name} ${action}`);
        return api.post(action, fields, options);
      },
    });
    const screen = memoryScreen(initialHadirState());
    const logic = createHadirLogic(screen, {
      api: path('desk'),
      // The code becomes part of the name, so the expected list also proves that the path was
      // asked for with the scanned text.
      scanApiFor: (code) => path(`scan ${code}`),
      feel: () => {},
    });
    const reply = async (urlPart: string, body: unknown) =>
      (await http.next(urlPart)).reply(200, JSON.stringify(body));
    return { logic, sent, reply };
  }

  test.each([
    { how: 'scanned', text: 'B-2', fromCamera: true, path: 'scan B-2' },
    { how: 'typed', text: 'Budi', fromCamera: false, path: 'desk' },
  ])('$how: its search, its save and the reload after it', async ({ text, fromCamera, path }) => {
    const { logic, sent, reply } = pathsRig();
    const done = logic.tangani(text, fromCamera);
    await reply('action=cari', { data: [BUDI] });
    await reply('action=hadir', saved('Budi'));
    await reply('action=daftar', { data: [] });
    await expect(done).resolves.toBe(true);
    // The whole list is compared, so a step on the wrong path, an extra request or a changed order
    // fails. A scan keeps its own path through to the reload.
    expect(sent).toEqual([`${path} cari`, `${path} hadir`, `${path} daftar`]);
  });

  test("a candidate's save and today's list are the desk's own", async () => {
    const { logic, sent, reply } = pathsRig();
    const done = logic.simpan(decodeJson(JSON.stringify(BUDI)) as JsonObject);
    await reply('action=hadir', saved('Budi'));
    await reply('action=daftar', { data: [] });
    await done;
    const reload = logic.muatDaftar();
    await reply('action=daftar', { data: [] });
    await reload;
    // The first daftar is the reload that follows the save, the second the direct call of
    // muatDaftar.
    expect(sent).toEqual(['desk hadir', 'desk daftar', 'desk daftar']);
  });
});
