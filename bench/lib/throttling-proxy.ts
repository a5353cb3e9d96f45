/**
 * A loopback HTTP proxy that makes a slow mobile link of the loopback: every request waits
 * the link's round trip before it is passed on, and all answers share one downlink and all
 * requests one uplink, each passing bytes at the link's rate in the order they came. A
 * browser sent through it (--proxy-server, with loopback not bypassed) is slowed in its page
 * and its service worker alike, which throttling in the page alone does not do. Only
 * addresses of this machine's loopback are passed on.
 */
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkOptions {
  /** Downlink, in bits a second. */
  downBitsPerSecond: number;
  /** Uplink, in bits a second. */
  upBitsPerSecond: number;
  /** Round trip added to every request, in ms. */
  latencyMs: number;
}

/** The slow link the benchmarks use: 1.6 Mbit/s down, 750 kbit/s up, 150 ms. */
const slowLink: LinkOptions = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  latencyMs: 150,
};

/** One direction of the link: bytes pass one after another at its rate. */
class Pipe {
  private freeAt = 0;

  constructor(private readonly bytesPerMs: number) {}

  /** Waits until `bytes` more have passed, after those before them. */
  pass(bytes: number): Promise<void> {
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + bytes / this.bytesPerMs;
    const wait = this.freeAt - now;
    return new Promise((done) => setTimeout(done, wait));
  }
}

/** Pieces an answer is passed in, so that answers sent together share the link. */
const pieceBytes = 8 * 1024;

export interface ThrottlingProxy {
  /** The proxy's address, for --proxy-server. */
  address: string;
  /** Bytes of answers passed so far (bodies and heads), and how many requests. */
  sent(): { bytes: number; requests: number };
  /** When a request last came or a byte last passed (performance.now() of this process). */
  lastActiveAt(): number;
  close(): Promise<void>;
}

/** Starts the proxy on a free port of 127.0.0.1. */
export async function startThrottlingProxy(link: LinkOptions = slowLink): Promise<ThrottlingProxy> {
  const down = new Pipe(link.downBitsPerSecond / 8 / 1000);
  const up = new Pipe(link.upBitsPerSecond / 8 / 1000);
  let bytes = 0;
  let requests = 0;
  let activeAt = 0;
  const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

  const forward = async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const target = new URL(incoming.url ?? '/');
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
      outgoing.writeHead(403).end();
      return;
    }
    requests++;
    activeAt = performance.now();
    const headBytes =
      (incoming.method?.length ?? 3) +
      (incoming.url?.length ?? 0) +
      incoming.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
    await Promise.all([up.pass(headBytes), delay(link.latencyMs)]);
    const headers = { ...incoming.headers };
    delete headers['proxy-connection'];
    const upstream = request(
      {
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port,
        path: target.pathname + target.search,
        method: incoming.method,
        headers,
      },
      (answer) => {
        void (async () => {
          const head = answer.rawHeaders.reduce((sum, part) => sum + part.length + 4, 20);
          await down.pass(head);
          bytes += head;
          outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length; at += pieceBytes) {
              const piece = chunk.subarray(at, at + pieceBytes);
              await down.pass(piece.length);
              bytes += piece.length;
              activeAt = performance.now();
              if (outgoing.destroyed) return;
              outgoing.write(piece);
            }
          }
          outgoing.end();
        })().catch(() => outgoing.destroy());
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  };

  const server = createServer((incoming, outgoing) => void forward(incoming, outgoing));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    sent: () => ({ bytes, requests }),
    lastActiveAt: () => activeAt,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
