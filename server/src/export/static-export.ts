import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Coding } from '../content/answer-coding.ts';
import { isMediaCopyName } from '../content/media-coding.ts';
import { encodeMediaPath, mediaVersionOfFile } from '../content/media-paths.ts';
import type { OutputFolder } from '../files/output-folder.ts';
import { countTilesOver, tilesOver } from '../content/tile-grid.ts';

/** Headers of an answer that a static host must send as the server does. */
const keptHeaders = [
  'content-type',
  'content-encoding',
  'cache-control',
  'etag',
  'last-modified',
  'vary',
] as const;

/** Media also keep the headers that make a page or script among them inert. */
const keptMediaHeaders = [...keptHeaders, 'content-security-policy', 'x-content-type-options'];

/** One written file and the headers to serve it with. */
export interface ExportedFile {
  /** The address path, from "/": "/api/v1/en/data". */
  path: string;
  /** The file, relative to the export folder. */
  file: string;
  headers: Record<string, string>;
}

export interface ExportSummary {
  files: ExportedFile[];
  answers: number;
  media: number;
  tiles: number;
  /** Tiles written as empty files; none when there were too many to write. */
  emptyTiles: number;
}

/** Most empty tiles an export writes: a base map over a whole country would need millions. */
const emptyTilesCap = 200_000;

export interface ExportOptions {
  /** The folder the media are served from (the data folder's media link). */
  mediaDir: string;
  /** The stored tiles to write (none when the content has no base map). */
  tiles: Iterable<{ z: number; x: number; y: number }>;
  /**
   * [west, south, east, north] of the tile set: every tile there that holds nothing is written
   * as an empty file, so that a plain static host answers it, as the server does, with an
   * empty tile rather than a 404 that map views report as an error.
   */
  tileBounds?: [number, number, number, number];
  /** Deepest zoom level of the exported tiles; maps scale the deepest ones further. */
  maxZoom: number;
}

const codings: Exclude<Coding, 'identity'>[] = ['gzip', 'br'];
const suffix: Record<Coding, string> = { identity: '', gzip: '.gz', br: '.br' };

/**
 * Writes every read answer of the server into `out` as static files: the content API
 * (each answer as sent, and its gzip and brotli forms beside it as ".gz" and ".br"), the
 * media and the base map tiles. The bytes are asked from `app` itself, so they are the
 * server's own answers; media as asked at their versioned addresses, so their headers say
 * they may be kept for good. Joining is left out: it needs the server.
 */
export async function exportContent(
  app: FastifyInstance,
  out: OutputFolder,
  options: ExportOptions,
): Promise<ExportSummary> {
  const files: ExportedFile[] = [];
  const writer = new Writer(app, out, files);

  const languages = await writer.answer('/api/v1/lang');
  let answers = 1;
  // The venue and the content version: content imported before they were made has neither.
  if (await writer.has('/api/v1/venue')) {
    await writer.answer('/api/v1/venue');
    await writer.plain('/api/v1/version');
    answers += 2;
  }
  // The guide's manifest in the venue's name, when the guide is built beside the server.
  if (await writer.has('/manifest.webmanifest')) await writer.plain('/manifest.webmanifest');
  for (const { code } of languages as { code: string }[]) {
    const data = (await writer.answer(`/api/v1/${code}/data`)) as { routes: { id: number }[] };
    await writer.answer(`/api/v1/${code}/translations`);
    for (const route of data.routes) await writer.answer(`/api/v1/${code}/route/${route.id}`);
    answers += 2 + data.routes.length;
  }

  let media = 0;
  for (const path of filesBelow(options.mediaDir)) {
    // The import's compressed copies are no addresses of their own.
    if (isMediaCopyName(path.join('/'))) continue;
    const version = await mediaVersionOfFile(join(options.mediaDir, ...path));
    const address = `/media/${encodeMediaPath(path.join('/'))}`;
    await writer.media(address, `?v=${version}`, ['media', ...path].join('/'));
    media++;
  }

  let tiles = 0;
  const written = new Set<string>();
  for (const { z, x, y } of options.tiles) {
    if (z > options.maxZoom) continue;
    if (tiles === 0) await writer.tileSet(options.maxZoom);
    if (await writer.tile(z, x, y)) {
      tiles++;
      written.add(`${z}/${x}/${y}`);
    }
  }
  let emptyTiles = 0;
  const bounds = options.tileBounds;
  if (tiles > 0 && bounds && countTilesOver(bounds, options.maxZoom) <= emptyTilesCap) {
    for (const [z, x, y] of tilesOver(bounds, options.maxZoom)) {
      if (written.has(`${z}/${x}/${y}`)) continue;
      writer.emptyTile(z, x, y);
      emptyTiles++;
    }
  }
  return { files, answers, media, tiles, emptyTiles };
}

class Writer {
  constructor(
    private readonly app: FastifyInstance,
    private readonly out: OutputFolder,
    private readonly files: ExportedFile[],
  ) {}

  /** An API answer in every coding; answers its record. */
  async answer(path: string): Promise<unknown> {
    const plain = await this.get(path, 'identity');
    this.write(path, path.slice(1), plain);
    for (const coding of codings) {
      const packed = await this.get(path, coding);
      if (packed.headers['content-encoding'] !== coding) {
        throw new Error(`${path} was not answered with ${coding}`);
      }
      this.write(path + suffix[coding], `${path.slice(1)}${suffix[coding]}`, packed);
    }
    return JSON.parse(plain.body.toString('utf8')) as unknown;
  }

  /** Whether `path` is answered. */
  async has(path: string): Promise<boolean> {
    return (await this.app.inject({ method: 'GET', url: path })).statusCode === 200;
  }

  /** An answer as it is, with no compressed forms: small ones made as they are asked. */
  async plain(path: string): Promise<void> {
    this.write(path, path.slice(1), await this.get(path, 'identity'));
  }

  /** A media file, asked at `path` with its version `query`, listed under `path` alone. */
  async media(path: string, query: string, file: string): Promise<void> {
    this.write(path, file, await this.get(path + query, 'identity', keptMediaHeaders));
  }

  /** The tile set description, naming the deepest zoom level written. */
  async tileSet(maxZoom: number): Promise<void> {
    const answer = await this.get('/tiles/tiles.json', 'identity');
    const set = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
    set['maxzoom'] = Math.min(Number(set['maxzoom']), maxZoom);
    const body = Buffer.from(JSON.stringify(set), 'utf8');
    this.write('/tiles/tiles.json', 'tiles/tiles.json', { ...answer, body });
  }

  /**
   * One tile, when it holds anything (the server answers 204 for an empty one): plain, as any
   * static host serves it right, and gzipped beside it (".gz") for hosts that can send such
   * copies with their Content-Encoding. Tiles share one rule of "_headers", for the plain
   * files; the copies are not listed.
   */
  async tile(z: number, x: number, y: number): Promise<boolean> {
    const path = `/tiles/${z}/${x}/${y}.pbf`;
    const answer = await this.get(path, 'gzip');
    if (answer.status === 204) return false;
    const plain = { ...answer.headers };
    delete plain['content-encoding'];
    const body =
      answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
    this.write(path, path.slice(1), { ...answer, headers: plain, body });
    this.writeFile(`${path.slice(1)}.gz`, answer.body);
    return true;
  }

  /** An empty tile: an empty file, listed under the tiles' rule. */
  emptyTile(z: number, x: number, y: number): void {
    this.writeFile(`tiles/${z}/${x}/${y}.pbf`, Buffer.alloc(0));
  }

  private async get(
    path: string,
    coding: Coding,
    kept: readonly string[] = keptHeaders,
  ): Promise<Answer> {
    const response = await this.app.inject({
      method: 'GET',
      url: path,
      headers: { 'accept-encoding': coding },
    });
    if (response.statusCode !== 200 && response.statusCode !== 204) {
      throw new Error(`GET ${path} answered ${response.statusCode}: ${response.body}`);
    }
    const headers: Record<string, string> = {};
    for (const name of kept) {
      const value = response.headers[name];
      if (value !== undefined) headers[name] = String(value);
    }
    return { status: response.statusCode, headers, body: response.rawPayload };
  }

  private write(path: string, file: string, answer: Answer): void {
    this.writeFile(file, answer.body);
    this.files.push({ path, file, headers: answer.headers });
  }

  private writeFile(file: string, body: Buffer): void {
    this.out.write(file, body);
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Paths (as parts) of every file below `dir`, links followed, in name order. */
function filesBelow(dir: string, parts: string[] = []): string[][] {
  const entries = readdirSync(join(dir, ...parts), { withFileTypes: true });
  return entries
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .filter((entry) => !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const path = [...parts, entry.name];
      if (entry.isDirectory()) return filesBelow(dir, path);
      return entry.isFile() || entry.isSymbolicLink() ? [path] : [];
    });
}
