import Database from 'better-sqlite3';
import { basename, dirname, extname, join } from 'node:path';
import { migrate } from './migrate.ts';
import { counterMigrations } from './migrations/counters/index.ts';

/** A counter's state: its count and the ms left of its window (0 when it has none). */
export interface Count {
  current: number;
  ttl: number;
}

/** Where the counters report that they cannot write their file; called at most once a minute. */
export type CountersErrorLog = (message: string, error: unknown) => void;

/**
 * The counters file beside the content database ("vastel.sqlite" → "vastel.counts.sqlite").
 * It is a file of its own because every commit to the content database makes each server
 * process drop its ready answers and media (see ContentDatabase.version): counting join
 * attempts there would let anyone empty those caches at will.
 */
export function countersPath(database: string): string {
  return join(dirname(database), `${basename(database, extname(database))}.counts.sqlite`);
}

/** Counted windows older than this are removed, at most once in this many ms. */
const sweepEvery = 60_000;
/** Least time between two error lines about an unwritable counters file. */
const errorLogEvery = 60_000;

const none: Count = { current: 0, ttl: 0 };

/**
 * Fixed-window counters that every server process sharing the data folder sees alike. Each
 * change is one statement, so two processes counting the same key at once never lose a
 * count, and the count it answers is the one it wrote.
 *
 * They fail closed: when the file cannot be opened or written (a full disk, a read-only
 * file), each count that could not be written is kept in this process's memory instead and
 * added to what the file holds, so a limit is never lifted by a failing disk. The error is
 * logged once a minute while it lasts.
 */
export class Counters {
  private readonly shared: SharedCounters | undefined;
  private readonly memory = new MemoryCounters();
  private loggedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly path: string,
    private readonly logError: CountersErrorLog = defaultErrorLog,
  ) {
    this.shared = this.attempt(() => new SharedCounters(path));
  }

  /** Counts one more under `key` in a window of `windowMs` that starts with its first count. */
  increment(key: string, windowMs: number, now = Date.now()): Count {
    const written = this.attempt(() => this.shared?.increment(key, windowMs, now));
    if (written) return sum(written, this.memory.read(key, now));
    const kept = this.memory.increment(key, windowMs, now);
    return sum(kept, this.attempt(() => this.shared?.read(key, now)) ?? none);
  }

  /** Takes one count back (never below 0); the window stays as it was. */
  decrement(key: string, now = Date.now()): Count {
    // A count kept in memory is taken back first: the file may hold none of this window.
    if (this.memory.read(key, now).current > 0) {
      return sum(this.memory.decrement(key, now), this.read(key, now, false));
    }
    const written = this.attempt(() => this.shared?.decrement(key, now));
    return written ?? none;
  }

  read(key: string, now = Date.now(), withMemory = true): Count {
    const stored = this.attempt(() => this.shared?.read(key, now)) ?? none;
    return withMemory ? sum(stored, this.memory.read(key, now)) : stored;
  }

  close(): void {
    this.shared?.close();
  }

  /** The result of `work`, or undefined when the file failed it (logged once a minute). */
  private attempt<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      // Any failure of the file (full, read-only, locked, gone) leaves the memory to count.
      const now = Date.now();
      if (now - this.loggedAt >= errorLogEvery) {
        this.loggedAt = now;
        this.logError(
          `join counters cannot be written to ${this.path}; counting in this process's memory`,
          error,
        );
      }
      return undefined;
    }
  }
}

function defaultErrorLog(message: string, error: unknown): void {
  console.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Two counts of one key as one: the counts added, the longer window. */
function sum(a: Count, b: Count): Count {
  return { current: a.current + b.current, ttl: Math.max(a.ttl, b.ttl) };
}

/** The counters in the SQLite file; every method throws when the file fails. */
class SharedCounters {
  private readonly db: Database.Database;
  private readonly statements;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      migrate(this.db, counterMigrations, `the counters file at ${path}`);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    type Row = { count: number; ends: number };
    this.statements = {
      // A window that has ended starts again with this attempt.
      increment: db.prepare<{ key: string; now: number; ends: number }, Row>(
        'INSERT INTO counters (key, count, ends) VALUES (@key, 1, @ends) ' +
          'ON CONFLICT (key) DO UPDATE SET ' +
          'count = CASE WHEN ends <= @now THEN 1 ELSE count + 1 END, ' +
          'ends = CASE WHEN ends <= @now THEN @ends ELSE ends END ' +
          'RETURNING count, ends',
      ),
      decrement: db.prepare<{ key: string; now: number }, Row>(
        'UPDATE counters SET count = max(count - 1, 0) WHERE key = @key AND ends > @now ' +
          'RETURNING count, ends',
      ),
      read: db.prepare<{ key: string; now: number }, Row>(
        'SELECT count, ends FROM counters WHERE key = @key AND ends > @now',
      ),
      sweep: db.prepare<[number]>('DELETE FROM counters WHERE ends <= ?'),
    };
  }

  increment(key: string, windowMs: number, now: number): Count {
    this.sweep(now);
    const row = this.statements.increment.get({ key, now, ends: now + windowMs })!;
    return { current: row.count, ttl: row.ends - now };
  }

  decrement(key: string, now: number): Count {
    const row = this.statements.decrement.get({ key, now });
    return row ? { current: row.count, ttl: row.ends - now } : none;
  }

  read(key: string, now: number): Count {
    const row = this.statements.read.get({ key, now });
    return row ? { current: row.count, ttl: row.ends - now } : none;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < sweepEvery) return;
    this.sweptAt = now;
    this.statements.sweep.run(now);
  }
}

/** Fixed-window counters of this process alone, for the counts the file could not take. */
class MemoryCounters {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  increment(key: string, windowMs: number, now: number): Count {
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || window.ends <= now) {
      this.windows.set(key, { count: 1, ends: now + windowMs });
      return { current: 1, ttl: windowMs };
    }
    window.count++;
    return { current: window.count, ttl: window.ends - now };
  }

  decrement(key: string, now: number): Count {
    const window = this.windows.get(key);
    if (!window || window.ends <= now) return none;
    window.count = Math.max(0, window.count - 1);
    return { current: window.count, ttl: window.ends - now };
  }

  read(key: string, now: number): Count {
    const window = this.windows.get(key);
    return window && window.ends > now ? { current: window.count, ttl: window.ends - now } : none;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < sweepEvery) return;
    this.sweptAt = now;
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}
