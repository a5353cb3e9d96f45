import Database from 'better-sqlite3';
import {
  type Add,
  type Count,
  Counters,
  type CountersErrorLog,
  type SharedChange,
  type SharedCounts,
  sweepEvery,
} from './counters.ts';
import { migrate } from './migrate.ts';
import { counterMigrations } from './migrations/counters/index.ts';
import { StoreUnavailable } from './store-unavailable.ts';

export interface SqliteCountersOptions {
  /** Runs on the file's connection once it is set up (the tests limit its size with it). */
  onOpen?: (db: Database.Database) => void;
}

/**
 * The join counters in a SQLite file that every server process of one machine shares (see
 * countersPath). A change that fails is counted in memory at once and the file is tried again
 * with the next one: a full disk answers at once, it keeps no one waiting.
 */
export function sqliteCounters(
  path: string,
  logError?: CountersErrorLog,
  options: SqliteCountersOptions = {},
): Counters {
  return new Counters(
    { open: () => new SqliteCounts(path, options), where: path, pauseAfterFailureMs: 0 },
    logError,
  );
}

type Row = { count: number; ends: number };

/** The counters in the SQLite file; every method throws StoreUnavailable when the file fails. */
class SqliteCounts implements SharedCounts {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly transaction;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly path: string,
    options: SqliteCountersOptions,
  ) {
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
      readAll: db.prepare<{ keys: string; now: number }, Row & { key: string }>(
        'SELECT key, count, ends FROM counters ' +
          'WHERE key IN (SELECT value FROM json_each(@keys)) AND ends > @now',
      ),
      sweep: db.prepare<[number]>('DELETE FROM counters WHERE ends <= ?'),
    };
    // The commit is a statement of its own, so its failure (a full disk) is an error here:
    // a statement that commits by itself when it is reset after its first row, as `get` of
    // an INSERT … RETURNING does, would hand back a count that was never stored.
    this.transaction = db.transaction(
      (adds: readonly Add[], reads: readonly string[], now: number): SharedChange => {
        this.sweep(now);
        const added = adds.map(({ key, windowMs }): Count => {
          // `all` runs the statement to its end, so nothing of it is left for the commit.
          const [row] = this.statements.add.all({ key, now, ends: now + windowMs });
          return { current: row!.count, ttl: row!.ends - now };
        });
        return { added, read: this.select(reads, now) };
      },
    );
  }

  /** Runs the change in one write transaction, taken at once so that it never waits half-done. */
  async change(adds: readonly Add[], reads: readonly string[], now: number) {
    return this.failing(() => this.transaction.immediate(adds, reads, now));
  }

  /** The counts under `keys`, in one statement: the file is locked and checked once. */
  async readAll(keys: readonly string[], now: number): Promise<Map<string, Count>> {
    return this.failing(() => this.select(keys, now));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private select(keys: readonly string[], now: number): Map<string, Count> {
    if (keys.length === 0) return new Map();
    const rows = this.statements.readAll.all({ keys: JSON.stringify(keys), now });
    return new Map(rows.map((row) => [row.key, { current: row.count, ttl: row.ends - now }]));
  }

  private failing<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (error instanceof Database.SqliteError) throw new StoreUnavailable(this.path, error);
      throw error;
    }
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
function prepareFile(db: Database.Database, options: SqliteCountersOptions): void {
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
