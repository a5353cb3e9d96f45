import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, Socket, connect } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { addressNetwork } from '../src/http/address-networks.ts';
import type { SocketLimits } from '../src/http/socket-limits.ts';
import { build } from './helpers.ts';

/**
 * The limits of these tests: those of a real server divided by ten or so, so that the tests
 * wait seconds instead of half a minute. bench/slow-clients.ts measures the real ones.
 */
const short: Partial<SocketLimits> = {
  headersTimeout: 1_500,
  requestTimeout: 2_500,
  keepAliveTimeout: 1_000,
  checkEvery: 100,
  slowAfter: 400,
};

/** The soft limit of open files of this process, from /proc (Infinity where unknown). */
function openFileLimit(): number {
  try {
    const line = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined || line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    return Infinity;
  }
}

interface Client {
  socket: Socket;
  /** ms after the start of the test when the connection was made. */
  connectedAt?: number;
  /** ms after the start of the test when the server closed the socket. */
  closedAt?: number;
  /** What the server sent before it closed. */
  received: string;
  /** The error the socket ended with (ECONNRESET for a bare reset). */
  error?: string;
}

/** Opens a socket to `port` from `localAddress`, sending `first` once connected. */
function open(port: number, started: number, localAddress = '127.0.0.1', first = ''): Client {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const client: Client = { socket, received: '' };
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (client.received += text));
  socket.on('error', (error: NodeJS.ErrnoException) => (client.error = error.code));
  socket.on('connect', () => {
    client.connectedAt = performance.now() - started;
    if (first) socket.write(first);
  });
  socket.on('close', () => (client.closedAt = performance.now() - started));
  return client;
}

/**
 * Destroys the clients' sockets. Called by each test before it ends: the app closes first
 * when the test ends, and would wait for requests still open.
 */
function closeAll(clients: Client[]): void {
  for (const client of clients) client.socket.destroy();
}

async function waitUntil(holds: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (!holds() && performance.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function listening(
  t: TestContext,
  env: Record<string, string>,
  limits: Partial<SocketLimits> = {},
) {
  const { app } = await build(t, env, { socketLimits: { ...short, ...limits } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const joinHead =
  'POST /api/v1/en/join HTTP/1.1\r\nHost: guide.test\r\n' +
  'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n';
const langRequest = 'GET /api/v1/lang HTTP/1.1\r\nHost: a\r\n\r\n';

/**
 * `perAddress` silent sockets from each of `addresses`, each opened again as soon as the
 * server closes it, until `stop`; `flood` holds every socket opened.
 */
function flooding(port: number, started: number, addresses: string[], perAddress: number) {
  const flood: Client[] = [];
  let stopped = false;
  const attack = (address: string) => {
    const client = open(port, started, address);
    flood.push(client);
    client.socket.once('close', () => {
      if (!stopped) setImmediate(() => attack(address));
    });
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i++) attack(address);
  return { flood, stop: () => (stopped = true) };
}

const closed = (clients: Client[]) => clients.filter((c) => c.closedAt !== undefined);
const toldTimeout = (client: Client) => client.received.startsWith('HTTP/1.1 408');

describe('slow clients', () => {
  // How long 1,500 such sockets take under the real limits is a figure of
  // bench/slow-clients.ts; here a few hundred show that the server closes them by its time
  // limits, and not before them.
  test('trickling or silent sockets are all closed by the time limits, none answered', async (t) => {
    const sockets = 300;
    if (openFileLimit() < sockets * 2 + 500) {
      t.skip(`needs ${sockets * 2 + 500} open files (ulimit -n), has ${openFileLimit()}`);
      return;
    }
    const port = await listening(t, { MAX_CONNECTIONS_PER_ADDRESS: String(sockets * 2) });
    const started = performance.now();
    // A third send a join body a byte at a time, a third their headers so, a third nothing.
    const firsts = [joinHead, 'POST /api/v1/en/join HTTP/1.1\r\n', ''];
    const clients = Array.from({ length: sockets }, (_, i) =>
      open(port, started, '127.0.0.1', firsts[i % 3]),
    );
    const trickle = setInterval(() => {
      for (const [i, client] of clients.entries()) {
        if (client.closedAt === undefined && i % 3 !== 2) client.socket.write(i % 3 ? 'X' : ' ');
      }
    }, 300);
    let lifetimes: (number | undefined)[] = [];
    try {
      // Meanwhile the server goes on answering others.
      await pause(200);
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/lang`);
      assert.equal(answer.status, 200);
      // A generous wait: a loaded machine may close late, which the benchmark measures.
      await waitUntil(() => clients.every((client) => client.closedAt !== undefined), 30_000);
      lifetimes = clients.map((client) =>
        client.closedAt === undefined || client.connectedAt === undefined
          ? undefined
          : client.closedAt - client.connectedAt,
      );
    } finally {
      clearInterval(trickle);
      closeAll(clients);
    }
    const open_ = lifetimes.filter((ms) => ms === undefined).length;
    const known = lifetimes.filter((ms) => ms !== undefined);
    t.diagnostic(
      `closed after ${Math.round(Math.min(...known))}–${Math.round(Math.max(...known))} ms`,
    );
    assert.equal(open_, 0, `${open_} of ${sockets} sockets still open after 30 s`);
    // The headers may take 1.5 s, the whole request 2.5 s: nobody is cut off before that.
    const early = known.filter((ms) => ms < 1_400).length;
    assert.equal(early, 0, `${early} sockets closed before the headers' 1.5 s were up`);
    const answered = clients.filter((client) => client.received.startsWith('HTTP/1.1 2'));
    assert.equal(answered.length, 0, 'no trickled request was answered as if whole');
  });

  test('a crowd behind one address, six connections a phone, is served in full', async (t) => {
    // As phones on a venue's Wi-Fi: far more connections from one address than its cap,
    // every one asking for something at once.
    const port = await listening(t, { MAX_CONNECTIONS_PER_ADDRESS: '5' });
    const started = performance.now();
    const clients = Array.from({ length: 10 * 6 }, () =>
      open(port, started, '127.0.0.3', langRequest),
    );
    try {
      await waitUntil(() => clients.every((c) => c.received.includes('\r\n\r\n')), 10_000);
      const served = clients.filter((c) => c.received.startsWith('HTTP/1.1 200'));
      const reset = clients.filter((c) => c.error !== undefined).length;
      assert.equal(served.length, 60, `${reset} of 60 connections reset`);
    } finally {
      closeAll(clients);
    }
  });

  const addressCaps: { name: string; env: Record<string, string>; closed: number }[] = [
    {
      name: 'the slow connections of an address beyond its cap are told 408 and closed',
      env: { MAX_CONNECTIONS_PER_ADDRESS: '5' },
      closed: 3,
    },
    {
      name: 'a trusted proxy is not capped by address',
      env: { MAX_CONNECTIONS_PER_ADDRESS: '5', TRUST_PROXY: '127.0.0.1' },
      closed: 0,
    },
    {
      name: 'a hop count trusts every peer',
      env: { MAX_CONNECTIONS_PER_ADDRESS: '5', TRUST_PROXY: '1' },
      closed: 0,
    },
  ];
  for (const c of addressCaps) {
    test(c.name, async (t) => {
      const port = await listening(t, c.env, { headersTimeout: 20_000, requestTimeout: 20_000 });
      const started = performance.now();
      const clients = Array.from({ length: 8 }, () => open(port, started));
      try {
        // Under the cap, the address's requests are served: the cap counts only slow ones.
        assert.equal(await statusFrom(port, '127.0.0.1'), 200);
        await waitUntil(() => closed(clients).length >= c.closed && performance.now() > 1500, 5000);
        assert.equal(closed(clients).length, c.closed, 'connections closed once slow');
        assert.ok(closed(clients).every(toldTimeout), 'each was told 408, not reset');
        assert.equal(await statusFrom(port, '127.0.0.1'), 200, 'and the address is served');
        assert.equal(await statusFrom(port, '127.0.0.2'), 200, 'as is another');
      } finally {
        closeAll(clients);
      }
    });
  }

  test('a flood of silent sockets over the process cap cannot keep a visitor out', async (t) => {
    // Three addresses, none over its own cap, together past MAX_CONNECTIONS, each socket
    // opened again as soon as it is closed: the process closes the slow ones first, soon
    // after they turn slow (not at the head timeout), and keeps a visitor's connection
    // between its requests.
    const port = await listening(
      t,
      { MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_ADDRESS: '10' },
      // Node's client keeps no connection the server says it keeps for a second or less.
      { headersTimeout: 20_000, requestTimeout: 20_000, keepAliveTimeout: 5_000 },
    );
    const started = performance.now();
    const addresses = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
    const { flood, stop } = flooding(port, started, addresses, 10);
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
    try {
      await waitUntil(() => flood.slice(0, 30).every((c) => c.connectedAt !== undefined), 5000);
      const statuses: (number | undefined)[] = [];
      const connections = new Set<number | undefined>();
      for (let i = 0; i < 20; i++) {
        statuses.push(await statusFrom(port, '127.0.0.2', agent, connections));
      }
      assert.deepEqual(statuses, Array(20).fill(200), 'the visitor is served throughout');
      assert.equal(connections.size, 1, 'on the one connection it keeps');
      await waitUntil(() => closed(flood.slice(0, 30)).length === 30, 5000);
      const first = flood.slice(0, 30);
      assert.equal(closed(first).length, 30, 'the first 30 closed well before the head timeout');
      const reset = closed(flood).filter((c) => c.error !== undefined || !toldTimeout(c));
      assert.equal(reset.length, 0, 'each was told 408, none reset');
    } finally {
      stop();
      agent.destroy();
      closeAll(flood);
    }
  });

  test('under pressure a body on its way is kept, a trickled one closed', async (t) => {
    // Eight silent sockets, opened again as they are closed, keep a process of ten under
    // pressure. Two requests' heads come whole: one then sends its 15 KB body at 25 KB/s,
    // the other a byte at a time.
    const port = await listening(
      t,
      { MAX_CONNECTIONS: '10' },
      { headersTimeout: 20_000, requestTimeout: 20_000 },
    );
    const started = performance.now();
    const { flood, stop } = flooding(port, started, ['127.0.0.11'], 8);
    const body = 'x'.repeat(15_000);
    const head = (length: number) =>
      'POST /api/v1/nowhere HTTP/1.1\r\nHost: guide.test\r\n' +
      `Content-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;
    const upload = open(port, started, '127.0.0.2', head(body.length));
    const trickled = open(port, started, '127.0.0.3', head(60));
    let sent = 0;
    const sending = setInterval(() => {
      if (upload.connectedAt !== undefined && sent < body.length) {
        upload.socket.write(body.slice(sent, sent + 2_500));
        sent += 2_500;
      }
      if (trickled.closedAt === undefined) trickled.socket.write(' ');
    }, 100);
    try {
      await waitUntil(() => upload.received !== '' && trickled.closedAt !== undefined, 10_000);
      assert.ok(toldTimeout(trickled), 'the trickled body is told 408');
      assert.match(upload.received, /^HTTP\/1\.1 404 /, 'the upload is answered');
      assert.ok(sent >= body.length, 'after its whole body came');
    } finally {
      clearInterval(sending);
      stop();
      closeAll([...flood, upload, trickled]);
    }
  });

  test('with every connection busy, one more is answered 503 with Retry-After', async (t) => {
    // Requests whose heads came and whose bodies are still on their way are not slow yet:
    // there is nothing to close to make room.
    const port = await listening(t, { MAX_CONNECTIONS: '5' }, { slowAfter: 10_000 });
    const started = performance.now();
    const busy = Array.from({ length: 5 }, () => open(port, started, '127.0.0.1', joinHead));
    try {
      await waitUntil(() => busy.every((c) => c.connectedAt !== undefined), 5000);
      await pause(200);
      const extra = open(port, started, '127.0.0.2', langRequest);
      await waitUntil(() => extra.closedAt !== undefined, 5000);
      assert.match(extra.received, /^HTTP\/1\.1 503 /);
      assert.match(extra.received, /\r\nretry-after: 1\r\n/i);
      assert.equal(extra.error, undefined, 'closed, not reset');
      assert.equal(closed(busy).length, 0, 'the busy ones are kept');
      closeAll(busy);
      await waitUntil(() => closed(busy).length === 5, 5000);
      assert.equal(await statusFrom(port, '127.0.0.2'), 200, 'served again once they closed');
    } finally {
      closeAll(busy);
    }
  });

  test('idle sockets after an answer are closed after the keep-alive time', async (t) => {
    const port = await listening(t, {});
    const started = performance.now();
    const clients = Array.from({ length: 50 }, () => open(port, started, '127.0.0.1', langRequest));
    try {
      await waitUntil(() => clients.every((client) => client.closedAt !== undefined), 10_000);
      const answered = clients.filter((client) => client.received.startsWith('HTTP/1.1 200'));
      assert.equal(answered.length, 50);
      const last = Math.max(...clients.map((client) => client.closedAt ?? Infinity));
      assert.ok(last >= 900 && last <= 5_000, `closed after ${Math.round(last)} ms`);
    } finally {
      closeAll(clients);
    }
  });
});

describe('address networks', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2:3:4:5:6%eth0', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3:0:0:0:0/64'],
    ['::1', '0:0:0:0:0:0:0:0/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0:0:0:0:0/64'],
  ];
  for (const [address, network] of cases) {
    test(`${address} counts as ${network}`, () => assert.equal(addressNetwork(address), network));
  }
  test('wider prefixes mask inside a group', () => {
    assert.equal(addressNetwork('2001:db8:1:12ff::1', 56), '2001:db8:1:1200:0:0:0:0/56');
    assert.equal(addressNetwork('2001:db8:1:12ff::1', 48), '2001:db8:1:0:0:0:0:0/48');
  });
});

/**
 * The status of GET /api/v1/lang from `localAddress`, over a fresh connection or `agent`'s;
 * `connections` collects the local port of each connection used.
 */
function statusFrom(
  port: number,
  localAddress: string,
  agent: Agent | false = false,
  connections?: Set<number | undefined>,
): Promise<number | undefined> {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/v1/lang', localAddress, agent },
      (res) => {
        connections?.add(res.socket.localPort);
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    req.on('error', () => done(undefined));
    req.end();
  });
}
