import type { PostgresMigration } from '../../postgres.ts';

/** The join counters: one fixed window per key, its count and its end (ms since the epoch). */
export const joinCounters: PostgresMigration = {
  name: 'join counters',
  sql: `
    CREATE TABLE join_counters (
      key text PRIMARY KEY, count integer NOT NULL, ends bigint NOT NULL);
    CREATE INDEX join_counters_ends ON join_counters (ends);
  `,
};
