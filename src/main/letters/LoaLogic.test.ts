import { Api } from '../../api/Api';
import { BadAnswerError } from '../../api/decode';
import { PdfDownloadError } from '../../api/downloadLoaPdf';
import { decodeJson, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { StorageError } from '../../platform/files/storageError';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import type { ShareRequest } from '../../platform/types';
import { memoryScreen } from '../screenKit/screenState';
import {
  _namaFile,
  isBusy,
  _normWa,
  _unduh,
  aksi,
  bolehMaju,
  bolehMundur,
  bukaPdf,
  cardSubtitle,
  cari,
  chatLink,
  dialogKirim,
  greeting,
  halamanBerikutnya,
  halamanSebelumnya,
  initialLoaState,
  jawabDialog,
  kirimWa,
  type LoaDeps,
  type LoaState,
  muat,
  pilihEntri,
  pilihTahun,
  segarkan,
  ubahCari,
  ubahNomor,
  unduhSaja,
} from './LoaLogic';

/** Rows and answers are written as JSON, so numbers keep their source text like real answers. */
const json = (text: string) => decodeJson(text) as JsonObject;

const AYU = json(
  '{"id": 1, "nama": "Ayu Kartika Sari", "no_loa": "ABC-01", "skim_kode": "PKM-RE", "fakultas": "Fakultas Teknik", "no_wa": "081234567801"}',
);

interface Call<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A stand-in for the server client whose answers the test gives, one call at a time. */
function fakeDeps() {
  const gets: Call<JsonObject>[] = [];
  const downloads: Call<string>[] = [];
  const log: string[] = [];
  const shared: ShareRequest[] = [];
  const opened: string[] = [];
  const viewed: string[] = [];
  let linkAnswer: () => Promise<boolean> = async () => true;
  let viewerDone: () => Promise<void> = async () => {};
  const deps: LoaDeps = {
    api: {
      get: (...args: unknown[]) =>
        new Promise<JsonObject>((resolve, reject) => gets.push({ args, resolve, reject })),
      downloadLoaPdf: (...args: unknown[]) => {
        log.push(`download ${args.join(' ')}`);
        return new Promise<string>((resolve, reject) => downloads.push({ args, resolve, reject }));
      },
    },
    platform: {
      fileOpener: {
        async open(path, mimeType) {
          log.push(`view ${path} ${mimeType}`);
          viewed.push(path);
          await viewerDone();
          return { kind: 'done' };
        },
      },
      urlOpener: {
        async openExternal(url) {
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
    },
  };
  return {
    deps,
    gets,
    downloads,
    log,
    shared,
    opened,
    viewed,
    setLinkAnswer(fn: () => Promise<boolean>) {
      linkAnswer = fn;
    },
    setViewerDone(fn: () => Promise<void>) {
      viewerDone = fn;
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function screenWith(patch: Partial<LoaState> = {}) {
  return memoryScreen({ ...initialLoaState(), ...patch });
}

const page = (extra: string) =>
  json(
    `{"status": "success", "message": "", "data": [{"id": 1, "nama": "A"}, {"id": 2, "nama": "B"}]${extra}}`,
  );

describe('muat', () => {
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
    const f = fakeDeps();
    const screen = screenWith(patch);
    void muat(screen, f.deps, ke);
    expect(screen.get().loading).toBe(true);
    expect(f.gets[0].args).toEqual(['loa_list', query]);
  });

  test('the year choices keep the positive whole numbers of tahun_list in their order', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const load = muat(screen, f.deps);
    f.gets[0].resolve(page(', "tahun_list": ["2025", 2024, "dua ribu", 0, 2023.0, -1, " 2022 "]'));
    await load;
    expect(screen.get().years).toEqual([2025, 2024, 2022]);
  });

  test('a new tahun_list replaces the choices but keeps the chosen year', async () => {
    const f = fakeDeps();
    const screen = screenWith({ year: 2024, years: [2026, 2025, 2024] });
    const load = muat(screen, f.deps);
    f.gets[0].resolve(page(', "tahun_list": [2026]'));
    await load;
    expect(screen.get()).toMatchObject({ years: [2026], year: 2024 });
  });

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
    const f = fakeDeps();
    const screen = screenWith({ currentPage: 7, totalPages: 9, totalCount: 99 });
    const load = muat(screen, f.deps);
    f.gets[0].resolve(page(extra));
    await load;
    expect(screen.get()).toMatchObject({ ...expected, loading: false });
    expect(screen.get().rows.map((r) => r.nama)).toEqual(['A', 'B']);
  });

  test('the pager follows the page the server reports, not the page asked for', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const load = cari(screen, f.deps);
    f.gets[0].resolve(page(', "page": 3, "total_pages": 5'));
    await load;
    void halamanSebelumnya(screen, f.deps);
    void halamanBerikutnya(screen, f.deps);
    expect(f.gets.map((g) => (g.args[1] as string[][])[1])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '4'],
    ]);
  });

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

  test.each([
    ['with its message', '{"status": "error", "message": "Sesi berakhir."}', 'Sesi berakhir.'],
    ['without a message', '{"status": "gagal"}', 'Gagal memuat LoA'],
    ['with "Success" in another case', '{"status": "Success", "data": []}', 'Gagal memuat LoA'],
  ])('a refusal %s keeps the rows and totals and shows its text', async (_case, body, text) => {
    const f = fakeDeps();
    const screen = screenWith();
    const first = muat(screen, f.deps);
    f.gets[0].resolve(page(', "page": 2, "total_pages": 3, "total": 61, "tahun_list": [2025]'));
    await first;
    const before = screen.get();

    const second = muat(screen, f.deps, 3);
    f.gets[1].resolve(json(body));
    await second;
    const after = screen.get();
    expect(after.snack?.text).toBe(text);
    expect(after.loading).toBe(false);
    expect({ ...after, snack: null }).toEqual({ ...before, snack: null });
  });

  test.each([
    ['a row that is not an object', '[{"id": 1}, "ABC-02"]'],
    ['data that is not a list', '{"id": 1}'],
  ])('%s fails the load and keeps the rows', async (_case, data) => {
    const f = fakeDeps();
    const screen = screenWith();
    const first = muat(screen, f.deps);
    f.gets[0].resolve(page(''));
    await first;

    const second = muat(screen, f.deps);
    f.gets[1].resolve(json(`{"status": "success", "data": ${data}, "total": 5}`));
    await second;
    expect(screen.get()).toMatchObject({ loading: false, totalCount: 2 });
    expect(screen.get().rows.map((r) => r.nama)).toEqual(['A', 'B']);
    expect(screen.get().snack?.text).toBe('Jawaban server tidak dikenali.');
  });

  test.each([
    ['no answer', new Error('No answer from 127.0.0.1'), 'Tidak terhubung ke server.'],
    [
      'an answer that is no JSON object',
      new BadAnswerError('not JSON'),
      'Jawaban server tidak dikenali.',
    ],
  ])("%s is told in the app's words and ends the busy state", async (_case, error, text) => {
    const f = fakeDeps();
    const screen = screenWith();
    const load = muat(screen, f.deps);
    f.gets[0].reject(error);
    await load;
    expect(screen.get()).toMatchObject({ loading: false, snack: { text } });
  });

  test('an answer that arrives after the slot was left changes nothing', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const load = muat(screen, f.deps);
    const seen = screen.history.length;
    screen.unmount();
    f.gets[0].resolve(page(''));
    await load;
    expect(screen.history.length).toBe(seen);
  });

  test('a new year and pull-to-refresh: page 1 for the year, the page shown for the refresh', async () => {
    const f = fakeDeps();
    const screen = screenWith({ currentPage: 2 });
    const chosen = pilihTahun(screen, f.deps, 2024);
    expect(screen.get()).toMatchObject({ year: 2024, currentPage: 1 });
    f.gets[0].resolve(page(', "page": 1, "total_pages": 2'));
    await chosen;

    ubahCari(screen, 'x');
    const refresh = segarkan(screen, f.deps);
    expect(screen.get().refreshing).toBe(true);
    f.gets[1].resolve(page(''));
    await refresh;
    expect(screen.get().refreshing).toBe(false);
    expect(f.gets[1].args[1]).toEqual([
      ['q', 'x'],
      ['page', '1'],
      ['per_page', '30'],
      ['tahun', '2024'],
    ]);
  });
});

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
    const f = fakeDeps();
    const done = kirimWa(screenWith(), f.deps, AYU, typed);
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.opened.map((url) => url.slice(0, url.indexOf('?')))).toEqual(
      linked ? [`https://wa.me/${normalised}`] : [],
    );
    expect(f.shared).toHaveLength(1);
  });

  test('the greeting is percent-encoded except for the unreserved marks', () => {
    expect(chatLink('6281234567801', greeting('Ayu Kartika Sari', 'ABC-01'))).toBe(
      'https://wa.me/6281234567801?text=Yth.%20Ayu%20Kartika%20Sari%2C%0ATerlampir%20Letter%20of%20Acceptance%20(LoA)%20KALVOREN%20XIII%20(ABC-01).',
    );
    expect(chatLink('62', "Ren\u00e9e O'Hara & co +1 ~!*_ #?=/")).toBe(
      "https://wa.me/62?text=Ren%C3%A9e%20O'Hara%20%26%20co%20%2B1%20~!*_%20%23%3F%3D%2F",
    );
    // A lone surrogate (possible in JSON text) is sent as U+FFFD instead of failing the send.
    expect(chatLink('62', 'a\ud800b')).toBe('https://wa.me/62?text=a%EF%BF%BDb');
  });
});

describe('one letter', () => {
  test('_unduh marks the row busy, downloads under its file name and clears the mark', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const result = _unduh(screen, f.deps, AYU);
    expect(screen.get().busyIds).toEqual([1]);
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
    const f = fakeDeps();
    const screen = screenWith();
    expect(await _unduh(screen, f.deps, json(row))).toBeNull();
    expect(f.downloads).toHaveLength(0);
    expect(screen.history).toHaveLength(1);
  });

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
      bukaPdf,
      unduhSaja,
      (s: never, d: LoaDeps, r: JsonObject) => kirimWa(s, d, r, '081234567801'),
    ]) {
      const f = fakeDeps();
      const screen = screenWith();
      const done = run(screen as never, f.deps, AYU);
      f.downloads[0].reject(error);
      await done;
      expect(screen.get()).toMatchObject({ busyIds: [], snack: { text } });
      expect(f.log).toEqual(['download 1 LoA-ABC-01-Ayu_Kartika_Sari.pdf']);
    }
  });

  test("each letter keeps its own mark: one download's end leaves the other's spinner", async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const b = json('{"id": 2, "nama": "B"}');
    const first = _unduh(screen, f.deps, AYU);
    const second = _unduh(screen, f.deps, b);
    expect([isBusy(screen.get(), AYU), isBusy(screen.get(), b)]).toEqual([true, true]);
    f.downloads[0].resolve('/tmp/a.pdf');
    await first;
    expect([isBusy(screen.get(), AYU), isBusy(screen.get(), b)]).toEqual([false, true]);
    f.downloads[1].reject(new Error('No answer'));
    await second;
    expect(screen.get().busyIds).toEqual([]);
  });

  test('"Buka / cetak PDF" opens the viewer, then says so once the viewer returns', async () => {
    const f = fakeDeps();
    let back!: () => void;
    f.setViewerDone(() => new Promise<void>((r) => (back = r)));
    const screen = screenWith();
    const done = bukaPdf(screen, f.deps, AYU);
    f.downloads[0].resolve('/tmp/LoA.pdf');
    await tick();
    expect(f.viewed).toEqual(['/tmp/LoA.pdf']);
    expect(f.log[1]).toBe('view /tmp/LoA.pdf application/pdf');
    expect(screen.get().snack).toBeNull();
    back();
    await done;
    expect(screen.get().snack?.text).toBe(
      'PDF dibuka. Screenshot dari layar pembaca PDF jika perlu.',
    );
  });

  test('"Unduh PDF saja" opens the viewer and then shows the plain path of the file', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const done = unduhSaja(screen, f.deps, AYU);
    f.downloads[0].resolve('file:///data/user/0/id.kalvoren.petugas/cache/LoA%20x.pdf');
    await done;
    expect(f.viewed).toEqual(['file:///data/user/0/id.kalvoren.petugas/cache/LoA%20x.pdf']);
    expect(screen.get().snack?.text).toBe(
      'Tersimpan sementara: /data/user/0/id.kalvoren.petugas/cache/LoA x.pdf',
    );
  });

  test('the sheet closes before its entry starts', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    aksi(screen, AYU);
    expect(screen.get().sheetRow).toBe(AYU);
    void pilihEntri(screen, f.deps, 'buka');
    expect(screen.get()).toMatchObject({ sheetRow: null, busyIds: [1] });
    // The busy mark came after the sheet closed.
    const closedAt = screen.history.findIndex((s, i) => i > 0 && s.sheetRow === null);
    const busyAt = screen.history.findIndex((s) => s.busyIds.includes(1));
    expect(closedAt).toBeLessThan(busyAt);
  });
});

describe('kirimWa', () => {
  test('fetches, opens the chat link, then the share sheet with the file, subject and text', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const done = kirimWa(
      screen,
      f.deps,
      json('{"id": 1, "nama": " Ayu Kartika Sari ", "no_loa": " ABC-01 "}'),
      '0812-3456-7801',
    );
    f.downloads[0].resolve('/tmp/LoA-ABC-01.pdf');
    await done;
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
    expect(screen.get().snack).toBeNull();
  });

  test('on a sheet that answers once the officer is back (Android), the chat opens after it', async () => {
    const f = fakeDeps();
    (f.deps.platform.shareSheet as { waitsForReturn: boolean }).waitsForReturn = true;
    const done = kirimWa(screenWith(), f.deps, AYU, '0812-3456-7801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(['share', 'link']);
    expect(f.opened[0]).toMatch(/^https:\/\/wa\.me\/6281234567801\?text=/);
  });

  test.each([
    ['a short number', '0812'],
    ['no number', ''],
  ])('with %s only the share sheet opens', async (_case, nomor) => {
    const f = fakeDeps();
    const done = kirimWa(screenWith(), f.deps, AYU, nomor);
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(['share']);
  });

  test.each([
    ['cannot be opened', async () => false],
    ['fails outright', () => Promise.reject(new Error('no browser'))],
  ])('a chat link that %s still leads to the share sheet', async (_case, answer) => {
    const f = fakeDeps();
    f.setLinkAnswer(answer);
    const done = kirimWa(screenWith(), f.deps, AYU, '081234567801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(['link', 'share']);
  });

  test('the link waits for the opener before the sheet is offered', async () => {
    const f = fakeDeps();
    let answered!: (ok: boolean) => void;
    f.setLinkAnswer(() => new Promise<boolean>((r) => (answered = r)));
    const done = kirimWa(screenWith(), f.deps, AYU, '081234567801');
    f.downloads[0].resolve('/tmp/a.pdf');
    await tick();
    expect(f.log.slice(1)).toEqual(['link']);
    answered(true);
    await done;
    expect(f.log.slice(1)).toEqual(['link', 'share']);
  });
});

describe('after the officer leaves the slot during the download', () => {
  test.each([
    ['"Buka / cetak PDF" still opens the PDF', bukaPdf, ['view /tmp/a.pdf application/pdf']],
    [
      '"Unduh & kirim" still opens the chat and the share sheet',
      (s: never, d: LoaDeps, r: JsonObject) => kirimWa(s, d, r, '081234567801'),
      ['link', 'share'],
    ],
    ['"Unduh PDF saja" does nothing more', unduhSaja, []],
  ])('%s, with no snack bar', async (_case, run, after) => {
    const f = fakeDeps();
    const screen = screenWith();
    const done = run(screen as never, f.deps, AYU);
    screen.unmount();
    const seen = screen.history.length;
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.log.slice(1)).toEqual(after);
    expect(screen.history.length).toBe(seen);
  });

  test('a failing download then shows nothing', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const done = bukaPdf(screen, f.deps, AYU);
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
    const f = fakeDeps();
    const screen = screenWith();
    const done = dialogKirim(screen, f.deps, AYU);
    expect(screen.get().dialog).toMatchObject({ row: AYU, nomor: '081234567801' });
    ubahNomor(screen, '  +62 811 2222 3333  ');
    jawabDialog(screen, true);
    expect(screen.get().dialog).toBeNull();
    await tick();
    f.downloads[0].resolve('/tmp/a.pdf');
    await done;
    expect(f.opened[0]).toMatch(/^https:\/\/wa\.me\/6281122223333\?text=/);
    expect(f.shared).toHaveLength(1);
  });

  test('a row without no_wa opens with an empty field', () => {
    const screen = screenWith();
    void dialogKirim(screen, fakeDeps().deps, json('{"id": 5, "no_wa": null}'));
    expect(screen.get().dialog?.nomor).toBe('');
  });

  test('"Batal" or a tap beside it neither downloads nor shares', async () => {
    const f = fakeDeps();
    const screen = screenWith();
    const done = dialogKirim(screen, f.deps, AYU);
    jawabDialog(screen, false);
    await done;
    expect(screen.get().dialog).toBeNull();
    expect(f.log).toEqual([]);
  });
});

describe('the newest page load wins', () => {
  function rig() {
    const http = new ScriptedTransport();
    const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://server.test');
    const screen = memoryScreen(initialLoaState());
    const deps: LoaDeps = { api, platform: {} as LoaDeps['platform'] };
    const page = (tahun: number, n: number) =>
      `{"status":"success","data":[{"id":${n},"nama":"N${n}","no_loa":"KLV-${String(tahun).slice(2)}-${n}"}],"page":1,"total_pages":1,"total":1,"tahun_list":[2025,2024]}`;
    const letters = () => screen.get().rows.map((r) => r.no_loa);
    const settle = async () => {
      for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
    };
    return { http, screen, deps, page, letters, settle };
  }

  test('2024 answered after 2025 leaves 2025 under "Tahun 2025"', async () => {
    const { http, screen, deps, page, letters, settle } = rig();
    void pilihTahun(screen, deps, 2024);
    void pilihTahun(screen, deps, 2025);
    const older = http.take('tahun=2024');
    http.take('tahun=2025').reply(200, page(2025, 2));
    await settle();
    expect(screen.get().loading).toBe(false);
    older.reply(200, page(2024, 1));
    await settle();
    expect(screen.get().year).toBe(2025);
    expect(letters()).toEqual(['KLV-25-2']);
  });

  test('a failed newer load does not bring the older answer back; refresh and search count too', async () => {
    const { http, screen, deps, page, letters, settle } = rig();
    void segarkan(screen, deps);
    ubahCari(screen, 'ayu');
    void cari(screen, deps);
    const refresh = http.take('q=&');
    http.take('q=ayu').fail();
    await settle();
    refresh.reply(200, page(2026, 9));
    await settle();
    expect(letters()).toEqual([]);
    expect(screen.get()).toMatchObject({
      loading: false,
      refreshing: false,
      snack: { text: 'Tidak terhubung ke server.' },
    });
  });

  test('a screen gone before either answer changes nothing', async () => {
    const { http, screen, deps, page, settle } = rig();
    void muat(screen, deps);
    void muat(screen, deps, 2);
    screen.unmount();
    http.take('page=1').reply(200, page(2025, 1));
    http.take('page=2').reply(200, page(2025, 2));
    await settle();
    expect(screen.history).toHaveLength(3);
  });
});
