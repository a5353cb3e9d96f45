import type { Migration } from '../../migrate.ts';

/**
 * The first server's tables: content records, route ids, base map layers and tickets. A
 * database made before versions were kept has some or all of them already, so each is made
 * only where it is missing.
 */
export const tables: Migration = {
  name: 'content, routes, base map and tickets',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS answers (
        key TEXT PRIMARY KEY,
        body TEXT NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS routes (
        id INTEGER PRIMARY KEY
      ) STRICT;
      CREATE TABLE IF NOT EXISTS basemap (
        layer TEXT PRIMARY KEY,
        geojson TEXT NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lookup BLOB NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        route INTEGER NOT NULL,
        validity TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('pack', 'issued')),
        created TEXT NOT NULL
      ) STRICT;
    `);
    db.exec('PRAGMA user_version = 1');
  },
};
