/**
 * The peer of the server benchmarks: our server's answers recorded byte for byte, and a bare
 * Node `http` server (bare-server.ts) that answers exactly those recordings from memory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { serverProcesses } from './process-stats.ts';
import { benchDir, freePort, type RunningServer, waitFor } from './servers.ts';

export interface Recorded {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** Headers that belong to one connection or moment, not to the answer. */
const unrecorded = new Set(['date', 'connection', 'keep-alive']);

/** One GET without decoding, so the recorded bytes are exactly those sent. */
export function rawGet(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<Recorded> {
  return rawRequest(port, path, headers);
}

/** One request without decoding; with a body it is a POST of that JSON. */
export function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
  json?: unknown,
): Promise<Recorded> {
  const body = json === undefined ? undefined : JSON.stringify(json);
  const method = body === undefined ? 'GET' : 'POST';
  const sent = body === undefined ? headers : { ...headers, 'content-type': 'application/json' };
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: sent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const recorded: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined || unrecorded.has(name)) continue;
          recorded[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const body = Buffer.concat(chunks).toString('base64');
        done({ status: res.statusCode ?? 0, headers: recorded, body });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

export interface BareServer {
  port: number;
  child: ChildProcess;
  stop(): void;
}

/** Starts the bare server on the recordings (kept in `dir`) in `processes` and waits for it. */
export async function startBareServer(
  recorded: Record<string, Recorded>,
  dir: string,
  processes = 1,
): Promise<BareServer> {
  const recordings = join(dir, 'recorded.json');
  writeFileSync(recordings, JSON.stringify(recorded));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(benchDir, 'bare-server.ts'),
      recordings,
      String(port),
      String(processes),
    ],
    { cwd: benchDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  try {
    await waitFor(port, Object.keys(recorded)[0]!, child);
  } catch (error) {
    stop();
    throw error;
  }
  return { port, child, stop };
}

/** The bare peer beside a running server of ours, and the processes of each. */
export interface Peers {
  bare: BareServer;
  /** Our server's processes: itself alone, or the cluster's primary and its workers. */
  ourPids: number[];
  barePids: number[];
  /** How many of our processes serve (and so how many the bare server runs). */
  workers: number;
}

/**
 * Starts the bare server on `recorded` in as many processes as `server` serves with, once
 * all of ours listen: the first process to listen answers the readiness checks, and the
 * others (each compiled anew by tsx, about a second) need time to listen too.
 */
export async function startPeerBeside(
  server: RunningServer,
  recorded: Record<string, Recorded>,
): Promise<Peers> {
  const ourPids = serverProcesses(server.child.pid!);
  const workers = Math.max(1, ourPids.length - 1);
  const bare = await startBareServer(recorded, server.dataDir, workers);
  await new Promise((done) => setTimeout(done, 2000));
  return { bare, ourPids, barePids: serverProcesses(bare.child.pid!), workers };
}
