import type { EventKind, MeetingSource } from '@vastel/contract';
import type pg from 'pg';
import { query } from '../db/postgres.ts';
import type { EventTotal, StatisticsStore, TotalsQuery } from './statistics-store.ts';

const what = 'statistics in the shared database';

/**
 * A batch's id and its totals in one statement: the id is noted unless it was seen already
 * (by this server or another), and the totals are added only when it was. Two servers given
 * the same batch at once count it once: the second waits on the first's row of the id.
 */
const addSql = `
  WITH seen AS (
    INSERT INTO stats_batches (id, seen) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING
    RETURNING id),
  added AS (
    INSERT INTO stats_totals AS t (day, hour, kind, route, poi, language, source, count)
    SELECT * FROM unnest($3::text[], $4::integer[], $5::text[], $6::integer[], $7::integer[],
      $8::text[], $9::text[], $10::bigint[])
    WHERE EXISTS (SELECT 1 FROM seen)
    ON CONFLICT (day, hour, kind, route, poi, language, source)
    DO UPDATE SET count = t.count + excluded.count
    RETURNING 1)
  SELECT EXISTS (SELECT 1 FROM seen) AS counted, (SELECT count(*) FROM added) AS totals`;

const columns = 'day, hour, kind, route, poi, language, source, count';
const order = 'ORDER BY day, hour, kind, route, poi, language, source';

interface TotalRow {
  day: string;
  hour: number;
  kind: string;
  route: number;
  poi: number;
  language: string;
  source: string;
  count: string;
}

/** The visitor statistics in the venue's shared PostgreSQL database, counted by every server. */
export class PostgresStatisticsStore implements StatisticsStore {
  constructor(private readonly pool: pg.Pool) {}

  async addBatch(batch: string, totals: readonly EventTotal[], now: number): Promise<boolean> {
    const { rows } = await query<{ counted: boolean }>(this.pool, what, addSql, [
      batch,
      now,
      totals.map((t) => t.day),
      totals.map((t) => t.hour),
      totals.map((t) => t.kind),
      totals.map((t) => t.route ?? 0),
      totals.map((t) => t.poi ?? 0),
      totals.map((t) => t.language),
      totals.map((t) => t.source ?? ''),
      totals.map((t) => t.count),
    ]);
    return rows[0]!.counted;
  }

  async totals(q: TotalsQuery): Promise<EventTotal[]> {
    const { rows } =
      q.route === undefined
        ? await query<TotalRow>(
            this.pool,
            what,
            `SELECT ${columns} FROM stats_totals WHERE day >= $1 AND day <= $2 ${order}`,
            [q.from, q.to],
          )
        : await query<TotalRow>(
            this.pool,
            what,
            `SELECT ${columns} FROM stats_totals ` +
              `WHERE day >= $1 AND day <= $2 AND route = $3 ${order}`,
            [q.from, q.to, q.route],
          );
    return rows.map((row) => ({
      day: row.day,
      hour: row.hour,
      kind: row.kind as EventKind,
      route: row.route === 0 ? null : row.route,
      poi: row.poi === 0 ? null : row.poi,
      language: row.language,
      source: row.source === '' ? null : (row.source as MeetingSource),
      count: Number(row.count),
    }));
  }

  async prune(firstDay: string, seenBefore: number): Promise<number> {
    const removed = await query(this.pool, what, 'DELETE FROM stats_totals WHERE day < $1', [
      firstDay,
    ]);
    await query(this.pool, what, 'DELETE FROM stats_batches WHERE seen < $1', [seenBefore]);
    return removed.rowCount ?? 0;
  }

  /** The pool belongs to the app, which ends it once every store is closed. */
  async close(): Promise<void> {}
}
