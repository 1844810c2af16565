import { Api } from '../../api/Api';
import { decodeJson, isJsonObject, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import { aksi, cardLines, initialAntreanState, load, pilihFilter, proses } from './AntreanWaLogic';

const ORIGIN = 'http://127.0.0.1:9';

function rig() {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, ORIGIN);
  api.restoreSession({ csrfToken: 'tok', cookie: '' });
  const screen = memoryScreen(initialAntreanState());
  /** Actions of every request sent so far, in order. */
  const actions = () => http.sent.map((r) => new URL(r.url).searchParams.get('action'));
  return { http, api, screen, actions };
}

/** Lets every answered request run its continuation. */
async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function obj(json: string): JsonObject {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('fixture must be an object');
  return value;
}

type Pending = ReturnType<ScriptedTransport['take']>;

const listOf = (due: string, extra = '') =>
  `{"status":"success","data":[],"counts":{"pending":3,"due":${due}}${extra}}`;

describe('the summary of a list answer', () => {
  test.each<[string, string, string]>([
    [
      'all pieces',
      '{"data":[],"counts":{"pending":5,"due":3,"sent":2,"failed":1},"interval_sec":90,' +
        '"paused":false,"enabled":true,"server_time":"2026-12-20 10:00:00"}',
      'Pending 5 · Due 3 · Sent 2 · Failed 1\nInterval 90 dtk · jalan · 2026-12-20 10:00:00',
    ],
    [
      'an error envelope',
      '{"status":"error","message":"Sesi berakhir."}',
      'Pending 0 · Due 0 · Sent 0 · Failed 0\nInterval 120 dtk · jalan · ',
    ],
    [
      'values as received',
      '{"counts":{"pending":5.0,"due":"0","sent":-1,"failed":"x"},"interval_sec":"60","server_time":7}',
      'Pending 5.0 · Due 0 · Sent -1 · Failed x\nInterval 60 dtk · jalan · 7',
    ],
    [
      'paused true',
      '{"counts":{},"paused":true,"enabled":false}',
      'Pending 0 · Due 0 · Sent 0 · Failed 0\nInterval 120 dtk · PAUSE · ',
    ],
    ...['1', '"true"', 'null'].map((v): [string, string, string] => [
      `paused ${v}`,
      `{"paused":${v}}`,
      'Pending 0 · Due 0 · Sent 0 · Failed 0\nInterval 120 dtk · jalan · ',
    ]),
    [
      'enabled false',
      '{"enabled":false,"server_time":"10:00"}',
      'Pending 0 · Due 0 · Sent 0 · Failed 0\nInterval 120 dtk · jalan · 10:00',
    ],
  ])('%s', async (_name, body, summary) => {
    const { http, api, screen } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, body);
    await flush();
    expect(screen.get().summary).toBe(summary);
    expect(screen.get().loading).toBe(false);
  });

  test('entries and counters are taken as they come, in their order', async () => {
    const { http, api, screen } = rig();
    const done = load(screen, api);
    (await http.next('antrean_list')).reply(
      200,
      '{"data":[{"id":2},{"id":1}],"counts":{"due":0},"paused":true,"enabled":false}',
    );
    await done;
    expect(screen.get()).toMatchObject({
      items: [{ id: { text: '2' } }, { id: { text: '1' } }],
      counters: { due: { text: '0' } },
      senderPaused: true,
      senderEnabled: false,
    });
  });
});

describe('the lines of a card', () => {
  test.each<[string, string, Partial<ReturnType<typeof cardLines>>]>([
    [
      'a failed entry',
      '{"id":12,"nama":"Ayu","no_loa":"ABC-01","phone":"0812","status":"failed",' +
        '"scheduled_at":"2026-12-20 09:40:00","due":false,"status_bukti_label":"WAIT SEND",' +
        '"last_error":"Nomor tidak terdaftar di WhatsApp."}',
      {
        title: '#12 Ayu',
        letter: 'ABC-01 · 0812',
        state: 'failed · 2026-12-20 09:40:00',
        proof: 'Bukti: WAIT SEND',
        error: 'Nomor tidak terdaftar di WhatsApp.',
      },
    ],
    [
      'a due entry, numbers as written',
      '{"id":12.0,"nama":"Budi","status":"pending","scheduled_at":"09:58","due":true,"last_error":""}',
      { title: '#12.0 Budi', state: 'pending · 09:58 · due', error: '' },
    ],
    [
      'absent keys',
      '{"id":"7","nama":"Citra","status":"pending"}',
      { title: '#7 Citra', letter: ' · ', state: 'pending · ', proof: 'Bukti: ', error: '' },
    ],
    [
      'due that is not JSON true',
      '{"id":1,"nama":"D","status":"pending","scheduled_at":"x","due":"true"}',
      { state: 'pending · x' },
    ],
    ['due 1', '{"id":1,"nama":"D","status":"pending","due":1}', { state: 'pending · ' }],
  ])('%s', (_name, json, lines) => {
    expect(cardLines(obj(json))).toMatchObject(lines);
  });

  test.each<[string, boolean, boolean]>([
    ['"pending"', true, false],
    ['"failed"', true, true],
    ['"cancelled"', false, true],
    ['"sent"', false, false],
    ['"Pending"', false, false],
    ['null', false, false],
  ])('status %s: Batal %p, Retry %p', (status, canCancel, canRetry) => {
    expect(cardLines(obj(`{"id":1,"status":${status}}`))).toMatchObject({ canCancel, canRetry });
  });
});

describe('the automatic processing chain', () => {
  test('goes on while the server confirms with JSON true and stops at Due 0', async () => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, listOf('2'));
    const first = await http.next('antrean_process');
    expect(first.request.method).toBe('POST');
    expect(first.request.multipart?.fields).toEqual([['csrf_token', 'tok']]);
    first.reply(200, '{"status":"success","processed":true}');
    (await http.next('antrean_list')).reply(200, listOf('1'));
    (await http.next('antrean_process')).reply(200, '{"status":"success","processed":true}');
    (await http.next('antrean_list')).reply(200, listOf('0'));
    await flush();
    expect(actions()).toEqual([
      'antrean_list',
      'antrean_process',
      'antrean_list',
      'antrean_process',
      'antrean_list',
    ]);
    expect(http.pending).toEqual([]);
    expect(screen.get().snackVisible).toBe(false);
  });

  test.each<[string, string, string]>([
    ['processed 1', listOf('3'), '{"processed":1}'],
    ['processed "true"', listOf('3'), '{"processed":"true"}'],
    ['a refusal', listOf('3'), '{"status":"error","message":"Dijeda.","processed":false}'],
    ['processed absent', listOf('3'), '{"status":"success"}'],
  ])('stops after the process answer with %s', async (_name, list, processAnswer) => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, list);
    (await http.next('antrean_process')).reply(200, processAnswer);
    await flush();
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
    // Nothing is shown for an automatic process answer, even a refusal.
    expect(screen.get().snackVisible).toBe(false);
  });

  test.each<[string, string, boolean]>([
    ['due as a text holding a whole number', listOf('"3"'), true],
    ['due as a text with blanks', listOf('" 2 "'), true],
    ['due 0', listOf('0'), false],
    ['due negative', listOf('-1'), false],
    ['due absent', '{"data":[],"counts":{"pending":3}}', false],
    ['counts absent', '{"data":[]}', false],
    ['due not a whole number', listOf('2.5'), false],
    ['due a word', listOf('"tiga"'), false],
    ['paused', listOf('3', ',"paused":true'), false],
    ['paused 1 (not true)', listOf('3', ',"paused":1'), true],
    ['disabled', listOf('3', ',"enabled":false'), false],
    ['enabled null (not false)', listOf('3', ',"enabled":null'), true],
  ])('a list with %s asks for a send: %p', async (_name, list, sends) => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, list);
    await flush();
    expect(actions()).toEqual(sends ? ['antrean_list', 'antrean_process'] : ['antrean_list']);
  });

  test('a failed process request ends the chain with a snack bar', async () => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, listOf('3'));
    (await http.next('antrean_process')).fail();
    await flush();
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
    expect(screen.get()).toMatchObject({
      loading: false,
      snackVisible: true,
      snackText: 'Tidak terhubung ke server.',
    });
  });

  test('leaving the screen while the list is in flight sends nothing more', async () => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    const list = await http.next('antrean_list');
    screen.unmount();
    list.reply(200, listOf('3'));
    await flush();
    expect(actions()).toEqual(['antrean_list']);
  });

  test('leaving the screen while a send is in flight ends the chain after it', async () => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, listOf('3'));
    const send = await http.next('antrean_process');
    screen.unmount();
    send.reply(200, '{"processed":true}');
    await flush();
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
  });
});

describe('a list request that fails', () => {
  test.each<[string, (p: ReturnType<ScriptedTransport['take']>) => void, string]>([
    ['no connection', (p) => p.fail(), 'Tidak terhubung ke server.'],
    [
      'an HTML page',
      (p) => p.reply(200, '<html>', { 'content-type': 'text/html' }),
      'Jawaban server tidak dikenali.',
    ],
    ['a JSON list', (p) => p.reply(200, '[]'), 'Jawaban server tidak dikenali.'],
    [
      'data not a list',
      (p) => p.reply(200, '{"data":{"id":1},"counts":{"due":3}}'),
      'Jawaban server tidak dikenali.',
    ],
    [
      'an entry not an object',
      (p) => p.reply(200, '{"data":[{"id":1},7],"counts":{}}'),
      'Jawaban server tidak dikenali.',
    ],
    [
      'counts not an object',
      (p) => p.reply(200, '{"data":[],"counts":[3]}'),
      'Jawaban server tidak dikenali.',
    ],
  ])('%s: loading ends, a snack bar says so, nothing is sent', async (_name, answer, text) => {
    const { http, api, screen, actions } = rig();
    // What an earlier answer showed stays.
    screen.set({ items: [obj('{"id":1}')], summary: 'before' });
    const done = load(screen, api);
    expect(screen.get().loading).toBe(true);
    answer(await http.next('antrean_list'));
    await done;
    await flush();
    expect(actions()).toEqual(['antrean_list']);
    expect(screen.get()).toMatchObject({
      loading: false,
      snackVisible: true,
      snackText: text,
      summary: 'before',
      items: [{ id: { text: '1' } }],
    });
  });

  test('a failure after the screen went away changes nothing', async () => {
    const { http, api, screen } = rig();
    void load(screen, api);
    const list = await http.next('antrean_list');
    screen.unmount();
    list.fail();
    await flush();
    expect(screen.history.at(-1)).toMatchObject({ loading: true, snackVisible: false });
  });
});

describe('the filter', () => {
  test.each<[string | undefined, string]>([
    ['', ''],
    ['failed', 'failed'],
    [undefined, 'pending'],
  ])('choosing %p sends status=%p', async (value, sent) => {
    const { http, api, screen } = rig();
    void pilihFilter(screen, api, value);
    const url = new URL((await http.next('antrean_list')).request.url);
    expect([...url.searchParams]).toEqual([
      ['action', 'antrean_list'],
      ['status', sent],
    ]);
    expect(screen.get().statusFilter).toBe(sent);
  });
});

describe('Proses 1 jatuh tempo', () => {
  test('sends even while paused, shows the message, reloads and clears loading', async () => {
    const { http, api, screen, actions } = rig();
    screen.set({ senderPaused: true });
    const done = proses(screen, api);
    expect(screen.get().loading).toBe(true);
    (await http.next('antrean_process')).reply(200, '{"status":"error","message":"Dijeda."}');
    const reload = await http.next('antrean_list');
    expect(screen.get()).toMatchObject({ loading: true, snackText: 'Dijeda.', snackVisible: true });
    reload.reply(200, listOf('0', ',"paused":true'));
    await done;
    expect(actions()).toEqual(['antrean_process', 'antrean_list']);
    expect(screen.get().loading).toBe(false);
  });

  test('a message that is absent shows as an empty snack bar; the reload may chain on', async () => {
    const { http, api, screen, actions } = rig();
    void proses(screen, api);
    (await http.next('antrean_process')).reply(200, '{"processed":true}');
    const reload = await http.next('antrean_list');
    expect(screen.get()).toMatchObject({ snackText: '', snackVisible: true });
    reload.reply(200, listOf('1'));
    (await http.next('antrean_process')).reply(200, '{"processed":false}');
    await flush();
    expect(actions()).toEqual(['antrean_process', 'antrean_list', 'antrean_process']);
  });

  test('without an answer: a snack bar, loading ends, no reload', async () => {
    const { http, api, screen, actions } = rig();
    const done = proses(screen, api);
    (await http.next('antrean_process')).reply(200, 'Fatal error', { 'content-type': 'text/html' });
    await done;
    expect(actions()).toEqual(['antrean_process']);
    expect(screen.get()).toMatchObject({
      loading: false,
      snackText: 'Jawaban server tidak dikenali.',
    });
  });

  test('after the screen went away nothing is shown or reloaded', async () => {
    const { http, api, screen, actions } = rig();
    const done = proses(screen, api);
    const send = await http.next('antrean_process');
    screen.unmount();
    send.reply(200, '{"message":"Terkirim."}');
    await done;
    expect(actions()).toEqual(['antrean_process']);
    expect(screen.get().snackVisible).toBe(false);
  });
});

describe('Batal and Retry', () => {
  // A refusal may answer a copy of the request that a browser or OkHttp sent again after the
  // first was carried out: the list is reloaded after every answer.
  test.each<[string, string]>([
    ['success', '{"status":"success","message":"Entri #12.0 dibatalkan."}'],
    ['a refusal', '{"status":"error","message":"Entri sudah terkirim."}'],
    ['"Success"', '{"status":"Success","message":"Hampir."}'],
    ['no status', '{"message":"Tanpa status."}'],
  ])('an answer with %s shows its message and reloads the list', async (_name, body) => {
    const { http, api, screen, actions } = rig();
    const done = aksi(screen, api, 'antrean_cancel', obj('{"id":12.0}').id);
    const sent = await http.next('antrean_cancel');
    expect(sent.request.multipart?.fields).toEqual([
      ['id', '12.0'],
      ['csrf_token', 'tok'],
    ]);
    // Loading is not touched: the cards and the other buttons stay usable.
    expect(screen.get().loading).toBe(false);
    sent.reply(200, body);
    await done;
    await flush();
    expect(screen.get().snackText).toBe(obj(body).message);
    expect(actions()).toEqual(['antrean_cancel', 'antrean_list']);
  });

  // The server may have carried the write out before its answer was lost: the list shows
  // what it holds.
  test.each<[string, 'antrean_retry' | 'antrean_cancel', (p: Pending) => void, string]>([
    ['a retry without an answer', 'antrean_retry', (p) => p.fail(), 'Tidak terhubung ke server.'],
    [
      'a cancel answered with an HTML page',
      'antrean_cancel',
      (p) => p.reply(502, '<html>Bad Gateway</html>', { 'content-type': 'text/html' }),
      'Jawaban server tidak dikenali.',
    ],
  ])('%s says so and reloads the list', async (_name, action, answer, text) => {
    const { http, api, screen, actions } = rig();
    const done = aksi(screen, api, action, obj('{"id":"7"}').id);
    answer(await http.next(action));
    await done;
    expect(screen.get()).toMatchObject({ snackText: text, snackVisible: true });
    (await http.next('antrean_list')).reply(
      200,
      '{"data":[{"id":7,"status":"pending"}],"counts":{"due":0}}',
    );
    await flush();
    expect(actions()).toEqual([action, 'antrean_list']);
    expect(screen.get().items).toEqual([obj('{"id":7,"status":"pending"}')]);
  });

  test('each snack bar counts as a new one', async () => {
    const { http, api, screen } = rig();
    for (const text of ['satu', 'dua']) {
      const done = aksi(screen, api, 'antrean_retry', obj('{"id":1}').id);
      (await http.next('antrean_retry')).reply(200, `{"message":"${text}"}`);
      await done;
    }
    expect(screen.history.map((s) => s.snackSerial).at(-1)).toBe(2);
    expect(screen.get().snackText).toBe('dua');
  });
});

describe('the newest list wins', () => {
  test('a filter answered after a newer filter is dropped, also when the newer one failed', async () => {
    const { http, api, screen } = rig();
    void pilihFilter(screen, api, 'cancelled');
    void pilihFilter(screen, api, 'sent');
    const cancelled = http.take('status=cancelled');
    (await http.next('status=sent')).reply(
      200,
      '{"data":[{"id":4,"status":"sent"}],"counts":{"sent":1}}',
    );
    await flush();
    cancelled.reply(200, '{"data":[{"id":2,"status":"cancelled"}],"counts":{"pending":9}}');
    await flush();
    expect(screen.get()).toMatchObject({ statusFilter: 'sent', loading: false });
    expect(screen.get().items).toEqual([obj('{"id":4,"status":"sent"}')]);
    expect(screen.get().summary).toMatch(/^Pending 0 · Due 0 · Sent 1/);

    void pilihFilter(screen, api, 'failed');
    void load(screen, api);
    const failed = http.take('status=failed');
    http.take('status=failed').fail();
    await flush();
    failed.reply(200, '{"data":[{"id":7,"status":"failed"}],"counts":{}}');
    await flush();
    expect(screen.get().items).toEqual([obj('{"id":4,"status":"sent"}')]);
    expect(screen.get()).toMatchObject({ loading: false, snackText: 'Tidak terhubung ke server.' });
  });

  test('a screen gone before the answers changes nothing', async () => {
    const { http, api, screen } = rig();
    void load(screen, api);
    screen.unmount();
    (await http.next('antrean_list')).reply(200, listOf('0'));
    await flush();
    expect(screen.history).toHaveLength(2);
  });
});

describe('the chain of automatic processing', () => {
  test('a server that confirms every send while due stays at 2 gets 3 rounds, then the chain stops', async () => {
    const { http, api, screen, actions } = rig();
    void load(screen, api);
    for (let round = 0; round < 10; round++) {
      const list = http.pending.find((p) => p.request.url.includes('antrean_list'));
      const proc = http.pending.find((p) => p.request.url.includes('antrean_process'));
      if (!list && !proc) await flush();
      if (list) http.take('antrean_list').reply(200, listOf('2'));
      else if (proc) http.take('antrean_process').reply(200, '{"processed":true}');
      await flush();
    }
    expect(http.pending).toHaveLength(0);
    expect(actions().filter((a) => a === 'antrean_process')).toHaveLength(3);
    expect(actions().filter((a) => a === 'antrean_list')).toHaveLength(4);

    // The next load starts a new chain.
    void load(screen, api);
    (await http.next('antrean_list')).reply(200, listOf('2'));
    await flush();
    expect(http.pending.map((p) => new URL(p.request.url).searchParams.get('action'))).toEqual([
      'antrean_process',
    ]);
  });

  test('a chain whose due count falls goes on until nothing is due', async () => {
    const { http, api, actions } = rig();
    const screen = memoryScreen(initialAntreanState());
    void load(screen, api);
    // The count stays twice, then falls: the stuck rounds start again from 0.
    for (const due of ['5', '5', '5', '4', '4', '4', '3', '0']) {
      (await http.next('antrean_list')).reply(200, listOf(due));
      await flush();
      if (due !== '0') (await http.next('antrean_process')).reply(200, '{"processed":true}');
      await flush();
    }
    expect(actions().filter((a) => a === 'antrean_process')).toHaveLength(7);
  });
});
