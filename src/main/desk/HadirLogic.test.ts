import { Api } from '../../api/Api';
import { decodeJson, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import {
  bisaDisimpan,
  feedbackFor,
  initialHadirState,
  labelCalon,
  SearchOrder,
  tangani,
  tepat,
  warnaBanner,
} from './HadirLogic';
import { urutText } from './recordList';

const records = (json: string) => decodeJson(json) as JsonObject[];

describe('tepat', () => {
  const two = records('[{"id":1,"no_loa":"X-9"},{"id":2,"no_loa":"ABC-01"}]');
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
    expect(match === null ? null : Number(String(match.id))).toBe(id);
  });

  test('gives a copy, not the record itself', () => {
    const [first] = two;
    const match = tepat(two, 'x-9');
    expect(match).toEqual(first);
    expect(match).not.toBe(first);
  });
});

describe('candidate labels', () => {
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

test.each([
  ['{"urut":7}', '07'],
  ['{"urut":123}', '123'],
  ['{"urut":"3"}', '03'],
  ['{"urut":0}', '00'],
])('urut of %s shows %s', (json, text) => {
  expect(urutText(decodeJson(json) as JsonObject)).toBe(text);
});

describe('tangani: answers that overtake each other', () => {
  const PAID = { status_bayar: 'PAID', sudah_hari_ini: false, pernah_kit: false };
  const ANI = { id: 1, nama: 'Ani', no_loa: 'A-1', ...PAID };
  const BUDI = { id: 2, nama: 'Budi', no_loa: 'B-2', ...PAID };
  const CICI = { id: 3, nama: 'Cici', no_loa: 'C-3', ...PAID };
  const DEDI = { id: 4, nama: 'Dedi', no_loa: 'D-4', status_bayar: 'UNPAID' };

  function rig() {
    const http = new ScriptedTransport();
    const api = new Api({ http, sessionStore: new MemorySessionStore() }, 'http://127.0.0.1:9');
    const screen = memoryScreen(initialHadirState());
    const searches = new SearchOrder();
    const felt: string[] = [];
    const run = (text: string, fromCamera: boolean) =>
      tangani(screen, api, searches, text, fromCamera, (kind) => felt.push(kind));
    const cari = (q: string) => http.take(`q=${encodeURIComponent(q)}`);
    const answer = async (pending: { reply(s: number, b: string): void }, body: unknown) => {
      pending.reply(200, JSON.stringify(body));
      await flush();
    };
    const hadirIds = () =>
      http.sent
        .filter((r) => r.url.includes('action=hadir'))
        .map((r) => r.multipart?.fields.find(([n]) => n === 'peserta_id')?.[1]);
    const banners = () =>
      screen.history.map((s) => s.bannerText).filter((t, i, all) => t !== '' && t !== all[i - 1]);
    const candidateNames = () => screen.get().candidates.map((r) => r.nama);
    return { http, screen, run, cari, answer, hadirIds, banners, felt, candidateNames };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const saved = (nama: string) => ({ status: 'success', message: `Kit ${nama}`, kind: 'kit' });

  test('scan A answers slowly, scan B fast: both saved, in the order the answers came', async () => {
    const { http, run, cari, answer, hadirIds, banners, felt } = rig();
    const a = run('A-1', true);
    const b = run('B-2', true);
    await answer(cari('B-2'), { data: [BUDI] });
    await answer(http.take('action=hadir'), saved('Budi'));
    await answer(http.take('action=daftar'), { data: [] });
    await expect(b).resolves.toBe(true);
    // A's answer comes after B's: it is applied all the same.
    await answer(cari('A-1'), { data: [ANI] });
    await answer(http.take('action=hadir'), saved('Ani'));
    await answer(http.take('action=daftar'), { data: [] });
    await expect(a).resolves.toBe(true);
    expect(hadirIds()).toEqual(['2', '1']);
    expect(banners()).toEqual(['Kit Budi', 'Kit Ani']);
    expect(felt).toEqual(['ok', 'ok']);
  });

  test('an older scan whose answer comes while a newer one is saved: not taken, not lost', async () => {
    const { http, run, cari, answer, hadirIds } = rig();
    const a = run('A-1', true);
    run('B-2', true);
    await answer(cari('B-2'), { data: [BUDI] });
    const budiSave = http.take('action=hadir');
    await answer(cari('A-1'), { data: [ANI] });
    // The desk could not take A while B's save runs; the scan section offers it again.
    await expect(a).resolves.toBe(false);
    expect(hadirIds()).toEqual(['2']);
    await answer(budiSave, saved('Budi'));
  });

  test('typed X answers slowly, typed Y fast: the candidates stay Y\u2019s', async () => {
    const { run, cari, answer, candidateNames, hadirIds } = rig();
    run('Ani', false);
    run('Budi', false);
    await answer(cari('Budi'), { data: [BUDI, DEDI] });
    expect(candidateNames()).toEqual(['Budi', 'Dedi']);
    await answer(cari('Ani'), { data: [ANI, CICI] });
    expect(candidateNames()).toEqual(['Budi', 'Dedi']);
    expect(hadirIds()).toEqual([]);
  });

  test.each([
    ['a code that designates a paid participant: saved', 'C-3', [CICI, DEDI], ['3'], 'Kit Cici'],
    ['a code that designates no one: the typed candidates stay', 'X-0', [CICI, DEDI], [], ''],
  ])(
    'a scan sent before a typed search and answered after it, %s',
    async (_name, code, scanResults, hadir, banner) => {
      const { http, screen, run, cari, answer, hadirIds, candidateNames } = rig();
      run(code, true);
      run('Budi', false);
      await answer(cari('Budi'), { data: [BUDI, DEDI] });
      await answer(cari(code), { data: scanResults });
      if (hadir.length > 0) await answer(http.take('action=hadir'), saved('Cici'));
      expect(hadirIds()).toEqual(hadir);
      expect(screen.get().bannerText).toBe(banner);
      // A save empties the candidates, as every handled result does.
      expect(candidateNames()).toEqual(hadir.length > 0 ? [] : ['Budi', 'Dedi']);
    },
  );

  test('a scan gets no answer after a newer typed search: the officer is still told', async () => {
    const { screen, run, cari, answer } = rig();
    run('A-1', true);
    run('Budi', false);
    await answer(cari('Budi'), { data: [BUDI, DEDI] });
    cari('A-1').fail();
    await flush();
    expect(screen.get().bannerText).toBe('Tidak terhubung ke server.');
    expect(screen.get().searching).toBe(0);
  });
});
