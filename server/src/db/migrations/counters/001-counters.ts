import type { Migration } from '../../migrate.ts';

/**
 * One fixed window per key: its count and when it ends (ms since the epoch). A counters file
 * made before versions were kept has the table already.
 */
export const counters: Migration = {
  name: 'join counters',
  up(db) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS counters (' +
        'key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL) STRICT',
    );
    db.exec('PRAGMA user_version = 1');
  },
};
