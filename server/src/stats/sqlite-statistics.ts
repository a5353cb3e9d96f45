import Database from 'better-sqlite3';
import type { EventKind, MeetingSource } from '@vastel/contract';
import { basename, dirname, extname, join } from 'node:path';
import { type Migration, migrate } from '../db/migrate.ts';
import type { EventTotal, StatisticsStore, TotalsQuery } from './statistics-store.ts';

/**
 * The statistics' file beside the content database ("vastel.sqlite" →
 * "vastel.stats.sqlite"): every commit to the content database makes the server processes
 * drop their ready answers, so counting there would empty those caches at every batch.
 */
export function statisticsPath(database: string): string {
  return join(dirname(database), `${basename(database, extname(database))}.stats.sqlite`);
}

/**
 * The schema, step by step; a step that has shipped is never changed. A missing route, POI
 * or source is stored as 0 or '' so that the primary key (which SQLite compares with NULLs
 * as distinct) holds one row per total.
 */
const statisticsMigrations: readonly Migration[] = [
  {
    name: 'day totals and seen batches',
    up(db) {
      db.exec(`
        CREATE TABLE totals (
          day TEXT NOT NULL, hour INTEGER NOT NULL, kind TEXT NOT NULL,
          route INTEGER NOT NULL, poi INTEGER NOT NULL, language TEXT NOT NULL,
          source TEXT NOT NULL, count INTEGER NOT NULL,
          PRIMARY KEY (day, hour, kind, route, poi, language, source)) STRICT, WITHOUT ROWID;
        CREATE TABLE batches (id TEXT PRIMARY KEY, seen INTEGER NOT NULL) STRICT;
        CREATE INDEX batches_seen ON batches(seen);
        PRAGMA user_version = 1;
      `);
    },
  },
];

interface TotalRow {
  day: string;
  hour: number;
  kind: string;
  route: number;
  poi: number;
  language: string;
  source: string;
  count: number;
}

/** The statistics in a SQLite file; every server process sharing the file counts alike. */
export class SqliteStatisticsStore implements StatisticsStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly add: Database.Transaction<
    (batch: string, totals: readonly EventTotal[], now: number) => boolean
  >;

  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      migrate(this.db, statisticsMigrations, `the statistics database at ${path}`);
    } catch (error) {
      // A file this server cannot bring up to date is closed, not left half open.
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      seen: db.prepare<[string, number]>(
        'INSERT INTO batches (id, seen) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
      ),
      count: db.prepare<[string, number, string, number, number, string, string, number]>(
        `INSERT INTO totals (day, hour, kind, route, poi, language, source, count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (day, hour, kind, route, poi, language, source)
         DO UPDATE SET count = count + excluded.count`,
      ),
      all: db.prepare<[string, string], TotalRow>(
        `SELECT day, hour, kind, route, poi, language, source, count FROM totals
         WHERE day >= ? AND day <= ? ORDER BY day, hour, kind, route, poi, language, source`,
      ),
      ofRoute: db.prepare<[string, string, number], TotalRow>(
        `SELECT day, hour, kind, route, poi, language, source, count FROM totals
         WHERE day >= ? AND day <= ? AND route = ?
         ORDER BY day, hour, kind, route, poi, language, source`,
      ),
      pruneTotals: db.prepare<[string]>('DELETE FROM totals WHERE day < ?'),
      pruneBatches: db.prepare<[number]>('DELETE FROM batches WHERE seen < ?'),
    };
    // The batch's id and its totals in one write: a batch is counted whole or not at all.
    this.add = db.transaction((batch: string, totals: readonly EventTotal[], now: number) => {
      if (this.statements.seen.run(batch, now).changes === 0) return false;
      for (const t of totals) {
        this.statements.count.run(
          t.day,
          t.hour,
          t.kind,
          t.route ?? 0,
          t.poi ?? 0,
          t.language,
          t.source ?? '',
          t.count,
        );
      }
      return true;
    });
  }

  async addBatch(batch: string, totals: readonly EventTotal[], now: number): Promise<boolean> {
    return this.add.immediate(batch, totals, now);
  }

  async totals(query: TotalsQuery): Promise<EventTotal[]> {
    const rows =
      query.route === undefined
        ? this.statements.all.all(query.from, query.to)
        : this.statements.ofRoute.all(query.from, query.to, query.route);
    return rows.map((row) => ({
      day: row.day,
      hour: row.hour,
      kind: row.kind as EventKind,
      route: row.route === 0 ? null : row.route,
      poi: row.poi === 0 ? null : row.poi,
      language: row.language,
      source: row.source === '' ? null : (row.source as MeetingSource),
      count: row.count,
    }));
  }

  async prune(firstDay: string, seenBefore: number): Promise<number> {
    const removed = this.statements.pruneTotals.run(firstDay).changes;
    this.statements.pruneBatches.run(seenBefore);
    return removed;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
