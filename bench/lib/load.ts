/**
 * A small load generator for the server benchmarks that need every request's time: a few
 * keep-alive connections to 127.0.0.1, each sending GETs one after another until a bounded
 * number have been sent or a deadline has passed.
 */
import { Agent, type ClientRequest, request } from 'node:http';

export interface Sample {
  /** When the request was sent, in ms since the load began. */
  at: number;
  /** Time to the answer's last byte, in ms. */
  ms: number;
  status: number;
}

export interface LoadOptions {
  port: number;
  /** The path of the next request. */
  path: () => string;
  connections: number;
  headers?: Record<string, string>;
  /** Stops after this many requests in all. */
  amount?: number;
  /** Stops sending after this many ms. */
  durationMs?: number;
}

/** Sends the load and answers every request's sample, in the order they finished. */
export async function load(options: LoadOptions): Promise<Sample[]> {
  const amount = options.amount ?? Number.POSITIVE_INFINITY;
  const durationMs = options.durationMs ?? Number.POSITIVE_INFINITY;
  if (!Number.isFinite(amount) && !Number.isFinite(durationMs)) {
    throw new Error('a load needs an amount or a duration');
  }
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const samples: Sample[] = [];
  const began = performance.now();
  let sent = 0;
  const connection = async () => {
    while (sent < amount && performance.now() - began < durationMs) {
      sent++;
      const at = performance.now();
      const status = await get(agent, options.port, options.path(), options.headers ?? {});
      samples.push({ at: at - began, ms: performance.now() - at, status });
    }
  };
  try {
    await Promise.all(Array.from({ length: options.connections }, connection));
  } finally {
    agent.destroy();
  }
  return samples;
}

/**
 * A request's failure, telling whether it went out on a kept connection: a client that gets
 * no answer there may send it again, as browsers do, since the server may have closed that
 * connection just as the request left.
 */
export type RequestError = Error & { reusedSocket?: boolean };

function failed(req: ClientRequest, fail: (error: RequestError) => void) {
  return (error: Error) => fail(Object.assign(error, { reusedSocket: req.reusedSocket }));
}

/** One GET on `agent`'s connections to 127.0.0.1, read to its end; answers the status. */
export function get(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', fail);
    });
    req.on('error', failed(req, fail));
    req.end();
  });
}

/** One POST of `json` on `agent`'s connections to 127.0.0.1, read to its end; the status. */
export function post(
  agent: Agent,
  port: number,
  path: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<number> {
  const body = JSON.stringify(json);
  const sent = { ...headers, 'content-type': 'application/json' };
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: sent, agent });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', fail);
    });
    req.on('error', failed(req, fail));
    req.end(body);
  });
}
