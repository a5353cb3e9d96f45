import type Database from 'better-sqlite3';

/** One change made in the studio: who, when, what. */
export interface AuditEntry {
  id: number;
  /** ISO time. */
  at: string;
  user: string;
  /** What was done: "sign in", "save", "upload", "publish", "restore", … */
  action: string;
  /** What it was done to: "routes/01-sea-dyke.json", "version 3", … */
  target: string;
  /** A line more, such as a publish note; may be empty. */
  detail: string;
}

/** The studio's log of changes. */
export interface AuditLog {
  record(entry: Omit<AuditEntry, 'id'>): Promise<void>;
  /** The latest entries first, at most `limit`. */
  latest(limit: number): Promise<AuditEntry[]>;
}

/** The audit log in the studio's SQLite database. */
export class SqliteAuditLog implements AuditLog {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      add: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO audit (at, user, action, target, detail) VALUES (?, ?, ?, ?, ?)',
      ),
      latest: db.prepare<[number], AuditEntry>('SELECT * FROM audit ORDER BY id DESC LIMIT ?'),
    };
  }

  async record(entry: Omit<AuditEntry, 'id'>): Promise<void> {
    this.statements.add.run(entry.at, entry.user, entry.action, entry.target, entry.detail);
  }

  async latest(limit: number): Promise<AuditEntry[]> {
    return this.statements.latest.all(limit);
  }
}
