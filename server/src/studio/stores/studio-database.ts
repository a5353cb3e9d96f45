import Database from 'better-sqlite3';
import { type Migration, migrate } from '../../db/migrate.ts';

/**
 * The studio's schema, step by step; a step that has shipped is never changed. Accounts,
 * sessions, the audit log, sign-in failures, the draft's item versions and translation
 * sources, and the published versions live apart from the visitors' content database, so a
 * busy studio never holds the lock the visitors' reads and imports wait on.
 */
const studioMigrations: readonly Migration[] = [
  {
    name: 'studio accounts, sessions, audit log, drafts and versions',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          name TEXT PRIMARY KEY, role TEXT NOT NULL, hash TEXT NOT NULL,
          created TEXT NOT NULL, password_changed TEXT NOT NULL) STRICT;
        CREATE TABLE sessions (
          id BLOB PRIMARY KEY, user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
          csrf TEXT NOT NULL, created INTEGER NOT NULL, seen INTEGER NOT NULL) STRICT;
        CREATE INDEX sessions_user ON sessions(user);
        CREATE TABLE audit (
          id INTEGER PRIMARY KEY, at TEXT NOT NULL, user TEXT NOT NULL, action TEXT NOT NULL,
          target TEXT NOT NULL, detail TEXT NOT NULL) STRICT;
        CREATE TABLE sign_in_failures (key TEXT NOT NULL, at INTEGER NOT NULL) STRICT;
        CREATE INDEX sign_in_failures_key ON sign_in_failures(key, at);
        CREATE TABLE items (
          key TEXT PRIMARY KEY, version INTEGER NOT NULL, user TEXT NOT NULL,
          at TEXT NOT NULL) STRICT;
        CREATE TABLE translation_sources (key TEXT PRIMARY KEY, source TEXT NOT NULL) STRICT;
        CREATE TABLE versions (
          number INTEGER PRIMARY KEY, user TEXT NOT NULL, at TEXT NOT NULL, note TEXT NOT NULL,
          restored_from INTEGER) STRICT;
        PRAGMA user_version = 1;
      `);
    },
  },
  {
    name: 'published versions remember whether they were urgent',
    up(db) {
      db.exec(`
        ALTER TABLE versions ADD COLUMN urgent INTEGER NOT NULL DEFAULT 0;
        PRAGMA user_version = 2;
      `);
    },
  },
];

/** Opens (and brings up to date) the studio's SQLite database at `path`. */
export function openStudioDatabase(path: string): Database.Database {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db, studioMigrations, `the studio database at ${path}`);
    return db;
  } catch (error) {
    // A database this server cannot bring up to date is closed, not left half open.
    db.close();
    throw error;
  }
}
