import type { PostgresMigration } from '../../postgres.ts';

/**
 * The visitor statistics' day totals and the batches counted lately. A missing route, POI or
 * source is stored as 0 or '' so that the primary key holds one row per total.
 */
export const statistics: PostgresMigration = {
  name: 'visitor statistics',
  sql: `
    CREATE TABLE stats_totals (
      day text NOT NULL, hour integer NOT NULL, kind text NOT NULL, route integer NOT NULL,
      poi integer NOT NULL, language text NOT NULL, source text NOT NULL,
      count bigint NOT NULL,
      PRIMARY KEY (day, hour, kind, route, poi, language, source));
    CREATE TABLE stats_batches (id text PRIMARY KEY, seen bigint NOT NULL);
    CREATE INDEX stats_batches_seen ON stats_batches (seen);
  `,
};
