import type pg from 'pg';
import {
  type Add,
  type Count,
  Counters,
  type CountersErrorLog,
  type SharedChange,
  type SharedCounts,
  sweepEvery,
} from './counters.ts';
import { query } from './postgres.ts';

/** How long the counters keep to memory after the shared database failed a change. */
const pauseAfterFailureMs = 5_000;

/**
 * The join counters in the shared PostgreSQL database, counted alike by every server of the
 * venue. Each change is one statement: the adds are upserts that count on the stored row
 * under its lock, so no count is read and then written back, and none is lost between
 * machines. While the database is unreachable the counts go to memory (see Counters) and the
 * database is tried again every few seconds.
 */
export function postgresCounters(pool: pg.Pool, logError?: CountersErrorLog): Counters {
  return new Counters(
    {
      open: () => new PostgresCounts(pool),
      where: 'the shared database',
      pauseAfterFailureMs,
    },
    logError,
  );
}

interface Row {
  added: boolean;
  key: string;
  count: number;
  ends: string;
}

const what = 'join counters in the shared database';

/**
 * Adds in key order, so two changes of the same keys lock their rows in the same order and
 * never wait on each other in a circle. A window that has ended starts again with this count.
 */
const changeSql = `
  WITH adds AS (
    INSERT INTO join_counters AS c (key, count, ends)
    SELECT key, 1, $1::bigint + window_ms
      FROM unnest($2::text[], $3::bigint[]) AS a (key, window_ms) ORDER BY key
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN c.ends <= $1 THEN 1 ELSE c.count + 1 END,
      ends = CASE WHEN c.ends <= $1 THEN excluded.ends ELSE c.ends END
    RETURNING key, count, ends)
  SELECT true AS added, key, count, ends FROM adds
  UNION ALL
  SELECT false, key, count, ends FROM join_counters WHERE key = ANY($4::text[]) AND ends > $1`;

const readSql =
  'SELECT false AS added, key, count, ends FROM join_counters ' +
  'WHERE key = ANY($2::text[]) AND ends > $1';

class PostgresCounts implements SharedCounts {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly pool: pg.Pool) {}

  async change(adds: readonly Add[], reads: readonly string[], now: number) {
    await this.sweep(now);
    const { rows } = await query<Row>(this.pool, what, changeSql, [
      now,
      adds.map((add) => add.key),
      adds.map((add) => add.windowMs),
      reads,
    ]);
    const added = new Map<string, Count>();
    const read = new Map<string, Count>();
    for (const row of rows) (row.added ? added : read).set(row.key, count(row, now));
    return {
      added: adds.map((add) => added.get(add.key)!),
      read,
    } satisfies SharedChange;
  }

  async readAll(keys: readonly string[], now: number): Promise<Map<string, Count>> {
    if (keys.length === 0) return new Map();
    const { rows } = await query<Row>(this.pool, what, readSql, [now, keys]);
    return new Map(rows.map((row) => [row.key, count(row, now)]));
  }

  /** The pool belongs to the app, which ends it once every store is closed. */
  async close(): Promise<void> {}

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < sweepEvery) return;
    this.sweptAt = now;
    await query(this.pool, what, 'DELETE FROM join_counters WHERE ends <= $1', [now]);
  }
}

function count(row: Row, now: number): Count {
  return { current: row.count, ttl: Number(row.ends) - now };
}
