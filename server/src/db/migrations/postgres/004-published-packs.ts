import type { PostgresMigration } from '../../postgres.ts';

/**
 * The packs of the published versions, file by file, so that every server imports the same
 * version a studio published on one of them.
 */
export const publishedPacks: PostgresMigration = {
  name: 'published packs',
  sql: `
    CREATE TABLE published_packs (number integer PRIMARY KEY, at timestamptz NOT NULL);
    CREATE TABLE published_files (
      number integer NOT NULL REFERENCES published_packs (number) ON DELETE CASCADE,
      path text NOT NULL, bytes bytea NOT NULL, PRIMARY KEY (number, path));
  `,
};
