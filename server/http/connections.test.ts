// The bounds on connections: how many are open in all and per address (a new one closes the
// idlest), how many requests wait on one, and how long an answer waits for a client that
// does not read it. Over real sockets; every wait ends on what it waits for.
import net from 'node:net';

import { createDemoServer, type DemoServer } from './app';
import { send, slowClient } from './testHttp';

/** Resolves once `condition` holds, looking again at every turn of the timers. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A connection that has sent nothing (or `head`): whether, and when, the server closed it. */
function idleSocket(server: DemoServer, localAddress: string, head = '') {
  const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress });
  socket.on('error', () => {});
  if (head !== '') socket.write(head);
  let closedByServer = false;
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closedByServer = true;
      resolve();
    }),
  );
  return { socket, closed, isClosed: () => closedByServer };
}

describe('connections in all and per address', () => {
  let server: DemoServer;
  const sockets: ReturnType<typeof idleSocket>[] = [];
  beforeAll(async () => {
    server = await createDemoServer({
      maxConnections: 6,
      maxConnectionsPerAddress: 3,
      // Long enough that only the caps can close a connection here.
      headersTimeoutMs: 120_000,
    });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.socket.destroy();
    await until(() => server.connections() === 0);
  });

  /** Opens idle connections one after the other, each known to the server before the next. */
  async function openIdle(addresses: string[], head = '') {
    const opened = [];
    for (const address of addresses) {
      const before = server.connections();
      const s = idleSocket(server, address, head);
      sockets.push(s);
      opened.push(s);
      await until(() => server.connections() > before);
    }
    return opened;
  }

  test('a new connection of an address at its cap closes that address’s idlest and is served', async () => {
    const idle = await openIdle(['127.0.0.2', '127.0.0.2', '127.0.0.2']);
    const other = await openIdle(['127.0.0.3']);
    const answer = await send(server.origin, '/downloads/versi.php', { localAddress: '127.0.0.2' });
    expect(answer.status).toBe(200);
    await idle[0].closed;
    expect([idle[1].isClosed(), idle[2].isClosed(), other[0].isClosed()]).toEqual([
      false,
      false,
      false,
    ]);
  }, 20_000);

  test('when all are open, a new one closes the idlest of all, sparing those with a request under way', async () => {
    // The oldest has a request under way: its body is still to come.
    const busy = await openIdle(
      ['127.0.0.4'],
      'POST /mobile/api.php?action=login HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${server.port}\r\n` +
        'X-Requested-With: XMLHttpRequest\r\n' +
        'Content-Type: multipart/form-data; boundary=x\r\n' +
        'Content-Length: 1000\r\n\r\n',
    );
    const idle = await openIdle(['127.0.0.5', '127.0.0.5', '127.0.0.6', '127.0.0.6', '127.0.0.7']);
    expect(server.connections()).toBe(6);
    const answer = await send(server.origin, '/downloads/versi.php', { localAddress: '127.0.0.8' });
    expect(answer.status).toBe(200);
    await idle[0].closed;
    expect(busy[0].isClosed()).toBe(false);
    expect(idle.slice(1).map((s) => s.isClosed())).toEqual([false, false, false, false]);
  }, 20_000);
});

describe('answers a client does not read', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await createDemoServer({
      maxPipelined: 4,
      writeTimeoutMs: 300,
      // Far more than the system's buffers take: the answer waits for its client.
      packageBytes: new Uint8Array(16 * 1024 * 1024),
    });
  });
  afterAll(() => server.close());

  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;

  test('requests sent ahead on one connection are answered in order, one at a time', async () => {
    const three = slowClient(
      server.origin,
      get('/downloads/versi.php').repeat(2) +
        `GET /downloads/versi.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    const end = await three.ended;
    expect(end.text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(3);
  });

  test('more requests sent ahead than may wait close the connection', async () => {
    const s = idleSocket(server, '127.0.0.2', get('/downloads/versi.php').repeat(20));
    await s.closed;
  });

  test('a download the client never reads closes its connection after the write timeout', async () => {
    const s = idleSocket(server, '127.0.0.3', get('/downloads/kalvoren.php'));
    s.socket.pause();
    await until(() => server.connections() > 0);
    // The server closes it; the client, reading nothing, may not hear of it.
    await until(() => server.connections() === 0);
    s.socket.destroy();
  }, 20_000);
});
