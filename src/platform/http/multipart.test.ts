/*
 * Checks the multipart body both as exact text under a fixed boundary and by posting it over real
 * HTTP to a demo server that parses it. One server serves the whole file and logs its requests, so
 * a test that reads the latest entry must do so right after its own post has resolved.
 */
import { request } from 'node:http';

import { createDemoServer, type DemoServer } from '../../../server/http/app';
import { multipartFields } from '../../testing/httpFixture';
import { newBoundary, textMultipart } from './multipart';

let demo: DemoServer;
beforeAll(async () => {
  demo = await createDemoServer();
});
afterAll(() => demo.close());

/**
 * Resolves with the answer's text whatever its status; only a request error rejects. The form's
 * own contentType has to be sent, as it names the boundary the body was built with.
 */
function post(action: string, form: { contentType: string; body: Uint8Array }): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${demo.origin}/mobile/api.php?action=${action}`,
      {
        method: 'POST',
        headers: { 'Content-Type': form.contentType, 'X-Requested-With': 'XMLHttpRequest' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decoding waits for the joined chunks, so a multi-byte character cut between two of them
        // survives.
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      },
    );
    req.on('error', reject);
    req.end(Buffer.from(form.body));
  });
}

describe('textMultipart', () => {
  test('fields keep their order and bytes; the server parses them', async () => {
    const form = textMultipart([
      ['username', 'admin'],
      ['password', 'admin123'],
      ['catatan', 'Dédé "kutip"\r\nbaris'],
    ]);
    expect(multipartFields(Buffer.from(form.body), form.contentType).map(([n]) => n)).toEqual([
      'username',
      'password',
      'catatan',
    ]);
    expect(await post('login', form)).toContain('"status":"success"');
    // The log holds the password as a fingerprint, so the expected value goes through the same
    // function. Quotes and CRLF in a value arrive as they were, because only names are escaped.
    expect(demo.requests.at(-1)?.fields).toEqual([
      ['username', 'admin'],
      ['password', demo.fingerprint('admin123')],
      ['catatan', 'Dédé "kutip"\r\nbaris'],
    ]);
  });

  test('a body without any field is still a valid multipart body', async () => {
    // With no fields there are no sections, and only the closing delimiter remains.
    const form = textMultipart([], 'B0');
    expect(new TextDecoder().decode(form.body)).toBe('--B0--\r\n');
    // Parsed as a form: the server answers with its envelope, refusing the missing token.
    expect(await post('logout', textMultipart([]))).toContain('Token keamanan tidak valid.');
  });

  test('a quote or line break in a field name cannot break out of the header', () => {
    const form = textMultipart([['a"b\r\nX-Evil: 1', 'v']], 'B1');
    expect(new TextDecoder().decode(form.body)).toBe(
      '--B1\r\nContent-Disposition: form-data; name="a%22b%0D%0AX-Evil: 1"\r\n\r\nv\r\n--B1--\r\n',
    );
  });

  test('boundaries differ between bodies', () => {
    expect(newBoundary()).not.toBe(newBoundary());
    expect(newBoundary()).toMatch(/^----FormBoundary[0-9a-f]{32}$/);
  });
});
