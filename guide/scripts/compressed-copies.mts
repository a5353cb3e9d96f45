// Writes a brotli (.br) and a gzip (.gz) copy beside every file of the built guide, at the
// strongest settings, so the server sends them as they are instead of compressing each
// answer while a visitor waits. A copy that would not be smaller than the file (pictures,
// fonts: already compressed) is not written; the server then sends the file itself.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The suffixes of the copies, which are never compressed again. */
const COPY = /\.(?:br|gz)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function copiesOf(path: string): Promise<number> {
  const bytes = readFileSync(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gz],
  ] as const) {
    if (copy.length < bytes.length) {
      writeFileSync(path + suffix, copy);
      written++;
    } else rmSync(path + suffix, { force: true });
  }
  return written;
}

/** Writes the copies of every file below `dir`; gives the number of files and of copies. */
export async function writeCompressedCopies(
  dir: string,
): Promise<{ files: number; copies: number }> {
  const files = filesBelow(dir).filter((path) => !COPY.test(path));
  let copies = 0;
  // A few at a time: zlib works on the thread pool, and the flags are many small files.
  const queue = [...files];
  const worker = async () => {
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
      const written = await copiesOf(path);
      copies += written;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return { files: files.length, copies };
}
