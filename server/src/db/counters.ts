import Database from 'better-sqlite3';
import { basename, dirname, extname, join } from 'node:path';
import { migrate } from './migrate.ts';
import { counterMigrations } from './migrations/counters/index.ts';

/** A counter's state: its count and the ms left of its window (0 when it has none). */
export interface Count {
  current: number;
  ttl: number;
}

/** What a count of the join limits reads: the counters as they stand. */
export interface CountReader {
  /** The count under `key` now. */
  read(key: string): Count;
}

/** The counters within one change: read, and count one more. */
export interface Tally extends CountReader {
  /** Counts one more under `key` in a window of `windowMs` that starts with its first count. */
  add(key: string, windowMs: number): Count;
}

/** Where the counters report that they cannot write their file; called at most once a minute. */
export type CountersErrorLog = (message: string, error: unknown) => void;

export interface CountersOptions {
  /** Runs on the file's connection once it is set up (the tests limit its size with it). */
  onOpen?: (db: Database.Database) => void;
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
/** Least time between two error lines about an unwritable counters file. */
const errorLogEvery = 60_000;
/** Least time between two tries to open a counters file that could not be opened. */
const reopenEvery = 60_000;

const none: Count = { current: 0, ttl: 0 };

/**
 * Fixed-window counters that every server process sharing the data folder sees alike. Each
 * change is one write transaction, so two processes counting the same keys at once never lose
 * a count, and the counts a change reads are the ones it wrote.
 *
 * They fail closed: when the file cannot be opened or written (a full disk, a read-only
 * file, a lock held too long), the change is made in this process's memory instead, on top
 * of what the file still shows, so a limit is never lifted by a failing disk. The error is
 * logged once a minute while it lasts; a file that could not be opened is tried again once
 * a minute.
 */
export class Counters {
  private shared: SharedCounters | undefined;
  private openedAt = Number.NEGATIVE_INFINITY;
  private readonly memory = new MemoryCounters();
  private loggedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly path: string,
    private readonly logError: CountersErrorLog = defaultErrorLog,
    private readonly options: CountersOptions = {},
  ) {
    this.file(Date.now());
  }

  /**
   * Runs `work` as one change of the counts: in one transaction of the file or, when the file
   * fails it, in this process's memory on top of what the file still shows. `work` may run
   * twice (the file's try is undone first), so it must do nothing but read and count.
   */
  count<T>(work: (tally: Tally) => T, now = Date.now()): T {
    const shared = this.file(now);
    if (shared) {
      try {
        return shared.change((stored) => work(this.withMemory(stored, now)), now);
      } catch (error) {
        if (!(error instanceof Database.SqliteError)) throw error;
        this.report(error, now);
      }
    }
    return work({
      add: (key, windowMs) => sum(this.memory.add(key, windowMs, now), this.stored(key, now)),
      read: (key) => sum(this.memory.read(key, now), this.stored(key, now)),
    });
  }

  /** The counts under `keys` as they stand, read together, in the order of `keys`. */
  readAll(keys: readonly string[], now = Date.now()): Count[] {
    const shared = this.file(now);
    let stored: Map<string, Count> | undefined;
    if (shared) {
      try {
        stored = shared.readAll(keys, now);
      } catch (error) {
        if (!(error instanceof Database.SqliteError)) throw error;
        this.report(error, now);
      }
    }
    return keys.map((key) => sum(stored?.get(key) ?? none, this.memory.read(key, now)));
  }

  /** Counts one more under `key` in a window of `windowMs` that starts with its first count. */
  increment(key: string, windowMs: number, now = Date.now()): Count {
    return this.count((tally) => tally.add(key, windowMs), now);
  }

  read(key: string, now = Date.now()): Count {
    return this.readAll([key], now)[0]!;
  }

  close(): void {
    this.shared?.close();
  }

  /** The file's counters, opened again once a minute while they cannot be opened. */
  private file(now: number): SharedCounters | undefined {
    if (this.shared || now - this.openedAt < reopenEvery) return this.shared;
    this.openedAt = now;
    try {
      this.shared = new SharedCounters(this.path, this.options);
    } catch (error) {
      // Any failure to open (no such folder, no access, not a database) counts in memory.
      this.report(error, now);
    }
    return this.shared;
  }

  /** The file's counts with this process's own added, as every change must see them. */
  private withMemory(stored: Tally, now: number): Tally {
    return {
      add: (key, windowMs) => sum(stored.add(key, windowMs), this.memory.read(key, now)),
      read: (key) => sum(stored.read(key), this.memory.read(key, now)),
    };
  }

  /** What the file holds under `key`, or nothing when it cannot be read either. */
  private stored(key: string, now: number): Count {
    const shared = this.file(now);
    if (!shared) return none;
    try {
      return shared.read(key, now);
    } catch (error) {
      if (!(error instanceof Database.SqliteError)) throw error;
      this.report(error, now);
      return none;
    }
  }

  private report(error: unknown, now: number): void {
    if (now - this.loggedAt < errorLogEvery) return;
    this.loggedAt = now;
    this.logError(
      `join counters cannot be written to ${this.path}; counting in this process's memory`,
      error,
    );
  }
}

function defaultErrorLog(message: string, error: unknown): void {
  console.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Two counts of one key as one: the counts added, the longer window. */
function sum(a: Count, b: Count): Count {
  return { current: a.current + b.current, ttl: Math.max(a.ttl, b.ttl) };
}

type Row = { count: number; ends: number };

/** The counters in the SQLite file; every method throws when the file fails. */
class SharedCounters {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly transaction;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(path: string, options: CountersOptions) {
    this.db = new Database(path);
    try {
      prepareFile(this.db, options);
      migrate(this.db, counterMigrations, `the counters file at ${path}`);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      // A window that has ended starts again with this count.
      add: db.prepare<{ key: string; now: number; ends: number }, Row>(
        'INSERT INTO counters (key, count, ends) VALUES (@key, 1, @ends) ' +
          'ON CONFLICT (key) DO UPDATE SET ' +
          'count = CASE WHEN ends <= @now THEN 1 ELSE count + 1 END, ' +
          'ends = CASE WHEN ends <= @now THEN @ends ELSE ends END ' +
          'RETURNING count, ends',
      ),
      read: db.prepare<{ key: string; now: number }, Row>(
        'SELECT count, ends FROM counters WHERE key = @key AND ends > @now',
      ),
      readAll: db.prepare<{ keys: string; now: number }, Row & { key: string }>(
        'SELECT key, count, ends FROM counters ' +
          'WHERE key IN (SELECT value FROM json_each(@keys)) AND ends > @now',
      ),
      sweep: db.prepare<[number]>('DELETE FROM counters WHERE ends <= ?'),
    };
    // The commit is a statement of its own, so its failure (a full disk) is an error here:
    // a statement that commits by itself when it is reset after its first row, as `get` of
    // an INSERT … RETURNING does, would hand back a count that was never stored.
    this.transaction = db.transaction(<T>(work: (tally: Tally) => T, now: number): T => {
      this.sweep(now);
      return work({
        add: (key, windowMs) => {
          // `all` runs the statement to its end, so nothing of it is left for the commit.
          const [row] = this.statements.add.all({ key, now, ends: now + windowMs });
          return { current: row!.count, ttl: row!.ends - now };
        },
        read: (key) => this.read(key, now),
      });
    });
  }

  /** Runs `work` in one write transaction, taken at once so that it never waits half-done. */
  change<T>(work: (tally: Tally) => T, now: number): T {
    return this.transaction.immediate(work, now) as T;
  }

  /** The counts under `keys`, in one statement: the file is locked and checked once. */
  readAll(keys: readonly string[], now: number): Map<string, Count> {
    const rows = this.statements.readAll.all({ keys: JSON.stringify(keys), now });
    return new Map(rows.map((row) => [row.key, { current: row.count, ttl: row.ends - now }]));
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

/**
 * How the file is kept. Nothing of it is mapped into memory: a write-ahead log shares its
 * index through a mapped file, and a process whose mapped file is truncated, or made
 * unwritable, under it ends with a bus error that nothing can catch. A rollback journal
 * reads and writes through plain calls, whose failures are errors that fall back to memory.
 * Counts live for minutes, so no write waits for the disk: a process that ends loses
 * nothing, and a file a crash of the machine damaged fails closed until it is removed.
 */
function prepareFile(db: Database.Database, options: CountersOptions): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('mmap_size = 0');
  try {
    // A file of an earlier server is in WAL mode, which only its last open connection can
    // leave: the first process to open it alone turns it, the others use it as it is.
    db.pragma('journal_mode = PERSIST');
  } catch (error) {
    if (!(error instanceof Database.SqliteError)) throw error;
  }
  db.pragma('synchronous = OFF');
  options.onOpen?.(db);
}

/** Fixed-window counters of this process alone, for the counts the file could not take. */
class MemoryCounters {
  private readonly windows = new Map<string, Row>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  add(key: string, windowMs: number, now: number): Count {
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || window.ends <= now) {
      this.windows.set(key, { count: 1, ends: now + windowMs });
      return { current: 1, ttl: windowMs };
    }
    window.count++;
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
