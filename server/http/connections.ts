// The server's open connections: how many in all and per address (a new one closes the
// idlest when either is full, so that there is always room for it), one answer at a time on
// each (requests sent ahead on a connection wait for their turn, a few at most), and a
// write timeout for a client that does not read what it asked for.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey, isLoopback } from './guard';

/**
 * Open connections at most: well below the usual limit of 1,024 descriptors a process has,
 * and few enough that a thousand idle sockets and a password hash (128 MiB) together keep
 * the server under 300 MB. An event's officers need a few dozen.
 */
export const MAX_CONNECTIONS = 256;
/** Open connections of one address at most (a venue's router is one address). */
export const MAX_CONNECTIONS_PER_ADDRESS = 128;
/** Requests that may wait on one connection behind the one being answered. */
export const MAX_PIPELINED = 8;
/** How long an answer may wait for the client to take any of it before the connection closes. */
export const WRITE_TIMEOUT_MS = 20_000;

export interface ConnectionLimits {
  max?: number;
  perAddress?: number;
  maxPipelined?: number;
  writeTimeoutMs?: number;
  /**
   * Whether connections from loopback are a proxy's (the clients behind it are told apart
   * by X-Forwarded-For): they are not held to the cap per address.
   */
  loopbackIsProxy?: boolean;
}

interface Connection {
  readonly socket: Socket;
  readonly address: string | null;
  /** When it last began or ended a request (or was opened). */
  lastUsedAt: number;
  /** Requests begun and not yet answered in full. */
  open: number;
  /** Requests waiting for their turn behind the one being answered: told when it closes. */
  readonly waiting: Set<() => void>;
  /** Bytes handed to the system so far, and when that last grew. */
  flushed: number;
  lastProgressAt: number;
}

export class Connections {
  private readonly all = new Map<Socket, Connection>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  private readonly max: number;
  private readonly perAddress: number;
  private readonly maxPipelined: number;
  private readonly writeTimeoutMs: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits = {},
  ) {
    this.max = limits.max ?? MAX_CONNECTIONS;
    this.perAddress = limits.perAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
    this.maxPipelined = limits.maxPipelined ?? MAX_PIPELINED;
    this.writeTimeoutMs = limits.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    server.on('connection', (socket: Socket) => this.opened(socket));
    this.sweeper = setInterval(
      () => this.sweep(),
      Math.max(20, Math.min(1000, this.writeTimeoutMs / 4)),
    ).unref();
    server.on('close', () => clearInterval(this.sweeper));
  }

  get count(): number {
    return this.all.size;
  }

  /**
   * Waits until `outgoing` is the answer being sent on its connection (the ones before it are
   * done). False when the connection closed meanwhile, or too many requests wait on it (it
   * is closed then): nothing is to be answered.
   */
  async turn(incoming: IncomingMessage, outgoing: ServerResponse): Promise<boolean> {
    const connection = this.all.get(incoming.socket);
    if (connection === undefined) return !incoming.socket.destroyed;
    this.began(connection, outgoing);
    if (outgoing.socket) return true;
    if (connection.waiting.size >= this.maxPipelined) {
      connection.socket.destroy();
      return false;
    }
    return new Promise<boolean>((resolve) => {
      const onClose = () => resolve(false);
      connection.waiting.add(onClose);
      outgoing.once('socket', () => {
        connection.waiting.delete(onClose);
        resolve(true);
      });
    });
  }

  private began(connection: Connection, outgoing: ServerResponse): void {
    connection.open++;
    connection.lastUsedAt = performance.now();
    outgoing.once('close', () => {
      connection.open--;
      connection.lastUsedAt = performance.now();
    });
  }

  private opened(socket: Socket): void {
    const peer = socket.remoteAddress ?? '';
    const address = this.limits.loopbackIsProxy && isLoopback(peer) ? null : addressKey(peer);
    const mine = address === null ? undefined : this.byAddress.get(address);
    if (mine && mine.size >= this.perAddress) this.idlest(mine)?.socket.destroy();
    if (this.all.size >= this.max) this.idlest(this.all.values())?.socket.destroy();
    const now = performance.now();
    const connection: Connection = {
      socket,
      address,
      lastUsedAt: now,
      open: 0,
      waiting: new Set(),
      flushed: 0,
      lastProgressAt: now,
    };
    this.all.set(socket, connection);
    if (address !== null) {
      const set = this.byAddress.get(address) ?? new Set<Connection>();
      set.add(connection);
      this.byAddress.set(address, set);
    }
    socket.once('close', () => this.closed(connection));
  }

  private closed(connection: Connection): void {
    this.all.delete(connection.socket);
    for (const tell of connection.waiting) tell();
    connection.waiting.clear();
    if (connection.address === null) return;
    const set = this.byAddress.get(connection.address);
    set?.delete(connection);
    if (set?.size === 0) this.byAddress.delete(connection.address);
  }

  /** The connection to close for a new one: one with no request open first, the longest unused. */
  private idlest(among: Iterable<Connection>): Connection | undefined {
    let best: Connection | undefined;
    for (const c of among) {
      if (c.socket.destroyed) continue;
      if (
        !best ||
        Number(c.open > 0) - Number(best.open > 0) < 0 ||
        (c.open > 0 === best.open > 0 && c.lastUsedAt < best.lastUsedAt)
      )
        best = c;
    }
    return best;
  }

  /** Closes each connection whose client has taken nothing of its answer for the write timeout. */
  private sweep(): void {
    const now = performance.now();
    for (const c of this.all.values()) {
      const pending = c.socket.writableLength;
      const flushed = c.socket.bytesWritten - pending;
      if (pending === 0 || flushed > c.flushed) {
        c.flushed = flushed;
        c.lastProgressAt = now;
      } else if (now - c.lastProgressAt >= this.writeTimeoutMs) {
        c.socket.destroy();
      }
    }
  }
}
