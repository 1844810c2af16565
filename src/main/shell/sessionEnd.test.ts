// The session that the server ends under a logged-in officer, on a scripted transport.
import { SESSION_CHECK_INTERVAL_MS, SESSION_ENDED_DEFAULT } from '../../api/sessionWatch';
import { FakeClock, MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { bootFacts } from '../../testing/bootFacts';
import { type BootState, chooseScreen, createBootLogic, initialBootState } from './BootLogic';
import { memoryScreen } from '../screenKit/screenState';

const ORIGIN = 'https://event.example.org';
const ME_OK = '{"status":"success","csrf_token":"tok","user":{"nama":"Nia"},"banks":["BCA"]}';
const REFUSED = '{"status":"error","message":"Token tidak valid."}';
/**
 * Unlike REFUSED, which stands for a refused ordinary action, this is the answer to "me" that ends
 * the session. Its message is what the login screen then shows.
 */
const ENDED = '{"status":"error","message":"Sesi Anda telah habis."}';

/** A booted app whose stored session "me" accepted: the home shell. */
async function loggedIn() {
  const http = new ScriptedTransport();
  const sessionStore = new MemorySessionStore({ cookie: 'S=1', csrf: 'tok' });
  const clock = new FakeClock();
  const screen = memoryScreen<BootState>(initialBootState());
  const logic = createBootLogic(screen, {
    platform: { http, sessionStore, clock },
    serverOrigin: ORIGIN,
  });
  const run = logic.buka();
  // The boot asks for the release first and for "me" after it, so the replies must be given in
  // this order, and the run can be awaited only once both are in.
  (await http.next('versi.php')).reply(200, '{"kode":15}');
  (await http.next('action=me')).reply(200, ME_OK);
  await run;
  expect(chooseScreen(screen.get())).toBe('home');
  const api = bootFacts(screen.get()).api!;
  // Counts the "me" requests sent since the boot; the 1 taken off is the boot's own. The count
  // runs on across a logout and a new login, because the transport stays the same.
  const meSent = () => http.sent.filter((r) => r.url.includes('action=me')).length - 1;
  /** A "cari" answered with the given body; resolves with the answer the screen gets. */
  const cari = async (body: string) => {
    const asked = api.get('cari', [['q', 'LoA-07']]);
    (await http.next('action=cari')).reply(200, body);
    return asked;
  };
  /** Lets the client finish what it does with an answer just given. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  // The fake clock is handed out because the pause between two asks is measured on it: time passes
  // for the watch only when a test advances it. By contrast, settle uses the real setImmediate,
  // which runs after the pending promise callbacks.
  return { http, sessionStore, clock, screen, logic, api, meSent, cari, settle };
}

type LoggedIn = Awaited<ReturnType<typeof loggedIn>>;

/** A POST "logout" that the server refuses. */
async function logoutRefused(t: LoggedIn): Promise<void> {
  const out = t.api.post('logout');
  (await t.http.next('action=logout')).reply(200, REFUSED);
  await out;
}

describe('a refused session action makes the app ask "me"', () => {
  test.each([
    ["the server's message", ENDED, 'Sesi Anda telah habis.'],
    ['the default without a message', '{"status":"error"}', SESSION_ENDED_DEFAULT],
    ['the default for a null message', '{"status":"gagal","message":null}', SESSION_ENDED_DEFAULT],
  ])('a refused "me" leads to the login with %s', async (_name, meBody, notice) => {
    const t = await loggedIn();
    // This resolves while "me" is still unanswered: the check runs beside the refused action and
    // doesn't hold up its answer.
    const answer = await t.cari(REFUSED);
    // The screen still gets its own answer, as its screen shows it.
    expect(answer.message).toBe('Token tidak valid.');
    (await t.http.next('action=me')).reply(200, meBody);
    await t.settle();
    expect(chooseScreen(t.screen.get())).toBe('login');
    const s = bootFacts(t.screen.get());
    expect(s.notice).toBe(notice);
    expect([s.user, s.banks, s.watch]).toEqual([null, [], null]);
    // The session has to be gone both from the client in memory and from the store, otherwise a
    // later request or the next start would still carry the old cookie.
    expect([s.api!.cookie, s.api!.csrfToken]).toEqual(['', '']);
    expect([t.sessionStore.data.get('cookie'), t.sessionStore.data.get('csrf')]).toEqual(['', '']);
  });

  test('a "me" that succeeds keeps the officer, and its token is taken', async () => {
    const t = await loggedIn();
    // The message speaks of something not found, not of the session, and still leads to a "me": a
    // refusal's wording doesn't decide whether the app asks.
    await t.cari('{"status":"error","message":"Tidak ditemukan"}');
    (await t.http.next('action=me')).reply(
      200,
      '{"status":"success","csrf_token":"fresh","user":{"nama":"Nia"}}',
    );
    await t.settle();
    expect(chooseScreen(t.screen.get())).toBe('home');
    expect(bootFacts(t.screen.get()).notice).toBe('');
    expect(t.api.csrfToken).toBe('fresh');
    expect(t.sessionStore.data.get('cookie')).toBe('S=1');
  });

  test.each([
    ['no connection', (p: { fail(): void }) => p.fail()],
    [
      'an HTML page',
      (p: { reply(s: number, b: string, h: Record<string, string>): void }) =>
        p.reply(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }),
    ],
  ])('a "me" with %s changes nothing', async (_name, answer) => {
    const t = await loggedIn();
    await t.cari(REFUSED);
    // The two rows expect differently shaped parameters, so the cast is needed to call either one
    // with the same request. Neither outcome is a refusal by the server, so the session must
    // survive it.
    answer((await t.http.next('action=me')) as never);
    await t.settle();
    expect(chooseScreen(t.screen.get())).toBe('home');
    expect(bootFacts(t.screen.get()).notice).toBe('');
    expect([t.api.cookie, t.sessionStore.data.get('cookie')]).toEqual(['S=1', 'S=1']);
  });

  test('ten refusals in a second send one "me"; after 10 s a refusal asks again', async () => {
    const t = await loggedIn();
    // The refusals fall at 0, 100, … 900 ms on the fake clock, and the loop leaves it at 1 s. The
    // "me" stays unanswered throughout.
    for (let i = 0; i < 10; i++) {
      await t.cari(REFUSED);
      t.clock.advance(100);
    }
    expect(t.meSent()).toBe(1);
    (await t.http.next('action=me')).reply(200, ME_OK);
    await t.settle();
    // Answered, but still within the interval of the first ask.
    await t.cari(REFUSED);
    expect(t.meSent()).toBe(1);
    // The clock now stands 1 s plus a full interval after the first ask, which is what allows the
    // second one.
    t.clock.advance(SESSION_CHECK_INTERVAL_MS);
    await t.cari(REFUSED);
    expect(t.meSent()).toBe(2);
  });

  test('never two at once: a "me" still unanswered after 10 s is not asked again', async () => {
    const t = await loggedIn();
    await t.cari(REFUSED);
    // Three intervals have passed, so the pause alone would allow another ask; only the unanswered
    // "me" holds it back.
    t.clock.advance(SESSION_CHECK_INTERVAL_MS * 3);
    await t.cari(REFUSED);
    expect(t.meSent()).toBe(1);
  });

  test.each<[string, (t: LoggedIn) => Promise<unknown>]>([
    ['a success', (t) => t.cari('{"status":"success","data":[]}')],
    ['a POST "logout" refusal', logoutRefused],
  ])('%s asks nothing', async (_name, answered) => {
    const t = await loggedIn();
    await answered(t);
    // Both answers have fully arrived by now, so a "me" they triggered would have been expected
    // among the sent requests.
    expect(t.meSent()).toBe(0);
  });

  test('a POST refusal asks too', async () => {
    const t = await loggedIn();
    const saved = t.api.post('hadir', [['no_loa', 'LoA-07']]);
    (await t.http.next('action=hadir')).reply(200, REFUSED);
    await saved;
    expect(t.meSent()).toBe(1);
  });

  test('after a logout, a late refused "me" does not touch the next session', async () => {
    const t = await loggedIn();
    await t.cari(REFUSED);
    // The request is taken but left unanswered, so its reply can be given after the logout and the
    // new login. It then belongs to a session that no longer exists and must not end the current
    // one.
    const me = await t.http.next('action=me');
    t.logic.keluar();
    t.logic.masuk({ nama: 'Nia' }, []);
    me.reply(200, ENDED);
    await t.settle();
    expect(chooseScreen(t.screen.get())).toBe('home');
    // The new session's watch is fresh: its first refusal asks at once.
    await t.cari(REFUSED);
    // The clock hasn't moved in this test, so a watch carried over from the old session would
    // still be within its interval and the count would stay at 1.
    expect(t.meSent()).toBe(2);
  });
});
