import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  type BrotliOptions,
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
} from 'node:zlib';

/** One answer's JSON in every coding the API sends, with the tag its ETags derive from. */
export interface CodedAnswer {
  /** Hash of the plain bytes; the same in every process that codes the same answer. */
  tag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * How hard to compress. `full` (brotli 11, gzip 9) is what the import stores: slow, done
 * once, in the importing process. `fast` (brotli 5, gzip 6) is for answers a server must code
 * itself, which then costs milliseconds rather than seconds on a big route.
 */
export type Effort = 'full' | 'fast';

const levels: Record<Effort, { brotli: number; gzip: number }> = {
  full: { brotli: 11, gzip: 9 },
  fast: { brotli: 5, gzip: 6 },
};

let compressions = 0;

/** How many answers this process has compressed; tests use it to see none is coded per request. */
export function compressionCount(): number {
  return compressions;
}

/** Codes one answer on the calling thread. */
export function codeAnswerNow(json: string, effort: Effort): CodedAnswer {
  compressions++;
  const identity = Buffer.from(json, 'utf8');
  return {
    tag: tagOf(identity),
    identity,
    gzip: gzipSync(identity, { level: levels[effort].gzip }),
    br: brotliCompressSync(identity, brotliOptions(identity, effort)),
  };
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Codes answers (key → JSON) on Node's worker threads, several at once, so an import of a
 * big pack uses every thread zlib has rather than one.
 */
export async function codeAnswers(
  answers: Iterable<[string, string]>,
  effort: Effort = 'full',
): Promise<Map<string, CodedAnswer>> {
  const coded = new Map<string, CodedAnswer>();
  await Promise.all(
    [...answers].map(async ([key, json]) => {
      compressions++;
      const identity = Buffer.from(json, 'utf8');
      const [gzipped, brotli] = await Promise.all([
        gzipAsync(identity, { level: levels[effort].gzip }),
        brotliAsync(identity, brotliOptions(identity, effort)),
      ]);
      coded.set(key, { tag: tagOf(identity), identity, gzip: gzipped, br: brotli });
    }),
  );
  return coded;
}

function brotliOptions(identity: Buffer, effort: Effort): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: levels[effort].brotli,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
    },
  };
}

function tagOf(identity: Buffer): string {
  return createHash('sha256').update(identity).digest('base64url').slice(0, 27);
}
