// Servers a browser test starts for itself, beside the shared one of playwright.config.ts: a
// content server on its own database (for tests that import content again), and the plainest
// static file server there is, for the static export. They listen on 127.0.0.1 only and are
// stopped when the test ends.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from '@playwright/test';

import { freePort } from '../scripts/free-port.mjs';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..');
const serverDir = join(repo, 'server');

export { freePort };

/**
 * How long a server may take to answer after its start. A content server imports the demo
 * pack first (answers coded, tiles cut), which takes well over a minute on a busy machine.
 */
const startMs = 150_000;

/** Polls `url` until it answers at all, or fails after `ms`. */
async function answering(url: string, child: ChildProcess, ms = startMs): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the server ended (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      // Not listening yet.
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export interface OwnContentServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** A copy of the demo pack, imported at start; tests change it and import it again. */
  readonly pack: string;
  readonly database: string;
  /**
   * Runs one of the server's commands (import, export, tickets) on this server's database and
   * gives what it printed. It runs beside the test, never blocking it: a test that waited
   * blocked would find, after a long import, connections the server closed meanwhile still
   * pooled as open, and its next request fail with "other side closed".
   */
  command(script: 'import' | 'export' | 'tickets', args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A content server of its own on a fresh database, with a copy of the demo pack imported at
 * its start and the built guide. `env` adds settings (PUBLIC_URL, CORS_ORIGINS, …);
 * `prepare` may change the pack's copy before it is imported.
 */
export async function startContentServer(
  env: (port: number) => Record<string, string> = () => ({}),
  prepare: (pack: string) => void = () => {},
): Promise<OwnContentServer> {
  // The hook or test that starts the server gets the time of its start on top of its own.
  test.info().setTimeout(test.info().timeout + startMs);
  const dir = mkdtempSync(join(tmpdir(), 'vastel-e2e-own-'));
  const pack = join(dir, 'pack');
  cpSync(join(serverDir, 'content', 'demo'), pack, { recursive: true });
  prepare(pack);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const database = join(dir, 'data', 'own.sqlite');
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATABASE: database,
    CONTENT_PACK: pack,
    LOG_LEVEL: 'warn',
    JOIN_RATE_LIMIT: '1000',
    EVENTS_RATE_LIMIT: '100000',
    ...env(port),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: settings,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await answering(`${url}/api/v1/lang`, child);
  return {
    url,
    port,
    pack,
    database,
    async command(script, args) {
      const file = { import: 'import.ts', export: 'export.ts', tickets: 'tickets.ts' }[script];
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join('src', 'cli', file), ...args],
        { cwd: serverDir, env: settings, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
      );
      return stdout;
    },
    async stop() {
      await stopped(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Python's own static file server on `dir`: files as they are, a content type guessed from
 * the name and nothing else; no compression, no rewriting, no headers of ours, GET only.
 */
export async function startPlainStaticServer(
  dir: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    'python3',
    ['-m', 'http.server', String(port), '--bind', '127.0.0.1', '--directory', dir],
    { stdio: 'ignore' },
  );
  await answering(`${url}/`, child);
  return { url, stop: () => stopped(child) };
}

/** Matches the requests a static copy of the content cannot answer: a join, visitor counts. */
const joinPath = /^\/api\/v1\/[^/]+\/join$/;
const eventsPath = '/api/v1/events';

/**
 * What a CDN in front of a static copy does, and nothing more: it forwards
 * `POST /api/v1/<language>/join` and `POST /api/v1/events` to the content server and every
 * other request, unchanged, to the static host. Listens on `port` of 127.0.0.1.
 */
export async function startJoinForwarder(
  port: number,
  staticUrl: string,
  contentUrl: string,
): Promise<{ url: string; joins: () => number; stop: () => Promise<void> }> {
  let joins = 0;
  const front = createHttpServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    const bare = path.split('?')[0]!;
    const isJoin = incoming.method === 'POST' && joinPath.test(bare);
    if (isJoin) joins++;
    const toServer = isJoin || (incoming.method === 'POST' && bare === eventsPath);
    const target = new URL(path, toServer ? contentUrl : staticUrl);
    const forwarded = httpRequest(
      target,
      { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((done) => front.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    joins: () => joins,
    stop: () =>
      new Promise<void>((done) => {
        front.closeAllConnections();
        front.close(() => done());
      }),
  };
}
