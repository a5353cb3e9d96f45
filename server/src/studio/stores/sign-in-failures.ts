import type Database from 'better-sqlite3';

/** Failed sign-ins, counted per key ("address:…", "name:…") within a window. */
export interface SignInFailures {
  /** Notes one failure of each key at `at` (ms). */
  add(keys: readonly string[], at: number): Promise<void>;
  /** Failures of `key` at or after `since`, and the earliest of them. */
  count(key: string, since: number): Promise<{ count: number; first: number | undefined }>;
  /** Forgets the failures of `key` (a good sign-in under that name). */
  clear(key: string): Promise<void>;
  /** Drops failures before `before`. */
  prune(before: number): Promise<void>;
}

/** Sign-in failures in the studio's SQLite database, shared by every server process. */
export class SqliteSignInFailures implements SignInFailures {
  private readonly statements;
  private readonly addAll;

  constructor(db: Database.Database) {
    this.statements = {
      add: db.prepare<[string, number]>('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)'),
      count: db.prepare<[string, number], { count: number; first: number | null }>(
        'SELECT count(*) AS count, min(at) AS first FROM sign_in_failures WHERE key = ? AND at >= ?',
      ),
      clear: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?'),
      prune: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at < ?'),
    };
    this.addAll = db.transaction((keys: readonly string[], at: number) => {
      for (const key of keys) this.statements.add.run(key, at);
    });
  }

  async add(keys: readonly string[], at: number): Promise<void> {
    this.addAll(keys, at);
  }

  async count(key: string, since: number): Promise<{ count: number; first: number | undefined }> {
    const row = this.statements.count.get(key, since)!;
    return { count: row.count, first: row.first ?? undefined };
  }

  async clear(key: string): Promise<void> {
    this.statements.clear.run(key);
  }

  async prune(before: number): Promise<void> {
    this.statements.prune.run(before);
  }
}
