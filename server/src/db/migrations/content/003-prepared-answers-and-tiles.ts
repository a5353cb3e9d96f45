import type { Migration } from '../../migrate.ts';

/**
 * What an import prepares so that no server process has to: every answer in every coding,
 * and the base map cut into gzipped vector tiles. A database made before versions were kept
 * may have both tables already. Content imported before them is prepared at the next start.
 */
export const preparedAnswersAndTiles: Migration = {
  name: 'prepared answers and map tiles',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS prepared (
        key TEXT PRIMARY KEY,
        tag TEXT NOT NULL,
        identity BLOB NOT NULL,
        gzip BLOB NOT NULL,
        br BLOB NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS tiles (
        z INTEGER NOT NULL,
        x INTEGER NOT NULL,
        y INTEGER NOT NULL,
        gzip BLOB NOT NULL,
        PRIMARY KEY (z, x, y)
      ) STRICT, WITHOUT ROWID;
    `);
    db.exec('PRAGMA user_version = 3');
  },
};
