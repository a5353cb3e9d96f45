import { existsSync } from 'node:fs';
import { type ServerConfig, ensureDataDir } from '../config.ts';
import { Counters, countersPath } from '../db/counters.ts';
import { ContentDatabase } from '../db/database.ts';
import { loadPepper } from '../tickets/hashing.ts';
import { TicketBook } from '../tickets/ticket-book.ts';
import { ensureMediaLink, importPack } from './importer.ts';
import { ensurePrepared } from './preparation.ts';
import { PackError } from './problems.ts';

/** Where the start of the server reports what it did. */
export interface StartLog {
  info(message: string, fields?: object): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Imports the configured pack while the database holds no content; content already there
 * is made to fit this server (answers coded for its public address, tiles cut).
 */
export async function importWhenEmpty(
  config: Pick<ServerConfig, 'contentPack' | 'publicUrl' | 'mediaFileMaxBytes'>,
  db: ContentDatabase,
  tickets: TicketBook,
  dataDir: string,
  log: StartLog,
): Promise<void> {
  if (db.hasContent()) return ensurePrepared(db, config.publicUrl, log);
  if (!existsSync(config.contentPack)) {
    log.warn(`No content yet, and no pack in ${config.contentPack} to import.`);
    return;
  }
  try {
    const summary = await importPack(db, tickets, config.contentPack, dataDir, new Date(), {
      publicUrl: config.publicUrl,
      mediaFileMaxBytes: config.mediaFileMaxBytes,
    });
    log.info(`Imported ${config.contentPack}`, summary);
  } catch (error) {
    // A broken pack must not go unnoticed: log every problem, then refuse to start.
    if (error instanceof PackError) log.error(error.message);
    throw error;
  }
}

/**
 * Makes the data folder ready before several server processes open it: the ticket key, the
 * first import, the media link and the counters file. Done once here, so that no two
 * processes import the pack or create the key at the same time.
 */
export async function prepareDataFolder(config: ServerConfig, log: StartLog): Promise<void> {
  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  try {
    const tickets = new TicketBook(db, loadPepper(config.ticketPepper, dataDir));
    await importWhenEmpty(config, db, tickets, dataDir, log);
    ensureMediaLink(db, dataDir);
    new Counters(countersPath(config.database)).close();
  } finally {
    db.close();
  }
}
