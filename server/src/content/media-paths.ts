import { type Hash, createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { resolve, sep } from 'node:path';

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
  return versionOf(createHash('sha256').update(bytes));
}

/** mediaVersion of a file on disk, read as a stream so that a long story costs no memory. */
export async function mediaVersionOfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return versionOf(hash);
}

function versionOf(hash: Hash): string {
  return hash.digest('hex').slice(0, 16);
}

/** Checks paths of the pack's media folder and turns them into marked addresses. */
export class MediaFolder {
  private readonly root: string | undefined;
  /** Versions of the files read so far: a picture is often named in every language. */
  private readonly versions = new Map<string, string>();

  constructor(readonly dir: string) {
    try {
      this.root = realpathSync(dir);
    } catch {
      // No media folder: every media path is then reported as missing.
      this.root = undefined;
    }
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
    if (this.root === undefined) return `media file "${path}" not found (no media/ folder)`;
    try {
      const real = realpathSync(resolve(this.root, path));
      if (real !== resolve(this.root, path)) {
        return `media path "${path}" leads through a symbolic link`;
      }
      if (!real.startsWith(this.root + sep)) return `media file "${path}" lies outside media/`;
      if (!statSync(real).isFile()) return `media path "${path}" is not a file`;
    } catch {
      // realpath and stat fail only when the file does not exist or cannot be read.
      return `media file "${path}" not found`;
    }
    return undefined;
  }

  /** The marked, versioned address of `path`, a path that `problem` found no fault with. */
  address(path: string): string {
    let version = this.versions.get(path);
    if (version === undefined) {
      version = mediaVersion(readFileSync(resolve(this.root ?? this.dir, path)));
      this.versions.set(path, version);
    }
    return mediaAddress(path, version);
  }
}

/**
 * The marked address of a checked media path, with every part URL-encoded and the file's
 * version as the query ("images/mill%201.jpg?v=…").
 */
function mediaAddress(path: string, version: string): string {
  return `${mediaMark}${path.split('/').map(encodeURIComponent).join('/')}?v=${version}`;
}

/**
 * Rewrites `media:<path>` addresses in `src` and `href` attribute values of an HTML fragment.
 * Every other part of the markup stays as written. Bad paths go to `report`.
 */
export function rewriteHtmlMedia(
  html: string,
  media: MediaFolder,
  report: (reason: string) => void,
): string {
  const attribute =
    /(\s(?:src|href)\s*=\s*)(?:"media:([^"]*)"|'media:([^']*)'|media:([^\s"'=<>`]+))/gi;
  return html.replace(
    attribute,
    (whole, prefix: string, double?: string, single?: string, bare?: string) => {
      const path = double ?? single ?? bare ?? '';
      const problem = media.problem(path);
      if (problem) {
        report(problem);
        return whole;
      }
      const quote = single !== undefined ? "'" : '"';
      return `${prefix}${quote}${media.address(path)}${quote}`;
    },
  );
}
