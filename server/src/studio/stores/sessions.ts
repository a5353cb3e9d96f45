import type Database from 'better-sqlite3';

/** A signed-in session. The store keys it by the hash of its secret id, never the id. */
export interface Session {
  /** SHA-256 of the session's secret id. */
  id: Buffer;
  user: string;
  /** The session's CSRF token, sent back with every change. */
  csrf: string;
  /** ms since the epoch. */
  created: number;
  seen: number;
}

/** The studio's sessions. */
export interface SessionStore {
  addSession(session: Session): Promise<void>;
  getSession(id: Buffer): Promise<Session | undefined>;
  /** Notes that the session was used at `at`. */
  touchSession(id: Buffer, at: number): Promise<void>;
  removeSession(id: Buffer): Promise<void>;
  /** Ends every session of a user; answers how many there were. */
  removeSessionsOf(user: string): Promise<number>;
  /** Drops sessions last used before `seenBefore` or made before `createdBefore`. */
  removeExpired(seenBefore: number, createdBefore: number): Promise<number>;
}

/** The sessions in the studio's SQLite database. */
export class SqliteSessionStore implements SessionStore {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      add: db.prepare<[Buffer, string, string, number, number]>(
        'INSERT INTO sessions (id, user, csrf, created, seen) VALUES (?, ?, ?, ?, ?)',
      ),
      get: db.prepare<[Buffer], Session>('SELECT * FROM sessions WHERE id = ?'),
      touch: db.prepare<[number, Buffer]>('UPDATE sessions SET seen = ? WHERE id = ?'),
      remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE id = ?'),
      removeOf: db.prepare<[string]>('DELETE FROM sessions WHERE user = ?'),
      expire: db.prepare<[number, number]>('DELETE FROM sessions WHERE seen < ? OR created < ?'),
    };
  }

  async addSession(session: Session): Promise<void> {
    const { id, user, csrf, created, seen } = session;
    this.statements.add.run(id, user, csrf, created, seen);
  }

  async getSession(id: Buffer): Promise<Session | undefined> {
    return this.statements.get.get(id);
  }

  async touchSession(id: Buffer, at: number): Promise<void> {
    this.statements.touch.run(at, id);
  }

  async removeSession(id: Buffer): Promise<void> {
    this.statements.remove.run(id);
  }

  async removeSessionsOf(user: string): Promise<number> {
    return this.statements.removeOf.run(user).changes;
  }

  async removeExpired(seenBefore: number, createdBefore: number): Promise<number> {
    return this.statements.expire.run(seenBefore, createdBefore).changes;
  }
}
