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
import type { CodedAnswer } from '../db/stored-records.ts';

export type { CodedAnswer };

/** Content codings the prepared answers come in, in order of preference. */
export type Coding = 'br' | 'gzip' | 'identity';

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
    // Copies: zlib hands back views of larger output chunks, and these are kept.
    gzip: Buffer.from(gzipSync(identity, { level: levels[effort].gzip })),
    br: Buffer.from(brotliCompressSync(identity, brotliOptions(identity, effort))),
  };
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Answers coded at once. Each brotli encoder at quality 11 holds tens of MB while it works, so
 * a big pack coded all at once would take gigabytes; as many as zlib has worker threads keeps
 * every thread busy with little memory.
 */
const codingAtOnce = Math.max(1, Number(process.env['UV_THREADPOOL_SIZE']) || 4);

/**
 * Codes answers (key → JSON) on Node's worker threads, a few at a time, so an import of a
 * big pack uses the threads zlib has rather than one.
 */
export async function codeAnswers(
  answers: Iterable<[string, string]>,
  effort: Effort = 'full',
): Promise<Map<string, CodedAnswer>> {
  const coded = new Map<string, CodedAnswer>();
  await codeEach(answers, (key, answer) => coded.set(key, answer), effort);
  return coded;
}

/**
 * Codes answers one after another as `answers` yields them, as many at once as zlib has
 * threads, and hands each to `done` as soon as it is coded: only those in hand are held, so
 * the memory this takes does not grow with the number of answers.
 */
export async function codeEach(
  answers: Iterable<[string, string]>,
  done: (key: string, coded: CodedAnswer) => void,
  effort: Effort = 'full',
): Promise<void> {
  const queue = answers[Symbol.iterator]();
  // Once one coding fails the others stop taking more: the whole is refused anyway.
  let failed = false;
  const worker = async () => {
    for (let next = queue.next(); !failed && !next.done; next = queue.next()) {
      const [key, json] = next.value;
      try {
        compressions++;
        const identity = Buffer.from(json, 'utf8');
        const [gzipped, brotli] = await Promise.all([
          gzipAsync(identity, { level: levels[effort].gzip }),
          brotliAsync(identity, brotliOptions(identity, effort)),
        ]);
        // Copies, as the codings are views of zlib's larger output chunks.
        const codings = { gzip: Buffer.from(gzipped), br: Buffer.from(brotli) };
        done(key, { tag: tagOf(identity), identity, ...codings });
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: codingAtOnce }, worker));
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
