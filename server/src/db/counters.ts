import Database from 'better-sqlite3';
import { basename, dirname, extname, join } from 'node:path';

/** A counter's state: its count and the ms left of its window (0 when it has none). */
export interface Count {
  current: number;
  ttl: number;
}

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

/**
 * Fixed-window counters that every server process sharing the data folder sees alike. Each
 * change is one statement, so two processes counting the same key at once never lose a
 * count, and the count it answers is the one it wrote.
 */
export class Counters {
  private readonly db: Database.Database;
  private readonly statements;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(readonly path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS counters (' +
        'key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL) STRICT',
    );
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

  /** Counts one more under `key` in a window of `windowMs` that starts with its first count. */
  increment(key: string, windowMs: number, now = Date.now()): Count {
    this.sweep(now);
    const row = this.statements.increment.get({ key, now, ends: now + windowMs })!;
    return { current: row.count, ttl: row.ends - now };
  }

  /** Takes one count back (never below 0); the window stays as it was. */
  decrement(key: string, now = Date.now()): Count {
    const row = this.statements.decrement.get({ key, now });
    return row ? { current: row.count, ttl: row.ends - now } : { current: 0, ttl: 0 };
  }

  read(key: string, now = Date.now()): Count {
    const row = this.statements.read.get({ key, now });
    return row ? { current: row.count, ttl: row.ends - now } : { current: 0, ttl: 0 };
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
