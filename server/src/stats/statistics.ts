import type { ContentDatabase } from '../db/database.ts';
import type pg from 'pg';
import { KnownPlaces } from './known-places.ts';
import { PostgresStatisticsStore } from './postgres-statistics.ts';
import { Retention } from './retention.ts';
import { SqliteStatisticsStore, statisticsPath } from './sqlite-statistics.ts';
import type { StatisticsStore } from './statistics-store.ts';

/** The visitor statistics of one app: the store, what content it counts, how long it keeps. */
export interface Statistics {
  store: StatisticsStore;
  places: KnownPlaces;
  retention: Retention;
  /** Days the totals are kept. */
  keepDays: number;
}

/**
 * The same statistics, but counting nothing: for the studio's preview of the draft, whose
 * guide must not add an editor's trials to the visitors' counts. Batches are answered as
 * counted, so the preview's guide behaves as a visitor's does.
 */
export function uncounted(statistics: Statistics): Statistics {
  const store: StatisticsStore = {
    addBatch: async () => true,
    totals: async () => [],
    prune: async () => 0,
    close: async () => undefined,
  };
  return { ...statistics, store };
}

/**
 * The statistics in the SQLite file beside the content database `database`, or in the
 * venue's shared database when `pool` is given.
 */
export function openStatistics(
  database: string,
  db: ContentDatabase,
  keepDays: number,
  onError: (error: unknown) => void,
  pool?: pg.Pool,
): Statistics {
  const store = pool
    ? new PostgresStatisticsStore(pool)
    : new SqliteStatisticsStore(statisticsPath(database));
  return {
    store,
    places: new KnownPlaces(db),
    retention: new Retention(store, keepDays, onError),
    keepDays,
  };
}
