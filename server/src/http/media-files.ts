import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import send from '@fastify/send';
import { byteRange } from '@vastel/contract';
import {
  type MediaCopyCoding,
  isCompressibleMedia,
  mediaCopySuffix,
} from '../content/media-coding.ts';
import { mediaVersion, mediaVersionOfFile } from '../content/media-paths.ts';
import { hasMediaExtension } from '../content/media-rules.ts';
import { matchesEtag, pickCoding } from './negotiation.ts';
import { varyAlso } from './send-answer.ts';

/**
 * The static plugin's content types, so answers from memory match those it streams: its own
 * dependency, declared here at the same version, whose default type the plugin sets as it
 * loads.
 */
const mime: typeof send.mime & { default_type?: string } = send.mime;

/** Bytes of one media file, or of one of its compressed copies. */
export interface MediaBytes {
  /** The bytes when they are held in memory; undefined: streamed from `path`. */
  body: Buffer | undefined;
  path: string;
  size: number;
}

/** One media file as it is answered. */
export interface MediaFile extends MediaBytes {
  type: string;
  etag: string;
  lastModified: string;
  modifiedMs: number;
  /** The copies the import compressed; none for pictures, sound and earlier imports. */
  copies: Partial<Record<MediaCopyCoding, MediaBytes>>;
}

export interface MediaLimits {
  /** Files larger than this are streamed from disk at each request. */
  fileBytes: number;
  /** The most bytes held in all. */
  totalBytes: number;
}

const defaultLimits: MediaLimits = { fileBytes: 1024 * 1024, totalBytes: 64 * 1024 * 1024 };

/** A path below the media folder that is plainly canonical: no dot files, "..", or "//". */
export function isPlainMediaPath(path: string): boolean {
  if (path === '' || /[\\\0]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && !segment.startsWith('.'));
}

/**
 * The small media files, held in memory once read: pictures and short stories are asked for
 * by every visitor, and the content changes only with an import, which drops them all.
 * Only files that exist are held, so made-up paths cannot fill the memory.
 */
export class MediaFiles {
  private readonly files = new Map<string, MediaFile>();
  /**
   * Versions of the files, hashed once per import as they are asked for (not at every
   * request of a versioned address), by their path in the import's own folder.
   */
  private readonly versions = new Map<string, Promise<string>>();
  private held = 0;
  private version: string;

  /**
   * `retired`: the media folders of content replaced lately, newest first, whose files are
   * still answered at their addresses (see retired-media.ts).
   */
  constructor(
    private readonly root: string,
    private readonly contentVersion: () => string,
    private readonly limits: MediaLimits = defaultLimits,
    private readonly retired: () => readonly string[] = () => [],
  ) {
    this.version = contentVersion();
  }

  /**
   * The file at `path` (a plain path, see isPlainMediaPath), or undefined when there is none.
   * Files too large to hold, or that would pass the total, come without a body.
   */
  async get(path: string): Promise<MediaFile | undefined> {
    this.dropOnChange();
    const known = this.files.get(path);
    if (known) return known;
    // The folder the media link names just now: an import writes a new folder and switches
    // the link, so a file found in it keeps its bytes, and a version hashed from it (see
    // versionOf) is never taken for the bytes of the next import's file of that name.
    const folder = await realpath(this.root).catch(() => this.root);
    return this.load(folder, path, path);
  }

  /**
   * The file at `path` in the media of content replaced lately: the newest that has the
   * version `wanted` when one is asked, else the newest of that name. Undefined when none has.
   */
  async getRetired(path: string, wanted: string | undefined): Promise<MediaFile | undefined> {
    this.dropOnChange();
    for (const folder of this.retired()) {
      const key = `${folder}\0${path}`;
      const file = this.files.get(key) ?? (await this.load(folder, path, key));
      if (file && (wanted === undefined || (await this.versionOf(file)) === wanted)) return file;
    }
    return undefined;
  }

  /** Every import drops what was held: the files of a name may be others now. */
  private dropOnChange(): void {
    const version = this.contentVersion();
    if (version === this.version) return;
    this.files.clear();
    this.versions.clear();
    this.held = 0;
    this.version = version;
  }

  /** Reads `path` of `folder`, held under `key` when it is small enough. */
  private async load(folder: string, path: string, key: string): Promise<MediaFile | undefined> {
    const full = join(folder, path);
    let info;
    try {
      info = await stat(full);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const copies = isCompressibleMedia(path) ? await copiesOnDisk(full) : {};
    const onDisk = { ...describe(full, path, info.size, info.mtime), copies };
    const bytes = info.size + (copies.br?.size ?? 0) + (copies.gzip?.size ?? 0);
    if (info.size > this.limits.fileBytes || this.held + bytes > this.limits.totalBytes) {
      return onDisk;
    }
    const [body, br, gzip] = await Promise.all([
      readFile(full),
      copies.br && readCopy(copies.br),
      copies.gzip && readCopy(copies.gzip),
    ]);
    // Validators from the bytes read, in case the file changed since its stat.
    const held = { ...(br && { br }), ...(gzip && { gzip }) };
    const file = { ...describe(full, path, body.length, info.mtime), body, copies: held };
    if (!this.files.has(key)) {
      this.files.set(key, file);
      this.held += body.length + (br?.size ?? 0) + (gzip?.size ?? 0);
    }
    return file;
  }

  /**
   * The version of `file` as media addresses carry it (see mediaVersion), so that an address
   * naming the file's current bytes can be cached for good. Asked only of versioned addresses.
   */
  versionOf(file: MediaFile): Promise<string> {
    let version = this.versions.get(file.path);
    if (!version) {
      version = file.body
        ? Promise.resolve(mediaVersion(file.body))
        : mediaVersionOfFile(file.path);
      this.versions.set(file.path, version);
      // A file that could not be read is hashed again at the next request.
      version.catch(() => this.versions.delete(file.path));
    }
    return version;
  }
}

/** The compressed copies the import wrote beside the file at `full`, without their bytes. */
async function copiesOnDisk(full: string): Promise<MediaFile['copies']> {
  const copies: MediaFile['copies'] = {};
  for (const coding of ['br', 'gzip'] as const) {
    const path = full + mediaCopySuffix[coding];
    // No copy: made by an import before copies were made, or not smaller than the file.
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile()) copies[coding] = { body: undefined, path, size: info.size };
  }
  return copies;
}

/** A copy read into memory; undefined when it went missing since its stat. */
async function readCopy(copy: MediaBytes): Promise<MediaBytes | undefined> {
  try {
    const body = await readFile(copy.path);
    return { ...copy, body, size: body.length };
  } catch {
    // Removed with its folder by an import just now: the plain file is sent instead.
    return undefined;
  }
}

/** A file's answer without its bytes; the validators are those of the static plugin. */
function describe(full: string, path: string, size: number, mtime: Date) {
  return {
    body: undefined,
    path: full,
    size,
    type: mediaContentType(path),
    etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
    lastModified: mtime.toUTCString(),
    modifiedMs: Math.floor(mtime.getTime() / 1000) * 1000,
  };
}

/**
 * The type a media file is answered with: its kind's, by its extension, for the kinds a pack
 * may hold; any other file (one left by an import before that rule) is answered as bytes of
 * no kind, which no browser runs as script or shows as a page.
 */
function mediaContentType(path: string): string {
  return hasMediaExtension(path) ? contentType(path) : 'application/octet-stream';
}

export function contentType(path: string): string {
  const type = mime.getType(path) ?? mime.default_type ?? 'application/octet-stream';
  return /^(text\/|application\/(json|javascript))/.test(type) ? `${type}; charset=utf-8` : type;
}

/** Whether the client's copy is current, by ETag or else by date. */
function isFresh(request: FastifyRequest, file: MediaFile): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch) return matchesEtag(noneMatch, [file.etag.replace(/^W\//, '')]);
  const since = request.headers['if-modified-since'];
  return since !== undefined && Date.parse(since) >= file.modifiedMs;
}

/**
 * The headers of every media answer: whatever a file holds, nothing in it runs. A page or an
 * SVG picture opened by itself is a sandboxed document of no origin (no script, no storage of
 * the guide's) that may load nothing. Pictures, sound and films shown by the guide are not
 * documents, and the policy changes nothing there.
 */
export const mediaAnswerHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
};

/** A media address whose version names the file's bytes never changes what it answers. */
export const versionedMediaCacheControl = 'public, max-age=31536000, immutable';
/** Any other media address may answer other bytes after an import: check at every use. */
export const unversionedMediaCacheControl = 'public, no-cache';

/**
 * The compressed copy to send, by the client's best choice among the file's copies, or
 * undefined for the plain file. Brotli preferred with only a gzip copy: the plain file.
 */
function copyToSend(request: FastifyRequest, file: MediaFile): MediaCopyCoding | undefined {
  const best = pickCoding(request.headers['accept-encoding']);
  return best !== 'identity' && file.copies[best] ? best : undefined;
}

/**
 * Answers a GET or HEAD, with validators and a byte range when one is asked. A file with
 * compressed copies is sent as the copy the request accepts, with its Content-Encoding;
 * byte ranges always count in the plain file, and are sent from it.
 */
export function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  cacheControl = unversionedMediaCacheControl,
) {
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('etag', file.etag)
    .header('last-modified', file.lastModified)
    .header('content-type', file.type);
  if (file.copies.br || file.copies.gzip) varyAlso(reply, 'Accept-Encoding');
  if (isFresh(request, file)) return reply.code(304).send();
  const ifRange = request.headers['if-range'];
  const rangeHolds = !ifRange || ifRange === file.etag || ifRange === file.lastModified;
  const range = rangeHolds ? byteRange(request.headers.range, file.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  if (range) {
    const { start, end } = range;
    reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    return sendBytes(request, reply, file, start, end);
  }
  const coding = copyToSend(request, file);
  const copy = coding && file.copies[coding];
  if (!copy) return sendBytes(request, reply, file, 0, file.size - 1);
  reply.header('content-encoding', coding);
  return sendBytes(request, reply, copy, 0, copy.size - 1);
}

/** Sends bytes `start` to `end` of `bytes`, from memory or streamed, with their length. */
function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: MediaBytes,
  start: number,
  end: number,
) {
  if (bytes.body) {
    const whole = start === 0 && end === bytes.body.length - 1;
    return reply.send(whole ? bytes.body : bytes.body.subarray(start, end + 1));
  }
  reply.header('content-length', end - start + 1);
  // A HEAD answer keeps the length set here only when its body is a stream; this one is empty.
  if (request.method === 'HEAD' || bytes.size === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(bytes.path, { start, end }));
}
