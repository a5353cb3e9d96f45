import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { encodeMediaPath, mediaVersion } from '../src/content/media-paths.ts';
import { type ServerConfig, loadConfig } from '../src/config.ts';
import type { SocketLimits } from '../src/http/socket-limits.ts';
import { freePort } from '../../scripts/free-port.mjs';

export const fixturePack = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pack');

/** Public address the test apps build media addresses from. */
export const publicUrl = 'http://guide.test:8080';

/**
 * The address part of a media file of a pack as the records carry it, behind the media base:
 * its URL-encoded path and its version ("images/mill%201.jpg?v=…").
 */
export function mediaPath(path: string, pack = fixturePack): string {
  const version = mediaVersion(readFileSync(join(pack, 'media', path)));
  return `${encodeMediaPath(path)}?v=${version}`;
}

/** Noon of 22 December 2026, local time: the day every test app lives on. */
export const testNow = () => new Date(2026, 11, 22, 12, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  /** Temporary folder of this app: database, media, and the guide build. */
  dir: string;
}

/** A fresh temporary folder, removed when the test ends. */
export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'vastel-server-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export { freePort };

/** A copy of the fixture pack in a temporary folder, to be changed by a test. */
export function copyPack(t: TestContext): string {
  const dir = join(tempDir(t), 'pack');
  cpSync(fixturePack, dir, { recursive: true });
  return dir;
}

/** Writes a small built guide: index.html and one hashed script. */
export function writeGuide(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><script src="main-ABCDEFGH.js" type="module"></script>' +
      '</head><body><app-root></app-root></body></html>',
  );
  writeFileSync(join(dir, 'main-ABCDEFGH.js'), 'console.log("guide");\n');
  writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

/**
 * The app on a fresh database in a temporary folder, with the fixture pack imported at
 * start and a small built guide; closed and removed when the test ends.
 */
export async function build(
  t: TestContext,
  env: Record<string, string> = {},
  options: { guide?: boolean; now?: () => Date; socketLimits?: Partial<SocketLimits> } = {},
): Promise<TestApp> {
  const dir = tempDir(t);
  const guideDir = join(dir, 'guide');
  if (options.guide !== false) writeGuide(guideDir);
  const config = loadConfig({
    PUBLIC_URL: publicUrl,
    DATABASE: join(dir, 'data', 'test.sqlite'),
    CONTENT_PACK: fixturePack,
    GUIDE_DIR: guideDir,
    JOIN_SLOWDOWN_MS: '0',
    ...env,
  });
  const app = await buildApp({
    config,
    logger: false,
    now: options.now ?? testNow,
    socketLimits: options.socketLimits,
  });
  t.after(() => app.close());
  return { app, config, dir };
}

/** The status line and headers of one GET over a real socket, as the client receives them. */
export function rawHead(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.destroy();
        done(received.slice(0, end + 4));
      }
    });
    socket.on('error', fail);
    const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

/** Starts `app` on a free port of 127.0.0.1; gives the port. */
export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.contentPrepared();
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A wrong ticket code of the join form ("Q00-001"), a different one for every `n` < 36⁵. */
export function wrongCode(n: number): string {
  const digits = n.toString(36).toUpperCase().padStart(5, '0');
  return `Q${digits.slice(0, 2)}-${digits.slice(2)}`;
}

/** How many of `statuses` are `status`. */
export const countOf = (statuses: readonly number[], status: number) =>
  statuses.filter((s) => s === status).length;
