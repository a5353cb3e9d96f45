import type Database from 'better-sqlite3';

/** What a studio user may do: editors change the draft; publishers also publish and restore. */
export type Role = 'editor' | 'publisher';

export const roles: readonly Role[] = ['editor', 'publisher'];

/** A studio account; `hash` is the password's hash, never the password. */
export interface User {
  name: string;
  role: Role;
  hash: string;
  /** ISO times. */
  created: string;
  passwordChanged: string;
}

/** The studio's accounts. */
export interface UserStore {
  getUser(name: string): Promise<User | undefined>;
  listUsers(): Promise<User[]>;
  countUsers(): Promise<number>;
  /** Adds an account; false when the name is taken. */
  addUser(user: User): Promise<boolean>;
  /** Sets a new password hash; false when there is no such user. */
  setPassword(name: string, hash: string, at: string): Promise<boolean>;
  /** Removes an account (its sessions go with it); false when there was none. */
  removeUser(name: string): Promise<boolean>;
}

interface UserRow {
  name: string;
  role: Role;
  hash: string;
  created: string;
  password_changed: string;
}

const fromRow = (row: UserRow): User => ({
  name: row.name,
  role: row.role,
  hash: row.hash,
  created: row.created,
  passwordChanged: row.password_changed,
});

/** The accounts in the studio's SQLite database. */
export class SqliteUserStore implements UserStore {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      get: db.prepare<[string], UserRow>('SELECT * FROM users WHERE name = ?'),
      list: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY name'),
      count: db.prepare<[], number>('SELECT count(*) FROM users').pluck(),
      add: db.prepare<[string, string, string, string, string]>(
        'INSERT OR IGNORE INTO users (name, role, hash, created, password_changed) ' +
          'VALUES (?, ?, ?, ?, ?)',
      ),
      password: db.prepare<[string, string, string]>(
        'UPDATE users SET hash = ?, password_changed = ? WHERE name = ?',
      ),
      remove: db.prepare<[string]>('DELETE FROM users WHERE name = ?'),
    };
  }

  async getUser(name: string): Promise<User | undefined> {
    const row = this.statements.get.get(name);
    return row && fromRow(row);
  }

  async listUsers(): Promise<User[]> {
    return this.statements.list.all().map(fromRow);
  }

  async countUsers(): Promise<number> {
    return this.statements.count.get()!;
  }

  async addUser(user: User): Promise<boolean> {
    const { name, role, hash, created, passwordChanged } = user;
    return this.statements.add.run(name, role, hash, created, passwordChanged).changes === 1;
  }

  async setPassword(name: string, hash: string, at: string): Promise<boolean> {
    return this.statements.password.run(hash, at, name).changes === 1;
  }

  async removeUser(name: string): Promise<boolean> {
    return this.statements.remove.run(name).changes === 1;
  }
}
