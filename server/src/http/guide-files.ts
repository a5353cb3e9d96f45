import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentType, isPlainMediaPath } from './media-files.ts';
import { type Coding, matchesEtag, pickCoding } from './negotiation.ts';

const year = 365 * 24 * 60 * 60;

/** Asset names carry a content hash ("main-5XQ2LMDA.js"): they never change. */
const hashedAsset = /[-.][A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

/**
 * Files that must be checked on every load: the page itself, and the service worker with the
 * scripts it imports and its manifest of file hashes, so a new build reaches installed guides
 * at their next visit, all of a piece.
 */
const alwaysRevalidated = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'guide-worker.js',
  'notification-clicks.js',
  'worker-rules.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** The suffixes of the ready-compressed copies the guide's build writes beside each file. */
const codingSuffix = { br: '.br', gzip: '.gz' } as const;

/** One file of the built guide, in every coding its build wrote. */
export interface GuideFile {
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
  readonly type: string;
  readonly cacheControl: string;
  /** Whether the name carries a content hash, so no validator is needed. */
  readonly hashed: boolean;
  /** Strong ETags per coding; only for files that are not hashed. */
  readonly etags?: Readonly<Record<Coding, string>>;
  /** Size and time of the file on disk when read, to notice a new build. */
  readonly size: number;
  readonly modifiedMs: number;
}

/** The Cache-Control of a file of the guide, by its name. */
function guideCacheControl(path: string): string {
  const name = basename(path);
  if (alwaysRevalidated.has(name)) return 'no-cache';
  if (hashedAsset.test(name)) return `public, max-age=${year}, immutable`;
  return 'public, max-age=3600';
}

/**
 * The built guide's files, held in memory as the build wrote them: the file and its `.br` and
 * `.gz` copies, sent as they are (nothing is compressed while a visitor waits). Files with a
 * hashed name never change and are read once; the others (index.html, the service worker's
 * files, unhashed assets) are checked against the disk at each request, so a new build is
 * served without a restart. Only files that exist are held.
 */
export class GuideFiles {
  private readonly files = new Map<string, GuideFile>();
  /** Reads under way, shared: a crowd asking for a file not read yet reads it once. */
  private readonly reading = new Map<string, Promise<GuideFile | undefined>>();

  constructor(private readonly root: string) {}

  /** The file at `path` (relative to the guide's folder), or undefined when there is none. */
  async get(path: string): Promise<GuideFile | undefined> {
    if (!isPlainMediaPath(path) || path.endsWith('.br') || path.endsWith('.gz')) {
      return undefined;
    }
    const known = this.files.get(path);
    if (known?.hashed) return known;
    const pending = this.reading.get(path);
    if (pending) return pending;
    const read = this.read(path, known).finally(() => this.reading.delete(path));
    this.reading.set(path, read);
    return read;
  }

  private async read(path: string, known: GuideFile | undefined) {
    const full = join(this.root, path);
    let info;
    try {
      info = await stat(full);
    } catch {
      this.files.delete(path);
      return undefined;
    }
    if (!info.isFile()) return undefined;
    if (known && known.size === info.size && known.modifiedMs === info.mtimeMs) return known;
    const file = await readGuideFile(full, path, info.size, info.mtimeMs);
    this.files.set(path, file);
    return file;
  }
}

async function readGuideFile(
  full: string,
  path: string,
  size: number,
  modifiedMs: number,
): Promise<GuideFile> {
  const [identity, br, gzip] = await Promise.all([
    readFile(full),
    readCopy(full + codingSuffix.br),
    readCopy(full + codingSuffix.gzip),
  ]);
  const hashed = hashedAsset.test(basename(path));
  const file: GuideFile = {
    identity,
    ...(br && { br }),
    ...(gzip && { gzip }),
    type: contentType(path),
    cacheControl: guideCacheControl(path),
    hashed,
    size,
    modifiedMs,
  };
  if (hashed) return file;
  const tag = createHash('sha1').update(identity).digest('base64url').slice(0, 22);
  return { ...file, etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gz"` } };
}

/** A ready-compressed copy, or undefined when the build wrote none. */
async function readCopy(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch {
    // No copy: the build found compression not worth it, or it is not a production build.
    return undefined;
  }
}

/** The coding to send: the client's best choice among the copies the file has. */
function codingOf(request: FastifyRequest, file: GuideFile): Coding {
  if (!file.br && !file.gzip) return 'identity';
  const accepted = request.headers['accept-encoding'];
  const best = pickCoding(accepted);
  if (best === 'br' && file.br) return 'br';
  if (best === 'gzip' && file.gzip) return 'gzip';
  // Brotli preferred but only a gzip copy written: gzip, if the client takes it at all.
  if (best === 'br' && file.gzip && pickCoding(gzipOnly(accepted)) === 'gzip') return 'gzip';
  return 'identity';
}

/** The Accept-Encoding header without brotli, to ask whether gzip is acceptable. */
function gzipOnly(header: string | undefined): string | undefined {
  return header
    ?.split(',')
    .filter((part) => part.trim().split(';')[0]?.trim().toLowerCase() !== 'br')
    .join(',');
}

/**
 * Answers a GET or HEAD with the file's bytes in the best coding the client accepts, with
 * its Content-Length. Hashed files carry no validators: they are cached for good.
 */
export function sendGuideFile(request: FastifyRequest, reply: FastifyReply, file: GuideFile) {
  const coding = codingOf(request, file);
  // The guide's files are the same for every origin, so any may read them and no cache
  // keeps them apart by Origin: a page asks for its module scripts with an Origin header and
  // the service worker for its copies without one, and `Vary: Origin` made the browser's
  // cache miss, so the worker downloaded every script a second time.
  reply
    .header('cache-control', file.cacheControl)
    .header('content-type', file.type)
    .header('access-control-allow-origin', '*');
  if (file.br || file.gzip) reply.header('vary', 'Accept-Encoding');
  else reply.removeHeader('vary');
  if (file.etags) {
    reply.header('etag', file.etags[coding]);
    const noneMatch = request.headers['if-none-match'];
    if (noneMatch && matchesEtag(noneMatch, Object.values(file.etags))) {
      return reply.code(304).send();
    }
  }
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(file[coding] ?? file.identity);
}
