/*
 * Drives the action endpoint over real HTTP against demo servers started in this process. Most
 * tests use a SessionClient, which carries its cookie and CSRF token from one call to the next;
 * the few that need an unusual request use send directly. One server is shared and reset before
 * each test, so sessions and failed logins do not carry over, while the table of rights logs its
 * officers in once on a server of its own. Refusals are compared by their exact message, because
 * that shows which check gave the answer.
 */
import { createDemoServer, type DemoServer } from './app';
import { seededOfficers } from '../sessions/officers';
import { DEMO_ACCOUNTS } from '../seed/seed';
import { multipart, send, SessionClient } from './testHttp';

/**
 * Written out here and not imported, so that a changed wording on the server makes these tests
 * fail.
 */
const BAD_TOKEN = 'Token keamanan tidak valid.';
const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';
const DENIED = 'Akses ditolak untuk peran ini.';
/**
 * The order counts too: the login and me answers are compared strictly, element by element.
 */
const BANKS = ['BCA', 'BNI', 'BRI', 'Mandiri', 'BSI'];

let server: DemoServer;

// Without a port option the server takes a free one, so test files running side by side do not
// collide.
beforeAll(async () => {
  server = await createDemoServer();
});
// Closing also cuts connections still open, so an idle one cannot keep the run from ending.
afterAll(() => server.close());
// The exact session counts below rely on this. It also clears the login throttle, which would
// otherwise add up the refused logins of several tests.
beforeEach(() => server.reset());

/**
 * Reads the server when called, not when the file loads, since beforeAll assigns it only later.
 */
const client = (): SessionClient => new SessionClient(server.origin);

/**
 * Checks the login itself, so that a broken login fails here and not as a puzzling refusal further
 * on in a test.
 */
async function loggedIn(username: string, password: string): Promise<SessionClient> {
  const c = client();
  const answer = await c.login(username, password);
  expect(answer.status).toBe('success');
  return c;
}

describe('session cookie', () => {
  test('a request without a cookie gets no session and no cookie; a login gets a random HttpOnly one', async () => {
    const first = await send(server.origin, '/mobile/api.php?action=me');
    expect(first.headers['set-cookie']).toBeUndefined();
    // The refused call left nothing behind on the server either.
    expect(server.sessions()).toBe(0);

    const cookies: string[] = [];
    for (const username of ['admin', 'operator']) {
      const c = client();
      await c.login(username, `${username}123`);
      cookies.push(c.lastSetCookie ?? '');
    }
    for (const cookie of cookies) {
      // At least 32 hex digits, which is 128 bits, and then "; ", so at least one attribute must
      // follow the id.
      expect(cookie).toMatch(/^KALVORENSESSID=[0-9a-f]{32,}; /);
      // Dropping the first piece leaves only the attributes, without the name=value pair.
      const attributes = cookie
        .split(';')
        .slice(1)
        .map((s) => s.trim());
      // The three may come in any order, and further attributes do not fail the test.
      expect(attributes).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Lax']));
    }
    expect(cookies[0].split(';')[0]).not.toBe(cookies[1].split(';')[0]);
    expect(server.sessions()).toBe(2);
  });

  test('a known cookie is kept; an unknown one is answered without a session of its own', async () => {
    const c = await loggedIn('admin', 'admin123');
    const id = c.cookie;
    await c.get('me');
    // lastSetCookie speaks of the latest answer only: the login had filled it, and me set no
    // cookie.
    expect(c.lastSetCookie).toBeUndefined();
    expect(c.cookie).toBe(id);

    const stranger = client();
    // 40 hex digits, the same shape as a real id, so it is refused for being unknown and not for
    // being malformed.
    stranger.cookie = 'KALVORENSESSID=' + 'ab'.repeat(20);
    expect(await stranger.get('me')).toEqual({ status: 'error', message: SESSION_ENDED });
    expect(stranger.lastSetCookie).toBeUndefined();
    // The one session is the admin's; the stranger's call added none.
    expect(server.sessions()).toBe(1);
  });

  test('login gives a new session id and token, and the old id no longer counts', async () => {
    const c = await loggedIn('admin', 'admin123');
    const first = c.cookie;
    expect(server.sessions()).toBe(1);

    await c.login('admin', 'admin123');
    expect(c.cookie).toMatch(/^KALVORENSESSID=[0-9a-f]{32,}$/);
    expect(c.cookie).not.toBe(first);
    // Still one: the second login was sent with the first session's cookie and replaced that
    // session instead of adding another.
    expect(server.sessions()).toBe(1);

    // A fresh client without a cookie, so this is a separate session of the same officer, and its
    // token must differ as well.
    const again = await loggedIn('admin', 'admin123');
    expect(again.csrf).toMatch(/^[0-9a-f]{32,}$/);
    expect(again.csrf).not.toBe(c.csrf);

    // An id that someone learned before the login must be worthless after it.
    const old = client();
    old.cookie = first;
    expect(await old.get('me')).toEqual({ status: 'error', message: SESSION_ENDED });
  });

  // The cookie alone identifies the session. The second client never logged in and holds no token,
  // which is enough for me because it is a GET.
  test('the session id of one logged-in officer is usable from a second client', async () => {
    const c = await loggedIn('operator', 'operator123');
    const other = client();
    other.cookie = c.cookie;
    const me = await other.get('me');
    expect(me.status).toBe('success');
    expect((me.user as Record<string, unknown>).username).toBe('operator');
  });
});

describe('login', () => {
  // Each row is user name, password and the exact user record expected. Values must come through
  // unchanged: the empty nama and role stay empty strings, "admin" keeps its small letter, and the
  // 1 in menus does not become true. Officers without menus must lack the key altogether.
  const officers = [
    [
      'admin',
      'admin123',
      { nama: 'Rina Admin', username: 'admin', role: 'Administrator', role_kode: 'Admin' },
    ],
    [
      'operator',
      'operator123',
      { nama: 'Oki Operator', username: 'operator', role: 'Operator', role_kode: 'Operator' },
    ],
    [
      'bayar',
      'bayar123',
      {
        nama: 'budi petugas bayar',
        username: 'bayar',
        role: 'Petugas Bayar',
        role_kode: 'PetugasBayar',
      },
    ],
    [
      'register',
      'register123',
      { nama: 'Sari Register', username: 'register', role: 'Registrasi', role_kode: 'Register' },
    ],
    [
      'register2',
      'register123',
      {
        nama: 'Dewi Register Plus',
        username: 'register2',
        role: 'Registrasi',
        role_kode: 'Register',
        menus: { bukti: true },
      },
    ],
    [
      'adminkecil',
      'admin123',
      {
        nama: 'Andi Huruf Kecil',
        username: 'adminkecil',
        role: 'Admin (huruf kecil)',
        role_kode: 'admin',
      },
    ],
    [
      'relawan',
      'relawan123',
      { nama: 'Rudi Relawan', username: 'relawan', role: 'Relawan', role_kode: 'Relawan' },
    ],
    [
      'antrean1',
      'admin123',
      {
        nama: 'Tono Menu Angka',
        username: 'antrean1',
        role: 'Administrator',
        role_kode: 'Admin',
        menus: { antrean: 1 },
      },
    ],
    ['tanpanama', 'tanpa123', { nama: '', username: 'tanpanama', role: '', role_kode: 'Operator' }],
  ] as const;

  // A new account in the seed fails here until it has a row above.
  test('every seeded account is covered here', () => {
    expect(officers.map(([u]) => u).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.username).sort());
  });

  test.each(officers)(
    '%s logs in and gets the officer record and banks',
    async (username, password, user) => {
      const c = client();
      const answer = await c.login(username, password);
      // The token is random, so only its shape can be checked; the strict comparison refuses any
      // additional key.
      expect(answer).toStrictEqual({
        status: 'success',
        message: 'Berhasil masuk.',
        csrf_token: expect.stringMatching(/^[0-9a-f]{32,}$/),
        user,
        banks: BANKS,
      });
      // me must repeat the token that the login gave: it stays the same within a session, so a
      // client can call me without losing its token.
      const me = await c.get('me');
      expect(me).toStrictEqual({
        status: 'success',
        message: expect.any(String),
        csrf_token: c.csrf,
        user,
        banks: BANKS,
      });
    },
  );

  // User names and passwords are compared as sent, with no trimming and no folding of case. An
  // unknown user gets the same message as a wrong password, so the answer does not tell which
  // names exist.
  test.each([
    ['a wrong password', 'admin', 'admin124'],
    ['another officer’s password', 'admin', 'operator123'],
    ['an unknown user', 'tamu', 'admin123'],
    ['a user name in other letter case', 'Admin', 'admin123'],
    ['a user name with blanks', ' admin ', 'admin123'],
    ['a password with a trailing blank', 'admin', 'admin123 '],
    ['empty fields', '', ''],
  ])('%s is refused and leaves the session anonymous', async (_case, username, password) => {
    const c = client();
    await c.get('me');
    // me without a session sets no cookie, so the comparison below shows that a refused login
    // hands none out either.
    const before = c.cookie;
    expect(await c.login(username, password)).toEqual({
      status: 'error',
      message: 'Nama pengguna atau sandi salah.',
    });
    expect(c.cookie).toBe(before);
    expect(await c.get('me')).toEqual({ status: 'error', message: SESSION_ENDED });
  });

  test('a login without the fields is refused', async () => {
    const c = client();
    expect(await c.post('login')).toEqual({
      status: 'error',
      message: 'Nama pengguna atau sandi salah.',
    });
  });

  test('login needs no CSRF token, even with a stale one from another session', async () => {
    const c = client();
    // Has the shape of a token but belongs to no session.
    c.csrf = 'f'.repeat(64);
    expect((await c.login('admin', 'admin123')).status).toBe('success');
  });

  test('passwords are kept as salted hashes', async () => {
    // Looks at the officer directory directly, since no answer of the server shows a hash.
    const directory = await seededOfficers();
    const admin = directory.find('admin');
    const other = directory.find('adminkecil'); // same password as admin
    expect(admin).toBeDefined();
    expect(other).toBeDefined();
    expect(JSON.stringify(admin)).not.toContain('admin123');
    expect(Object.keys(admin!)).not.toContain('password');
    expect(admin!.hash.length).toBeGreaterThanOrEqual(32);
    // Both accounts have the same password, so only a salt of their own makes the hashes differ;
    // equal passwords cannot be spotted by comparing records.
    expect(admin!.salt.equals(other!.salt)).toBe(false);
    expect(admin!.hash.equals(other!.hash)).toBe(false);
  });
});

describe('me', () => {
  test('without a session it answers that the session ended, as JSON with a charset', async () => {
    const answer = await send(server.origin, '/mobile/api.php?action=me');
    // A refusal by the action still comes with HTTP 200; clients must read the status field of the
    // body.
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text)).toEqual({ status: 'error', message: SESSION_ENDED });
  });
});

describe('CSRF and logout', () => {
  // "flip" and "prefix" are markers, because the real token is known only after the login in the
  // test body.
  test.each([
    ['no token', null],
    ['an empty token', ''],
    ['a token of the same length that differs', 'flip'],
    ['a prefix of the token', 'prefix'],
  ])('logout with %s is refused and the session stays', async (_case, token) => {
    const c = await loggedIn('admin', 'admin123');
    const fields: [string, string][] = [];
    // Changes only the last digit: a token ending in 0 gets 1, any other gets 0, so the result
    // always differs and keeps its length.
    if (token === 'flip')
      fields.push(['csrf_token', c.csrf.slice(0, -1) + (c.csrf.endsWith('0') ? '1' : '0')]);
    else if (token === 'prefix') fields.push(['csrf_token', c.csrf.slice(0, 10)]);
    else if (token !== null) fields.push(['csrf_token', token]);
    // The false keeps the client from adding its own valid token, which would hide the case under
    // test.
    expect(await c.post('logout', fields, false)).toEqual({ status: 'error', message: BAD_TOKEN });
    expect((await c.get('me')).status).toBe('success');
  });

  test('the token of another session is refused', async () => {
    const a = await loggedIn('admin', 'admin123');
    const b = await loggedIn('operator', 'operator123');
    // A genuine token of a live session, but not of the session that a's cookie names.
    a.csrf = b.csrf;
    expect(await a.post('logout')).toEqual({ status: 'error', message: BAD_TOKEN });
    expect((await a.get('me')).status).toBe('success');
  });

  test('logout with the token ends the session; me is then refused', async () => {
    const c = await loggedIn('admin', 'admin123');
    expect(server.sessions()).toBe(1);
    expect(await c.post('logout')).toEqual({ status: 'success', message: 'Sesi diakhiri.' });
    // The answer tells the client to drop its cookie at once.
    expect(c.lastSetCookie).toMatch(/^KALVORENSESSID=; Max-Age=0; /);
    // The session is gone on the server, so logout does not depend on the client dropping its
    // cookie.
    expect(server.sessions()).toBe(0);
    expect(await c.get('me')).toEqual({ status: 'error', message: SESSION_ENDED });
  });

  test('the last csrf_token field counts, as PHP reads a form', async () => {
    const c = await loggedIn('admin', 'admin123');
    // Were the first field used, this logout would succeed. Its refusal must also leave the
    // session alive, since the next call uses the same token.
    const wrongLast = await c.post(
      'logout',
      [
        ['csrf_token', c.csrf],
        ['csrf_token', 'x'],
      ],
      false,
    );
    expect(wrongLast).toEqual({ status: 'error', message: BAD_TOKEN });
    const rightLast = await c.post(
      'logout',
      [
        ['csrf_token', 'x'],
        ['csrf_token', c.csrf],
      ],
      false,
    );
    expect(rightLast.status).toBe('success');
  });

  test('a POST that is not multipart is refused before its token is looked at', async () => {
    const c = await loggedIn('admin', 'admin123');
    // Cookie, token and X-Requested-With are all right, so the content type is the only reason
    // left to refuse.
    const answer = await send(server.origin, '/mobile/api.php?action=logout', {
      method: 'POST',
      headers: {
        cookie: c.cookie,
        'content-type': 'application/json',
        'x-requested-with': 'XMLHttpRequest',
      },
      body: Buffer.from(JSON.stringify({ csrf_token: c.csrf })),
    });
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.text)).toEqual({
      status: 'error',
      message: 'Format permintaan tidak didukung.',
    });
    expect((await c.get('me')).status).toBe('success');
  });
});

describe('order of the checks', () => {
  // Each row breaks more than one rule where it can, and the message shows which check comes
  // first: the action's name, then its method, then the token of a POST, and the officer's right
  // after that. So a POST to hadir with neither session nor token reports the token, not the ended
  // session.
  test.each([
    ['an unknown action without a session', null, 'GET', 'hapus', 'Aksi tidak dikenal.'],
    ['no action at all', null, 'GET', '', 'Aksi tidak dikenal.'],
    ['an action in other letter case', 'admin', 'GET', 'ME', 'Aksi tidak dikenal.'],
    [
      'a GET of a POST action',
      'admin',
      'GET',
      'hadir',
      'Metode permintaan tidak sesuai untuk aksi ini.',
    ],
    [
      'a POST of a GET action',
      'admin',
      'POST',
      'cari',
      'Metode permintaan tidak sesuai untuk aksi ini.',
    ],
    ['a GET of an officer action without a session', null, 'GET', 'cari', SESSION_ENDED],
    ['a POST without a session and without a token', null, 'POST', 'hadir', BAD_TOKEN],
    [
      'a POST without a token by an officer without the right',
      'register',
      'POST',
      'bayar',
      BAD_TOKEN,
    ],
    ['a GET by an officer without the right', 'register', 'GET', 'loa_list', DENIED],
  ])('%s', async (_case, who, method, action, message) => {
    const c = client();
    // Works only for accounts whose password is the user name plus "123", as with admin and
    // register; register2, for one, does not fit.
    if (who) await c.login(who, `${who}123`);
    c.csrf = ''; // POSTs below go without a token
    const answer = method === 'GET' ? await c.get(action) : await c.post(action);
    expect(answer).toEqual({ status: 'error', message });
  });
});

describe('rights of each officer', () => {
  // y: the role may call the action; -: refused.
  const MATRIX = `
               cari hadir daftar jadwal bayar kirim_loa antrean_list antrean_process antrean_retry antrean_cancel loa_list loa_pdf
    admin       y    y     y      y      y     y         y            y               y             y              y        y
    operator    y    y     y      y      y     y         -            -               -             -              y        y
    bayar       y    y     y      y      y     y         -            -               -             -              y        y
    register    y    y     y      y      -     -         -            -               -             -              -        -
    register2   y    y     y      y      y     y         -            -               -             -              -        -
    adminkecil  y    y     y      y      y     y         -            -               -             -              -        -
    relawan     y    y     y      y      y     y         -            -               -             -              -        -
    antrean1    y    y     y      y      y     y         -            -               -             -              y        y
    tanpanama   y    y     y      y      y     y         -            -               -             -              y        y
  `;
  // The heading line has no label above the user names, so head[0] is already the first action and
  // lines up with the first mark of a row.
  const [head, ...rows] = MATRIX.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  // One case per officer and action, 9 × 12 = 108. In the row of register the fifth mark is "-"
  // and head[4] is bayar, which gives ['register', 'bayar', false].
  const cases = rows.flatMap(([user, ...marks]) =>
    marks.map((mark, i) => [user, head[i], mark === 'y'] as const),
  );
  // A new POST action must be listed here as well. Sent as a GET it would be stopped by the method
  // check before the rights are looked at, and its "y" rows would pass without testing anything.
  const POSTS = new Set([
    'hadir',
    'bayar',
    'kirim_loa',
    'antrean_process',
    'antrean_retry',
    'antrean_cancel',
  ]);

  const clients = new Map<string, SessionClient>();
  let rightsServer: DemoServer;
  beforeAll(async () => {
    // One login per officer for the whole table; the outer beforeEach does not touch these.
    const own = await createDemoServer();
    rightsServer = own;
    for (const account of DEMO_ACCOUNTS) {
      const c = new SessionClient(own.origin);
      await c.login(account.username, account.password);
      clients.set(account.username, c);
    }
  });
  afterAll(() => rightsServer.close());

  /** A letter's PDF is no envelope; a refusal of the call is one. */
  async function letterPdf(c: SessionClient): Promise<Record<string, unknown>> {
    const raw = await send(rightsServer.origin, '/mobile/api.php?action=loa_pdf&id=1', {
      headers: { cookie: c.cookie, 'x-requested-with': 'XMLHttpRequest' },
    });
    // The content type decides, because parsing a PDF as JSON would throw.
    if (String(raw.headers['content-type']).startsWith('application/json')) {
      return JSON.parse(raw.text) as Record<string, unknown>;
    }
    // The status is a number here, so it can never equal 'error' and the call counts as allowed.
    // Five characters are enough to show the "%PDF-" that opens a PDF.
    return { status: raw.status, message: raw.text.slice(0, 5) };
  }

  test('the table covers every seeded officer', () => {
    expect(rows.map(([u]) => u).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.username).sort());
  });

  test.each(cases)('%s calling %s: allowed %s', async (user, action, allowed) => {
    const c = clients.get(user)!;
    const answer = POSTS.has(action)
      ? await c.post(action)
      : action === 'loa_pdf'
        ? await letterPdf(c)
        : await c.get(action);
    // Only the message about rights counts as a refusal. An allowed call may still fail for
    // another reason, such as a POST sent without the fields its action needs.
    expect(answer.status === 'error' && answer.message === DENIED).toBe(!allowed);
    // Allowed calls must have passed every earlier check too.
    expect([BAD_TOKEN, SESSION_ENDED]).not.toContain(answer.message);
  });
});

describe('multipart bodies', () => {
  test('a login whose fields arrive with a file part still reads the fields', async () => {
    // The file part is 1000 bytes of value 7, under a field name that login does not use.
    const { body, contentType } = multipart(
      [
        ['username', 'admin'],
        ['password', 'admin123'],
      ],
      { field: 'bukti', fileName: 'x.jpg', bytes: Buffer.alloc(1000, 7) },
    );
    // Sent without a cookie or a token, neither of which a login needs.
    const answer = await send(server.origin, '/mobile/api.php?action=login', {
      method: 'POST',
      headers: { 'content-type': contentType, 'x-requested-with': 'XMLHttpRequest' },
      body,
    });
    expect(JSON.parse(answer.text).status).toBe('success');
  });
});
