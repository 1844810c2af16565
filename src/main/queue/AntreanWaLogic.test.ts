/*
 * Drives the queue screen's logic through a scripted transport, with the test playing the server:
 * it waits for a request, answers or fails it, then checks the state and the list of actions sent.
 * Each case builds its own logic, screen and transport with `rig`, so nothing carries over between
 * cases. The recurring path is a load whose list may ask for a send, whose answer may ask for
 * another list, until a count, an answer, a limit or an unmount ends it. Answers are given in the
 * order the case is about, so a request left unanswered is often deliberate and its promise is
 * then not awaited.
 */
import { Api } from '../../api/Api';
import { decodeJson, isJsonObject, type JsonObject } from '../../json';
import { MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { memoryScreen } from '../screenKit/screenState';
import { cardLines, createAntreanWaLogic, initialAntreanState } from './AntreanWaLogic';

/**
 * It has to be absolute, because `actions` parses each request address with `new URL`, which
 * throws on a relative one. The requests end in the scripted transport, so no server has to listen
 * here.
 */
const ORIGIN = 'http://127.0.0.1:9';

/**
 * Builds one independent set of parts. The logic writes to `screen`, its requests collect in
 * `http`, and `actions` reads them back at the moment of the call, including those still waiting
 * for an answer.
 */
function rig() {
  const http = new ScriptedTransport();
  const api = new Api({ http, sessionStore: new MemorySessionStore() }, ORIGIN);
  // The token restored here is the one that the send and cancel cases expect back as the
  // `csrf_token` form field.
  api.restoreSession({ csrfToken: 'tok', cookie: '' });
  const screen = memoryScreen(initialAntreanState());
  const logic = createAntreanWaLogic(screen, { api });
  /** Actions of every request sent so far, in order. */
  const actions = () => http.sent.map((r) => new URL(r.url).searchParams.get('action'));
  return { http, logic, screen, actions };
}

/** The snack bar showing `text`. */
const snackShowing = (text: string) => ({ snack: expect.objectContaining({ shown: true, text }) });

/**
 * Fixtures go through the app's own decoder instead of being object literals, because numbers must
 * keep their written form: an id of 12.0 has to reach the card as "#12.0", where a JavaScript
 * number would give "#12". A fixture that is not an object throws at once instead of failing later
 * as a puzzling mismatch.
 */
function obj(json: string): JsonObject {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('fixture must be an object');
  return value;
}

/**
 * A request held open until the test calls `reply` or `fail` on it; unrelated to queue entries
 * whose status is pending.
 */
type Pending = ReturnType<ScriptedTransport['take']>;

/**
 * `due` is pasted in as raw JSON, so '3' makes a number and '"3"' a text. `extra` lands after
 * `counts`, at the top level, and must bring its own leading comma: listOf('3', ',"paused":true')
 * ends in "due":3},"paused":true}.
 */
const listOf = (due: string, extra = '') =>
  `{"status":"success","data":[],"counts":{"pending":3,"due":${due}}${extra}}`;

describe('the summary of a list answer', () => {
  // Absent counters show as 0 and an absent interval as 120, while values that are present keep
  // their written form, such as 5.0 or -1. Only JSON true turns "jalan" into "PAUSE"; a disabled
  // sender does not change the word. An error envelope has neither data nor counts and is still
  // shown as an empty list.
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
    const { http, logic, screen } = rig();
    void logic.load();
    (await http.next('antrean_list')).reply(200, body);
    // Waits for loading to end instead of for the load itself, because the first row has 3 due and
    // goes on to a send that is left unanswered here.
    await screen.until((state) => !state.loading);
    expect(screen.get().summary).toBe(summary);
    expect(screen.get().loading).toBe(false);
  });

  // The ids arrive as 2, 1 and must stay so, which rules out sorting on the client. With 0 due and
  // the sender paused no send follows, so the load can be awaited to its end.
  test('entries and counters are taken as they come, in their order', async () => {
    const { http, logic, screen } = rig();
    const done = logic.load();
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
  // Missing values become empty text but the separators stay, so an entry without letter and phone
  // gives " · ". The " · due" ending needs JSON true; the text "true" and the number 1 leave it
  // off. `toMatchObject` compares just the lines a row lists.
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

  // Cancelling is offered for pending and failed entries, retrying for failed and cancelled ones,
  // so a failed entry has both. The comparison is exact: "Pending" with a capital, or null, offers
  // neither.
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
  // Two entries are due: list 2, send, list 1, send, list 0. Each confirmed send leads to a fresh
  // list, and it is that list's count, not a local countdown, that decides on the next send.
  test('goes on while the server confirms with JSON true and stops at Due 0', async () => {
    const { http, logic, screen, actions } = rig();
    void logic.load();
    (await http.next('antrean_list')).reply(200, listOf('2'));
    const first = await http.next('antrean_process');
    expect(first.request.method).toBe('POST');
    // The send carries just the token and no entry id, so the choice of the entry is left to the
    // server.
    expect(first.request.multipart?.fields).toEqual([['csrf_token', 'tok']]);
    first.reply(200, '{"status":"success","processed":true}');
    (await http.next('antrean_list')).reply(200, listOf('1'));
    (await http.next('antrean_process')).reply(200, '{"status":"success","processed":true}');
    (await http.next('antrean_list')).reply(200, listOf('0'));
    // Loading is no use as the signal here, since it already ends with the first list. The third
    // list is the one that brings the summary to Due 0.
    await screen.until((state) => state.summary.startsWith('Pending 3 · Due 0'));
    expect(actions()).toEqual([
      'antrean_list',
      'antrean_process',
      'antrean_list',
      'antrean_process',
      'antrean_list',
    ]);
    // A send asked for by the last list would be waiting here, so an empty list of open requests
    // shows that Due 0 ended the chain.
    expect(http.pending).toEqual([]);
    expect(screen.get().snack.shown).toBe(false);
  });

  // The list has 3 due in each row, so the count would allow another round and the process answer
  // alone must end the chain. A `processed` that is merely truthy, such as 1 or "true", does not
  // count as a confirmation.
  test.each<[string, string, string]>([
    ['processed 1', listOf('3'), '{"processed":1}'],
    ['processed "true"', listOf('3'), '{"processed":"true"}'],
    ['a refusal', listOf('3'), '{"status":"error","message":"Dijeda.","processed":false}'],
    ['processed absent', listOf('3'), '{"status":"success"}'],
  ])('stops after the process answer with %s', async (_name, list, processAnswer) => {
    const { http, logic, screen, actions } = rig();
    const done = logic.load();
    (await http.next('antrean_list')).reply(200, list);
    (await http.next('antrean_process')).reply(200, processAnswer);
    await done;
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
    // Nothing is shown for an automatic process answer, even a refusal.
    expect(screen.get().snack.shown).toBe(false);
  });

  // The count is read leniently: the texts "3" and " 2 " work as whole numbers, while 2.5, a word,
  // an absent count and values of 0 or below ask for nothing. The switches are read strictly: just
  // JSON true pauses and just JSON false disables, so `paused` 1 and `enabled` null let the send
  // go out.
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
    const { http, logic, screen, actions } = rig();
    void logic.load();
    (await http.next('antrean_list')).reply(200, list);
    // The send, when there is one, goes out in the same turn as the list is shown.
    await screen.until((state) => !state.loading);
    expect(actions()).toEqual(sends ? ['antrean_list', 'antrean_process'] : ['antrean_list']);
  });

  test('a failed process request ends the chain with a snack bar', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.load();
    (await http.next('antrean_list')).reply(200, listOf('3'));
    (await http.next('antrean_process')).fail();
    await done;
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
    expect(screen.get()).toMatchObject({
      loading: false,
      ...snackShowing('Tidak terhubung ke server.'),
    });
  });

  // The list has 3 due and would start a send on a mounted screen, so the single action shows that
  // the unmount is checked after the answer arrives.
  test('leaving the screen while the list is in flight sends nothing more', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.load();
    const list = await http.next('antrean_list');
    screen.unmount();
    list.reply(200, listOf('3'));
    await done;
    expect(actions()).toEqual(['antrean_list']);
  });

  // The send cannot be taken back once it is out. Its answer confirms and would normally bring a
  // new list; the unmount is what prevents that.
  test('leaving the screen while a send is in flight ends the chain after it', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.load();
    (await http.next('antrean_list')).reply(200, listOf('3'));
    const send = await http.next('antrean_process');
    screen.unmount();
    send.reply(200, '{"processed":true}');
    await done;
    expect(actions()).toEqual(['antrean_list', 'antrean_process']);
  });
});

describe('a list request that fails', () => {
  // An absent `data` or `counts` is accepted elsewhere, but one of the wrong type rejects the
  // whole answer, and so does a single entry that is not an object. The row with `data` as an
  // object also has 3 due: a rejected answer must not start a send through its counts.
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
    const { http, logic, screen, actions } = rig();
    // What an earlier answer showed stays.
    screen.set({ items: [obj('{"id":1}')], summary: 'before' });
    const done = logic.load();
    // Read before the request is answered: loading has to be on as soon as `load` returns its
    // promise.
    expect(screen.get().loading).toBe(true);
    answer(await http.next('antrean_list'));
    await done;
    expect(actions()).toEqual(['antrean_list']);
    expect(screen.get()).toMatchObject({
      loading: false,
      ...snackShowing(text),
      summary: 'before',
      items: [{ id: { text: '1' } }],
    });
  });

  test('a failure after the screen went away changes nothing', async () => {
    const { http, logic, screen } = rig();
    const done = logic.load();
    const list = await http.next('antrean_list');
    screen.unmount();
    list.fail();
    await done;
    // The last recorded state is the one set when the load began. Loading stays on because, after
    // the unmount, neither the end of loading nor the snack bar is written.
    expect(screen.history.at(-1)).toMatchObject({
      loading: true,
      snack: expect.objectContaining({ shown: false }),
    });
  });
});

describe('the filter', () => {
  // The given texts go out as they are, and undefined falls back to "pending". The state has to
  // hold the same value that was sent, because later reloads reuse it.
  test.each<[string | undefined, string]>([
    ['', ''],
    ['failed', 'failed'],
    [undefined, 'pending'],
  ])('choosing %p sends status=%p', async (value, sent) => {
    const { http, logic, screen } = rig();
    void logic.pilihFilter(value);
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
    const { http, logic, screen, actions } = rig();
    screen.set({ senderPaused: true });
    const done = logic.proses();
    expect(screen.get().loading).toBe(true);
    (await http.next('antrean_process')).reply(200, '{"status":"error","message":"Dijeda."}');
    // The reload is caught before it is answered, to see the state between the two requests: the
    // message is already up and loading is still on. It ends only with the list.
    const reload = await http.next('antrean_list');
    expect(screen.get()).toMatchObject({ loading: true, ...snackShowing('Dijeda.') });
    reload.reply(200, listOf('0', ',"paused":true'));
    await done;
    expect(actions()).toEqual(['antrean_process', 'antrean_list']);
    expect(screen.get().loading).toBe(false);
  });

  // The manual send is followed by an ordinary load, which can start the automatic chain: the
  // reload has 1 due, a second send goes out, and its `processed` false ends it. That makes
  // process, list, process.
  test('a message that is absent shows as an empty snack bar; the reload may chain on', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.proses();
    (await http.next('antrean_process')).reply(200, '{"processed":true}');
    const reload = await http.next('antrean_list');
    expect(screen.get()).toMatchObject(snackShowing(''));
    reload.reply(200, listOf('1'));
    (await http.next('antrean_process')).reply(200, '{"processed":false}');
    await done;
    expect(actions()).toEqual(['antrean_process', 'antrean_list', 'antrean_process']);
  });

  // A manual send that gets no usable answer ends here without a reload, unlike a retry or cancel,
  // which fetches the list again in that case.
  test('without an answer: a snack bar, loading ends, no reload', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.proses();
    (await http.next('antrean_process')).reply(200, 'Fatal error', { 'content-type': 'text/html' });
    await done;
    expect(actions()).toEqual(['antrean_process']);
    expect(screen.get()).toMatchObject({
      loading: false,
      ...snackShowing('Jawaban server tidak dikenali.'),
    });
  });

  test('after the screen went away nothing is shown or reloaded', async () => {
    const { http, logic, screen, actions } = rig();
    const done = logic.proses();
    const send = await http.next('antrean_process');
    screen.unmount();
    send.reply(200, '{"message":"Terkirim."}');
    await done;
    expect(actions()).toEqual(['antrean_process']);
    expect(screen.get().snack.shown).toBe(false);
  });
});

describe('Batal and Retry', () => {
  // Only "success" (exactly) reloads; a refusal changed nothing on the server.
  test.each<[string, string, string[]]>([
    [
      'success',
      '{"status":"success","message":"Entri #12.0 dibatalkan."}',
      ['antrean_cancel', 'antrean_list'],
    ],
    ['a refusal', '{"status":"error","message":"Entri sudah terkirim."}', ['antrean_cancel']],
    ['"Success"', '{"status":"Success","message":"Hampir."}', ['antrean_cancel']],
    ['no status', '{"message":"Tanpa status."}', ['antrean_cancel']],
  ])('an answer with %s shows its message; sent: %j', async (_name, body, sentActions) => {
    const { http, logic, screen, actions } = rig();
    // The id is handed over as decoded, so 12.0 reaches the form field as "12.0" and not as 12.
    const done = logic.aksi('antrean_cancel', obj('{"id":12.0}').id);
    const sent = await http.next('antrean_cancel');
    expect(sent.request.multipart?.fields).toEqual([
      ['id', '12.0'],
      ['csrf_token', 'tok'],
    ]);
    // Loading is not touched: the cards and the other buttons stay usable.
    expect(screen.get().loading).toBe(false);
    sent.reply(200, body);
    // The action settles without waiting for its reload: in the success row the list request has
    // been sent but is still unanswered at this point.
    await done;
    expect(screen.get().snack).toMatchObject({ shown: true, text: obj(body).message });
    expect(actions()).toEqual(sentActions);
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
    const { http, logic, screen, actions } = rig();
    const done = logic.aksi(action, obj('{"id":"7"}').id);
    answer(await http.next(action));
    await done;
    expect(screen.get()).toMatchObject(snackShowing(text));
    (await http.next('antrean_list')).reply(
      200,
      '{"data":[{"id":7,"status":"pending"}],"counts":{"due":0}}',
    );
    await screen.until((state) => !state.loading);
    expect(actions()).toEqual([action, 'antrean_list']);
    expect(screen.get().items).toEqual([obj('{"id":7,"status":"pending"}')]);
  });

  test('each snack bar counts as a new one', async () => {
    const { http, logic, screen } = rig();
    for (const text of ['satu', 'dua']) {
      const done = logic.aksi('antrean_retry', obj('{"id":1}').id);
      // The answer has no status, so no reload follows and the loop has no list request to answer.
      (await http.next('antrean_retry')).reply(200, `{"message":"${text}"}`);
      await done;
    }
    expect(screen.history.map((s) => s.snack.serial).at(-1)).toBe(2);
    expect(screen.get().snack).toMatchObject({ shown: true, text: 'dua' });
  });
});

describe('the newest list wins', () => {
  // Two filters are in flight and the newer one is answered first. The older answer arrives last
  // and must change neither the cards, the counts nor the chosen filter.
  test('a filter answered after a newer filter is dropped, also when the newer one failed', async () => {
    const { http, logic, screen } = rig();
    const older = logic.pilihFilter('cancelled');
    const newer = logic.pilihFilter('sent');
    const cancelled = http.take('status=cancelled');
    (await http.next('status=sent')).reply(
      200,
      '{"data":[{"id":4,"status":"sent"}],"counts":{"sent":1}}',
    );
    await newer;
    cancelled.reply(200, '{"data":[{"id":2,"status":"cancelled"}],"counts":{"pending":9}}');
    await older;
    expect(screen.get()).toMatchObject({ statusFilter: 'sent', loading: false });
    expect(screen.get().items).toEqual([obj('{"id":4,"status":"sent"}')]);
    expect(screen.get().summary).toMatch(/^Pending 0 · Due 0 · Sent 1/);

    const chosen = logic.pilihFilter('failed');
    const reloaded = logic.load();
    // Both requests carry the same filter, so the order of taking tells them apart: the first take
    // gives the older one, the second the newer, which fails. The older then succeeds and is still
    // dropped, since a request loses its claim when a newer one starts, not when that one
    // succeeds. The cards of the "sent" filter therefore stay.
    const failed = http.take('status=failed');
    http.take('status=failed').fail();
    await reloaded;
    failed.reply(200, '{"data":[{"id":7,"status":"failed"}],"counts":{}}');
    await chosen;
    expect(screen.get().items).toEqual([obj('{"id":4,"status":"sent"}')]);
    expect(screen.get()).toMatchObject({
      loading: false,
      ...snackShowing('Tidak terhubung ke server.'),
    });
  });

  test('a screen gone before the answers changes nothing', async () => {
    const { http, logic, screen } = rig();
    const done = logic.load();
    screen.unmount();
    (await http.next('antrean_list')).reply(200, listOf('0'));
    await done;
    // The two states were recorded before the unmount; a third would mean that the late answer
    // still reached the screen.
    expect(screen.history).toHaveLength(2);
  });
});

describe('the chain of automatic processing', () => {
  // Without a limit, a server that confirms sends but never lowers the count would keep the chain
  // running forever. Lists one to three each lead to a send; the fourth shows 2 again after three
  // sends without progress and ends it.
  test('a server that confirms every send while due stays at 2 gets 3 rounds, then the chain stops', async () => {
    const { http, logic, screen, actions } = rig();
    void logic.load();
    for (let round = 1; round <= 3; round++) {
      (await http.next('antrean_list')).reply(200, listOf('2'));
      (await http.next('antrean_process')).reply(200, '{"processed":true}');
    }
    // The fourth list, told apart by its server time, is shown and asks for nothing more.
    (await http.next('antrean_list')).reply(200, listOf('2', ',"server_time":"keempat"'));
    await screen.until((state) => state.summary.endsWith(' · keempat'));
    expect(http.pending).toHaveLength(0);
    expect(actions().filter((a) => a === 'antrean_process')).toHaveLength(3);
    expect(actions().filter((a) => a === 'antrean_list')).toHaveLength(4);

    // The next load starts a new chain.
    void logic.load();
    (await http.next('antrean_list')).reply(200, listOf('2'));
    await screen.until((state) => !state.loading);
    // The same count of 2 that ended the previous chain gets a send again, so the rounds without
    // progress are counted per chain and not kept between loads.
    expect(http.pending.map((p) => new URL(p.request.url).searchParams.get('action'))).toEqual([
      'antrean_process',
    ]);
  });

  // The limit is on rounds without progress, not on the length of a chain. 5, 5, 5 uses up the
  // three sends allowed at one count, the fall to 4 allows three more, and the fall to 3 one more
  // before the list reaches 0: seven sends in all.
  test('a chain whose due count falls goes on until nothing is due', async () => {
    const { http, logic, screen, actions } = rig();
    void logic.load();
    // The count stays twice, then falls: the stuck rounds start again from 0.
    for (const due of ['5', '5', '5', '4', '4', '4', '3']) {
      (await http.next('antrean_list')).reply(200, listOf(due));
      (await http.next('antrean_process')).reply(200, '{"processed":true}');
    }
    (await http.next('antrean_list')).reply(200, listOf('0'));
    await screen.until((state) => state.summary.startsWith('Pending 3 · Due 0'));
    expect(actions().filter((a) => a === 'antrean_process')).toHaveLength(7);
  });
});
