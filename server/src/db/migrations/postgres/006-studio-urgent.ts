import type { PostgresMigration } from '../../postgres.ts';

/** Whether a published version was urgent, as the studio's SQLite file keeps it. */
export const studioUrgent: PostgresMigration = {
  name: 'published versions remember whether they were urgent',
  sql: `ALTER TABLE studio_versions ADD COLUMN urgent boolean NOT NULL DEFAULT false;`,
};
