import type { PostgresMigration } from '../../postgres.ts';

/**
 * The tickets: never a code, only its keyed lookup index and salted hash. `validity` is the
 * same JSON the local database keeps.
 */
export const tickets: PostgresMigration = {
  name: 'tickets',
  sql: `
    CREATE TABLE tickets (
      id bigserial PRIMARY KEY, lookup bytea NOT NULL UNIQUE, scheme text NOT NULL,
      salt bytea NOT NULL, hash bytea NOT NULL, route integer NOT NULL, validity text NOT NULL,
      source text NOT NULL CHECK (source IN ('pack', 'issued')), created text NOT NULL);
  `,
};
