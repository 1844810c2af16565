// Api.downloadLoaPdf against a real HTTP server on loopback, with the Node
// transport and real temporary files.
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeTransport } from '../platform/http/http.node';
import { createNodeTempFiles } from '../platform/files/files.node';
import { MemorySessionStore } from '../platform/fakes';
import { StorageError } from '../platform/files/storageError';
import { Api } from './Api';
import { cleanPdfName, NOT_A_PDF, PdfDownloadError } from './downloadLoaPdf';

/**
 * What the server noted of one request, for the tests that check what the client sent.
 */
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

type Handler = (res: http.ServerResponse) => void;

/**
 * Each test sets this before it makes its request. The server looks it up only when the request
 * has ended, so one server serves all the tests.
 */
let handler: Handler = (res) => res.end();
const seen: Seen[] = [];
let server: http.Server;
let origin = '';
const files = createNodeTempFiles();
const http_ = createNodeTransport();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    // The request body must be consumed, even when empty, or "end" does not fire and no answer is
    // sent.
    req.resume();
    req.on('end', () => handler(res));
  });
  // Port 0 lets the system choose a free port. The origin is therefore known only after listening
  // has begun, and client() must not be called before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open, such as those kept alive, would otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await files.dispose();
});

beforeEach(async () => {
  seen.length = 0;
  // Each test starts with an empty temporary directory.
  const dir = await files.tempDir();
  // The tests compare the whole directory listing, so a file left by an earlier test would make a
  // later one fail.
  for (const name of await fsp.readdir(dir)) await fsp.rm(`${dir}/${name}`, { force: true });
});

const answer =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}): Handler =>
  (res) => {
    res.writeHead(status, { 'Content-Length': String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  };

/**
 * Each client gets its own session store and starts with a known cookie, so a cookie taken from an
 * answer in one test does not reach the next.
 */
function client(cookie = 'KALVORENSESSID=abc'): Api {
  const api = new Api({ http: http_, sessionStore: new MemorySessionStore(), files }, origin);
  api.restoreSession({ csrfToken: '', cookie });
  return api;
}

/**
 * Sorted, because readdir promises no order.
 */
async function dirListing(): Promise<string[]> {
  return (await fsp.readdir(await files.tempDir())).sort();
}

/**
 * 9 + 20,000 + 6 = 20,015 bytes. breakOff relies on its being longer than 8,000 bytes.
 */
const PDF = Buffer.concat([
  Buffer.from('%PDF-1.7\n'),
  Buffer.alloc(20_000, 0x41),
  Buffer.from('\n%%EOF'),
]);

describe('a PDF answer', () => {
  test('is stored under the cleaned name, asked for with the session and unencoded', async () => {
    handler = answer(200, PDF, {
      'Content-Type': 'application/pdf',
      'Set-Cookie': 'KALVORENSESSID=new; Path=/; HttpOnly',
    });
    const api = client();
    const path = await api.downloadLoaPdf(15, 'LoA-07/LoA/2025-Nama Contoh, S.T..pdf');

    // Both slashes and the blank between the names become "_", and the comma with its blank forms
    // one run and so one "_". The name already ends in ".pdf", so nothing is appended.
    expect(path).toBe(`${await files.tempDir()}/LoA-07_LoA_2025-Nama_Contoh_S.T..pdf`);
    expect((await fsp.readFile(path)).equals(PDF)).toBe(true);
    // One entry only: the ".part" side file was moved, not copied.
    expect(await dirListing()).toEqual(['LoA-07_LoA_2025-Nama_Contoh_S.T..pdf']);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/mobile/api.php?action=loa_pdf&id=15');
    expect(seen[0].headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest',
      cookie: 'KALVORENSESSID=abc',
      'accept-encoding': 'identity',
    });
    // The request above still carried the old cookie; the new one is taken from the answer,
    // without its Path and HttpOnly attributes.
    expect(api.cookie).toBe('KALVORENSESSID=new');
  });

  test.each([
    ['exactly the five bytes "%PDF-"', Buffer.from('%PDF-')],
    ['"%PDF-" followed by anything', Buffer.from('%PDF-not really a pdf \u00ff')],
  ])('is accepted when it is %s', async (_case, body) => {
    // No Content-Type is sent: a status of 200 and the first five bytes decide, not the declared
    // type.
    handler = answer(200, body);
    const path = await client().downloadLoaPdf(3, 'LoA-3-x.pdf');
    expect((await fsp.readFile(path)).equals(body)).toBe(true);
  });

  test('a name ending in ".PDF" keeps its ending; a later download replaces the file', async () => {
    handler = answer(200, PDF);
    const api = client();
    const path = await api.downloadLoaPdf(4, 'SURAT.PDF');
    expect(path.endsWith('/SURAT.PDF')).toBe(true);

    // Shorter than the first letter, so any bytes left over from the old file would show in the
    // comparison.
    const newer = Buffer.from('%PDF-2.0 short');
    handler = answer(200, newer);
    expect(await api.downloadLoaPdf(4, 'SURAT.PDF')).toBe(path);
    expect((await fsp.readFile(path)).equals(newer)).toBe(true);
    expect(await dirListing()).toEqual(['SURAT.PDF']);
  });
});

describe('a refused download leaves no file', () => {
  test.each([
    [
      '200 with a JSON envelope',
      answer(200, '{"status":"error","message":"Sesi berakhir."}', {
        'Content-Type': 'application/json',
      }),
      NOT_A_PDF,
    ],
    ['200 with four bytes of "%PDF"', answer(200, '%PDF'), NOT_A_PDF],
    ['200 with an empty body', answer(200, ''), NOT_A_PDF],
    [
      '404 with an HTML page',
      answer(404, '\n  <html><body>Tidak ada</body></html>\r\n', { 'Content-Type': 'text/html' }),
      '<html><body>Tidak ada</body></html>',
    ],
    [
      '409 with a UTF-8 text',
      answer(409, 'LoA belum terbit \u2014 tunggu.', {
        'Content-Type': 'text/plain; charset=utf-8',
      }),
      'LoA belum terbit \u2014 tunggu.',
    ],
    ['an empty 500', answer(500, ''), 'Gagal unduh PDF (HTTP 500).'],
    ['a 503 of blanks only', answer(503, ' \r\n\t '), 'Gagal unduh PDF (HTTP 503).'],
    // An error page is read up to 8 MB; one longer is not a letter over 50 MB.
    [
      'a 502 page of 9 MB',
      answer(502, Buffer.alloc(9 * 1024 * 1024, 0x20)),
      'Gagal unduh PDF (jawaban galat lebih dari 8 MB).',
    ],
  ])('%s', async (_case, reply, message) => {
    handler = reply;
    // One download, awaited twice: a rejected promise keeps its error, so the class and the
    // message can be checked without a second request.
    const failure = client().downloadLoaPdf(7, 'LoA-7-x.pdf');
    await expect(failure).rejects.toThrow(PdfDownloadError);
    await expect(failure).rejects.toThrow(message);
    expect(await dirListing()).toEqual([]);
  });

  test('every refusal is reported to the session watch; a letter is not', async () => {
    const api = client();
    const refusals: string[] = [];
    api.onRefusal = (action) => refusals.push(action);
    handler = answer(200, '{"status":"error"}', { 'Content-Type': 'application/json' });
    await expect(api.downloadLoaPdf(1, 'a.pdf')).rejects.toThrow(NOT_A_PDF);
    handler = answer(403, 'Sesi berakhir.');
    await expect(api.downloadLoaPdf(1, 'a.pdf')).rejects.toThrow('Sesi berakhir.');
    handler = answer(200, '%PDF-1.4');
    await api.downloadLoaPdf(1, 'a.pdf');
    // Two entries for three downloads: the 200 without a PDF and the 403 each add one, the letter
    // adds none.
    expect(refusals).toEqual(['loa_pdf', 'loa_pdf']);
  });

  test('a non-200 answer still hands over its new cookie', async () => {
    // The cookie is taken before the status is looked at, so a refusal must not lose it.
    handler = answer(404, 'x', { 'Set-Cookie': 'KALVORENSESSID=fresh; Path=/' });
    const api = client();
    await expect(api.downloadLoaPdf(1, 'a.pdf')).rejects.toThrow('x');
    expect(api.cookie).toBe('KALVORENSESSID=fresh');
  });
});

describe('a body that breaks off', () => {
  // Declares 50,000 bytes, sends 8,000 and cuts the connection after a short wait, so that the
  // headers and the first part can arrive. That part begins with "%PDF-", so the signature check
  // alone would let it pass.
  const breakOff: Handler = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '50000' });
    res.write(PDF.subarray(0, 8000));
    setTimeout(() => res.socket?.destroy(), 30);
  };

  test('fails, and the earlier complete copy stays as it was', async () => {
    handler = answer(200, PDF);
    const api = client();
    const path = await api.downloadLoaPdf(9, 'LoA-9-x.pdf');

    handler = breakOff;
    const failure = api.downloadLoaPdf(9, 'LoA-9-x.pdf');
    await expect(failure).rejects.toThrow();
    // The break must surface as the transport's own error; PdfDownloadError is kept for refusals
    // the client raises itself.
    await expect(failure).rejects.not.toThrow(PdfDownloadError);
    expect((await fsp.readFile(path)).equals(PDF)).toBe(true);
    expect(await dirListing()).toEqual(['LoA-9-x.pdf']);
  });

  test('fails without leaving any file when there was none', async () => {
    handler = breakOff;
    await expect(client().downloadLoaPdf(9, 'LoA-9-x.pdf')).rejects.toThrow();
    expect(await dirListing()).toEqual([]);
  });
});

test('no answer at all fails with the transport error and leaves no file', async () => {
  // The socket is closed before any status line, so there is no answer to take a cookie or a text
  // from.
  handler = (res) => res.socket?.destroy();
  await expect(client().downloadLoaPdf(2, 'b.pdf')).rejects.toThrow();
  expect(await dirListing()).toEqual([]);
});

test.each([
  ['Surat.PDF', 'Surat.PDF'],
  ['surat.pdf', 'surat.pdf'],
  ['07/LoA 2025', '07_LoA_2025.pdf'],
  ['a  //  b', 'a_b.pdf'],
  ['Andr\u00e9', 'Andr_.pdf'],
  ['\ud83d\ude00x', '_x.pdf'],
  ['x.pdf.txt', 'x.pdf.txt.pdf'],
  ['keep_.-these', 'keep_.-these.pdf'],
])('the name %j is stored as %j', (name, stored) => {
  // The replacement works on runs: the six characters between "a" and "b" in 'a  //  b' become one
  // "_", and so do the two UTF-16 units of the emoji. 'x.pdf.txt' gets a second ".pdf" because
  // only the end of the name counts.
  expect(cleanPdfName(name)).toBe(stored);
});

// Each case replaces one operation of the real temporary files and leaves the others working, so
// the failure comes from that step alone.
describe('storage failures', () => {
  test.each([
    [
      'the side file cannot be written',
      (api: Api) =>
        new Api(
          {
            http: http_,
            sessionStore: new MemorySessionStore(),
            files: { ...files, tempDir: async () => '/nonexistent-kalvoren-dir' },
          },
          api.base,
        ),
    ],
    [
      'the side file cannot be moved into place',
      (api: Api) =>
        new Api(
          {
            http: http_,
            sessionStore: new MemorySessionStore(),
            files: {
              ...files,
              // By this point the side file is written and its head has been read, so the case
              // also proves that a complete side file is removed when the move fails.
              move: async () => {
                throw new Error('EXDEV: cross-device link not permitted');
              },
            },
          },
          api.base,
        ),
    ],
  ])('%s: a StorageError, and no file is left', async (_name, make) => {
    handler = answer(200, '%PDF-1.4 body', { 'Content-Type': 'application/pdf' });
    // The client passed in only lends its base address; the one under test has no restored
    // session.
    const api = make(client());
    await expect(api.downloadLoaPdf(5, 'LoA-5-x.pdf')).rejects.toBeInstanceOf(StorageError);
    // Looks in the real temporary directory, also for the case whose client was pointed at another
    // one.
    expect(await fsp.readdir(await files.tempDir())).toEqual([]);
  });
});
