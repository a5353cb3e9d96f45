import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { CodedAnswer } from './stored-records.ts';

/**
 * An import's records and coded answers, written one at a time into a database file of their
 * own as they are made, so that none has to wait in memory for the rest; the import's
 * transaction then copies them all into the content database (ContentDatabase.replaceContent)
 * and the file is removed. Nothing else reads it: it needs no journal, and is written without
 * waiting for the disk.
 */
export class StagedAnswers {
  private readonly db: Database.Database;
  private readonly addRecordStatement;
  private readonly addCodedStatement;
  private records = 0;

  constructor(readonly path: string) {
    rmSync(path, { force: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.exec(`
      CREATE TABLE answers (key TEXT PRIMARY KEY, body TEXT NOT NULL) STRICT;
      CREATE TABLE prepared (
        key TEXT PRIMARY KEY,
        tag TEXT NOT NULL,
        identity BLOB NOT NULL,
        gzip BLOB NOT NULL,
        br BLOB NOT NULL
      ) STRICT;
    `);
    this.addRecordStatement = this.db.prepare<[string, string]>(
      'INSERT INTO answers (key, body) VALUES (?, ?)',
    );
    this.addCodedStatement = this.db.prepare<[string, string, Buffer, Buffer, Buffer]>(
      'INSERT INTO prepared (key, tag, identity, gzip, br) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** How many records were staged. */
  get recordCount(): number {
    return this.records;
  }

  /** Stages one record as the database keeps it: JSON with its media addresses marked. */
  addRecord(key: string, body: string): void {
    this.addRecordStatement.run(key, body);
    this.records++;
  }

  /** Stages one coded answer. */
  addCoded(key: string, coded: CodedAnswer): void {
    this.addCodedStatement.run(key, coded.tag, coded.identity, coded.gzip, coded.br);
  }

  /** Ends the writing, so the content database can read the file. */
  finish(): void {
    if (this.db.open) this.db.close();
  }

  /** Ends the writing and removes the file. */
  remove(): void {
    this.finish();
    rmSync(this.path, { force: true });
  }
}
