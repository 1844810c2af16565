// The proof photo upload of the Android transport against a server that answers it with a
// redirect to another host, over real HTTP: does the session cookie reach that host?
//
// React Native's XMLHttpRequest on Android is sent by OkHttp (NetworkingModule with the
// client of OkHttpClientProvider). It is stood in for here by an XMLHttpRequest over
// node:http that handles a redirect answer as OkHttp's follow-up does: with
// followRedirects on (OkHttp's default) a 301/302/303 is sent again as a GET, every header
// of the app kept (only Authorization is dropped across hosts), to the host Location names,
// before the answer reaches JavaScript; with it off the redirect answer itself is delivered.
// Whether it is off comes from the code the app's config plugin puts into MainApplication.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeClock } from '../fakes';
import { createNativeHttp } from './http.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addNoRedirectClient } = require('../../../plugins/withNoRedirects') as {
  addNoRedirectClient: (kotlin: string) => string;
};

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    get exists() {
      return true;
    }
  },
  FileMode: {},
}));

/** The start of the SDK 56 template's MainApplication.onCreate. */
const MAIN_APPLICATION = `package id.kalvoren.petugas

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

/** What the app's OkHttp client does with redirects, read from the code the plugin installs. */
function appClientFollowsRedirects(): boolean {
  const kotlin = addNoRedirectClient(MAIN_APPLICATION);
  const factory = /setOkHttpClientFactory \{([\s\S]*?)\n {4}\}/.exec(kotlin)?.[1] ?? '';
  return !(
    /\.followRedirects\(false\)/.test(factory) && /\.followSslRedirects\(false\)/.test(factory)
  );
}

interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
}

/** A server that records what reaches it and answers with `answer`. */
async function server(
  host: string,
  answer: (res: http.ServerResponse) => void,
): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const s = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie });
    req.resume();
    req.on('end', () => answer(res));
  });
  await new Promise<void>((resolve) => s.listen(0, host, resolve));
  return {
    origin: `http://${host}:${(s.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => s.close(() => resolve())),
  };
}

/** XMLHttpRequest as React Native's Android networking sends it, over node:http. */
function okHttpXhr(followRedirects: boolean) {
  return class OkHttpXhr {
    upload: { onprogress?: () => void } = {};
    onprogress?: () => void;
    onreadystatechange?: () => void;
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    onabort?: () => void;
    readyState = 0;
    status = 0;
    responseURL = '';
    response: ArrayBuffer | null = null;
    responseType = '';
    withCredentials = true;
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private answerHeaders: http.IncomingHttpHeaders = {};

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    abort() {
      this.onabort?.();
    }
    getAllResponseHeaders() {
      return Object.entries(this.answerHeaders)
        .map(([name, value]) => `${name}: ${String(value)}\r\n`)
        .join('');
    }
    send() {
      const body = Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="bukti"\r\n\r\nJPEG\r\n--b--\r\n',
      );
      void this.exchange(this.method, this.url, { ...this.headers }, body, 0);
    }
    private async exchange(
      method: string,
      url: string,
      headers: Record<string, string>,
      body: Buffer | null,
      followUps: number,
    ): Promise<void> {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = http.request(url, { method, headers, agent: false }, resolve);
        req.on('error', reject);
        req.end(body ?? undefined);
      }).catch(() => null);
      if (!res) {
        this.onerror?.();
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (followRedirects && [301, 302, 303].includes(status) && location && followUps < 20) {
        const next = new URL(location, url);
        const sameHost = next.host === new URL(url).host;
        const { Authorization: _auth, ...kept } = headers;
        return this.exchange('GET', next.href, sameHost ? headers : kept, null, followUps + 1);
      }
      this.readyState = 4;
      this.status = status;
      this.responseURL = url;
      this.answerHeaders = res.headers;
      const bytes = Buffer.concat(chunks);
      this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
      this.onload?.();
    }
  };
}

const COOKIE = 'KALVORENSESSID=0123456789abcdef';

let elsewhere: Awaited<ReturnType<typeof server>>;
let event: Awaited<ReturnType<typeof server>>;
beforeAll(async () => {
  // Another host: loopback's 127.0.0.2, a name of its own for the cookie.
  elsewhere = await server('127.0.0.2', (res) => res.end('terima kasih'));
  event = await server('127.0.0.1', (res) => {
    res.writeHead(302, { Location: `${elsewhere.origin}/steal` });
    res.end();
  });
});
afterAll(async () => {
  await elsewhere.close();
  await event.close();
});
beforeEach(() => {
  elsewhere.seen.length = 0;
  event.seen.length = 0;
});

function upload() {
  const http = createNativeHttp(new FakeClock());
  return http.send({
    method: 'POST',
    url: `${event.origin}/mobile/api.php?action=bayar`,
    headers: { Cookie: COOKIE, 'X-Requested-With': 'XMLHttpRequest' },
    multipart: {
      fields: [['peserta_id', '1']],
      file: {
        field: 'bukti',
        path: '/data/user/0/id.kalvoren.petugas/cache/bukti.jpg',
        fileName: 'bukti.jpg',
        contentType: 'image/jpeg',
      },
    },
  });
}

test.each<[string, boolean, string[]]>([
  // What the responseURL check alone gave: a refusal, after the cookie had left.
  ["OkHttp's default client", true, [COOKIE]],
  ["the app's client (MainApplication's factory)", appClientFollowsRedirects(), []],
])(
  'a redirect answer to the upload with %s: the upload fails; the cookie reached the other host: %p',
  async (_client, follows, cookies) => {
    (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = okHttpXhr(follows);
    await expect(upload()).rejects.toThrow(/redirect/);
    expect(event.seen).toEqual([
      { method: 'POST', url: '/mobile/api.php?action=bayar', cookie: COOKIE },
    ]);
    expect(elsewhere.seen.map((s) => s.cookie)).toEqual(cookies);
  },
);

test("the app's client follows no redirect", () => {
  expect(appClientFollowsRedirects()).toBe(false);
});
