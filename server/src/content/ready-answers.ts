import type { ContentDatabase } from '../db/database.ts';
import { type CodedAnswer, type Effort, codeAnswerNow } from './answer-coding.ts';
import { ByteLimitedCache } from './answer-cache.ts';
import { mediaMark } from './media-paths.ts';

/** One answer serialised and compressed, with an ETag per encoding. */
export interface ReadyAnswer {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  etags: { identity: string; gzip: string; br: string };
}

export interface ReadyAnswersOptions {
  /**
   * How hard to compress answers that the database holds no coding of for this address
   * (content imported for another public address while this server runs). `fast` by
   * default, so such an answer costs the request milliseconds; the export asks for `full`
   * to write what a server of that address would send.
   */
  effort?: Effort;
  /** Where a warning goes when answers must be coded in this process. */
  warn?: (message: string) => void;
  /**
   * Whether these are the answers for the guide this server serves itself, which name media
   * relative to the page ("/media/…") and so work under any host name or address.
   */
  page?: boolean;
  /**
   * Where the answers read are kept, bounded in bytes; it may be shared by the two sets of
   * answers of a server (its keys differ). 32 MB of its own when not given.
   */
  cache?: ByteLimitedCache<ReadyAnswer>;
}

/** Bytes of answers a process keeps when nothing says otherwise (ANSWER_CACHE_MB). */
const defaultCacheBytes = 32 * 1024 * 1024;

/** A kept answer's weight: its three codings. */
function bytesOf(answer: ReadyAnswer): number {
  return answer.identity.length + answer.gzip.length + answer.br.length;
}

/**
 * Serves the stored answers as ready bytes. The import codes every answer (media addresses
 * completed with the public address, then gzip and brotli) and stores it; this reads each
 * on use and keeps the most recently used in a cache bounded in bytes, so that a process's
 * memory does not grow with the content: the others are read from the database again, which
 * costs a lookup, not a coding. A write to the database (by this process or an import in
 * another) drops them all, and each is read again as it is asked for.
 */
export class ReadyAnswers {
  private readonly ready: ByteLimitedCache<ReadyAnswer>;
  /** Keeps this set's keys apart from the other set's in a shared cache. */
  private readonly prefix: string;
  private readonly effort: Effort;
  private version: string;
  /** Whether the stored codings name media under this server's address; per version. */
  private storedFit: boolean | undefined;

  constructor(
    private readonly db: ContentDatabase,
    private readonly publicUrl: string,
    private readonly options: ReadyAnswersOptions = {},
  ) {
    this.effort = options.effort ?? 'fast';
    this.version = db.version();
    this.ready = options.cache ?? new ByteLimitedCache(defaultCacheBytes);
    this.prefix = options.page ? 'page:' : '';
  }

  get(key: string): ReadyAnswer | undefined {
    const version = this.db.version();
    if (version !== this.version) {
      this.ready.clear();
      this.storedFit = undefined;
      this.version = version;
    }
    const known = this.ready.get(this.prefix + key);
    if (known) return known;
    const answer = this.read(key) ?? this.code(key);
    if (answer) this.ready.set(this.prefix + key, answer, bytesOf(answer));
    return answer;
  }

  private read(key: string): ReadyAnswer | undefined {
    if (this.storedFit === undefined) {
      const preparedFor = this.db.preparedFor();
      this.storedFit = preparedFor === this.publicUrl;
      if (!this.storedFit && preparedFor !== undefined) {
        this.options.warn?.(
          `The content was prepared for ${preparedFor}, not ${this.publicUrl}: its answers ` +
            'are compressed in this process until the server starts again or content is ' +
            `imported with PUBLIC_URL=${this.publicUrl}.`,
        );
      }
    }
    if (!this.storedFit) return undefined;
    const coded = this.db.preparedAnswer(this.options.page ? pageAnswerKey(key) : key);
    return coded && ready(coded, 'full');
  }

  /** Codes an answer here: only for content prepared for another address. */
  private code(key: string): ReadyAnswer | undefined {
    const stored = this.db.answer(key);
    if (stored === undefined) return undefined;
    const base = this.options.page ? pageMediaBase : mediaBaseOf(this.publicUrl);
    const json = withMediaBase(stored, base);
    return ready(codeAnswerNow(json, this.effort), this.effort);
  }
}

/** ETag suffixes per effort: the same tag coded less hard is other bytes. */
const tagSuffix: Record<Effort, { gzip: string; br: string }> = {
  full: { gzip: '-gz', br: '-br' },
  fast: { gzip: '-gz6', br: '-br5' },
};

function ready(coded: CodedAnswer, effort: Effort): ReadyAnswer {
  const { tag } = coded;
  const suffix = tagSuffix[effort];
  return {
    identity: coded.identity,
    gzip: coded.gzip,
    br: coded.br,
    etags: { identity: `"${tag}"`, gzip: `"${tag}${suffix.gzip}"`, br: `"${tag}${suffix.br}"` },
  };
}

/** Media base of the answers for the guide a server serves itself: its own origin. */
export const pageMediaBase = '/media/';

/** Key under which the answer `key` is stored in its form for the guide served alongside. */
export function pageAnswerKey(key: string): string {
  return `page:${key}`;
}

/** Where the media of a server at `publicUrl` are served. */
export function mediaBaseOf(publicUrl: string): string {
  return `${publicUrl}/media/`;
}

/** The stored JSON with every media mark replaced by `base`, serialised again. */
export function withMediaBase(stored: string, base: string): string {
  return JSON.stringify(JSON.parse(stored), (_key, value: unknown) =>
    typeof value === 'string' && value.includes(mediaMark)
      ? value.replaceAll(mediaMark, base)
      : value,
  );
}
