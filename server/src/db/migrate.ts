import type Database from 'better-sqlite3';

/**
 * One numbered step of a database's schema, applied once in a transaction of its own. Its
 * number is its place in the list (1, 2, 3, …), and `up` ends by setting `PRAGMA
 * user_version` to that number: SQLite binds no values in a pragma, so each step writes its
 * own as fixed SQL, and the runner checks it.
 */
export interface Migration {
  /** What the step brings, named in the error when it fails. */
  name: string;
  up(db: Database.Database): void;
}

/** A database that a newer server has upgraded past what this one knows. */
export class SchemaTooNewError extends Error {
  constructor(what: string, found: number, known: number) {
    super(
      `${what} has schema version ${found}, newer than this server knows (${known}); ` +
        'run the newer server, or restore a copy made before it',
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Brings `db` up to the last of `migrations` under `PRAGMA user_version`, one step per write
 * transaction; a step that fails is rolled back whole and leaves the version it started at.
 * Several processes may open the same file at once: each step reads the version again after
 * taking the write lock, so every step runs once. Answers the version the database has.
 * `what` names the database in errors ("the content database at …").
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[],
  what: string,
): number {
  const latest = migrations.length;
  const readVersion = db.prepare<[], number>('PRAGMA user_version').pluck();
  const version = () => readVersion.get()!;
  // An upgraded database is only read, so that opening it never waits for a writer.
  if (version() === latest) return latest;
  const step = db.transaction(() => {
    const current = version();
    if (current > latest) throw new SchemaTooNewError(what, current, latest);
    if (current === latest) return current;
    const next = current + 1;
    const { name, up } = migrations[current]!;
    try {
      up(db);
    } catch (error) {
      // Named for the operator; the transaction rolls the step back as this leaves it.
      throw new Error(`${what}: schema step ${next} (${name}) failed`, { cause: error });
    }
    if (version() !== next) {
      throw new Error(`${what}: schema step ${next} (${name}) did not set user_version ${next}`);
    }
    return next;
  });
  while (step.immediate() < latest);
  return latest;
}
