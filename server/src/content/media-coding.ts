import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import send from '@fastify/send';
import { PackError } from './problems.ts';

/**
 * Media compressed once, by the import: each text-like file (SVG pictures, any other text)
 * gets a brotli and a gzip copy beside it, `<name>.br` and `<name>.gz`, which the server sends
 * as they are. Pictures and sound are compressed already and get none.
 */

/** The codings of the copies, by the suffix each copy's name adds. */
export const mediaCopySuffix = { br: '.br', gzip: '.gz' } as const;

export type MediaCopyCoding = keyof typeof mediaCopySuffix;

/** Types that compress: text, and the XML and JSON forms (SVG among them). */
const compressibleTypes = [
  /^text\//,
  /^application\/(?:json|javascript|ecmascript|xml)\b/,
  /^[a-z]+\/[^;]+\+(?:xml|json)\b/,
];

/** Whether the media file at `path` is of a type worth compressing, judged by its name. */
export function isCompressibleMedia(path: string): boolean {
  const type = send.mime.getType(path);
  return type !== null && compressibleTypes.some((pattern) => pattern.test(type));
}

/** Whether `path` names a compressed copy of a media file rather than a file of its own. */
export function isMediaCopyName(path: string): boolean {
  // Any case: a file system that ignores case would find the copy under "MAP.SVG.GZ" too.
  const name = path.toLowerCase();
  return Object.values(mediaCopySuffix).some(
    (suffix) => name.endsWith(suffix) && isCompressibleMedia(name.slice(0, -suffix.length)),
  );
}

let compressions = 0;

/** How many media files this process has compressed; tests use it to see where it happens. */
export function mediaCompressionCount(): number {
  return compressions;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files compressed at once: as many as zlib has worker threads. */
const atOnce = Math.max(1, Number(process.env['UV_THREADPOOL_SIZE']) || 4);

/**
 * Writes the copies of every compressible file below `folder` (a media folder the import
 * has just copied), at the strongest settings. A file of the pack named as a copy would be
 * ("map.svg.br" beside "map.svg") refuses the import: it would be sent in place of the copy.
 */
export async function writeMediaCopies(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const names = new Set(
    entries.filter((e) => e.isFile()).map((e) => relative(folder, e.parentPath, e.name)),
  );
  const clashes = [...names].filter(isMediaCopyName);
  if (clashes.length > 0) {
    throw new PackError(
      clashes.map((name) => `media/${name}: the name of the compressed copy the import makes`),
    );
  }
  const queue = [...names].filter(isCompressibleMedia).sort();
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      await writeCopies(join(folder, name));
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}

function relative(root: string, parent: string, name: string): string {
  const folder = parent === root ? '' : parent.slice(root.length + 1);
  return folder ? `${folder.split('\\').join('/')}/${name}` : name;
}

/** Writes the brotli and gzip copies of the file at `path`, each only when it is smaller. */
async function writeCopies(path: string): Promise<void> {
  compressions++;
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const codings: [string, Buffer][] = [
    [mediaCopySuffix.br, br],
    [mediaCopySuffix.gzip, gz],
  ];
  for (const [suffix, copy] of codings) {
    if (copy.length >= bytes.length) continue;
    await writeFile(path + suffix, copy, { flag: 'wx' });
  }
}
