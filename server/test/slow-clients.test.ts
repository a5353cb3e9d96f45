import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, Socket, connect } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { build } from './helpers.ts';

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
}

/** Opens a socket to `port` from `localAddress`; see `closeAll`. */
function open(port: number, started: number, localAddress = '127.0.0.1'): Client {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const client: Client = { socket, received: '' };
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (client.received += text));
  // A reset counts as closed as well; the error itself is what a client would see.
  socket.on('error', () => {});
  socket.on('connect', () => (client.connectedAt = performance.now() - started));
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
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function listening(t: TestContext, env: Record<string, string>) {
  const { app } = await build(t, env);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const joinHead =
  'POST /api/v1/en/join HTTP/1.1\r\nHost: guide.test\r\n' +
  'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n';

describe('slow clients', () => {
  // How long 1,500 such sockets take to close is a figure of bench/slow-clients.ts; here a
  // few hundred (fewer than the listening queue holds, so each is taken at once) show that
  // the server closes them by its time limits, and not before them.
  test('trickling or silent sockets are all closed by the time limits, none answered', async (t) => {
    const sockets = 300;
    if (openFileLimit() < sockets * 2 + 500) {
      t.skip(`needs ${sockets * 2 + 500} open files (ulimit -n), has ${openFileLimit()}`);
      return;
    }
    const port = await listening(t, { MAX_CONNECTIONS_PER_ADDRESS: String(sockets * 2) });
    const started = performance.now();
    // A third send a join body a byte every 10 s, a third their headers so, a third nothing.
    const clients = Array.from({ length: sockets }, (_, i) => {
      const client = open(port, started);
      if (i % 3 === 0) client.socket.write(joinHead);
      if (i % 3 === 1) client.socket.write('POST /api/v1/en/join HTTP/1.1\r\n');
      return client;
    });
    const trickle = setInterval(() => {
      for (const [i, client] of clients.entries()) {
        if (client.closedAt === undefined && i % 3 !== 2) client.socket.write(i % 3 ? 'X' : ' ');
      }
    }, 10_000);
    let lifetimes: (number | undefined)[] = [];
    try {
      // Meanwhile the server goes on answering others.
      await new Promise((done) => setTimeout(done, 2000));
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/lang`);
      assert.equal(answer.status, 200);
      // A generous wait: a loaded machine may close late, which the benchmark measures.
      await waitUntil(() => clients.every((client) => client.closedAt !== undefined), 90_000);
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
    assert.equal(open_, 0, `${open_} of ${sockets} sockets still open after 90 s`);
    // The headers may take 15 s, the whole request 25 s: nobody is cut off before that.
    const early = known.filter((ms) => ms < 14_000).length;
    assert.equal(early, 0, `${early} sockets closed before the headers' 15 s were up`);
    const answered = clients.filter((client) => client.received.startsWith('HTTP/1.1 2'));
    assert.equal(answered.length, 0, 'no trickled request was answered as if whole');
  });

  const caps: { name: string; env: Record<string, string>; closed: number }[] = [
    {
      name: 'an address beyond its cap has its new connections closed at once',
      env: { MAX_CONNECTIONS_PER_ADDRESS: '5' },
      closed: 3,
    },
    {
      name: 'the process beyond its cap has its new connections closed at once',
      env: { MAX_CONNECTIONS: '5' },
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
  for (const c of caps) {
    test(c.name, async (t) => {
      const port = await listening(t, c.env);
      const started = performance.now();
      const clients = Array.from({ length: 8 }, () => open(port, started));
      try {
        await waitUntil(() => clients.filter((client) => client.closedAt).length >= c.closed, 5000);
        await new Promise((done) => setTimeout(done, 300));
        const closed = clients.filter((client) => client.closedAt !== undefined).length;
        assert.equal(closed, c.closed, 'connections closed at once');
        const limited = c.env['MAX_CONNECTIONS'] === undefined;
        // Another address is served beside them when only the address's cap is reached.
        if (limited) assert.equal(await statusFrom(port, '127.0.0.2'), 200);
        closeAll(clients);
        await new Promise((done) => setTimeout(done, 300));
        assert.equal(await statusFrom(port, '127.0.0.1'), 200, 'served again once they closed');
      } finally {
        closeAll(clients);
      }
    });
  }

  test('idle sockets after an answer are closed after the keep-alive time', async (t) => {
    const port = await listening(t, {});
    const started = performance.now();
    const clients = Array.from({ length: 50 }, () => open(port, started));
    for (const client of clients)
      client.socket.write('GET /api/v1/lang HTTP/1.1\r\nHost: a\r\n\r\n');
    try {
      await waitUntil(() => clients.every((client) => client.closedAt !== undefined), 15_000);
      const answered = clients.filter((client) => client.received.startsWith('HTTP/1.1 200'));
      assert.equal(answered.length, 50);
      const last = Math.max(...clients.map((client) => client.closedAt ?? Infinity));
      assert.ok(last >= 9_000 && last <= 12_000, `closed after ${Math.round(last)} ms`);
    } finally {
      closeAll(clients);
    }
  });
});

/** The status of GET /api/v1/lang over a fresh connection from `localAddress`. */
function statusFrom(port: number, localAddress: string): Promise<number | undefined> {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/v1/lang', localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    req.on('error', () => done(undefined));
    req.end();
  });
}
