// HTTP helpers for the server's tests: node:http, so that paths go out exactly as written
// and a broken answer shows up as such.
import http from 'node:http';
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** False when the connection ended before the whole body (by Content-Length) arrived. */
  complete: boolean;
  /** Number of body chunks received. */
  chunks: number;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** The address the request leaves from (any of 127.0.0.0/8 on loopback). */
  localAddress?: string;
}

/** One request on a fresh connection; rejects when no answer comes at all. */
export function send(origin: string, path: string, req: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body) headers['content-length'] = String(req.body.length);
    const r = http.request(
      {
        host: hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
        path,
        method: req.method ?? 'GET',
        headers,
        agent: false,
        localAddress: req.localAddress,
      },
      (res) => {
        const parts: Buffer[] = [];
        let settled = false;
        const finish = (complete: boolean): void => {
          if (settled) return;
          settled = true;
          const body = Buffer.concat(parts);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
            complete,
            chunks: parts.length,
          });
        };
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => finish(res.complete));
        res.on('error', () => finish(false));
        res.on('close', () => finish(res.complete));
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

export function multipart(
  fields: readonly (readonly [string, string])[],
  file?: { field: string; fileName: string; bytes: Buffer },
): { body: Buffer; contentType: string } {
  const boundary = '----demo' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export type Json = Record<string, unknown>;

/** A client that keeps the session like the app does: the cookie pair and the CSRF token. */
export class SessionClient {
  cookie = '';
  csrf = '';
  /** The Set-Cookie header of the last answer, if any. */
  lastSetCookie: string | undefined;

  constructor(
    readonly origin: string,
    /** The address its requests leave from; the system's choice when absent. */
    readonly localAddress?: string,
  ) {}

  private take(answer: RawAnswer): Json {
    const setCookie = answer.headers['set-cookie'];
    this.lastSetCookie = setCookie?.join(',');
    if (setCookie && setCookie.length > 0) this.cookie = setCookie[0].split(';')[0];
    return JSON.parse(answer.text) as Json;
  }

  private headers(): Record<string, string> {
    return this.cookie
      ? { 'x-requested-with': 'XMLHttpRequest', cookie: this.cookie }
      : { 'x-requested-with': 'XMLHttpRequest' };
  }

  async get(action: string, params: Record<string, string> = {}): Promise<Json> {
    const query = new URLSearchParams({ action, ...params });
    return this.take(
      await send(this.origin, `/mobile/api.php?${query}`, {
        headers: this.headers(),
        localAddress: this.localAddress,
      }),
    );
  }

  /** POST with the fields, then "csrf_token" when the client holds one. */
  async post(
    action: string,
    fields: readonly (readonly [string, string])[] = [],
    withToken = true,
  ): Promise<Json> {
    return this.take(await this.sendForm(action, fields, undefined, withToken));
  }

  /** POST as `post` does, with a file part after the fields; the HTTP status and the answer. */
  async upload(
    action: string,
    fields: readonly (readonly [string, string])[],
    file: { field: string; fileName: string; bytes: Buffer } | undefined,
    withToken = true,
  ): Promise<{ status: number; json: Json }> {
    const answer = await this.sendForm(action, fields, file, withToken);
    return { status: answer.status, json: this.take(answer) };
  }

  private sendForm(
    action: string,
    fields: readonly (readonly [string, string])[],
    file: { field: string; fileName: string; bytes: Buffer } | undefined,
    withToken: boolean,
  ): Promise<RawAnswer> {
    const all = withToken && this.csrf ? [...fields, ['csrf_token', this.csrf] as const] : fields;
    const { body, contentType } = multipart(all, file);
    return send(this.origin, `/mobile/api.php?action=${encodeURIComponent(action)}`, {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': contentType },
      body,
      localAddress: this.localAddress,
    });
  }

  async login(username: string, password: string): Promise<Json> {
    const answer = await this.post('login', [
      ['username', username],
      ['password', password],
    ]);
    if (answer.status === 'success') this.csrf = String(answer.csrf_token);
    return answer;
  }
}

export interface RawExchange {
  /** The status of the answer; null when the server closed without one. */
  status: number | null;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
  /** The whole answer as it came (head and body). */
  text: string;
  /** Milliseconds from the connection to its end. */
  ms: number;
}

export interface SlowClient {
  /** Settles once the server has closed the connection. */
  readonly ended: Promise<RawExchange>;
  /** Ends the connection from this side. */
  stop(): void;
}

/**
 * A connection that sends `head`, then `drip` one byte every `everyMs` (nothing more when
 * `drip` is empty) until the server closes it or the bytes run out, bounded by their count.
 */
export function slowClient(
  origin: string,
  head: string | Buffer,
  {
    drip = '',
    everyMs = 100,
    localAddress,
  }: { drip?: string; everyMs?: number; localAddress?: string } = {},
): SlowClient {
  const { hostname, port } = new URL(origin);
  const started = Date.now();
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  const parts: Buffer[] = [];
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk: Buffer) => parts.push(chunk));
  socket.on('error', () => {});
  socket.on('connect', () => {
    socket.write(head);
    let sent = 0;
    if (drip !== '') {
      timer = setInterval(() => {
        if (sent >= drip.length || socket.destroyed) clearInterval(timer);
        else socket.write(drip[sent++]);
      }, everyMs);
    }
  });
  const ended = new Promise<RawExchange>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(parts).toString('latin1');
      const [top = '', ...lines] = text.split('\r\n\r\n')[0].split('\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(top);
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0)
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: status ? Number(status[1]) : null,
        headers,
        text,
        ms: Date.now() - started,
      });
    });
  });
  return {
    ended,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/** Raw bytes on a fresh connection, the rest of it left open; the answer once the server closes it. */
export function rawExchange(
  origin: string,
  bytes: string | Buffer,
  localAddress?: string,
): Promise<RawExchange> {
  return slowClient(origin, bytes, { localAddress }).ended;
}
