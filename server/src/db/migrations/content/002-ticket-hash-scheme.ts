import type { Migration } from '../../migrate.ts';

/**
 * Each ticket says how its hash was made. Tickets stored before were all hashed with scrypt.
 * A database made before versions were kept may have the column already.
 */
export const ticketHashScheme: Migration = {
  name: 'hash scheme of each ticket',
  up(db) {
    const columns = db
      .prepare<[], string>("SELECT name FROM pragma_table_info('tickets')")
      .pluck()
      .all();
    if (!columns.includes('scheme')) {
      db.exec(
        'ALTER TABLE tickets ADD COLUMN ' +
          "scheme TEXT NOT NULL DEFAULT 'scrypt' CHECK (scheme IN ('scrypt', 'hmac'))",
      );
    }
    db.exec('PRAGMA user_version = 2');
  },
};
