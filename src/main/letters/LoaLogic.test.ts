import { Api } from '../../api/Api';
import { PdfDownloadError } from '../../api/downloadLoaPdf';
import { decodeJson, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { StorageError } from '../../platform/files/storageError';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import type { HttpRequest, ShareRequest } from '../../platform/types';
import { memoryScreen } from '../screenKit/screenState';
import {
  _namaFile,
  isBusy,
  _normWa,
  bolehMaju,
  bolehMundur,
  cardSubtitle,
  chatLink,
  createLoaLogic,
  greeting,
  initialLoaState,
  type LoaDeps,
  type LoaLogic,
  type LoaState,
} from './LoaLogic';

/** Rows and answers are written as JSON, so numbers keep their source text like real answers. */
const json = (text: string) => decodeJson(text) as JsonObject;

/**
 * The id 1 and the name built from these fields, "LoA-ABC-01-Ayu_Kartika_Sari.pdf", are repeated
 * in the expectations below, so changing a field here breaks them. Some tests also compare this
 * very object with toBe.
 */
const AYU = json(
  '{"id": 1, "nama": "Ayu Kartika Sari", "no_loa": "ABC-01", "skim_kode": "PKM-RE", "fakultas": "Fakultas Teknik", "no_wa": "081234567801"}',
);

/**
 * A download that was started and is still open. The arguments are kept as one unknown list so a
 * test can compare the whole call, and the test settles it by resolve or reject.
 */
interface Call<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Pending = ReturnType<ScriptedTransport['take']>;

/** The action and the other query parameters of a request. */
function actionAndQuery(request: HttpRequest): [string | undefined, string[][]] {
  // The first query parameter is taken as the action whatever its name is, and the rest stay in
  // the order sent. Expectations with toEqual therefore pin the order of the parameters too. A URL
  // without a query gives undefined and an empty list.
  const [action, ...query] = [...new URL(request.url).searchParams];
  return [action?.[1], query];
}

/** An answer the test gives later: `reached` settles once it is waited for, `give` gives it. */
function heldAnswer<T>() {
  // Assigned only once wait has run, so a test must await `reached` before it calls give; earlier
  // there is no function to call.
  let give!: (value: T) => void;
  let reach!: () => void;
  // A promise runs its executor at once, so reach is set before anyone can call wait.
  const reached = new Promise<void>((r) => (reach = r));
  const wait = () => {
    reach();
    return new Promise<T>((r) => (give = r));
  };
  // The wrapper looks give up at the moment of the call. Returning the variable itself would hand
  // out the undefined it holds now.
  return { reached, wait, give: (value: T) => give(value) };
}

/** The device's viewer, link opener and share sheet as stand-ins that write what they do. */
function standInDevice(log: string[]) {
  const shared: ShareRequest[] = [];
  const opened: string[] = [];
  const viewed: string[] = [];
  // Both answers are variables read at each call, so a test can replace them after the logic was
  // created. By default the link opens and the viewer returns at once.
  let linkAnswer: () => Promise<boolean> = async () => true;
  let viewerDone: () => Promise<void> = async () => {};
  const platform: LoaDeps['platform'] = {
    fileOpener: {
      async open(path, mimeType) {
        log.push(`view ${path} ${mimeType}`);
        // Recorded before the wait below, so a test can see the path while the viewer is still
        // open.
        viewed.push(path);
        await viewerDone();
        return { kind: 'done' };
      },
    },
    urlOpener: {
      async openExternal(url) {
        // Logged before the answer is asked for, so an opener that answers false or rejects still
        // leaves its mark in the log.
        log.push('link');
        opened.push(url);
        return linkAnswer();
      },
    },
    shareSheet: {
      waitsForReturn: false,
      async shareFile(request) {
        log.push('share');
        shared.push(request);
      },
    },
  };
  return {
    platform,
    shared,
    opened,
    viewed,
    // Takes a function, not a promise, so that a rejection comes into being only when the opener
    // is called and is handled there.
    setLinkAnswer(fn: () => Promise<boolean>) {
      linkAnswer = fn;
    },
    /** The link opener answers only when the test gives its answer. */
    holdLink() {
      const held = heldAnswer<boolean>();
      linkAnswer = held.wait;
      return held;
    },
    /** The viewer stays open until the test closes it. */
    holdViewer() {
      const held = heldAnswer<void>();
      viewerDone = held.wait;
      return held;
    },
  };
}

/**
 * The server client over a scripted transport, whose list answers the test gives one request
 * at a time, and the device's stand-ins. The letter download (its file and PDF checks are the
 * client's own) is staged by the test: a path or the error it ends with.
 */
function fakeDeps() {
  const http = new ScriptedTransport();
  // The real client is used so that list queries, the parsing of answers and connection failures
  // take the path they take in the app; only the transport beneath it is scripted.
  const server = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://server.test');
  const downloads: Call<string>[] = [];
  const log: string[] = [];
  const device = standInDevice(log);
  const deps: LoaDeps = {
    api: {
      get: (action, parameters) => server.get(action, parameters),
      downloadLoaPdf: (...args: unknown[]) => {
        log.push(`download ${args.join(' ')}`);
        // The executor runs during the call, so downloads[0] exists as soon as the logic has
        // called the download. Most tests read it straight after starting an action, which holds
        // only while that action reaches the download before its first await.
        return new Promise<string>((resolve, reject) => downloads.push({ args, resolve, reject }));
      },
    },
    platform: device.platform,
  };
  return {
    ...device,
    deps,
    http,
    /** The action and the other query parameters of the request `i` sent. */
    sent: (i: number) => actionAndQuery(http.sent[i]),
    /** Answers the oldest unanswered list request with the body. */
    list: (body: string) => http.take('loa_list').reply(200, body),
    downloads,
    log,
  };
}

/** The letters' logic on a screen of the initial state with the patch, over `fakeDeps`. */
function rig(patch: Partial<LoaState> = {}) {
  // f.deps is the very object given to the logic, which lets a test change a platform flag after
  // the rig is built. Tests usually take screen and logic out and keep the rest as f.
  const f = fakeDeps();
  const screen = screenWith(patch);
  return { ...f, screen, logic: createLoaLogic(screen, f.deps) };
}

/**
 * The patch is laid over the initial state one level deep: a nested object such as snack would be
 * replaced whole, not merged.
 */
function screenWith(patch: Partial<LoaState> = {}) {
  return memoryScreen({ ...initialLoaState(), ...patch });
}

/**
 * The extra text goes in raw behind the data list, so it must be empty or begin with a comma. With
 * an empty one the answer has two rows and no page numbers, total or years.
 */
const page = (extra: string) =>
  `{"status": "success", "message": "", "data": [{"id": 1, "nama": "A"}, {"id": 2, "nama": "B"}]${extra}}`;

describe('muat', () => {
  // Each case gives the state before the load, the page passed to muat and the exact query
  // expected. The search loses its outer blanks but keeps inner ones, "  ayu  sari " becoming "ayu
  // sari". The year is sent only when positive, and without a page argument the page shown is
  // asked for.
  test.each([
    [
      'the first load',
      {},
      undefined,
      [
        ['q', ''],
        ['page', '1'],
        ['per_page', '30'],
      ],
    ],
    [
      'a search of blanks only',
      { query: '   ' },
      1,
      [
        ['q', ''],
        ['page', '1'],
        ['per_page', '30'],
      ],
    ],
    [
      'a trimmed search and a year',
      { query: '  ayu  sari ', year: 2025 },
      1,
      [
        ['q', 'ayu  sari'],
        ['page', '1'],
        ['per_page', '30'],
        ['tahun', '2025'],
      ],
    ],
    [
      'a year of 0',
      { year: 0 },
      1,
      [
        ['q', ''],
        ['page', '1'],
        ['per_page', '30'],
      ],
    ],
    [
      'a negative year',
      { year: -2024 },
      1,
      [
        ['q', ''],
        ['page', '1'],
        ['per_page', '30'],
      ],
    ],
    [
      'no page given: the page shown',
      { currentPage: 3 },
      undefined,
      [
        ['q', ''],
        ['page', '3'],
        ['per_page', '30'],
      ],
    ],
    [
      'a page given',
      { currentPage: 3 },
      4,
      [
        ['q', ''],
        ['page', '4'],
        ['per_page', '30'],
      ],
    ],
  ])('%s sends its query', async (_case, patch, ke, query) => {
    const { screen, logic, ...f } = rig(patch);
    // Not awaited, because no answer is given here. The busy state and the request must both be
    // there by the time muat returns its promise.
    void logic.muat(ke);
    expect(screen.get().loading).toBe(true);
    expect(f.sent(0)).toEqual(['loa_list', query]);
  });

  test('the year choices keep the positive whole numbers of tahun_list in their order', async () => {
    const { screen, logic, ...f } = rig();
    const load = logic.muat();
    // Texts count when they hold a whole number, so "2025" and " 2022 " stay. "dua ribu", 0 and -1
    // drop out, and so does 2023.0, which can be told from 2023 because numbers keep their source
    // text.
    f.list(page(', "tahun_list": ["2025", 2024, "dua ribu", 0, 2023.0, -1, " 2022 "]'));
    await load;
    expect(screen.get().years).toEqual([2025, 2024, 2022]);
  });

  // The chosen year is a filter of its own: it may be missing from the choices, and a load must
  // not reset it.
  test('a new tahun_list replaces the choices but keeps the chosen year', async () => {
    const { screen, logic, ...f } = rig({ year: 2024, years: [2026, 2025, 2024] });
    const load = logic.muat();
    f.list(page(', "tahun_list": [2026]'));
    await load;
    expect(screen.get()).toMatchObject({ years: [2026], year: 2024 });
  });

  // A page or page count that is absent or not a whole number becomes 1, and such a total becomes
  // the number of rows, here 2. A total of 0 is a real value and is kept although rows came with
  // it.
  test.each([
    ['absent numbers', '', { currentPage: 1, totalPages: 1, totalCount: 2 }],
    [
      'numbers as texts',
      ', "page": "3", "total_pages": "5", "total": "142"',
      { currentPage: 3, totalPages: 5, totalCount: 142 },
    ],
    [
      'numbers that are not whole',
      ', "page": 2.0, "total_pages": "lima", "total": null',
      { currentPage: 1, totalPages: 1, totalCount: 2 },
    ],
    [
      'plain numbers',
      ', "page": 2, "total_pages": 4, "total": 0',
      { currentPage: 2, totalPages: 4, totalCount: 0 },
    ],
  ])('%s', async (_case, extra, expected) => {
    // The screen starts with 7, 9 and 99 so that a fallback can be told from an old value that was
    // merely left standing.
    const { screen, logic, ...f } = rig({ currentPage: 7, totalPages: 9, totalCount: 99 });
    const load = logic.muat();
    f.list(page(extra));
    await load;
    expect(screen.get()).toMatchObject({ ...expected, loading: false });
    expect(screen.get().rows.map((r) => r.nama)).toEqual(['A', 'B']);
  });

  test('the pager follows the page the server reports, not the page asked for', async () => {
    const { screen, logic, ...f } = rig();
    const load = logic.cari();
    f.list(page(', "page": 3, "total_pages": 5'));
    await load;
    // Neither load is answered, so the page shown stays 3 for both calls: back asks for 2 and
    // forward for 4. Had the first call moved the page already, the second would ask for 3.
    void logic.halamanSebelumnya();
    void logic.halamanBerikutnya();
    // Index 1 of the parameters is the page, since q is sent before it.
    expect(f.http.sent.map((_, i) => f.sent(i)[1][1])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '4'],
    ]);
  });

  // Back needs a page above 1, forward a page below the total, and both are closed during a load:
  // page 2 of 3 allows both directions when idle and neither while loading.
  test.each([
    [1, 3, false, false, true],
    [2, 3, false, true, true],
    [3, 3, false, true, false],
    [2, 3, true, false, false],
    [1, 1, false, false, false],
  ])('page %i of %i, loading %s: back %s, forward %s', (current, total, loading, back, fwd) => {
    const state = { ...initialLoaState(), currentPage: current, totalPages: total, loading };
    expect([bolehMundur(state), bolehMaju(state)]).toEqual([back, fwd]);
  });

  // Only the exact status "success" counts as one, so "Success" is a refusal even with a data
  // list. The server's message is shown when there is one, else the app's own text.
  test.each([
    ['with its message', '{"status": "error", "message": "Sesi berakhir."}', 'Sesi berakhir.'],
    ['without a message', '{"status": "gagal"}', 'Gagal memuat LoA'],
    ['with "Success" in another case', '{"status": "Success", "data": []}', 'Gagal memuat LoA'],
  ])('a refusal %s keeps the rows and totals and shows its text', async (_case, body, text) => {
    const { screen, logic, ...f } = rig();
    const first = logic.muat();
    // Page 2 of 3, a total of 61 and a year list all differ from the initial state, so a refusal
    // that reset any of them would show up.
    f.list(page(', "page": 2, "total_pages": 3, "total": 61, "tahun_list": [2025]'));
    await first;
    const before = screen.get();

    const second = logic.muat(3);
    f.list(body);
    await second;
    const after = screen.get();
    expect(after.snack).toMatchObject({ shown: true, text: text });
    expect(after.loading).toBe(false);
    // The whole state is compared with only the snack bar masked, which also proves that the page
    // stays 2 although page 3 was asked for.
    expect({ ...after, snack: null }).toEqual({ ...before, snack: null });
  });

  // One bad row fails the whole answer instead of being skipped. Nothing of it is applied: its
  // total of 5 is dropped and the count of 2 from the first load remains.
  test.each([
    ['a row that is not an object', '[{"id": 1}, "ABC-02"]'],
    ['data that is not a list', '{"id": 1}'],
  ])('%s fails the load and keeps the rows', async (_case, data) => {
    const { screen, logic, ...f } = rig();
    const first = logic.muat();
    f.list(page(''));
    await first;

    const second = logic.muat();
    f.list(`{"status": "success", "data": ${data}, "total": 5}`);
    await second;
    expect(screen.get()).toMatchObject({ loading: false, totalCount: 2 });
    expect(screen.get().rows.map((r) => r.nama)).toEqual(['A', 'B']);
    expect(screen.get().snack).toMatchObject({
      shown: true,
      text: 'Jawaban server tidak dikenali.',
    });
  });

  test.each<[string, (p: Pending) => void, string]>([
    ['no answer', (p) => p.fail(), 'Tidak terhubung ke server.'],
    [
      'an answer that is no JSON object',
      (p) => p.reply(200, 'not JSON', { 'content-type': 'text/html' }),
      'Jawaban server tidak dikenali.',
    ],
  ])("%s is told in the app's words and ends the busy state", async (_case, answer, text) => {
    const { screen, logic, ...f } = rig();
    const load = logic.muat();
    // The request is taken before it is answered because each case ends it in its own way, by a
    // failure or by a reply that cannot be read.
    answer(f.http.take('loa_list'));
    await load;
    expect(screen.get()).toMatchObject({ loading: false, snack: { shown: true, text } });
  });

  test('an answer that arrives after the slot was left changes nothing', async () => {
    const { screen, logic, ...f } = rig();
    const load = logic.muat();
    // Counted after the load began, since the busy state is itself a write. From here on the
    // history must not grow.
    const seen = screen.history.length;
    screen.unmount();
    f.list(page(''));
    await load;
    expect(screen.history.length).toBe(seen);
  });

  test('a new year and pull-to-refresh: page 1 for the year, the page shown for the refresh', async () => {
    const { screen, logic, ...f } = rig({ currentPage: 2 });
    const chosen = logic.pilihTahun(2024);
    // The page falls back to 1 before the answer arrives; page 2 of the former year may not exist
    // in the new one.
    expect(screen.get()).toMatchObject({ year: 2024, currentPage: 1 });
    f.list(page(', "page": 1, "total_pages": 2'));
    await chosen;

    logic.ketik('x');
    const refresh = logic.segarkan();
    expect(screen.get().refreshing).toBe(true);
    f.list(page(''));
    await refresh;
    expect(screen.get().refreshing).toBe(false);
    // Request 1 is the refresh, so typing sent nothing by itself. The refresh does pick up the
    // typed "x" along with the chosen year.
    expect(f.sent(1)[1]).toEqual([
      ['q', 'x'],
      ['page', '1'],
      ['per_page', '30'],
      ['tahun', '2024'],
    ]);
  });
});

// The first line is the letter number with its scheme, the second the faculty, and a third appears
// only when no_wa holds more than blanks. The second line is kept even when empty, hence the
// trailing line break in the last case.
test.each([
  [
    'no_wa with blanks around it',
    '{"no_loa": "A-1", "skim_kode": "K", "fakultas": "FT", "no_wa": " 0812 "}',
    'A-1 · K\nFT\nWA 0812',
  ],
  ['no_wa of blanks only', '{"no_loa": "A-1", "fakultas": "FT", "no_wa": "   "}', 'A-1\nFT'],
  ['no faculty and no number', '{"no_loa": "A-1"}', 'A-1\n'],
])('card subtitle with %s', (_case, row, text) => {
  expect(cardSubtitle(json(row))).toBe(text);
});

// A run of characters that a file name may not hold becomes one "_": in "Nama Contoh, S.T." the
// comma and blank together give one. The final dot of that name stays, so the result ends in
// "..pdf". An empty or null number falls back to the id, and a missing name to "peserta".
test.each([
  // The table of examples, as given.
  [
    '{"no_loa": "07/LoA/2025", "nama": "Nama Contoh, S.T.", "id": 15}',
    'LoA-07_LoA_2025-Nama_Contoh_S.T..pdf',
  ],
  ['{"nama": "Contoh", "id": 42}', 'LoA-42-Contoh.pdf'],
  ['{"id": 42}', 'LoA-42-peserta.pdf'],
  // Signs only: the cleaned texts are "_", not empty, so no fallback.
  ['{"no_loa": " / ", "nama": "  ", "id": 42}', 'LoA-_-_.pdf'],
  ['{"no_loa": "", "nama": "Ren\u00e9e", "id": 42}', 'LoA-42-Ren_e.pdf'],
  ['{"no_loa": null, "nama": null, "id": "7"}', 'LoA-7-peserta.pdf'],
  ['{"no_loa": 2025, "nama": "X", "id": 7}', 'LoA-2025-X.pdf'],
  ['{"no_loa": "07/LoA/2025", "nama": "Nur Aini", "id": 3}', 'LoA-07_LoA_2025-Nur_Aini.pdf'],
])('_namaFile of %s is %s', (row, name) => {
  expect(_namaFile(json(row))).toBe(name);
});

describe('WhatsApp numbers and the chat link', () => {
  // The columns are the number typed, its normalised digits and whether a chat link opens. Signs
  // and blanks are dropped, a leading 0 gives way to 62, a number already starting with 62 is
  // kept, and "81234567890" gets 62 put before it.
  test.each([
    ['a local number grouped by dashes', '0812-3456-7890', '6281234567890', true],
    ['the same number written internationally', '+62 812 3456 7890', '6281234567890', true],
    ['the number without its leading 0', '81234567890', '6281234567890', true],
    ['the international call prefix', '0062 812 3456 7890', '6206281234567890', true],
    ['a 0 and three digits', '0812', '62812', false],
    ['nothing', '', '', false],
    ['exactly ten digits', '0812345678', '62812345678', true],
    ['nine digits', '628123456', '628123456', false],
  ])('%s', async (_case, typed, normalised, linked) => {
    expect(_normWa(typed)).toBe(normalised);
    const { logic, ...f } = rig();
    const done = logic.kirimWa(AYU, typed);
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    // Cut at the question mark so that only the number is compared; the greeting has its own test.
    // With no link the list is empty, yet the share sheet below must open once in each case.
    expect(f.opened.map((url) => url.slice(0, url.indexOf('?')))).toEqual(
      linked ? [`https://wa.me/${normalised}`] : [],
    );
    expect(f.shared).toHaveLength(1);
  });

  test('the greeting is percent-encoded except for the unreserved marks', () => {
    expect(chatLink('6281234567801', greeting('Ayu Kartika Sari', 'ABC-01'))).toBe(
      'https://wa.me/6281234567801?text=Yth.%20Ayu%20Kartika%20Sari%2C%0ATerlampir%20Letter%20of%20Acceptance%20(LoA)%20KALVOREN%20XIII%20(ABC-01).',
    );
    // A bare "+", "&" or "#" would change how the link's query is read, so "+1" must go out as
    // %2B1. Letters outside ASCII are sent as their UTF-8 bytes, é becoming %C3%A9.
    expect(chatLink('62', "Ren\u00e9e O'Hara & co +1 ~!*_ #?=/")).toBe(
      "https://wa.me/62?text=Ren%C3%A9e%20O'Hara%20%26%20co%20%2B1%20~!*_%20%23%3F%3D%2F",
    );
    // A lone surrogate (possible in JSON text) is sent as U+FFFD instead of failing the send.
    expect(chatLink('62', 'a\ud800b')).toBe('https://wa.me/62?text=a%EF%BF%BDb');
  });
});

describe('one letter', () => {
  test('_unduh marks the row busy, downloads under its file name and clears the mark', async () => {
    const { screen, logic, ...f } = rig();
    const result = logic._unduh(AYU);
    expect(screen.get().busyIds).toEqual([1]);
    // The id reaches the download as a plain number, not as the number object that the JSON
    // decoder makes.
    expect(f.downloads[0].args).toEqual([1, 'LoA-ABC-01-Ayu_Kartika_Sari.pdf']);
    f.downloads[0].resolve('/tmp/LoA-ABC-01-Ayu_Kartika_Sari.pdf');
    expect(await result).toBe('/tmp/LoA-ABC-01-Ayu_Kartika_Sari.pdf');
    expect(screen.get().busyIds).toEqual([]);
  });

  test.each([
    ['{"id": "abc"}'],
    ['{"id": 0}'],
    ['{"id": -3}'],
    ['{"nama": "tanpa id"}'],
    ['{"id": 1.5}'],
  ])('a letter %s is not fetched and nothing is shown', async (row) => {
    const { screen, logic, ...f } = rig();
    expect(await logic._unduh(json(row))).toBeNull();
    expect(f.downloads).toHaveLength(0);
    // The one entry is the initial state: an id that is not a positive whole number is turned away
    // before even the busy mark is set.
    expect(screen.history).toHaveLength(1);
  });

  // A PdfDownloadError shows its own message behind "Exception: ". The other two errors are
  // replaced by the app's wording, so the address or the ENOSPC text does not reach the officer.
  test.each([
    [
      'a refusal of the client',
      new PdfDownloadError('Berkas bukan PDF valid.'),
      'Exception: Berkas bukan PDF valid.',
    ],
    [
      'a server text',
      new PdfDownloadError('LoA tidak ditemukan.'),
      'Exception: LoA tidak ditemukan.',
    ],
    ['no connection', new Error('No answer from 127.0.0.1'), 'Tidak terhubung ke server.'],
    [
      'a storage failure',
      new StorageError('Storing the letter: ENOSPC: no space left on device'),
      'Penyimpanan perangkat tidak dapat ditulis.',
    ],
  ])('%s is shown and nothing is opened', async (_case, error, text) => {
    for (const run of [
      (logic: LoaLogic, row: JsonObject) => logic.bukaPdf(row),
      (logic: LoaLogic, row: JsonObject) => logic.unduhSaja(row),
      (logic: LoaLogic, row: JsonObject) => logic.kirimWa(row, '081234567801'),
    ]) {
      // A fresh rig for each action, because the log and the downloads of the one before would
      // spoil the exact comparisons below.
      const { screen, logic, ...f } = rig();
      const done = run(logic, AYU);
      f.downloads[0].reject(error);
      await done;
      expect(screen.get()).toMatchObject({ busyIds: [], snack: { shown: true, text } });
      // The download is the sole log entry, so neither viewer, link nor share sheet was reached.
      expect(f.log).toEqual(['download 1 LoA-ABC-01-Ayu_Kartika_Sari.pdf']);
    }
  });

  // Marks are held by letter id in a list, so a download's end, whether it succeeds or fails, must
  // remove its own id and no other.
  test("each letter keeps its own mark: one download's end leaves the other's spinner", async () => {
    const { screen, logic, ...f } = rig();
    const b = json('{"id": 2, "nama": "B"}');
    const first = logic._unduh(AYU);
    const second = logic._unduh(b);
    expect([isBusy(screen.get(), AYU), isBusy(screen.get(), b)]).toEqual([true, true]);
    f.downloads[0].resolve('/tmp/a.pdf');
    await first;
    expect([isBusy(screen.get(), AYU), isBusy(screen.get(), b)]).toEqual([false, true]);
    f.downloads[1].reject(new Error('No answer'));
    await second;
    expect(screen.get().busyIds).toEqual([]);
  });

  test('"Buka / cetak PDF" opens the viewer, then says so once the viewer returns', async () => {
    const { screen, logic, ...f } = rig();
    const viewer = f.holdViewer();
    const done = logic.bukaPdf(AYU);
    f.downloads[0].resolve('/tmp/LoA.pdf');
    // The viewer is opened some promise steps after the download resolves, so the test waits until
    // it was really called before it looks.
    await viewer.reached;
    expect(f.viewed).toEqual(['/tmp/LoA.pdf']);
    expect(f.log[1]).toBe('view /tmp/LoA.pdf application/pdf');
    expect(screen.get().snack.shown).toBe(false);
    viewer.give();
    await done;
    expect(screen.get().snack).toMatchObject({
      shown: true,
      text: 'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
    });
  });

  test('"Unduh PDF saja" opens the viewer and then shows the plain path of the file', async () => {
    const { screen, logic, ...f } = rig();
    const done = logic.unduhSaja(AYU);
    f.downloads[0].resolve('file:///data/user/0/id.kalvoren.petugas/cache/LoA%20x.pdf');
    await done;
    // The viewer gets the file URI untouched, while the snack bar shows it as a path: the scheme
    // is removed and %20 is turned back into a blank.
    expect(f.viewed).toEqual(['file:///data/user/0/id.kalvoren.petugas/cache/LoA%20x.pdf']);
    expect(screen.get().snack).toMatchObject({
      shown: true,
      text: 'Tersimpan sementara: /data/user/0/id.kalvoren.petugas/cache/LoA x.pdf',
    });
  });

  test('the sheet closes before its entry starts', async () => {
    const { screen, logic } = rig();
    logic.aksi(AYU);
    expect(screen.get().sheetRow).toBe(AYU);
    void logic.pilihEntri('buka');
    expect(screen.get()).toMatchObject({ sheetRow: null, busyIds: [1] });
    // The busy mark came after the sheet closed.
    const closedAt = screen.history.findIndex((s, i) => i > 0 && s.sheetRow === null);
    // The search for the closing skips index 0 because the initial state has no sheet row either.
    // Closing and marking must be two separate writes: done in one, both indexes would be equal
    // and the check would fail.
    const busyAt = screen.history.findIndex((s) => s.busyIds.includes(1));
    expect(closedAt).toBeLessThan(busyAt);
  });
});

describe('kirimWa', () => {
  test('fetches, opens the chat link, then the share sheet with the file, subject and text', async () => {
    const { screen, logic, ...f } = rig();
    const done = logic.kirimWa(
      json('{"id": 1, "nama": " Ayu Kartika Sari ", "no_loa": " ABC-01 "}'),
      '0812-3456-7801',
    );
    f.downloads[0].resolve('/tmp/LoA-ABC-01.pdf');
    await done;
    // The file name is made from the untrimmed fields, so the outer blanks turn into "_". The
    // greeting, the subject and the shared text below use the trimmed ones.
    expect(f.log).toEqual(['download 1 LoA-_ABC-01_-_Ayu_Kartika_Sari_.pdf', 'link', 'share']);
    expect(f.opened).toEqual([
      'https://wa.me/6281234567801?text=Yth.%20Ayu%20Kartika%20Sari%2C%0ATerlampir%20Letter%20of%20Acceptance%20(LoA)%20KALVOREN%20XIII%20(ABC-01).',
    ]);
    expect(f.shared).toEqual([
      {
        path: '/tmp/LoA-ABC-01.pdf',
        mimeType: 'application/pdf',
        subject: 'LoA ABC-01',
        text: 'LoA KALVOREN XIII\nABC-01\nAyu Kartika Sari',
      },
    ]);
    expect(screen.get().snack.shown).toBe(false);
  });

  test('on a sheet that answers once the officer is back (Android), the chat opens after it', async () => {
    const { logic, ...f } = rig();
    // The cast lifts the type's protection from the flag. It is set before kirimWa starts, as the
    // flag decides whether chat or sheet comes first.
    (f.deps.platform.shareSheet as { waitsForReturn: boolean }).waitsForReturn = true;
    const done = logic.kirimWa(AYU, '0812-3456-7801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    // The first log entry is the download, so slice(1) leaves what followed it.
    expect(f.log.slice(1)).toEqual(['share', 'link']);
    expect(f.opened[0]).toMatch(/^https:\/\/wa\.me\/6281234567801\?text=/);
  });

  test.each([
    ['a short number', '0812'],
    ['no number', ''],
  ])('with %s only the share sheet opens', async (_case, nomor) => {
    const { logic, ...f } = rig();
    const done = logic.kirimWa(AYU, nomor);
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(['share']);
  });

  // Both ways an opener can fail, answering false and rejecting, must be absorbed: the letter is
  // already downloaded and the sheet can still send it.
  test.each([
    ['cannot be opened', async () => false],
    ['fails outright', () => Promise.reject(new Error('no browser'))],
  ])('a chat link that %s still leads to the share sheet', async (_case, answer) => {
    const { logic, ...f } = rig();
    f.setLinkAnswer(answer);
    const done = logic.kirimWa(AYU, '081234567801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(['link', 'share']);
  });

  test('the link waits for the opener before the sheet is offered', async () => {
    const { logic, ...f } = rig();
    const link = f.holdLink();
    const done = logic.kirimWa(AYU, '081234567801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await link.reached;
    // While the opener has not answered, the sheet must not have been offered. Starting both
    // together would already show "share" here.
    expect(f.log.slice(1)).toEqual(['link']);
    link.give(true);
    await done;
    expect(f.log.slice(1)).toEqual(['link', 'share']);
  });
});

describe('after the officer leaves the slot during the download', () => {
  // The third column is what must still happen once the screen is gone. Opening and sending go on
  // to their end, while "Unduh PDF saja" stops after the download.
  test.each([
    [
      '"Buka / cetak PDF" still opens the PDF',
      (logic: LoaLogic, row: JsonObject) => logic.bukaPdf(row),
      ['view /tmp/a.pdf application/pdf'],
    ],
    [
      '"Unduh & kirim" still opens the chat and the share sheet',
      (logic: LoaLogic, row: JsonObject) => logic.kirimWa(row, '081234567801'),
      ['link', 'share'],
    ],
    [
      '"Unduh PDF saja" does nothing more',
      (logic: LoaLogic, row: JsonObject) => logic.unduhSaja(row),
      [],
    ],
  ])('%s, with no snack bar', async (_case, run, after) => {
    const { screen, logic, ...f } = rig();
    const done = run(logic, AYU);
    screen.unmount();
    // Taken after the unmount with the download still open, so the count also covers the clearing
    // of the busy mark, which must write nothing any more.
    const seen = screen.history.length;
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(after);
    expect(screen.history.length).toBe(seen);
  });

  test('a failing download then shows nothing', async () => {
    const { screen, logic, ...f } = rig();
    const done = logic.bukaPdf(AYU);
    screen.unmount();
    const seen = screen.history.length;
    f.downloads[0].reject(new PdfDownloadError('Berkas bukan PDF valid.'));
    await done;
    expect(screen.history.length).toBe(seen);
    expect(f.log.slice(1)).toEqual([]);
  });
});

describe('dialogKirim', () => {
  test('opens with the row number; "Unduh & kirim" sends to the edited number, trimmed', async () => {
    const { screen, logic, ...f } = rig();
    // The promise stays open as long as the dialog does; it ends after the answer and, for
    // "kirim", after the sending that follows.
    const done = logic.dialogKirim(AYU);
    expect(screen.get().dialog).toMatchObject({ row: AYU, nomor: '081234567801' });
    logic.ubahNomor('  +62 811 2222 3333  ');
    logic.jawabDialog('kirim');
    expect(screen.get().dialog).toBeNull();
    // The download starts with the letter's busy mark.
    await screen.until((state) => state.busyIds.length > 0);
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    // The edited number wins over the row's: "+62 811 2222 3333" is reduced to 6281122223333.
    expect(f.opened[0]).toMatch(/^https:\/\/wa\.me\/6281122223333\?text=/);
    expect(f.shared).toHaveLength(1);
  });

  test('a row without no_wa opens with an empty field', () => {
    const { screen, logic } = rig();
    void logic.dialogKirim(json('{"id": 5, "no_wa": null}'));
    // A null number must become an empty text, not the word "null".
    expect(screen.get().dialog?.nomor).toBe('');
  });

  test('"Batal" or a tap beside it neither downloads nor shares', async () => {
    const { screen, logic, ...f } = rig();
    const done = logic.dialogKirim(AYU);
    logic.jawabDialog('batal');
    // Cancelling has to settle the promise as well; otherwise this await would not return.
    await done;
    expect(screen.get().dialog).toBeNull();
    expect(f.log).toEqual([]);
  });
});

describe('the newest page load wins', () => {
  // Hides the outer rig inside this group. The platform is an empty object because these tests
  // only load lists and do not touch the device.
  function rig() {
    const http = new ScriptedTransport();
    const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://server.test');
    const screen = memoryScreen(initialLoaState());
    const deps: LoaDeps = { api, platform: {} as LoaDeps['platform'] };
    const logic = createLoaLogic(screen, deps);
    // The letter number carries the year and the id, so page(2025, 2) gives "KLV-25-2" and
    // letters() tells whose answer is on the screen.
    const page = (tahun: number, n: number) =>
      `{"status":"success","data":[{"id":${n},"nama":"N${n}","no_loa":"KLV-${String(tahun).slice(2)}-${n}"}],"page":1,"total_pages":1,"total":1,"tahun_list":[2025,2024]}`;
    const letters = () => screen.get().rows.map((r) => r.no_loa);
    return { http, screen, logic, page, letters };
  }

  test('2024 answered after 2025 leaves 2025 under "Tahun 2025"', async () => {
    const { http, screen, logic, page, letters } = rig();
    const older = logic.pilihTahun(2024);
    const newer = logic.pilihTahun(2025);
    // Taken now but answered only after the newer request, which is how the two answers come to
    // overtake each other.
    const olderRequest = http.take('tahun=2024');
    http.take('tahun=2025').reply(200, page(2025, 2));
    await newer;
    // The newest load alone decides the busy state: it ends here although the older request is
    // still open.
    expect(screen.get().loading).toBe(false);
    olderRequest.reply(200, page(2024, 1));
    await older;
    expect(screen.get().year).toBe(2025);
    expect(letters()).toEqual(['KLV-25-2']);
  });

  test('a failed newer load does not bring the older answer back; refresh and search count too', async () => {
    const { http, screen, logic, page, letters } = rig();
    const refreshed = logic.segarkan();
    logic.ketik('ayu');
    const searched = logic.cari();
    // The refresh went out before "ayu" was typed, so its empty q tells it from the search.
    const refresh = http.take('q=&');
    http.take('q=ayu').fail();
    await searched;
    refresh.reply(200, page(2026, 9));
    await refreshed;
    // The refresh succeeded but was overtaken, so its row is dropped even though the search that
    // overtook it brought none. Its spinner must end all the same.
    expect(letters()).toEqual([]);
    expect(screen.get()).toMatchObject({
      loading: false,
      refreshing: false,
      snack: { text: 'Tidak terhubung ke server.' },
    });
  });

  test('a screen gone before either answer changes nothing', async () => {
    const { http, screen, logic, page } = rig();
    const first = logic.muat();
    const second = logic.muat(2);
    screen.unmount();
    http.take('page=1').reply(200, page(2025, 1));
    http.take('page=2').reply(200, page(2025, 2));
    await Promise.all([first, second]);
    // The initial state and one busy state for each of the two loads, all written before the
    // unmount; neither answer adds a fourth.
    expect(screen.history).toHaveLength(3);
  });
});
