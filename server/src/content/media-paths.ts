import { type Hash, createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { PackTree } from './pack-tree.ts';

/**
 * Marks where the public media base goes in a stored record. Content texts may not hold
 * control characters, so the mark cannot clash with content; it is replaced by
 * "<PUBLIC_URL>/media/" when the answers are prepared.
 */
export const mediaMark = '\u001f';

/** Control characters other than tab, line feed and carriage return. */
export const controlCharacters = {
  test(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) {
        return true;
      }
    }
    return false;
  },
};

/**
 * The version of a media file as its address carries it ("?v=…"): the start of the SHA-256
 * of its bytes. A changed file gets a new address, so caches may keep every address for good.
 */
export function mediaVersion(bytes: Buffer): string {
  return mediaVersionOf(createHash('sha256').update(bytes));
}

/** mediaVersion of a file on disk, read as a stream so that a long story costs no memory. */
export async function mediaVersionOfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return mediaVersionOf(hash);
}

/** mediaVersion of the bytes `hash` (a SHA-256) was given. */
export function mediaVersionOf(hash: Hash): string {
  return hash.digest('hex').slice(0, 16);
}

/** Checks paths of the pack's media folder and turns them into marked addresses. */
export class MediaFolder {
  /** Versions of the files read so far, by path below media/: a picture is often named in
   * every language, and the import checks that the copy it serves has these bytes. */
  private readonly known = new Map<string, string>();

  /** `tree`: the pack as walked; none for a file that names no media. */
  constructor(private readonly tree?: PackTree) {}

  /** The versions of the files named so far, by path below media/. */
  get versions(): ReadonlyMap<string, string> {
    return this.known;
  }

  /** The reason `path` cannot be served, or undefined when it names a file of the folder. */
  problem(path: string): string | undefined {
    if (path === '') return 'empty media path';
    // "javascript:…", "data:…", "https://…", "//host/…": an address, not a file of the pack.
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) {
      return `media path "${path}" is an address; give the path of a file in media/`;
    }
    if (path.includes('\\') || path.startsWith('/') || controlCharacters.test(path)) {
      return `media path "${path}" must be relative, with "/" between folders`;
    }
    if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) {
      return `media path "${path}" must not contain empty, "." or ".." parts`;
    }
    if (this.tree?.entry('media')?.kind !== 'folder') {
      return `media file "${path}" not found (no media/ folder)`;
    }
    const full = this.tree.walkedName(`media/${path}`);
    const blocked = this.tree.blockedAt(full);
    const entry = this.tree.entry(blocked ?? full);
    if (entry?.kind === 'link') return `media path "${path}" leads through a symbolic link`;
    if (blocked !== undefined || entry === undefined) return `media file "${path}" not found`;
    if (entry.kind !== 'file') return `media path "${path}" is not a file`;
    return undefined;
  }

  /** The marked, versioned address of `path`, a path that `problem` found no fault with. */
  address(path: string): string {
    // Served under its name in NFC, which the import gives the copy it serves.
    const served = path.normalize('NFC');
    let version = this.known.get(served);
    if (version === undefined) {
      version = mediaVersion(this.tree!.read(this.tree!.walkedName(`media/${path}`)));
      this.known.set(served, version);
    }
    return mediaAddress(served, version);
  }
}

/**
 * The marked address of a checked media path, with every part URL-encoded and the file's
 * version as the query ("images/mill%201.jpg?v=…").
 */
function mediaAddress(path: string, version: string): string {
  return `${mediaMark}${encodeMediaPath(path)}?v=${version}`;
}

/**
 * A media path as addresses carry it: every part URL-encoded, "!'()*" too, which
 * encodeURIComponent leaves as they are and which static hosts' header rules read as
 * patterns ("*" matches anything), so that the address and its rule are the same text.
 */
export function encodeMediaPath(path: string): string {
  return path
    .split('/')
    .map((part) =>
      encodeURIComponent(part).replace(
        /[!'()*]/g,
        (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
      ),
    )
    .join('/');
}
