import type Database from 'better-sqlite3';

/** One published version of the content: its number, who published it, when, and why. */
export interface PublishedVersion {
  number: number;
  user: string;
  /** ISO time. */
  at: string;
  note: string;
  /** The version this one restored, if it was a restore. */
  restoredFrom: number | undefined;
  /** Whether guides were told to take it within minutes rather than within the hour. */
  urgent: boolean;
}

/** The published versions. */
export interface VersionStore {
  /** The number the next version will get. */
  nextNumber(): Promise<number>;
  add(version: PublishedVersion): Promise<void>;
  get(number: number): Promise<PublishedVersion | undefined>;
  /** Newest first. */
  list(): Promise<PublishedVersion[]>;
}

interface VersionRow {
  number: number;
  user: string;
  at: string;
  note: string;
  restored_from: number | null;
  urgent: number;
}

const fromRow = (row: VersionRow): PublishedVersion => ({
  number: row.number,
  user: row.user,
  at: row.at,
  note: row.note,
  restoredFrom: row.restored_from ?? undefined,
  urgent: row.urgent === 1,
});

/** The published versions in the studio's SQLite database. */
export class SqliteVersionStore implements VersionStore {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      next: db.prepare<[], number>('SELECT coalesce(max(number), 0) + 1 FROM versions').pluck(),
      add: db.prepare<[number, string, string, string, number | null, number]>(
        'INSERT INTO versions (number, user, at, note, restored_from, urgent) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
      ),
      get: db.prepare<[number], VersionRow>('SELECT * FROM versions WHERE number = ?'),
      list: db.prepare<[], VersionRow>('SELECT * FROM versions ORDER BY number DESC'),
    };
  }

  async nextNumber(): Promise<number> {
    return this.statements.next.get()!;
  }

  async add(version: PublishedVersion): Promise<void> {
    const { number, user, at, note, restoredFrom, urgent } = version;
    this.statements.add.run(number, user, at, note, restoredFrom ?? null, urgent ? 1 : 0);
  }

  async get(number: number): Promise<PublishedVersion | undefined> {
    const row = this.statements.get.get(number);
    return row && fromRow(row);
  }

  async list(): Promise<PublishedVersion[]> {
    return this.statements.list.all().map(fromRow);
  }
}
