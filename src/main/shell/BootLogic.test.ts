/*
 * Drives the boot logic without rendering, on an in-memory screen and a transport whose requests
 * the test answers by hand. A test starts a run without awaiting it, picks up each request as it
 * appears, replies or fails it, and only then awaits the run; awaiting sooner would hang, because
 * buka is itself waiting for the reply. This control over timing lets the tests unmount the screen
 * in mid-request or overlap two runs. Results are read from the screen state, the session store
 * and the list of sent requests.
 */
import { FakeClock, MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import {
  type BootState,
  type BootView,
  chooseScreen,
  createBootLogic,
  initialBootState,
} from './BootLogic';
import { memoryScreen } from '../screenKit/screenState';
import { bootFacts } from '../../testing/bootFacts';

const ORIGIN = 'https://event.example.org';

/**
 * Builds one boot with its own store, screen and transport. The platform has no files, so the
 * clean-up of old downloads at the start of buka does nothing here.
 */
function setup(stored: Record<string, string> = {}) {
  const http = new ScriptedTransport();
  const sessionStore = new MemorySessionStore(stored);
  const clock = new FakeClock();
  const screen = memoryScreen<BootState>(initialBootState());
  const logic = createBootLogic(screen, {
    platform: { http, sessionStore, clock },
    serverOrigin: ORIGIN,
  });
  return { http, sessionStore, clock, screen, logic, run: () => logic.buka() };
}

/**
 * The token "fresh" differs from the stored "loaded", so a test can tell which of the two the
 * client ended up with.
 */
const ME_OK = '{"status":"success","csrf_token":"fresh","user":{"nama":"Nia"},"banks":["BCA"]}';

describe('chooseScreen', () => {
  const login: BootView = { screen: 'login', api: {} as never, notice: '' };
  const home: BootView = {
    screen: 'home',
    api: {} as never,
    user: {},
    banks: [],
    watch: {} as never,
  };
  test.each<[Partial<BootState>, string]>([
    [{}, 'waiting'],
    [{ updateRequired: true, booted: true }, 'update'],
    [{ view: login }, 'login'],
    [{ view: home }, 'home'],
    [{ view: home, updateRequired: true }, 'update'],
  ])('%j gives %s', (patch, expected) => {
    // Each patch is laid over the initial state. A required update wins over whatever view lies
    // beneath it, as the last row shows with home.
    expect(chooseScreen({ ...initialBootState(), ...patch })).toBe(expected);
  });
});

describe('buka', () => {
  test('stored session and a good "me": token taken, user and banks set, nothing saved', async () => {
    const t = setup({ cookie: 'S=1', csrf: 'loaded' });
    const run = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    const me = await t.http.next('action=me');
    expect(me.request.headers.Cookie).toBe('S=1');
    me.reply(200, ME_OK);
    await run;
    const s = bootFacts(t.screen.get());
    expect(s.api?.csrfToken).toBe('fresh');
    expect(s.user).toEqual({ nama: 'Nia' });
    expect(s.banks).toEqual(['BCA']);
    expect([s.booted, s.updateRequired]).toEqual([true, false]);
    // The new token lives in the client's memory only: showSession confirms the session without
    // saving it, so the store keeps the old one.
    expect(t.sessionStore.data.get('csrf')).toBe('loaded');
  });

  test.each([
    [
      'a refusal',
      (p: { reply: (s: number, b: string) => void }) =>
        p.reply(200, '{"status":"error","message":"Sesi berakhir"}'),
    ],
    ['no connection', (p: { fail: () => void }) => p.fail()],
    [
      'an HTML page',
      (p: { reply: (s: number, b: string, h: Record<string, string>) => void }) =>
        p.reply(502, '<html>', { 'content-type': 'text/html' }),
    ],
    [
      'status "Success" in other case',
      (p: { reply: (s: number, b: string) => void }) =>
        p.reply(200, '{"status":"Success","user":{}}'),
    ],
  ])('"me" answered with %s: login screen, stored session kept', async (_name, answer) => {
    const t = setup({ cookie: 'S=1', csrf: 'loaded' });
    const run = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    // Each row's function declares just the reply or fail method it uses, hence the cast.
    answer((await t.http.next('action=me')) as never);
    await run;
    expect(chooseScreen(t.screen.get())).toBe('login');
    // The client behind the login screen still holds the cookie as well: a failed "me" clears
    // neither memory nor store.
    expect(bootFacts(t.screen.get()).api?.cookie).toBe('S=1');
    expect(t.sessionStore.data.get('cookie')).toBe('S=1');
  });

  test('a store failure ends the run with nothing changed; the next run loads', async () => {
    const t = setup();
    // Makes the next read of the store fail, so Api.load throws and loadSession gives null.
    t.sessionStore.failNext('getItem');
    const first = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    await first;
    // booted is still false and the view still "waiting", which is exactly what lets the next run
    // try the session again.
    expect(t.screen.get()).toEqual(initialBootState());
    const second = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    await second;
    expect(chooseScreen(t.screen.get())).toBe('login');
  });

  test('an update demand keeps the session unloaded; a later clear run loads it then', async () => {
    const t = setup({ cookie: 'S=1' });
    const first = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":16}');
    await first;
    expect(bootFacts(t.screen.get())).toMatchObject({
      api: null,
      updateRequired: true,
      booted: true,
    });
    // Loading the session is what writes "base", so its absence shows that the store was not
    // touched while the update was demanded.
    expect(t.sessionStore.data.has('base')).toBe(false);

    const second = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    // The first run set booted but left the view "waiting", so this run does not take the short
    // way out and asks "me".
    (await t.http.next('action=me')).reply(200, ME_OK);
    await second;
    expect(chooseScreen(t.screen.get())).toBe('home');
    expect(t.sessionStore.data.get('base')).toBe(ORIGIN);
  });

  test('once the session is known a run only clears the update demand', async () => {
    const t = setup({ cookie: 'S=1' });
    const first = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    (await t.http.next('action=me')).reply(200, ME_OK);
    await first;
    // Kept to compare by identity later: the very same object must come back, which shows that the
    // view was left alone and not built again.
    const user = bootFacts(t.screen.get()).user;

    const demand = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":17}');
    await demand;
    expect(chooseScreen(t.screen.get())).toBe('update');

    const clear = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    await clear;
    expect(chooseScreen(t.screen.get())).toBe('home');
    expect(bootFacts(t.screen.get()).user).toBe(user);
    // Three runs, one "me": the second stops at the update demand, the third only clears it.
    expect(t.http.sent.filter((r) => r.url.includes('action=me'))).toHaveLength(1);
  });

  test('a screen gone during the release check loads nothing and asks nothing', async () => {
    const t = setup({ cookie: 'S=1' });
    const run = t.run();
    const check = await t.http.next('versi.php');
    // The screen goes while the request is still open, so buka meets the mounted check right after
    // the release check and stops there.
    t.screen.unmount();
    check.reply(200, '{"kode":15}');
    await run;
    expect(t.http.sent.map((r) => r.url)).toEqual([`${ORIGIN}/downloads/versi.php`]);
    expect(t.sessionStore.data.has('base')).toBe(false);
    // The history starts with the initial state, so one entry means that nothing was set.
    expect(t.screen.history).toHaveLength(1);
  });

  test('two overlapping runs: each applies its own result, the last one wins', async () => {
    const t = setup({ cookie: 'S=1' });
    const first = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    const firstMe = await t.http.next('action=me');
    // The first run is still waiting for its "me" and has set nothing, so the second one finds
    // booted false and loads the session too.
    const second = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    const secondMe = await t.http.next('action=me');
    secondMe.reply(200, ME_OK);
    await second;
    expect(chooseScreen(t.screen.get())).toBe('home');
    // The run that finishes last decides, not the one started last: the older run's refusal
    // replaces the home view with the login.
    firstMe.reply(200, '{"status":"error"}');
    await first;
    expect(chooseScreen(t.screen.get())).toBe('login');
  });

  test('masuk and keluar change only the officer and banks', () => {
    const t = setup();
    // masuk takes its client from the current view and does nothing while that is "waiting", so a
    // login view has to be in place first. The empty client is enough, since starting the watch
    // sends no request.
    t.screen.set({ view: { screen: 'login', api: {} as never, notice: '' }, booted: true });
    t.logic.masuk({ nama: 'Nia' }, ['BNI']);
    expect(chooseScreen(t.screen.get())).toBe('home');
    // Goes back to a login view with the same client. booted stays true, so a later resume would
    // not load the session again.
    t.logic.keluar();
    expect(bootFacts(t.screen.get())).toMatchObject({ user: null, banks: [], booted: true });
    expect(chooseScreen(t.screen.get())).toBe('login');
  });
});

test('a "me" answer with a null token keeps the loaded one', async () => {
  const http = new ScriptedTransport();
  const sessionStore = new MemorySessionStore({ cookie: 'S=1', csrf: 'loaded' });
  const screen = memoryScreen<BootState>(initialBootState());
  const run = createBootLogic(screen, {
    platform: { http, sessionStore, clock: new FakeClock() },
    serverOrigin: ORIGIN,
  }).buka();
  (await http.next('versi.php')).reply(200, '{"kode":15}');
  // A token that is present but null must not replace the stored one. The app tests cover the case
  // where the key is missing.
  (await http.next('action=me')).reply(200, '{"status":"success","csrf_token":null,"user":{}}');
  await run;
  expect(bootFacts(screen.get()).api?.csrfToken).toBe('loaded');
});

describe('where the browser holds the cookie', () => {
  function webSetup() {
    const t = setup();
    // Can be set after the logic was created, because loadSession reads the flag from the platform
    // on each run.
    t.sessionStore.browserHoldsCookie = true;
    return t;
  }

  test('"me" is asked without a stored cookie; its token becomes the session token', async () => {
    const t = webSetup();
    const run = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    const me = await t.http.next('action=me');
    // The app adds no cookie header of its own here; attaching the cookie is left to the browser.
    expect(me.request.headers.Cookie).toBeUndefined();
    me.reply(200, ME_OK);
    await run;
    expect(chooseScreen(t.screen.get())).toBe('home');
    expect(bootFacts(t.screen.get()).api?.csrfToken).toBe('fresh');
    expect(bootFacts(t.screen.get()).banks).toEqual(['BCA']);
  });

  test.each([
    ['a refusal (after a logout)', '{"status":"error","message":"Sesi berakhir."}'],
    ['a success without an officer', '{"status":"success","csrf_token":"x"}'],
  ])('"me" answered with %s: the login screen, no token taken', async (_name, body) => {
    const t = webSetup();
    const run = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    (await t.http.next('action=me')).reply(200, body);
    await run;
    expect(chooseScreen(t.screen.get())).toBe('login');
    // The token is taken only after an officer was found, so the "x" of the second row is dropped
    // although its status is a success.
    expect(bootFacts(t.screen.get()).api?.csrfToken).toBe('');
  });

  test('offline: the failed "me" leads to the login screen', async () => {
    const t = webSetup();
    const run = t.run();
    // A release check that fails does not count as an update demand, so the run goes on to "me".
    (await t.http.next('versi.php')).fail();
    (await t.http.next('action=me')).fail();
    await run;
    expect(chooseScreen(t.screen.get())).toBe('login');
  });

  test('the app-held store without a cookie still asks nothing', async () => {
    const t = setup();
    const run = t.run();
    (await t.http.next('versi.php')).reply(200, '{"kode":15}');
    await run;
    expect(chooseScreen(t.screen.get())).toBe('login');
    // The counterpart to the tests above: with neither a cookie nor the browser flag, the release
    // check is the only request.
    expect(t.http.sent.map((r) => r.url)).toEqual([`${ORIGIN}/downloads/versi.php`]);
  });
});
