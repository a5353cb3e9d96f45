import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from '../config.ts';
import { addressNetwork, plainAddress } from './address-networks.ts';
import type { SocketLimits } from './socket-limits.ts';
import { proxyCheck } from './trusted-proxies.ts';

/** Where the caps report what they closed or refused; each kind at most once a minute. */
type CapLog = (message: string) => void;

type Caps = Pick<ServerConfig, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>;
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const warnEvery = 60_000;
/** From this share of `maxConnections` on, slow connections are closed at `slowAfter`. */
const pressureShare = 0.8;
/**
 * A body arriving at least this fast (bytes per `slowAfter`, 2 KB/s by default) is an upload
 * on its way, not a trickle: its time to turn slow starts again.
 */
const flowingBytes = 4096;
/**
 * Connections accepted beyond `maxConnections` while every served one is busy, to be answered
 * 503 rather than reset: this share of the cap more (Node closes any beyond at once).
 */
const overflowShare = 0.1;

/** Where a connection stands, as the caps see it. */
type Stage =
  /** Open, no whole request head yet. */
  | 'fresh'
  /** A request's head came, its body is still arriving. */
  | 'receiving'
  /** Its request is whole and being answered. */
  | 'busy'
  /** Answered; waiting for the next request. */
  | 'idle'
  /** Accepted over the cap, to be answered 503 unless room is made before its head comes. */
  | 'overflow';

interface Connection {
  socket: Socket;
  /** The network its address cap counts it under; none for trusted proxies. */
  network: string | undefined;
  stage: Stage;
  /** When it entered its stage (performance.now()), or a flowing body last moved on. */
  since: number;
  /** Bytes the socket had read at `since`. */
  bytesAt: number;
  /**
   * The sweep that first found it in its stage for `slowAfter`. Only a later sweep, after
   * the process has read what had arrived by then, judges it: a process behind with its
   * work must not take a head it has not read yet for a client's slowness.
   */
  oldAt: number | undefined;
  /** Whether it is counted as slow against its network. */
  slow: boolean;
  /** Requests on it not yet answered. */
  inFlight: number;
  /** The answer to its latest request. */
  response?: ServerResponse;
  /** Closed by the caps, or by its peer: no longer counted anywhere. */
  gone: boolean;
}

const timeoutBody = JSON.stringify({ message: 'Request Timeout' });
const timeoutAnswer =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${timeoutBody.length}\r\n` +
  `\r\n${timeoutBody}`;

/**
 * Caps the connections of one server process without resetting any that asks for something
 * in time:
 *
 * - `maxConnections` are served. A connection beyond them makes room by closing the oldest
 *   slow one, else the one that has gone longest without a request (never sent one, or none
 *   since its last answer); when every served connection is busy it is answered 503 with
 *   Retry-After once its head comes.
 * - From 80 % of `maxConnections` on the process is under pressure: slow connections are
 *   closed (408) as they turn slow, and idle ones after the same time, so a flood of silent or
 *   trickling sockets leaves room for visitors.
 * - At most `maxConnectionsPerAddress` slow connections of one network (an IPv4 address or
 *   an IPv6 /64); any more are closed as they turn slow. Connections that send whole requests
 *   are never capped by address, so a crowd behind one venue's address is served in full.
 *   Trusted proxies carry everyone's connections and are not capped by address; with a hop
 *   count every peer is a proxy.
 *
 * Node's own head and request timeouts still close every slow connection in the end.
 */
export class ConnectionCaps {
  private readonly connections = new Map<Socket, Connection>();
  /** Connections by stage, each in the order they entered it (so oldest first). */
  private readonly staged: Record<Exclude<Stage, 'busy'>, Map<Socket, Connection>> = {
    fresh: new Map(),
    receiving: new Map(),
    idle: new Map(),
    overflow: new Map(),
  };
  private readonly slowBy = new Map<string, number>();
  /** The slow connections, in the order they turned slow. */
  private readonly slowOnes = new Map<Socket, Connection>();
  private readonly refused = new WeakSet<IncomingMessage>();
  private readonly warnedAt = new Map<string, number>();
  private readonly pressureAt: number;
  private readonly isProxy: (address: string) => boolean;
  /** Connections counted against `maxConnections`: all but those in overflow. */
  private served = 0;
  /** Sweeps so far, and the last of them after which the process has read its sockets. */
  private sweeps = 0;
  private settled = 0;

  constructor(
    private readonly caps: Caps,
    private readonly limits: SocketLimits,
    private readonly warn: CapLog,
  ) {
    this.pressureAt = Math.ceil(caps.maxConnections * pressureShare);
    this.isProxy = proxyCheck(caps.trustProxy);
  }

  /**
   * An HTTP server running `handler` with these caps and the socket limits, for Fastify's
   * `serverFactory`.
   */
  createServer(handler: Handler): Server {
    const { limits } = this;
    const server = createServer(
      {
        requestTimeout: limits.requestTimeout,
        headersTimeout: limits.headersTimeout,
        keepAliveTimeout: limits.keepAliveTimeout,
        connectionsCheckingInterval: limits.checkEvery,
      },
      (request, response) => {
        this.requestCame(request, response);
        handler(request, response);
      },
    );
    server.setTimeout(limits.idleTimeout);
    const overflow = Math.max(16, Math.ceil(this.caps.maxConnections * overflowShare));
    server.maxConnections = this.caps.maxConnections + overflow;
    server.on('drop', () =>
      this.warnOnce('drop', 'connections beyond MAX_CONNECTIONS and its overflow: closing them'),
    );
    server.on('connection', (socket: Socket) => this.opened(socket));
    const sweepEvery = Math.min(limits.checkEvery, limits.slowAfter / 4);
    const sweeper = setInterval(() => this.sweep(), sweepEvery);
    sweeper.unref();
    server.once('close', () => clearInterval(sweeper));
    return server;
  }

  /** Whether `request` came over the cap and is to be answered 503 (see `createServer`). */
  isRefused(request: IncomingMessage): boolean {
    return this.refused.has(request);
  }

  private opened(socket: Socket): void {
    const address = socket.remoteAddress === undefined ? '' : plainAddress(socket.remoteAddress);
    const connection: Connection = {
      socket,
      network: this.isProxy(address) ? undefined : addressNetwork(address),
      stage: 'fresh',
      since: performance.now(),
      bytesAt: 0,
      oldAt: undefined,
      slow: false,
      inFlight: 0,
      gone: false,
    };
    if (this.served >= this.caps.maxConnections) this.makeRoom();
    const over = this.served >= this.caps.maxConnections;
    this.connections.set(socket, connection);
    this.enter(connection, over ? 'overflow' : 'fresh');
    if (!over) this.served++;
    socket.once('close', () => this.forget(connection));
  }

  private requestCame(request: IncomingMessage, response: ServerResponse): void {
    const connection = this.connections.get(request.socket as Socket);
    if (connection === undefined || connection.gone) return;
    connection.response = response;
    if (connection.stage === 'overflow') {
      if (this.served >= this.caps.maxConnections) this.makeRoom();
      if (this.served >= this.caps.maxConnections) {
        this.refused.add(request);
        this.warnOnce('full', 'every connection is busy (MAX_CONNECTIONS): answering 503');
        return;
      }
      this.served++;
    }
    connection.inFlight++;
    this.enter(connection, request.complete ? 'busy' : 'receiving');
    response.once('close', () => {
      connection.inFlight--;
      if (connection.inFlight === 0 && !connection.gone && !connection.socket.destroyed) {
        this.enter(connection, 'idle');
      }
    });
  }

  /** Moves `connection` to `stage`; a connection leaving its slow stage is no longer slow. */
  private enter(connection: Connection, stage: Stage): void {
    if (connection.stage !== 'busy') this.staged[connection.stage].delete(connection.socket);
    this.unslow(connection);
    connection.stage = stage;
    connection.since = performance.now();
    connection.bytesAt = connection.socket.bytesRead;
    connection.oldAt = undefined;
    if (stage !== 'busy') this.staged[stage].set(connection.socket, connection);
  }

  /** Its peer closed it, or the caps did: it is counted nowhere any more. */
  private forget(connection: Connection): void {
    if (connection.gone) return;
    connection.gone = true;
    this.connections.delete(connection.socket);
    if (connection.stage !== 'busy') this.staged[connection.stage].delete(connection.socket);
    if (connection.stage !== 'overflow') this.served--;
    this.unslow(connection);
  }

  /**
   * Closes one served connection to make room for another: the oldest slow one, else the one
   * that has gone longest without a request, whether it never sent one or was answered and
   * sent no other (a visitor between two requests is not taken for a flood's silent sockets).
   * Those a sweep has found overdue go first; a flood reopening its sockets as fast as they
   * close would otherwise keep every place, and newcomers must always get in.
   */
  private makeRoom(): void {
    const longest = (fresh: Connection | undefined, idle: Connection | undefined) =>
      fresh === undefined || (idle !== undefined && idle.since < fresh.since) ? idle : fresh;
    // The oldest of a stage is the first to turn overdue: only the first of each is looked at.
    const fresh = first(this.staged.fresh);
    const idle = first(this.staged.idle);
    const overdue = (c: Connection | undefined) => (c && this.isOverdue(c) ? c : undefined);
    const victim =
      first(this.slowOnes) ?? longest(overdue(fresh), overdue(idle)) ?? longest(fresh, idle);
    if (victim === undefined) return;
    this.warnOnce('room', 'MAX_CONNECTIONS reached: closing slow and idle connections first');
    this.close(victim);
  }

  /** Turns slow connections slow, and closes what the caps and the pressure say. */
  private sweep(): void {
    const now = performance.now();
    const slowSince = now - this.limits.slowAfter;
    const pressed = this.served >= this.pressureAt;
    const sweep = ++this.sweeps;
    // Whether `connection` has been in its stage long enough to be judged now; marks it
    // for the next sweep when it is old but not yet found so.
    const due = (connection: Connection) => {
      if (connection.since > slowSince) return false;
      connection.oldAt ??= sweep;
      return this.isOverdue(connection);
    };
    for (const connection of this.staged.fresh.values()) {
      if (connection.since > slowSince) break;
      if (due(connection)) this.judge(connection, pressed);
    }
    for (const connection of [...this.staged.receiving.values()]) {
      if (connection.response?.req.complete) this.enter(connection, 'busy');
      else if (
        connection.since <= slowSince &&
        !connection.slow &&
        connection.socket.bytesRead - connection.bytesAt >= flowingBytes
      ) {
        connection.since = now;
        connection.bytesAt = connection.socket.bytesRead;
        connection.oldAt = undefined;
      } else if (due(connection)) this.judge(connection, pressed);
    }
    for (const connection of this.staged.overflow.values()) {
      if (connection.since > slowSince) break;
      if (due(connection)) this.close(connection);
    }
    if (pressed) {
      for (const connection of this.staged.idle.values()) {
        if (connection.since > slowSince) break;
        if (due(connection)) this.close(connection);
      }
      this.warnOnce('pressure', 'near MAX_CONNECTIONS: closing slow and idle connections early');
    }
    // Immediates run after the I/O of this turn of the event loop: by then every socket that
    // had data when this sweep ran has been read.
    setImmediate(() => (this.settled = sweep));
  }

  /** Whether a sweep found `connection` old in its stage and its socket has been read since. */
  private isOverdue(connection: Connection): boolean {
    return connection.oldAt !== undefined && connection.oldAt <= this.settled;
  }

  /**
   * A connection that has gone on too long without a whole request: closed under pressure or
   * beyond its network's cap of slow ones, else counted as slow.
   */
  private judge(connection: Connection, pressed: boolean): void {
    if (connection.gone) return;
    if (pressed) {
      this.close(connection);
      return;
    }
    if (connection.slow) return;
    const { network } = connection;
    const count = network === undefined ? 0 : (this.slowBy.get(network) ?? 0);
    if (count >= this.caps.maxConnectionsPerAddress) {
      this.warnOnce(
        'address',
        `${network} holds ${this.caps.maxConnectionsPerAddress} slow connections ` +
          '(MAX_CONNECTIONS_PER_ADDRESS); closing its slow ones beyond',
      );
      this.close(connection);
      return;
    }
    connection.slow = true;
    this.slowOnes.set(connection.socket, connection);
    if (network !== undefined) this.slowBy.set(network, count + 1);
  }

  private unslow(connection: Connection): void {
    if (!connection.slow) return;
    connection.slow = false;
    this.slowOnes.delete(connection.socket);
    const { network } = connection;
    if (network === undefined) return;
    const left = (this.slowBy.get(network) ?? 1) - 1;
    if (left > 0) this.slowBy.set(network, left);
    else this.slowBy.delete(network);
  }

  /**
   * Closes a connection at once, counting it gone now (its close event comes later). One that
   * is waiting for a request, or for the rest of one, is told so with a 408 first.
   */
  private close(connection: Connection): void {
    const { socket, stage } = connection;
    this.forget(connection);
    const waiting = stage === 'fresh' || stage === 'receiving' || stage === 'overflow';
    if (waiting && socket.writable && !connection.response?.headersSent) {
      socket.write(timeoutAnswer);
    }
    socket.destroy();
  }

  private warnOnce(kind: string, message: string): void {
    const now = Date.now();
    if (now - (this.warnedAt.get(kind) ?? Number.NEGATIVE_INFINITY) < warnEvery) return;
    this.warnedAt.set(kind, now);
    this.warn(message);
  }
}

/** The first of `staged`, the oldest, if any. */
function first(staged: Map<Socket, Connection>): Connection | undefined {
  return staged.values().next().value;
}
