import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ContentDatabase } from '../db/database.ts';
import { mediaMark } from './media-paths.ts';

/** One answer serialised and compressed once, with an ETag per encoding. */
export interface ReadyAnswer {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  etags: { identity: string; gzip: string; br: string };
}

/**
 * Serves the stored answers as ready bytes. Each is built once, on first use: media marks
 * become absolute addresses under `publicUrl`, then the JSON is compressed with gzip and
 * brotli. A write to the database (by this process or an import in another) drops them all.
 */
export class ReadyAnswers {
  private readonly ready = new Map<string, ReadyAnswer>();
  private version: string;

  constructor(
    private readonly db: ContentDatabase,
    private readonly publicUrl: string,
  ) {
    this.version = db.version();
  }

  get(key: string): ReadyAnswer | undefined {
    const version = this.db.version();
    if (version !== this.version) {
      this.ready.clear();
      this.version = version;
    }
    const known = this.ready.get(key);
    if (known) return known;
    const stored = this.db.answer(key);
    if (stored === undefined) return undefined;
    const answer = prepare(withMediaBase(stored, `${this.publicUrl}/media/`));
    this.ready.set(key, answer);
    return answer;
  }

  /** Builds every stored answer now, so the first visitors do not wait for compression. */
  warm(): number {
    const keys = this.db.answerKeys();
    for (const key of keys) this.get(key);
    return keys.length;
  }
}

/** The stored JSON with every media mark replaced by `base`, serialised again. */
export function withMediaBase(stored: string, base: string): string {
  return JSON.stringify(JSON.parse(stored), (_key, value: unknown) =>
    typeof value === 'string' && value.includes(mediaMark)
      ? value.replaceAll(mediaMark, base)
      : value,
  );
}

function prepare(json: string): ReadyAnswer {
  const identity = Buffer.from(json, 'utf8');
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return {
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    etags: { identity: `"${tag}"`, gzip: `"${tag}-gz"`, br: `"${tag}-br"` },
  };
}
